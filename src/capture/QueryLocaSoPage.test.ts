/*
 * Exercises the queued-orders page against a test world in which time moves only through
 * w.timers.advance. Each test puts orders in the store, enters the page, then taps entries or
 * changes the store behind the page's back, and compares the list with dialogs, navigation, kept
 * photos and the stored text. The page's timers run in their own scope on top of the world's, so a
 * test can check that leaving the screen stops them in both.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn, type World } from '../../test/world';
import { ScopedTimers } from '../platform/timers/ScopedTimers';
import { QueryLocaSoPage, RELOAD_MS, UNDO_MS } from './QueryLocaSoPage';
import { queryLocaSoPageDeps } from './screenDeps';
import type { SoDraft } from '../order/draft';

const KEY = 'TARVEL_SO_LIST';

/**
 * Member order is list order: keys such as key_guide01_1 are not integer-like, so the object keeps
 * them as inserted, through JSON and back.
 */
function queue(...orders: SoDraft[]): string {
  return JSON.stringify(Object.fromEntries(orders.map((o) => [o.soKey, o])));
}

/**
 * A and B carry keys of two user numbers, so a list filtered by the signed-in guide would lose one
 * of them.
 */
const A = { custName: '甲', phone: '1', totalAmount: '10', dateTime: '2026-3-5 9:7', soKey: 'key_guide01_1' };
const B = {
  custName: '乙',
  phone: '2',
  totalAmount: '20',
  dateTime: '2026-3-5 9:8',
  soKey: 'key_guide02_2',
  msg: '网络中断',
};

async function open(stored: SoDraft[] = [A, B]) {
  // With no orders the key is absent altogether, so the empty case covers a store that never had a
  // queue.
  const w = await makeWorld({ stored: signedIn(stored.length ? { [KEY]: queue(...stored) } : {}) });
  const timers = new ScopedTimers(w.timers);
  const page = new QueryLocaSoPage(queryLocaSoPageDeps(w.app, timers));
  page.viewWillEnter();
  return { w, page, timers };
}

/**
 * Goes straight to storage and not through the page, which can notice the change only at its next
 * reload. Called without orders it stores an empty queue, not a missing one.
 */
function write(w: World, ...orders: SoDraft[]): void {
  w.app.storage.write(KEY, JSON.parse(queue(...orders)));
}

