/*
 * Follows a damaged queue text from the parser up to the screen. The first group calls
 * `readQueueText` directly; the later ones start a world whose store already holds the text, then
 * read or save through the queue service or the order page and look at what the backend holds
 * afterwards. Reads answer at once while the repair runs on behind them, so `settled()` has to be
 * awaited before the stored text, its copies or the alerts are checked. The last group covers how
 * a member's name and its order's `soKey` are brought together.
 */
import { describe, expect, it } from 'vitest';
import { BrowserOrigin } from '../../platform/store/fakeBrowserTabs';
import { makeWorld, settle, signedIn, type World } from '../../../test/world';
import { AddSoPage } from '../addSo/AddSoPage';
import { DAMAGE_KEPT, DAMAGE_NOT_KEPT } from './LocaSoService';
import { readQueueText } from './queueText';
import { addSoPageDeps } from '../screenDeps';
import type { SoDraft } from '../../order/draft';
import { validOrder } from '../../order/fixtures.testing';
import { fillForm } from '../addSo/AddSoPage.testing';

const KEY = 'TARVEL_SO_LIST';

const A = { custName: '甲', phone: '13800000001', soKey: 'key_guide01_1', dateTime: '2026-3-5 9:7' };
/**
 * The remark of 2000 characters makes this order nearly all of the stored text, so that a cut at
 * half the length falls inside it and leaves A whole.
 */
const B = {
  custName: '乙',
  phone: '13800000002',
  soKey: 'key_guide01_2',
  dateTime: '2026-3-5 9:8',
  remark: '备注'.repeat(1000),
};
const whole = JSON.stringify({ [A.soKey]: A, [B.soKey]: B });
/** The stored queue cut off in the middle of its second order. */
const half = whole.slice(0, Math.floor(whole.length / 2));
const C = { custName: '丙', phone: '13800000003', soKey: 'key_guide01_3', dateTime: '2026-3-5 9:9' };
const three = JSON.stringify({ [A.soKey]: A, [B.soKey]: B, [C.soKey]: C });
/** The second of three orders garbled in its middle: a few hundred bytes overwritten. */
const garbledMiddle = (() => {
  // The damage starts 100 characters into the remark and replaces 300 of its 2000, so it stays
  // within this one text value. Its two quotes close the remark and open another text, which ends
  // at the remark's own closing quote: the end of the order is still found, but what lies between
  // does not parse.
  const at = three.indexOf('备注备注') + 100;
  return three.slice(0, at) + '\u0000\u0000}}]]"":,{{' + three.slice(at + 300);
})();

async function world(stored: Record<string, string>) {
  const w = await makeWorld({ stored: signedIn(stored), now: new Date(2026, 2, 5, 10, 0) });
  return { w, svc: w.app.locaSo };
}

/**
 * Both damage messages share this opening, so the count takes in a kept copy and a refused one
 * alike and leaves out the page's other alerts.
 */
function damageAlerts(w: World): string[] {
  return w.dialogs.alerts.map((a) => a.message ?? '').filter((m) => m.startsWith('离线订单数据已损坏'));
}

