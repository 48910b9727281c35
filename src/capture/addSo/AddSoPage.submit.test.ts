/*
 * Runs "提交" from tap to outcome: a new order goes into the local queue, while an order opened from
 * the queue goes to the server. In both modes the form is checked first, then a confirmation is
 * answered, and the loading overlay must be closed whatever happens. The rule behind the cases is
 * that an order is never lost: entries stay until the queue has taken them, and a queued order
 * stays until the server accepts it. The shared submit helper needs a confirmation to appear, so
 * cases without one call saveLoca directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/world';
import { KEY, SAVE, world, open, fill, submit, queueOne, overlayClosed } from './AddSoPage.submit.testing';
import type { SoDraft } from '../../order/draft';

describe('saveLoca in new mode', () => {
  it("invalid form: the overlay closes at once, only the rule's toast, no dialog", async () => {
    const w = await world();
    const page = open(w);
    // The submit helper would throw here, since an invalid form never gets as far as the
    // confirmation.
    await page.saveLoca();
    overlayClosed(w);
    expect(w.dialogs.toasts.map((t) => t.text)).toEqual(['请选择开单编码']);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('"取消": nothing queued, every entry kept (the photo is already copied into the record)', async () => {
    const w = await world();
    const page = open(w);
    fill(page);
    await page.pz();
    await submit(page, w, '取消');
    overlayClosed(w);
    // Undefined, not an empty queue: cancelling must not have written under this key at all.
    expect(w.backend.data[KEY]).toBeUndefined();
    expect(page.so).toMatchObject({ custName: '王五', imgPath: 'app-data/photos/p1.jpg' });
    expect(page.imgPath).toBe('app-data/photos/p1.jpg');
  });

  it('"确定": queued durably with its photo, then "本地保存成功！" and an emptied form', async () => {
    const w = await world();
    const page = open(w);
    fill(page);
    await page.pz();
    await submit(page, w);
    overlayClosed(w);
    const stored = Object.values(JSON.parse(w.backend.data[KEY])) as SoDraft[];
    expect(stored).toHaveLength(1);
    // The time comes from the world's fixed clock, new Date(2026, 2, 5, 9, 7). Months count from
    // zero, so 2 becomes 3, and nothing is padded: 9:7, not 09:07.
    expect(stored[0]).toMatchObject({
      custName: '王五',
      imgPath: 'app-data/photos/p1.jpg',
      dateTime: '2026-3-5 9:7',
      shoppingGuide: '导购甲',
    });
    expect(w.dialogs.toasts).toEqual([{ text: '本地保存成功！', durationMs: 5000, position: 'top' }]);
    expect(page.so.custName).toBeNull();
    expect(page.so.soKey).toBeNull();
    expect(page.so.shoppingGuide).toBe('导购甲');
    expect(page.imgPath).toBe('');
    expect(w.photos.kept.has('app-data/photos/p1.jpg')).toBe(true); // the queued order's copy stays
  });

  it('the store refuses the write: an alert that nothing was saved, entries kept, queue as it was', async () => {
    const w = await world();
    // Puts 王五 in the queue beforehand, so that the refused write has existing data it could
    // damage.
    await queueOne(w);
    const before = w.backend.data[KEY];
    const page = open(w);
    fill(page);
    page.setText('custName', '第二单');
    w.backend.refuse = new Error('QuotaExceededError');
    await submit(page, w);
    overlayClosed(w);
    expect(w.dialogs.toasts).toEqual([]);
    const alert = w.dialogs.openAlert;
    expect(alert.title).toBe('本地保存失败');
    expect(alert.subTitle).toContain('订单没有保存');
    expect(alert.subTitle).toContain('QuotaExceededError');
    expect(page.so).toMatchObject({ custName: '第二单', phone: '13900000000', address: '世纪大道 1 号' });
    expect(page.so.soKey).toBeNull(); // as before the attempt: no key of an order that is not queued
    expect(w.backend.data[KEY]).toBe(before);
    expect(w.app.locaSo.findList().map((s) => s.custName)).toEqual(['王五']);
    // The orders held in memory are checked besides the stored text. A refused order left in soObj
    // would be one that storage does not have.
    expect(Object.values(w.app.locaSo.soObj).map((s) => s.custName)).toEqual(['王五']);
    // once the store takes writes again the same form saves as a new order
    w.backend.refuse = null;
    alert.tap('确定');
    w.dialogs.loadings = [];
    await submit(page, w);
    expect(w.app.locaSo.findList().map((s) => s.custName)).toEqual(['王五', '第二单']);
  });

  it('a confirmation that cannot be shown: overlay closed and "提交异常，" with the error', async () => {
    const w = await world();
    const page = open(w);
    fill(page);
    // Fails one alert, the confirmation, so the error alert that follows can still be shown and
    // read.
    w.dialogs.failNextAlert = new Error('dialog broke');
    await page.saveLoca();
    overlayClosed(w);
    expect(w.dialogs.openAlert.subTitle).toBe('提交异常，dialog broke');
    expect(w.backend.data[KEY]).toBeUndefined();
  });

  it('does not run the version check', async () => {
    const w = await world();
    const check = vi.fn(() => Promise.resolve());
    const page = open(w, undefined, { appUpdate: { httpCheckAppVersion: check } });
    fill(page);
    await submit(page, w);
    expect(check).not.toHaveBeenCalled();
  });
});

describe('saveLoca in queued mode: JSON save', () => {
  it('success: version check started, the record sent, toast in the middle, removed, popped', async () => {
    const w = await world();
    // Queued without a photo, which makes the submission a JSON save instead of an upload.
    const entry = await queueOne(w, false, 'ZT');
    let finishCheck = (): void => {};
    // Stays pending until finishCheck is called at the end. If saveLoca awaited the check, submit
    // below would not return and the test would time out.
    const check = vi.fn(() => new Promise<void>((r) => (finishCheck = r)));
    const page = open(w, entry, { appUpdate: { httpCheckAppVersion: check } });
    w.http.on(SAVE, { success: 1, msg: '保存成功' });
    await submit(page, w);
    expect(check).toHaveBeenCalledTimes(1);
    const [sent] = w.http.to(SAVE);
    expect(sent.headers.Authorization).toBe('tok-abc');
    expect(sent.json).toEqual({ ...entry, imgPath: '' });
    overlayClosed(w);
    expect(w.dialogs.toasts).toEqual([{ text: '保存成功', durationMs: 5000, position: 'middle' }]);
    expect(w.app.locaSo.findList()).toEqual([]);
    expect(w.nav.actions).toEqual([{ op: 'pop' }]);
    expect(page.so.custName).toBeNull();
    finishCheck(); // the submission never waited for it
  });

  it('success 0: "温馨提示" with the server\'s msg; order, entries and screen stay', async () => {
    const w = await world();
    const entry = await queueOne(w, false, 'ZT');
    const page = open(w, entry);
    // Changed on the page alone. After the refusal the queue must still equal the original entry,
    // while the screen keeps the new remark for another try.
    page.setText('remark', '改了备注');
    w.http.on(SAVE, { success: 0, msg: '客户电话重复' });
    await submit(page, w);
    overlayClosed(w);
    const alert = w.dialogs.openAlert;
    expect([alert.title, alert.subTitle, alert.buttonTexts]).toEqual(['温馨提示', '客户电话重复', ['确定']]);
    expect(w.app.locaSo.findList()).toEqual([entry]);
    expect(page.so.remark).toBe('改了备注');
    expect(w.nav.actions).toEqual([]);
  });

  it('request failure: reported once by the server client, overlay closed, order stays', async () => {
    const w = await world();
    const entry = await queueOne(w, false, 'ZT');
    const page = open(w, entry);
    // Done step by step because the submit helper waits for the whole submission, and this request
    // gets its answer, a network failure, only after the confirmation is tapped.
    const done = page.saveLoca();
    await settle();
    w.dialogs.openAlert.tap('确定');
    await settle();
    w.http.fail(SAVE, 'network', 'Failed to fetch');
    await done;
    overlayClosed(w);
    expect(w.dialogs.openAlert.title).toBe('请求发生错误');
    expect(w.app.locaSo.findList()).toEqual([entry]);
    expect(w.nav.actions).toEqual([]);
  });

  it('after "重置" and new entries without photo: JSON save under the opened order\'s key, and the order leaves', async () => {
    const w = await world();
    // Queued with p1.jpg, so the reset has a photo to remove from the form. The empty upload list
    // below shows that the form's present state decides how the order is sent, not the photo it
    // was queued with.
    const entry = await queueOne(w, true);
    const page = open(w, entry);
    page.restClick();
    w.dialogs.openAlert.tap('确定');
    fill(page);
    w.http.on(SAVE, { success: 1, msg: 'ok' });
    await submit(page, w);
    expect(w.transfer.uploads).toEqual([]);
    // a resend after a lost reply must find the same order on the server
    expect((w.http.to(SAVE)[0].json as SoDraft).soKey).toBe(entry.soKey);
    expect(w.app.locaSo.findList()).toEqual([]);
    expect(w.nav.actions).toEqual([{ op: 'pop' }]);
    await settle();
    expect(w.photos.kept.has('app-data/photos/p1.jpg')).toBe(false);
  });

  it('a failing version check is only logged; the submission goes on', async () => {
    const w = await world();
    const entry = await queueOne(w, false, 'ZT');
    const throwing = () => {
      throw new Error('not ready');
    };
    // One check returns a rejected promise, the other throws before returning any. A handler
    // attached to the promise would miss the second.
    for (const check of [() => Promise.reject(new Error('boom')), throwing]) {
      w.app.locaSo.findList();
      const page = open(w, entry, { appUpdate: { httpCheckAppVersion: check } });
      // The refusal keeps the order queued, so the same entry can be opened again in the second
      // round.
      w.http.on(SAVE, { success: 0, msg: 'no' });
      // The first round leaves its refusal alert open. Without clearing it, the "no" read below
      // could be the old one.
      w.dialogs.alerts = [];
      await submit(page, w);
      await settle();
      expect(w.dialogs.openAlert.subTitle).toBe('no');
    }
    expect(w.logger.lines.filter((l) => l.startsWith('httpCheckAppVersion'))).toHaveLength(2);
  });
});
