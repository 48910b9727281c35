/*
 * Exercises the offline order queue against a simulated app with a settable clock, a raw key-value
 * backend and a photo store. The queue tests change things through the service, then compare the
 * list it gives with the JSON text in the backend, so a change that reached only memory shows up.
 * The clock stands still until a test moves it, which makes keys and save times predictable. Two
 * cases need no service: the time form, and the reset of a form after saving.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn } from '../../../test/world';
import { emptyForm } from './FormDraft';
import { timeForm } from './LocaSoService';
import type { SoDraft } from '../../order/draft';

/**
 * Spelled out rather than taken from STORE_KEYS: under a changed key, queues already stored would
 * no longer be found, and these tests would fail.
 */
const KEY = 'TARVEL_SO_LIST';

/**
 * Carries no `soKey`, so `addSo` assigns one. `extra` is spread last and can override the
 * defaults.
 */
function order(custName: string, extra: SoDraft = {}): SoDraft {
  return { shoppingGuide: '导购甲', storeCode: 'S001', custName, phone: '13800000000', ...extra };
}

/**
 * Months count from zero, so this is 5 March 2018, 9:07:30.123 local time. The seconds and
 * milliseconds reach the key but not `dateTime`.
 */
async function world(stored: Record<string, string> = {}, now = new Date(2018, 2, 5, 9, 7, 30, 123)) {
  const w = await makeWorld({ stored: signedIn(stored), now });
  return { ...w, svc: w.app.locaSo };
}

/**
 * Reads the backend directly, past the service and its `soObj`. `undefined` means the queue was
 * never written, which differs from a stored empty object.
 */
function storedQueue(w: Awaited<ReturnType<typeof world>>): unknown {
  const text = w.backend.data[KEY];
  return text === undefined ? undefined : JSON.parse(text);
}