describe('QueryLocaSoPage', () => {
  it('lists the queue oldest first, every user number; an empty queue lists nothing', async () => {
    const { page } = await open();
    expect(page.title).toBe('离线订单列表 (2)');
    expect(page.itemList).toEqual([A, B]);
    const { page: empty } = await open([]);
    expect(empty.itemList).toEqual([]);
    expect(empty.title).toBe('离线订单列表 (0)');
    expect(page.empty).toBe(false);
    expect(empty.empty).toBe(true);
  });

  it('reloads every 10000 ms only while active; leaving stops, entering starts anew', async () => {
    const { w, page, timers } = await open([A]);
    expect(timers.activeCount).toBe(1);
    write(w, A, B);
    // One millisecond short of the interval the old list must still stand; the next advance of 1
    // lands exactly on the tick.
    w.timers.advance(RELOAD_MS - 1);
    expect(page.itemList).toEqual([A]);
    w.timers.advance(1);
    expect(page.itemList).toEqual([A, B]);

    page.viewDidLeave(); // the create-order screen covers it
    expect(timers.activeCount).toBe(0);
    // The scope being empty is not enough: the world's own timers must be gone too, or the page
    // would go on reloading while covered.
    expect(w.timers.count).toBe(0);
    write(w, B);
    w.timers.advance(5 * RELOAD_MS);
    expect(page.itemList).toEqual([A, B]);

    page.viewWillEnter(); // back from it: reads at once and ticks again
    expect(page.itemList).toEqual([B]);
    page.viewWillEnter(); // entering twice never leaves two timers running
    expect(w.timers.intervals).toBe(1);
    write(w);
    w.timers.advance(RELOAD_MS);
    expect(page.itemList).toEqual([]);
  });

  it('a reload of an unchanged queue keeps the very same list and entries', async () => {
    const { w, page } = await open();
    const list = page.itemList;
    const [first] = list;
    w.timers.advance(3 * RELOAD_MS);
    // Identity, not equality: three ticks over the same stored text must not replace the array.
    expect(page.itemList).toBe(list);
    write(w, A, { ...B, msg: '又失败了' });
    w.timers.advance(RELOAD_MS);
    expect(page.itemList).not.toBe(list);
    // Only the entry whose content changed may be replaced; A stays the same object although the
    // list around it is new.
    expect(page.itemList[0]).toBe(first);
    expect(page.itemList[1].msg).toBe('又失败了');
  });

  it('a reload of an unchanged queue does not decode it again; a changed one is read', async () => {
    const { w, page } = await open();
    let reads = 0;
    const findList = w.app.locaSo.findList.bind(w.app.locaSo);
    // Wrapped after the page was entered, so the first read is not counted. The original is bound
    // because it would otherwise lose its this.
    w.app.locaSo.findList = () => {
      reads++;
      return findList();
    };
    w.timers.advance(5 * RELOAD_MS);
    expect(reads).toBe(0);
    // the same orders written anew: the text is the same, so is the list
    write(w, A, B);
    w.timers.advance(RELOAD_MS);
    expect(page.itemList).toEqual([A, B]);
    write(w, B);
    w.timers.advance(RELOAD_MS);
    // One read in total: the rewrite of the same orders above cost none, and only the change to B
    // alone was decoded.
    expect(reads).toBe(1);
    expect(page.itemList).toEqual([B]);
  });

  it('a tap opens the order in queued mode', async () => {
    const { w, page } = await open();
    page.toDetails(page.itemList[1]);
    expect(w.nav.actions).toEqual([{ op: 'push', name: 'AddSoPage', params: { so: B } }]);
  });

  it('"删除" removes at once and for good, toasts at the top, and never also opens the order', async () => {
    const { w, page } = await open();
    const entry = page.itemList[0];
    // Not awaited on purpose, so the tap below arrives while the removal is still pending; the
    // second tap comes after it is done. Neither may navigate.
    const removing = page.itemRemove(entry);
    page.toDetails(entry); // the same tap reaching the entry
    await removing;
    page.toDetails(entry);
    expect(w.nav.actions).toEqual([]);
    expect(page.itemList).toEqual([B]);
    expect(w.dialogs.toasts).toEqual([{ text: '删除成功', durationMs: 2000, position: 'top' }]);
    // One more tick reads the store again, which would bring A back had it gone from the screen
    // only.
    w.timers.advance(RELOAD_MS);
    expect(page.itemList).toEqual([B]);
    expect(JSON.parse(w.backend.data[KEY])).toEqual({ [B.soKey]: B });
  });

  it('a refused delete keeps the entry and says so instead of "删除成功"', async () => {
    const { w, page } = await open();
    w.backend.refuse = new Error('disk full');
    await page.itemRemove(page.itemList[0]);
    await settle();
    expect(w.dialogs.toasts).toEqual([]);
    expect(w.dialogs.openAlert.title).toBe('删除失败');
    expect(page.itemList).toEqual([A, B]);
    expect(w.app.locaSo.findList()).toEqual([A, B]);
    // After a failed delete the entry must open again, so whatever blocks taps during a removal
    // has to be lifted on failure.
    page.toDetails(page.itemList[0]);
    expect(w.nav.last).toMatchObject({ op: 'push', name: 'AddSoPage' });
  });

  describe('"撤销" after "删除"', () => {
    const C = { custName: '丙', phone: '3', totalAmount: '30', dateTime: '2026-3-5 9:9', soKey: 'key_guide01_3' };
    const withPhoto = { ...A, imgPath: 'app-data/photos/a.jpg' };

    async function withKeptPhoto(orders: SoDraft[]) {
      const o = await open(orders);
      o.w.photos.kept.set('app-data/photos/a.jpg', new Blob(['jpeg']));
      return o;
    }

    it('offers "撤销" for 5 s beside "删除成功"; it puts the order back as it was, in its place, for good', async () => {
      const { w, page } = await withKeptPhoto([withPhoto, B, C]);
      await page.itemRemove(page.itemList[0]);
      expect(w.dialogs.toasts).toEqual([{ text: '删除成功', durationMs: 2000, position: 'top' }]);
      expect(page.undoShown).toBe(true);
      // The photo has to outlive the deletion while an undo is possible, or the restored order
      // would name a picture that is gone.
      expect(w.photos.kept.has('app-data/photos/a.jpg')).toBe(true);
      w.timers.advance(UNDO_MS - 1);
      await page.undo();
      expect(page.undoShown).toBe(false);
      expect(page.itemList).toEqual([withPhoto, B, C]);
      // as the store holds it: what a restart reads
      expect(Object.values(JSON.parse(w.backend.data[KEY]))).toEqual([withPhoto, B, C]);
      // A further full undo period passes, so a photo removal left scheduled by the deletion would
      // show here.
      w.timers.advance(UNDO_MS);
      expect(w.photos.kept.has('app-data/photos/a.jpg')).toBe(true);
    });

    it('without "撤销" the bar goes after 5 s and the photo copy with the order', async () => {
      const { w, page } = await withKeptPhoto([withPhoto, B]);
      await page.itemRemove(page.itemList[0]);
      w.timers.advance(UNDO_MS);
      // The photo goes asynchronously once the time is up, so pending work must settle before the
      // check.
      await settle();
      expect(page.undoShown).toBe(false);
      expect(w.photos.kept.has('app-data/photos/a.jpg')).toBe(false);
      await page.undo(); // too late: nothing comes back
      expect(page.itemList).toEqual([B]);
    });

    it('a new deletion replaces the bar: only the last one can come back', async () => {
      const { w, page } = await withKeptPhoto([withPhoto, B, C]);
      await page.itemRemove(page.itemList[0]);
      w.timers.advance(UNDO_MS - 1000);
      await page.itemRemove(page.itemList[1]); // C
      await settle();
      // Only 4 s have passed since A was deleted, yet its photo is gone: the second deletion ends
      // the first offer early.
      expect(w.photos.kept.has('app-data/photos/a.jpg')).toBe(false);
      // Now 8999 ms after the first deletion but 4999 ms after the second, so the bar shows only
      // if its timer was started anew.
      w.timers.advance(UNDO_MS - 1); // the new bar has its own 5 s
      expect(page.undoShown).toBe(true);
      await page.undo();
      expect(page.itemList).toEqual([B, C]);
    });

    it('an order whose neighbour went meanwhile comes back at the end; leaving the screen ends the offer', async () => {
      const { w, page } = await open([A, B, C]);
      await page.itemRemove(page.itemList[1]); // B, before C
      // C was the order that followed B, so the place B came from can no longer be found by its
      // neighbour.
      write(w, A); // another tab took C
      await page.undo();
      expect(page.itemList).toEqual([A, B]);

      await page.itemRemove(page.itemList[0]);
      page.viewDidLeave();
      expect(page.undoShown).toBe(false);
      // Leaving must stop the undo timer as well as the reload.
      expect(w.timers.count).toBe(0);
    });

    it('a refused put-back says so and leaves the queue as it was', async () => {
      const { w, page } = await open([A, B]);
      await page.itemRemove(page.itemList[0]);
      // Set only after the deletion went through, so it is the put-back alone that the store
      // refuses.
      w.backend.refuse = new Error('disk full');
      await page.undo();
      await settle();
      expect(w.dialogs.openAlert.title).toBe('撤销失败');
      expect(w.app.locaSo.findList()).toEqual([B]);
    });
  });
});
