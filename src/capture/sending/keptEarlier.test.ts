/*
 * Drives the create-order and offline-list screens against a fake order server to check what
 * becomes of an order that is sent more than once. The screen cases queue an order in storage,
 * give its first send a chosen fate (accepted, refused, or its answer lost), send again, and then
 * compare what the server kept, what is still queued and what the guide was told. Handlers that
 * stand for one server have to share one map of kept orders, or the second send would look like a
 * first. The last case compares versions directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { BrowserOrigin } from '../../platform/store/fakeBrowserTabs';
import type { SentRequest } from '../../platform/http/fake';
import { makeWorld, settle, signedIn, type World } from '../../../test/world';
import { ScopedTimers } from '../../platform/timers/ScopedTimers';
import { AddSoPage } from '../addSo/AddSoPage';
import { QueryLocaSoPage } from '../QueryLocaSoPage';
import { addSoPageDeps, queryLocaSoPageDeps } from '../screenDeps';
import { versionOf } from '../queue/SentOrders';
import type { SoDraft } from '../../order/draft';
import { validOrder } from '../../order/fixtures.testing';

// The order server keeps the first version of an order that reaches it and
// answers every later send of its key with "订单已提交过": a correction sent
// after that never arrives, and the guide must hear so.

const KEY = 'TARVEL_SO_LIST';
const SAVE = 'POST /so/save';

/**
 * The base order the cases spread or edit. With an empty `imgPath` it goes as a JSON save, so the
 * tests can read the body sent to `SAVE` and expect the JSON save's toasts.
 */
const E: SoDraft = validOrder({
  brand: '云眠',
  totalAmount: '100',
  custName: '改号客户',
  phone: '13900000001',
  remark: '',
  imgPath: '',
  soKey: 'key_guide01_1001',
  dateTime: '2026-12-22 9:1',
});
/**
 * The number is taken from `data.code` of the resend answer, so it has to stay the code that
 * `server` gives.
 */
const LOST = `订单已提交过（订单号：SO001），本次修改未保存到服务器`;

/** The stand-in server's ways: the first version of a key is kept, later ones answered as resends. */
function server(w: World, kept = new Map<string, SoDraft>()) {
  // Both answers carry `success: 1`. Only a `msg` that begins with "订单已提交过" marks a resend for
  // `resendCode`, so that opening must stay as it is.
  w.http.on(SAVE, (req: SentRequest) => {
    const so = req.json as SoDraft;
    if (kept.has(so.soKey as string))
      return { success: 1, msg: '订单已提交过，订单号：SO001', data: { code: 'SO001' } };
    kept.set(so.soKey as string, so);
    return { success: 1, msg: '订单提交成功，订单号：SO001', data: { code: 'SO001' } };
  });
  return kept;
}

/**
 * Two app worlds over one browser origin, like two tabs of one browser. Storage is filled before
 * either world is made, so both start signed in with E queued. `stored` parses the raw entry
 * afresh at each call and so shows what either tab wrote.
 */
async function twoTabs() {
  const browser = new BrowserOrigin();
  for (const [k, v] of Object.entries(signedIn({ [KEY]: JSON.stringify({ [E.soKey as string]: E }) })))
    browser.local.items.set(k, v);
  const a = await makeWorld({ backend: browser.tab() });
  const b = await makeWorld({ backend: browser.tab() });
  const stored = () => JSON.parse(browser.local.items.get(KEY) ?? '{}') as Record<string, SoDraft>;
  return { a, b, stored };
}

function open(w: World, so: SoDraft): AddSoPage {
  const page = new AddSoPage(addSoPageDeps(w.app, { so }));
  page.viewDidLoad();
  return page;
}

/**
 * `saveLoca` is not awaited at once, because it goes on only after the question is answered:
 * `settle` lets the alert appear, the tap answers it, and then the promise can end.
 */
async function submit(page: AddSoPage, w: World): Promise<void> {
  const done = page.saveLoca();
  await settle();
  w.dialogs.openAlerts.find((x) => x.message === '是否确定提交?')?.tap('确定');
  await done;
  await settle();
}

function list(w: World): QueryLocaSoPage {
  const page = new QueryLocaSoPage(queryLocaSoPageDeps(w.app, new ScopedTimers(w.timers)));
  page.viewWillEnter();
  return page;
}

