/*
 * Runs two app worlds over the localStorage of one fake browser origin and checks that the order
 * queue stays whole when both write to it. Orders go in through `addSo` in one tab; the checks
 * look at the stored JSON itself, at the other tab's services, or at a screen built on the other
 * tab. The cases go from saves one after another, through saves at the same moment and a save held
 * back by the store lock, to screens that follow the other tab while they show and stand still
 * once left.
 */
import { describe, expect, it } from 'vitest';
import { BrowserOrigin } from '../../platform/store/fakeBrowserTabs';
import { makeWorld, settle, signedIn } from '../../../test/world';
import { ScopedTimers } from '../../platform/timers/ScopedTimers';
import { QueryLocaSoPage } from '../QueryLocaSoPage';
import { queryLocaSoPageDeps } from '../screenDeps';
import { HomePage } from '../../shell/HomePage';
import { homePageDeps } from '../../shell/screens';
import type { SoDraft } from '../../order/draft';

// Two tabs of the web build: two copies of the app, each with its own store
// in memory, over one origin's localStorage.

const KEY = 'TARVEL_SO_LIST';

function order(custName: string): SoDraft {
  return { shoppingGuide: '导购甲', storeCode: 'S001', custName, phone: '13800000000' };
}

/**
 * The sign-in and any `stored` entries go into localStorage before either world is made, so both
 * tabs start signed in and from the same data.
 */
async function twoTabs(opts: { locks?: boolean; stored?: Record<string, string> } = {}) {
  const browser = new BrowserOrigin();
  for (const [k, v] of Object.entries(signedIn(opts.stored))) browser.local.items.set(k, v);
  const a = await makeWorld({ backend: browser.tab(opts) });
  const b = await makeWorld({ backend: browser.tab(opts) });
  // The queue is an object by order key, and the key carries the clock's milliseconds, so one
  // shared key could hold only one of two orders.
  b.clock.now = new Date(a.clock.now.getTime() + 5); // two tabs rarely share a millisecond
  // Reads the origin's raw storage, past both tabs' own memory. The keys are plain strings, so the
  // names come out in the order they were stored.
  const stored = () =>
    Object.values(JSON.parse(browser.local.items.get(KEY) ?? '{}') as Record<string, SoDraft>).map((s) => s.custName);
  return { browser, a, b, stored };
}

describe('two tabs of the web build share one queue', () => {
  it('X saved in tab A and Y in tab B: the queue holds both', async () => {
    const { a, b, stored } = await twoTabs();
    await a.app.locaSo.addSo(order('X'));
    await b.app.locaSo.addSo(order('Y'));
    expect(stored()).toEqual(['X', 'Y']);
    expect(a.app.locaSo.findList().map((s) => s.custName)).toEqual(['X', 'Y']);
  });

  it('both tabs saving at the same moment still keep both orders', async () => {
    const { a, b, stored } = await twoTabs();
    // Neither save waits for the other, so either may be stored first; the check below sorts the
    // names for that reason.
    await Promise.all([a.app.locaSo.addSo(order('X')), b.app.locaSo.addSo(order('Y'))]);
    expect(stored().sort()).toEqual(['X', 'Y']);
  });

  it('tab A lists X, tab B saves Y, tab A deletes X: Y stays queued and tab A shows it', async () => {
    const { a, b, stored } = await twoTabs();
    await a.app.locaSo.addSo(order('X'));
    const page = new QueryLocaSoPage(queryLocaSoPageDeps(a.app, new ScopedTimers(a.timers)));
    page.viewWillEnter();
    expect(page.itemList.map((s) => s.custName)).toEqual(['X']);
    await b.app.locaSo.addSo(order('Y'));
    // The delete has to take X's key out of the queue as stored now. Writing back the list from
    // when the page opened, less X, would drop Y.
    await page.itemRemove(page.itemList.find((s) => s.custName === 'X') as SoDraft);
    expect(a.dialogs.toasts.map((t) => t.text)).toEqual(['删除成功']);
    expect(stored()).toEqual(['Y']);
    expect(page.itemList.map((s) => s.custName)).toEqual(['Y']);
  });

  it('the list follows the other tab at once (the storage event), not only at the next reload, and stops when left', async () => {
    const { a, b } = await twoTabs();
    const page = new QueryLocaSoPage(queryLocaSoPageDeps(a.app, new ScopedTimers(a.timers)));
    page.viewWillEnter();
    expect(page.itemList).toEqual([]);
    await b.app.locaSo.addSo(order('Y'));
    await settle();
    // Nothing was called on the page since B's save, so this row comes from its own listening.
    expect(page.itemList.map((s) => s.custName)).toEqual(['Y']);
    page.viewDidLeave();
    await b.app.locaSo.addSo(order('Z'));
    await settle();
    expect(page.itemList.map((s) => s.custName)).toEqual(['Y']);
  });

  it('a plain read in one tab sees what the other tab stored', async () => {
    const { a, b } = await twoTabs();
    await b.app.locaSo.addSo(order('Y'));
    // The key is made from the saving tab's clock, so it is B's time, 5 ms ahead of A's, that A
    // must find.
    expect(a.app.storage.read(KEY)).toMatchObject({ [`key_guide01_${b.clock.now.getTime()}`]: { custName: 'Y' } });
  });

  it('a save waits while another tab holds the store lock, and then starts from what that tab stored', async () => {
    const { browser, a, stored } = await twoTabs();
    let release!: () => void;
    // The callback keeps the lock until `release` is called, and writes its order just before
    // letting go. A save that had read the queue before waiting would then put back X alone.
    const held = browser.locks.request('TARVEL_STORE', async () => {
      await new Promise<void>((r) => (release = r));
      browser.local.items.set(KEY, JSON.stringify({ key_other_1: { ...order('别的标签页'), soKey: 'key_other_1' } }));
    });
    let done = false;
    const saving = a.app.locaSo.addSo(order('X')).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    release();
    await Promise.all([held, saving]);
    expect(stored()).toEqual(['别的标签页', 'X']);
  });

  it('many saves from both tabs, interleaved, lose none', async () => {
    const { a, b, stored } = await twoTabs();
    const saves: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      const tab = i % 2 ? b : a;
      // Each tab's clock moves 10 ms per save: from a start t, A saves at t+10, t+20 and so on, B
      // at t+15, t+25. The 20 times all differ, so a missing order is a lost write and no clash of
      // keys.
      tab.clock.now = new Date(tab.clock.now.getTime() + 10);
      saves.push(tab.app.locaSo.addSo(order(`单${i}`)));
    }
    await Promise.all(saves);
    expect(stored().length).toBe(20);
  });

  it("the home screen's count follows the other tab while it shows, and stops when covered", async () => {
    const { a, b } = await twoTabs();
    const home = new HomePage(homePageDeps(a.app));
    home.viewWillEnter();
    expect(home.soCount).toBe(0);
    await b.app.locaSo.addSo(order('Y'));
    await settle();
    expect(home.soCount).toBe(1);
    home.viewDidLeave();
    await b.app.locaSo.addSo(order('Z'));
    await settle();
    expect(home.soCount).toBe(1);
    home.viewWillEnter();
    // Y and Z are both queued by now; entering again counts afresh, which makes up for the change
    // missed while covered.
    expect(home.soCount).toBe(2);
  });
});