describe('LocaSoService queue', () => {
  it('gives a new order its key and unpadded save time and stores it durably', async () => {
    const w = await world();
    const so = order('张三');
    await w.svc.addSo(so);
    // Built from the same local parts as the clock, so the expected key holds in any time zone.
    const ms = new Date(2018, 2, 5, 9, 7, 30, 123).getTime();
    // `addSo` writes the key and time onto the record passed in, which is why `so` can be checked
    // here and a fresh `order` is needed for the comparison below.
    expect(so.soKey).toBe(`key_guide01_${ms}`);
    expect(so.dateTime).toBe('2018-3-5 9:7');
    expect(storedQueue(w)).toEqual({
      [`key_guide01_${ms}`]: { ...order('张三'), soKey: `key_guide01_${ms}`, dateTime: '2018-3-5 9:7' },
    });
    expect(w.svc.findList().map((s) => s.custName)).toEqual(['张三']);
  });

  it.each([
    [new Date(2018, 2, 5, 9, 7), '2018-3-5 9:7'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31 23:59'],
    [new Date(2026, 0, 1, 0, 0), '2026-1-1 0:0'],
  ])('time form of %s is %s', (t, text) => {
    expect(timeForm(t)).toBe(text);
  });

  it('keeps members in the order added; removing the middle keeps the others in order', async () => {
    const w = await world();
    const a = order('甲');
    const b = order('乙');
    const c = order('丙');
    for (const so of [a, b, c]) {
      await w.svc.addSo(so);
      // Addition order decides the list order, not the time in the key; the step merely gives the
      // three orders clearly separate times.
      w.clock.now = new Date(w.clock.now.getTime() + 1000);
    }
    // The order survives the JSON round trip because keys like `key_guide01_…` are not
    // integer-like, and JavaScript objects keep such keys in insertion order.
    expect(Object.values(storedQueue(w) as object).map((s: SoDraft) => s.custName)).toEqual(['甲', '乙', '丙']);
    w.svc.findList();
    await w.svc.removeSo(b);
    expect(w.svc.findList().map((s) => s.custName)).toEqual(['甲', '丙']);
    expect(Object.keys(storedQueue(w) as object)).toEqual([a.soKey, c.soKey]);
  });

  it('leaves an empty object stored after the last removal, and calls the callback', async () => {
    const w = await world();
    const so = order('张三');
    await w.svc.addSo(so);
    let called = 0;
    await w.svc.removeSo(so, () => called++);
    // A removal writes the remaining map even when it is empty; the storage key itself stays.
    expect(w.backend.data[KEY]).toBe('{}');
    expect(w.svc.findList()).toEqual([]);
    expect(called).toBe(1);
  });

  it('replaces the member of a key the record already carries, in place', async () => {
    const w = await world();
    const a = order('甲');
    const b = order('乙');
    await w.svc.addSo(a);
    w.clock.now = new Date(w.clock.now.getTime() + 1);
    await w.svc.addSo(b);
    // The spread carries the key `a` got from `addSo`, so no new one is made. Assigning to an
    // existing property keeps its position, hence the changed order stays first.
    await w.svc.addSo({ ...a, custName: '甲改' });
    expect(w.svc.findList().map((s) => s.custName)).toEqual(['甲改', '乙']);
  });

  it('queues the values of the moment: resetting the form afterwards leaves the queued order whole', async () => {
    const w = await world();
    const form = order('张三', { remark: '靠窗', imgPath: 'app-data/photos/p1.jpg' });
    await w.svc.addSo(form);
    emptyForm(form);
    // Reset fields become null, not absent. The null `soKey` matters: the next save of this same
    // form object then gets a new key instead of replacing the queued order.
    expect(form).toEqual({
      shoppingGuide: '导购甲',
      storeCode: 'S001',
      custName: null,
      phone: null,
      remark: null,
      imgPath: null,
      soKey: null,
      dateTime: null,
    });
    const [queued] = w.svc.findList();
    expect(queued).toMatchObject({
      custName: '张三',
      remark: '靠窗',
      imgPath: 'app-data/photos/p1.jpg',
      dateTime: '2018-3-5 9:7',
    });
    expect(queued.soKey).toMatch(/^key_guide01_\d+$/);
    // and a later removal through the list still finds it
    await w.svc.removeSo(queued);
    expect(w.svc.findList()).toEqual([]);
  });

  it('reset keeps only guide and store, and leaves never-set fields absent', () => {
    return world().then(() => {
      let form: SoDraft = {
        shoppingGuide: 'g',
        storeCode: 's',
        codeType: 'c',
        brand: 'b',
        totalAmount: '1',
        custName: 'n',
        phone: 'p',
        deliveryType: 'WL',
        deliveryDate: 'd',
        city: 'c',
        county: 'c',
        address: 'a',
        remark: 'r',
        imgPath: 'i',
        soKey: 'k',
        dateTime: 't',
        msg: 'm',
      };
      emptyForm(form);
      const withValue = Object.entries(form)
        .filter(([, v]) => v !== null)
        .map(([k]) => k);
      expect(withValue).toEqual(['shoppingGuide', 'storeCode']);
      form = { shoppingGuide: 'g', custName: 'x' };
      emptyForm(form);
      // `toEqual` treats an undefined property as absent but not a null one, so this fails if the
      // reset adds nulls for fields the form never had.
      expect(form).toEqual({ shoppingGuide: 'g', custName: null });
    });
  });

  it('never writes back an older map: changes made by someone else meanwhile survive add and remove', async () => {
    const w = await world();
    const a = order('甲');
    await w.svc.addSo(a);
    w.svc.findList(); // soObj as the list last saw it
    // another writer (another screen, a restore) puts an order into the store
    const other = { ...order('外来'), soKey: 'key_guide02_1', dateTime: '2018-3-5 9:0' };
    // Goes past the service, so `soObj` still knows only `a`. A removal that started from `soObj`
    // would write back a map without this order.
    w.app.storage.write(KEY, { ...(w.app.storage.read(KEY) as object), key_guide02_1: other });
    await w.svc.removeSo(a);
    expect(w.svc.findList().map((s) => s.custName)).toEqual(['外来']);
    w.app.storage.write(KEY, {
      ...(w.app.storage.read(KEY) as object),
      key_guide02_2: { ...other, soKey: 'key_guide02_2' },
    });
    await w.svc.addSo(order('新'));
    expect(w.svc.findList().map((s) => s.custName)).toEqual(['外来', '外来', '新']);
  });

  it('a refused write rejects, and neither the store nor the service keeps the order, nor the record its key', async () => {
    const w = await world();
    const first = order('已存');
    await w.svc.addSo(first);
    const before = w.backend.data[KEY];
    w.backend.refuse = new Error('QuotaExceeded');
    const so = order('新单');
    await expect(w.svc.addSo(so)).rejects.toThrow(/QuotaExceeded/);
    // The key is set inside the edit, before the write is refused, so `addSo` has to take it off
    // again. A key left behind would make the record look queued.
    expect(so.soKey).toBeUndefined();
    expect(so.dateTime).toBeUndefined();
    expect(w.backend.data[KEY]).toBe(before);
    expect(Object.values(w.svc.soObj).map((s) => s.custName)).toEqual(['已存']);
    expect(w.svc.findList().map((s) => s.custName)).toEqual(['已存']);

    let called = 0;
    await expect(w.svc.removeSo(first, () => called++)).rejects.toThrow(/QuotaExceeded/);
    expect(called).toBe(0);
    expect(w.svc.findList().map((s) => s.custName)).toEqual(['已存']);
    w.backend.refuse = null;
    // The clock has not moved, so the retry meets the key of `first` and takes the next
    // millisecond.
    await w.svc.addSo(so);
    expect(w.svc.findList().map((s) => s.custName)).toEqual(['已存', '新单']);
  });

  it('two orders saved in the same millisecond get two keys; neither replaces the other', async () => {
    const w = await world();
    const a = order('甲');
    const b = order('乙');
    await w.svc.addSo(a);
    await w.svc.addSo(b);
    const ms = w.clock.now.getTime();
    // `b` finds the key for `ms` taken and counts up by one; only the key shifts, not the save
    // time.
    expect([a.soKey, b.soKey]).toEqual([`key_guide01_${ms}`, `key_guide01_${ms + 1}`]);
    expect(w.svc.findList().map((s) => s.custName)).toEqual(['甲', '乙']);
  });

  it('lists orders queued under another user number, and starts from an empty queue when nothing is stored', async () => {
    const other = { custName: '旧单', soKey: 'key_guide02_5', dateTime: '2018-1-1 1:1' };
    const w = await world({ [KEY]: JSON.stringify({ key_guide02_5: other }) });
    expect(w.svc.findList()).toEqual([other]);
    const empty = await world();
    expect(empty.svc.findList()).toEqual([]);
    // Nothing is stored, so the removal starts from an empty map, deletes nothing and still writes
    // it.
    await empty.svc.removeSo({ soKey: 'key_x_1' });
    expect(empty.backend.data[KEY]).toBe('{}');
  });

  it('removeSo of a record without key or no longer queued still calls back', async () => {
    const w = await world();
    await w.svc.addSo(order('甲'));
    const calls: string[] = [];
    // Without a key the store is not touched at all; with the unknown key below, the queue is
    // rewritten unchanged. Both end in the callback.
    await w.svc.removeSo({ custName: 'x' }, () => calls.push('nokey'));
    await w.svc.removeSo({ soKey: 'key_gone_1' }, () => calls.push('gone'));
    expect(calls).toEqual(['nokey', 'gone']);
    expect(w.svc.findList().map((s) => s.custName)).toEqual(['甲']);
  });

  it('deletes the kept photo when its order leaves the queue, not before, and not one another order names', async () => {
    const w = await world();
    w.photos.kept.set('app-data/photos/a.jpg', new Blob(['a']));
    w.photos.kept.set('app-data/photos/b.jpg', new Blob(['b']));
    const a = order('甲', { imgPath: 'app-data/photos/a.jpg' });
    const b = order('乙', { imgPath: 'app-data/photos/b.jpg' });
    await w.svc.addSo(a);
    w.clock.now = new Date(w.clock.now.getTime() + 1);
    await w.svc.addSo(b);
    await settle();
    expect([...w.photos.kept.keys()]).toEqual(['app-data/photos/a.jpg', 'app-data/photos/b.jpg']);
    await w.svc.removeSo(a);
    // `removeSo` does not wait for the photo deletion, so pending work must finish before the
    // store is checked.
    await settle();
    expect([...w.photos.kept.keys()]).toEqual(['app-data/photos/b.jpg']);
    w.svc.dropPhoto('app-data/photos/b.jpg'); // still named by a queued order
    // Needed for a negative check too: without it, a wrongly started deletion could finish after
    // the expectation had passed.
    await settle();
    expect(w.photos.kept.has('app-data/photos/b.jpg')).toBe(true);
  });

  it('keeps stored members that are not orders when writing, but does not list them', async () => {
    const w = await world({ [KEY]: JSON.stringify({ junk: 'x', key_a_1: { custName: 'A', soKey: 'key_a_1' } }) });
    expect(w.svc.findList().map((s) => s.custName)).toEqual(['A']);
    // The write starts from the whole stored map, not from the filtered list, so the member that
    // is no order survives it.
    await w.svc.removeSo({ soKey: 'key_a_1' });
    expect(JSON.parse(w.backend.data[KEY])).toEqual({ junk: 'x' });
  });
});
