/*
 * Follows an order form's photo and entries through taking, replacing, resetting, queuing and
 * leaving, with fake camera, picker, dialogs and storage. The cases check two things side by side:
 * the path the page shows, and which copies remain in w.photos.kept, since a copy must live as
 * long as a queued order names it. Cases that open the screen twice do so in one world, so that
 * storage and photo copies carry over. Dialogs are answered by hand, which is why several promises
 * are started first and awaited after the tap.
 */
import { describe, expect, it } from 'vitest';
import { guideAuth, makeWorld, settle, signedIn } from '../../../test/world';
import { KEY, fill, open, queued, queueOne } from './AddSoPage.testing';
import { PhotoAccessRefused, PhotoNotKept } from '../../platform/photos/port';

describe('AddSoPage photo', () => {
  it("camera and picker through an action sheet; the picker's last path wins; failures change nothing", async () => {
    const { page, w } = await open();
    // Held instead of awaited: choose() waits for an answer from the sheet, so awaiting it here
    // would block the test before the tap below.
    const take = page.photo.choose();
    expect(w.dialogs.lastSheet?.texts).toEqual(['拍照上传', '相册选择']);
    expect(w.dialogs.lastSheet?.options).toMatchObject({ cancelText: '取消' });
    expect(w.dialogs.lastSheet?.options.title).toBeUndefined();
    w.dialogs.lastSheet?.choose('拍照上传');
    await take;
    await settle();
    expect(page.imgPath).toBe('app-data/photos/p1.jpg');
    expect(page.photo.previewUrl).toBe('blob:app-data/photos/p1.jpg');

    // With two paths picked, a.jpg is passed over and b.jpg becomes the photo, as the form holds a
    // single one.
    w.photos.nextPicked = ['app-data/photos/a.jpg', 'app-data/photos/b.jpg'];
    const pick = page.photo.choose();
    w.dialogs.lastSheet?.choose('相册选择');
    await pick;
    await settle();
    expect(page.imgPath).toBe('app-data/photos/b.jpg');
    expect(page.photo.previewUrl).toBe('blob:app-data/photos/b.jpg');

    // Five ways to end up without a new photo: an empty pick, a camera that returns null, a plain
    // error from each source, and a cancelled sheet. None may touch b.jpg or show a message. The
    // two error classes in the following cases differ from a plain Error in that their text
    // reaches the guide.
    w.photos.nextPicked = [];
    await page.pice();
    w.photos.nextPhoto = null;
    await page.pz();
    w.photos.takePhoto = () => Promise.reject(new Error('User cancelled photos app'));
    await page.pz();
    w.photos.pickImages = () => Promise.reject(new Error('denied'));
    await page.pice();
    const cancel = page.photo.choose();
    w.dialogs.lastSheet?.cancel();
    await cancel;
    expect(page.imgPath).toBe('app-data/photos/b.jpg');
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.dialogs.toasts).toEqual([]);
  });

  it('a refused camera or album permission is told as a toast; the photo stays as it was', async () => {
    const { page, w } = await open();
    // Takes p1.jpg while the camera still works, so that the refusals below have a photo they
    // could wrongly clear.
    await page.pz();
    const camera = '无法使用相机，请在系统设置中允许塔维运营使用相机';
    const album = '无法访问相册，请在系统设置中允许塔维运营访问照片';
    w.photos.takePhoto = () => Promise.reject(new PhotoAccessRefused(camera));
    w.photos.pickImages = () => Promise.reject(new PhotoAccessRefused(album));
    await page.pz();
    await page.pice();
    // The toasts carry the errors' own messages unchanged, in the order of the two awaited calls.
    expect(w.dialogs.toasts.map((t) => t.text)).toEqual([camera, album]);
    expect(page.imgPath).toBe('app-data/photos/p1.jpg');
  });

  it('a photo the device would not keep is told as a toast; the photo before stays', async () => {
    const { page, w } = await open();
    await page.pz();
    const refused = '照片未能保存：请在系统设置中允许塔维运营使用存储';
    const unread = '照片无法读取，请换一张照片';
    w.photos.takePhoto = () => Promise.reject(new PhotoNotKept(refused));
    w.photos.pickImages = () => Promise.reject(new PhotoNotKept(unread));
    await page.pz();
    await page.pice();
    expect(w.dialogs.toasts.map((t) => t.text)).toEqual([refused, unread]);
    expect(page.imgPath).toBe('app-data/photos/p1.jpg');
  });

  it('new mode keeps typed entries across openings, not the photo', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const { page } = await open({ world: w });
    page.setText('custName', '赵六');
    await page.pz();
    page.viewDidLeave();
    const { page: again } = await open({ world: w });
    expect(again.so.custName).toBe('赵六');
    expect(again.imgPath).toBe('');
    expect(again.photo.previewUrl).toBe('');
  });

  it('a kept photo copy goes once no order can use it: replaced, reset, or left behind; a queued one stays', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const { page } = await open({ world: w });
    // Reads the map anew at each call, and sorts so that the comparison does not depend on
    // insertion order.
    const kept = () => [...w.photos.kept.keys()].sort();
    w.photos.nextPicked = ['app-data/photos/a.jpg', 'app-data/photos/b.jpg'];
    await page.pice();
    await settle();
    expect(kept()).toEqual(['app-data/photos/b.jpg']);

    w.photos.nextPhoto = 'app-data/photos/c.jpg';
    await page.pz();
    // By now c.jpg has replaced b.jpg, so confirming the reset has one copy to drop and the result
    // is empty.
    page.restClick();
    w.dialogs.openAlert.tap('确定');
    await settle();
    expect(kept()).toEqual([]);

    // queued with its photo: the form is emptied but the copy belongs to the order now
    fill(page);
    w.photos.nextPhoto = 'app-data/photos/d.jpg';
    await page.pz();
    const saving = page.saveLoca();
    await settle();
    w.dialogs.openAlert.tap('确定');
    await saving;
    await settle();
    expect(kept()).toEqual(['app-data/photos/d.jpg']);

    // The form was emptied by the save, so e.jpg belongs to no order. Leaving must drop it without
    // touching d.jpg, which the queue still names.
    w.photos.nextPhoto = 'app-data/photos/e.jpg';
    await page.pz();
    page.viewDidLeave();
    await settle();
    expect(kept()).toEqual(['app-data/photos/d.jpg']);

    // the queued order opened, its photo replaced and the screen left: the order keeps its own
    const { page: review } = await open({ world: w, so: queued(w)[0] });
    // Here f.jpg exists in the edit alone. Leaving discards it, and d.jpg survives because
    // replacing the photo on screen did not change the stored order.
    w.photos.nextPhoto = 'app-data/photos/f.jpg';
    await review.pz();
    review.viewDidLeave();
    await settle();
    expect(kept()).toEqual(['app-data/photos/d.jpg']);
  });
});