describe('a correction the server did not keep', () => {
  it('tab A sends the order, tab B sends its correction: B is told with the number, the corrected copy stays with a red line', async () => {
    const { a, b, stored } = await twoTabs();
    const kept = server(a);
    server(b, kept);
    // B opens the order before A sends it. Afterwards B's form still holds an order that has left
    // the queue, which is the situation under test.
    const inB = open(b, E);
    const inA = open(a, E);
    await submit(inA, a);
    expect(stored()).toEqual({});

    inB.setText('phone', '13900000009');
    await submit(inB, b);
    expect(b.dialogs.openAlert).toMatchObject({ title: '温馨提示', subTitle: LOST });
    // The server's answer is a success with this text, so showing it as it came would hide that
    // the new phone number was not saved.
    expect(b.dialogs.toasts.map((t) => t.text)).not.toContain('订单已提交过，订单号：SO001');
    expect(b.nav.last).toEqual({ op: 'pop' });
    // the server still has the first version; the queue the corrected one, under the same key
    expect(kept.get(E.soKey as string)?.phone).toBe('13900000001');
    // A's send had emptied the queue, so the corrected copy must have been put back, not merely
    // left there.
    expect(Object.values(stored()).map((s) => s.phone)).toEqual(['13900000009']);
    expect(stored()[E.soKey as string].dateTime).toBe(E.dateTime);
    // both tabs' lists show it with the red line, until it is deleted
    for (const w of [a, b]) {
      const l = list(w);
      expect(l.itemList.map((s) => s.phone)).toEqual(['13900000009']);
      expect(l.refusalOf(l.itemList[0])).toBe(LOST);
    }
    // sent again as it stands: still not kept, still said
    const again = open(b, list(b).itemList[0]);
    // The version the server holds is still A's, so an unchanged second try of B's copy is again
    // `keptEarlier`. It must neither pass for a success nor add a second entry.
    await submit(again, b);
    expect(b.dialogs.openAlerts.map((x) => x.subTitle)).toEqual([LOST, LOST]);
    expect(Object.keys(stored())).toEqual([E.soKey]);
    const l = list(b);
    await l.itemRemove(l.itemList[0]);
    expect(stored()).toEqual({});
  });

  it('a lost reply, then a correction: told, kept queued; a lost reply, then the same order again: the quiet success of today', async () => {
    const w = await makeWorld({ stored: signedIn({ [KEY]: JSON.stringify({ [E.soKey as string]: E }) }) });
    const kept = new Map<string, SoDraft>();
    // the first send arrives, its answer does not
    const first = open(w, E);
    // No handler answers `SAVE` yet, so the request stays pending. Its body goes into `kept` as if
    // it had arrived, and then the request fails with a timeout. A timeout has no 4xx status, so
    // `submitOnce` leaves the version noted as possibly on the server.
    const done = first.saveLoca();
    await settle();
    w.dialogs.openAlerts.find((x) => x.message === '是否确定提交?')?.tap('确定');
    await settle();
    kept.set(E.soKey as string, w.http.pending(SAVE)[0].json as SoDraft);
    w.http.fail(SAVE, 'timeout', '请求超时');
    await done;
    first.viewDidLeave();
    server(w, kept);

    const corrected = open(w, w.app.locaSo.findList()[0]);
    corrected.setText('custName', '改名客户');
    await submit(corrected, w);
    expect(w.dialogs.openAlerts.at(-1)).toMatchObject({ subTitle: LOST });
    expect(w.app.locaSo.findList().map((s) => s.custName)).toEqual(['改名客户']);

    // another order: the reply lost, then sent again unchanged
    const F = { ...E, soKey: 'key_guide01_2002', custName: '同单客户' };
    await w.app.locaSo.addSo(F);
    w.http.onRaw(SAVE, () => Promise.reject(new Error('lost')));
    const once = open(w, F);
    await submit(once, w);
    once.viewDidLeave();
    server(w, new Map([[F.soKey, F]]));
    // Clears the alerts of the earlier sends, so that the check below sees only what this last
    // send showed.
    w.dialogs.alerts = [];
    const twice = open(w, F);
    await submit(twice, w);
    expect(w.dialogs.toasts.at(-1)).toMatchObject({ text: '订单已提交过，订单号：SO001', position: 'middle' });
    expect(w.dialogs.alerts.filter((x) => x.message !== '是否确定提交?')).toEqual([]);
    // E's corrected copy is still queued from the first half; only F, resent unchanged, has left.
    expect(w.app.locaSo.findList().map((s) => s.soKey)).toEqual([E.soKey]);
  });

  it('a resend the server already has in the same version stays quiet; a refusal takes its version back', async () => {
    const w = await makeWorld({ stored: signedIn({ [KEY]: JSON.stringify({ [E.soKey as string]: E }) }) });
    // refused first (the code was not the guide's then), then corrected and accepted
    w.http.on(SAVE, { success: 0, msg: '开单编码不属于当前用户' });
    const refused = open(w, E);
    await submit(refused, w);
    refused.viewDidLeave();
    // This is the direct check that the refused version was withdrawn. The acceptance below is no
    // resend answer, so `submitOnce` does not consult `otherThan` for it and would succeed either
    // way.
    expect(w.app.sentOrders.otherSent({ ...E, phone: '13900000002' })).toBe(false);
    const kept = server(w);
    const fixed = open(w, E);
    fixed.setText('phone', '13900000002');
    await submit(fixed, w);
    expect(w.dialogs.toasts.at(-1)?.text).toBe('订单提交成功，订单号：SO001');
    expect(kept.get(E.soKey as string)?.phone).toBe('13900000002');
    expect(w.app.locaSo.findList()).toEqual([]);
  });

  it('全部提交: an order whose earlier version the server holds keeps its row with the line, and the run goes on', async () => {
    const C = { ...E, soKey: 'key_guide01_3003', custName: '其后客户', phone: '13900000003' };
    const w = await makeWorld({
      stored: signedIn({
        [KEY]: JSON.stringify({ [E.soKey as string]: { ...E, phone: '13900000009' }, [C.soKey]: C }),
      }),
    });
    // an earlier send of E, as it was before the correction, reached the server
    await w.app.sentOrders.sending(E);
    server(w, new Map([[E.soKey as string, E]]));
    const page = list(w);
    const run = page.submitAll();
    await settle();
    w.dialogs.openAlert.tap('确定');
    await run;
    await settle();
    // E's `keptEarlier` settles as `marked` with no stop, so C is still sent. Of the two orders
    // one is accepted and one is left, hence the 1 and 1 in the alert.
    expect(w.http.to(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([E.soKey, C.soKey]);
    expect(w.dialogs.openAlert.message).toBe('已提交 1 个订单，1 个未提交');
    expect(page.itemList.map((s) => s.phone)).toEqual(['13900000009']);
    expect(page.refusalOf(page.itemList[0])).toBe(LOST);
  });

  // The reverse of a lost correction: the newer text is on the server and the older one is sent
  // last. The two bodies differ in `remark`, yet this must not count as `keptEarlier`.
  // `submitOrder` gives `sent.send` both the order and the queued one it stands for, so a form's
  // send is recorded along with the order it was made from.
  it('a correction that reached the server, its answer lost, then the uncorrected queued order sent: nothing lost, the quiet success', async () => {
    const w = await makeWorld({ stored: signedIn({ [KEY]: JSON.stringify({ [E.soKey as string]: E }) }) });
    const kept = new Map<string, SoDraft>();
    const form = open(w, E);
    form.setText('remark', '改过的备注');
    const done = form.saveLoca();
    await settle();
    w.dialogs.openAlerts.find((x) => x.message === '是否确定提交?')?.tap('确定');
    await settle();
    kept.set(E.soKey as string, w.http.pending(SAVE)[0].json as SoDraft);
    w.http.fail(SAVE, 'timeout', '请求超时');
    await done;
    form.viewDidLeave();
    // the queue still holds the order as it was queued; 全部提交 sends that
    server(w, kept);
    const page = list(w);
    const run = page.submitAll();
    await settle();
    w.dialogs.openAlerts.find((x) => x.message?.startsWith('是否提交全部'))?.tap('确定');
    await run;
    await settle();
    expect(w.dialogs.lastToast?.text).toBe('全部提交成功');
    expect(w.app.locaSo.findList()).toEqual([]);
    expect(kept.get(E.soKey as string)?.remark).toBe('改过的备注');
  });

  it('versions differ in what the server keeps, not in the key, the save time or a note', () => {
    expect(versionOf({ ...E, soKey: 'x', dateTime: 'y', msg: 'z' })).toBe(versionOf(E));
    // A missing remark and an empty one are the same version, so a resend differing only in that
    // is no correction.
    expect(versionOf({ ...E, remark: null })).toBe(versionOf({ ...E, remark: '' }));
    expect(versionOf({ ...E, phone: '13900000009' })).not.toBe(versionOf(E));
  });
});