describe('reading a damaged queue text', () => {
  // After a break only a whole order counts. In "garbage between two orders" the second order
  // loses its name and cannot be a member any more, and "x":"y" parses but is no order, so reading
  // resumes at the third. In "cut short where the next begins" the remark has lost its closing
  // quote and runs on to the quote that opens the third order's name; the search then finds that
  // name followed by a colon and a brace.
  it.each([
    ['cut off inside the second order', half, [A]],
    ['cut off right after the first order', whole.slice(0, whole.indexOf(`,"${B.soKey}"`) + 1), [A]],
    ['cut off inside the first key', whole.slice(0, 5), []],
    ['a list of orders', JSON.stringify([A, 'x', B]), [A, B]],
    ['a list cut off', JSON.stringify([A, B]).slice(0, -20), [A]],
    ['the middle order garbled: the orders on both sides of it', garbledMiddle, [A, C]],
    ['the middle order cut short where the next begins', three.replace(`"},"${C.soKey}"`, `,"${C.soKey}"`), [A, C]],
    ['garbage between two orders', three.replace(`,"${B.soKey}":`, ',@@@,"x":"y",'), [A, C]],
    [
      'a list with a broken element in the middle',
      `[${JSON.stringify(A)},{"custName":"乙",${JSON.stringify(C)}]`,
      [A, C],
    ],
    [
      'a remark that spells out an order is no order',
      `{"${A.soKey}":${JSON.stringify(A)},@,"${C.soKey}":${JSON.stringify({ ...C, remark: '"k":{"custName":"假"}' })}}`,
      [A, { ...C, remark: '"k":{"custName":"假"}' }],
    ],
    ['a number', '42', []],
    ['a bare word', 'garbage', []],
  ])('%s: damaged, the complete orders kept', (_what, text, orders) => {
    const { map, damaged } = readQueueText(text);
    expect(damaged).toBe(true);
    // These keys are not integers, so `Object.values` gives them in the order they were filed: the
    // comparison covers the sequence of the orders as well.
    expect(Object.values(map)).toEqual(orders);
  });

  it('a whole object is not damaged; nothing stored reads as an empty queue', () => {
    expect(readQueueText(whole)).toEqual({ map: { [A.soKey]: A, [B.soKey]: B }, damaged: false });
    // These have to be caught ahead of the parse: '' and 'undefined' would throw there, and 'null'
    // gives a value that is no object, so an empty queue would be reported as damaged.
    for (const t of [null, '', 'null', 'undefined']) expect(readQueueText(t)).toEqual({ map: {}, damaged: false });
  });
});