describe('AddSoPage reset', () => {
  it('asks first; "取消" keeps everything, "确定" clears all but guide and store, and presets nothing again', async () => {
    const stored = signedIn({
      TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth({ matnr: [{ MATNR: '000123', MAKTX: '客厅家具', brand: '森木' }] })),
    });
    const { page, w } = await open({ stored });
    fill(page, { codeType: '000123', brand: '森木' });
    await page.pz();
    await settle();
    page.restClick();
    const alert = w.dialogs.openAlert;
    expect([alert.title, alert.message, alert.buttonTexts]).toEqual([undefined, '是否清空表单数据?', ['取消', '确定']]);
    expect(alert.options.buttons[0].role).toBe('cancel');
    alert.tap('取消');
    expect(page.so.custName).toBe('王五');
    expect(page.imgPath).toBe('app-data/photos/p1.jpg');

    page.restClick();
    w.dialogs.openAlert.tap('确定');
    await settle();
    // A cleared field may be null or undefined, and both are filtered out. A field reset to ''
    // would pass the filter and fail the comparison.
    const withValue = Object.entries(page.so).filter(([, v]) => v !== null && v !== undefined);
    expect(withValue).toEqual([
      ['shoppingGuide', '导购甲'],
      ['storeCode', 'S001'],
    ]);
    expect(page.imgPath).toBe('');
    expect(page.photo.previewUrl).toBe('');
    // The guide's single material is still on offer, yet the comparison above showed no codeType:
    // the reset does not choose it by itself. Selecting it below must fill in its brand 森木 again.
    expect(page.kdbmList).toHaveLength(1);
    page.selectChange('000123');
    expect(page.so).toMatchObject({ codeType: '000123', brand: '森木' });
  });
});

describe('AddSoPage queued mode leaving', () => {
  it('drops the edits; the stored order and the list entry keep their values', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const entry = await queueOne(w);
    const storedBefore = w.backend.data[KEY];
    // A copy, because the page is handed entry itself; comparing entry with itself would hide a
    // change made in place.
    const entryBefore = { ...entry };
    const { page } = await open({ world: w, so: entry });
    page.setText('custName', '改过的名字');
    page.selectChangeCity('杭州市');
    page.viewDidLeave();
    expect(w.backend.data[KEY]).toBe(storedBefore);
    expect(entry).toEqual(entryBefore);
    expect(page.so.custName).toBeNull();
    const { page: again } = await open({ world: w, so: queued(w)[0] });
    expect(again.so).toMatchObject({ custName: '王五', city: '上海市', county: '浦东新区' });
  });
});