describe('a damaged queue is kept, its orders stay, the guide is told once', () => {
  it('the list shows the orders still readable, the text is copied aside and the queue repaired', async () => {
    const { w, svc } = await world({ [KEY]: half });
    expect(svc.findList()).toEqual([A]);
    await svc.settled();
    expect(w.backend.data[`${KEY}.corrupt`]).toBe(half);
    expect(JSON.parse(w.backend.data[KEY])).toEqual({ [A.soKey]: A });
    // This read meets the repaired text, a whole object again, so it must add neither a copy nor
    // an alert.
    svc.findList();
    await svc.settled();
    expect(damageAlerts(w)).toEqual([DAMAGE_KEPT]);
  });

  it('orders after a garbled one survive the repair and every later save', async () => {
    const { w, svc } = await world({ [KEY]: garbledMiddle });
    expect(svc.findList()).toEqual([A, C]);
    await svc.settled();
    expect(w.backend.data[`${KEY}.corrupt`]).toBe(garbledMiddle);
    await svc.addSo({ custName: '新', phone: '13900000000' });
    await svc.removeSo(A);
    // A new world over a copy of the stored data shares no memory with the first, so whatever it
    // lists was really written.
    const reloaded = await makeWorld({ stored: { ...w.backend.data } });
    expect(reloaded.app.locaSo.findList().map((s) => s.custName)).toEqual(['丙', '新']);
  });

  it('a save straight into a garbled queue keeps the orders on both sides of the damage', async () => {
    const { w, svc } = await world({ [KEY]: garbledMiddle });
    // Nothing has read the queue yet: the save itself must salvage A and C and copy the text aside
    // before it writes.
    await svc.addSo({ custName: '新', phone: '13900000000' });
    expect(Object.values(JSON.parse(w.backend.data[KEY]) as Record<string, SoDraft>).map((s) => s.custName)).toEqual([
      '甲',
      '丙',
      '新',
    ]);
    expect(w.backend.data[`${KEY}.corrupt`]).toBe(garbledMiddle);
  });

  it('a save the store cannot take is refused with "本地保存失败" and the damaged text stays with its orders', async () => {
    const { w } = await world({ [KEY]: garbledMiddle });
    w.backend.refuse = new Error('QuotaExceededError');
    const page = new AddSoPage(addSoPageDeps(w.app));
    fillForm(page, validOrder());
    // Not awaited yet, because the save waits for an answer to its confirm dialog: `settle()` lets
    // the dialog open, the tap answers it, and only then can the save finish.
    const done = page.saveLoca();
    await settle();
    w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
    await done;
    await settle();
    expect(w.dialogs.alerts.map((a) => a.title)).toContain('本地保存失败');
    expect(w.dialogs.toasts.map((t) => t.text)).not.toContain('本地保存成功！');
    expect(w.backend.data[KEY]).toBe(garbledMiddle);
    expect(readQueueText(w.backend.data[KEY]).map).toEqual({ [A.soKey]: A, [C.soKey]: C });
    // The form still holds the order, so the guide can try again; after a save that succeeds it is
    // emptied.
    expect(page.so.custName).toBe('王五');
  });

  it('a second damage gets a copy of its own; the first copy is never overwritten', async () => {
    const { w, svc } = await world({ [KEY]: half, [`${KEY}.corrupt`]: 'an older copy' });
    svc.findList();
    await svc.settled();
    // No order comes out of this text: 1 is neither an order nor named, and 2 has nothing after
    // it, so it counts as cut off. The text must be copied all the same, under the next free name.
    w.store.set(KEY, '[1,2');
    svc.findList();
    await svc.settled();
    expect(w.backend.data[`${KEY}.corrupt`]).toBe('an older copy');
    expect(w.backend.data[`${KEY}.corrupt-2`]).toBe(half);
    expect(w.backend.data[`${KEY}.corrupt-3`]).toBe('[1,2');
    expect(damageAlerts(w)).toEqual([DAMAGE_KEPT, DAMAGE_KEPT]);
  });

  it('a well-formed value of the wrong shape (a list) is copied too before a save replaces it, and its orders stay', async () => {
    // JSON parses this list without error; it counts as damaged only because the queue has to be
    // an object of named members.
    const list = JSON.stringify([A]);
    const { w, svc } = await world({ [KEY]: list });
    await svc.addSo({ custName: '新', phone: '13900000000' });
    expect(w.backend.data[`${KEY}.corrupt`]).toBe(list);
    expect(svc.findList().map((s) => s.custName)).toEqual(['甲', '新']);
    expect(damageAlerts(w)).toEqual([DAMAGE_KEPT]);
  });

  it('when the copy is refused, a read leaves the damaged text where it is', async () => {
    const { w, svc } = await world({ [KEY]: half });
    w.backend.refuse = new Error('QuotaExceededError');
    expect(svc.findList()).toEqual([A]);
    await svc.settled();
    // With no copy made, this is the last place the broken second order exists, so the repair must
    // not write over it.
    expect(w.backend.data[KEY]).toBe(half);
    svc.findList();
    await svc.settled();
    // The second read finds the same damage and fails to copy it again, yet the guide is told
    // once, with the store's own reason added.
    expect(damageAlerts(w)).toEqual([`${DAMAGE_NOT_KEPT}。写入本地存储失败（${KEY}.corrupt）：QuotaExceededError`]);
  });
});

describe('saving into a damaged queue with the storage full to the byte', () => {
  async function fullBrowser() {
    const browser = new BrowserOrigin();
    for (const [k, v] of Object.entries(signedIn({ [KEY]: half }))) browser.local.items.set(k, v);
    // Taken after the items are in, so there is no room to spare: a copy of the text cannot fit.
    // Writing the queue back can, since it drops about 1000 characters of the broken second order
    // and adds one short order.
    browser.local.quota = browser.local.used();
    const w = await makeWorld({ backend: browser.tab(), now: new Date(2026, 2, 5, 10, 0) });
    return { browser, w };
  }

  function fill(page: AddSoPage): void {
    fillForm(page, validOrder());
  }

  async function submit(page: AddSoPage, w: World): Promise<void> {
    const done = page.saveLoca();
    await settle();
    w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
    await done;
    await settle();
  }

  it('the order is saved and said to be saved; the refused copy is told apart; nothing is queued twice', async () => {
    const { browser, w } = await fullBrowser();
    const page = new AddSoPage(addSoPageDeps(w.app));
    fill(page);
    await submit(page, w);
    const queued = () => Object.values(JSON.parse(browser.local.items.get(KEY) as string) as Record<string, SoDraft>);
    expect(queued().map((s) => s.custName)).toEqual(['甲', '王五']);
    expect(w.dialogs.toasts.map((t) => t.text)).toEqual(['本地保存成功！']);
    expect(w.dialogs.alerts.map((a) => a.title)).not.toContain('本地保存失败');
    expect(damageAlerts(w)).toHaveLength(1);
    // This is the message for a copy that was not kept; the save itself still counts as done.
    expect(damageAlerts(w)[0]).toMatch(/^离线订单数据已损坏，备份未能保存，请联系管理员/);
    // the form is empty again: a second tap has nothing to queue twice
    expect(page.so.custName).toBeNull();
  });
});

describe('the queue key and the order key are one', () => {
  it('an entry without soKey gets its member name when read, so a submission that succeeds removes it', async () => {
    const stored = JSON.stringify({
      key_guide01_7: { shoppingGuide: '导购甲', storeCode: 'S001', custName: '无键', phone: '13800000007' },
    });
    const { w, svc } = await world({ [KEY]: stored });
    // The stored order has no `soKey`, so it takes its member name. Without one, the removal after
    // the submission, which goes by `soKey`, would leave the order queued to be sent again.
    const [entry] = svc.findList();
    expect(entry.soKey).toBe('key_guide01_7');
    const page = new AddSoPage(addSoPageDeps(w.app, { so: entry }));
    fillForm(page, validOrder(entry));
    w.http.on('POST /so/save', { success: 1, msg: '提交成功' });
    const done = page.saveLoca();
    await settle();
    w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
    await done;
    await settle();
    expect(w.http.to('POST /so/save').map((r) => (r.json as SoDraft).soKey)).toEqual(['key_guide01_7']);
    expect(JSON.parse(w.backend.data[KEY])).toEqual({});
  });

  it('an entry stored under another name than its soKey is deleted for good, also after a reload', async () => {
    const other = { custName: '错位', soKey: 'key_guide01_9' };
    // Reading moves the order from some_other_name to key_guide01_9, so removal by `soKey` finds
    // it; the reload shows that the old name has not stayed behind in the store.
    const { w, svc } = await world({ [KEY]: JSON.stringify({ some_other_name: other, key_guide01_1: A }) });
    const entry = svc.findList().find((s) => s.custName === '错位') as SoDraft;
    await svc.removeSo(entry);
    const reloaded = await makeWorld({ stored: { ...w.backend.data } });
    expect(reloaded.app.locaSo.findList()).toEqual([A]);
  });

  // All names are collected before any order is filed. So n1, though it comes first, cannot take
  // k2 from the later member of that name: it stays under n1 and its `soKey` is rewritten to
  // match.
  it.each([
    ['a name that differs from a free soKey moves to the soKey', { n1: { soKey: 'k1' } }, { k1: { soKey: 'k1' } }],
    [
      'a soKey another member holds keeps the name',
      { n1: { soKey: 'k2' }, k2: { soKey: 'k2' } },
      { n1: { soKey: 'n1' }, k2: { soKey: 'k2' } },
    ],
    ['no soKey takes the name', { n1: { custName: 'x' } }, { n1: { custName: 'x', soKey: 'n1' } }],
    ['a member that is not an order stays as it is', { junk: 'x' }, { junk: 'x' }],
  ])('%s', (_what, stored, expected) => {
    expect(readQueueText(JSON.stringify(stored)).map).toEqual(expected);
  });
});
