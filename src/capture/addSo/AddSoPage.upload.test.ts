/*
 * Drives a queued order that has a photo through `saveLoca`, against a test world that records the
 * upload and lets the test decide its reply. The usual path is to queue an order, open it, confirm
 * the question, answer or fail the pending upload, and then compare dialogs, queue, navigation and
 * the kept photo copy. An accepted upload empties the queue and deletes the copy; a refused or
 * failed one must leave the order where it was.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn, type World } from '../../../test/world';
import { TransferError } from '../../platform/transfer/port';
import { validOrder } from '../../order/fixtures.testing';
import { world, open, fill, submit, queueOne, overlayClosed } from './AddSoPage.submit.testing';

describe('saveLoca in queued mode: upload with the photo', () => {
  // Stops with the upload started but unanswered, so that each test can choose the reply. `done`
  // comes back inside an object because an async function that returned the promise itself would
  // wait for it, and it cannot resolve before the reply.
  async function queuedWithPhoto(w: World) {
    const entry = await queueOne(w, true);
    const page = open(w, entry);
    const done = page.saveLoca();
    await settle();
    // The confirmation is open only after the first `settle`; the second one lets the submission
    // run on to the upload.
    w.dialogs.openAlert.tap('确定');
    await settle();
    return { entry, page, done };
  }

  it('builds the multipart request and on success leaves the queue, deletes the copy and pops', async () => {
    const w = await world();
    const { entry, page, done } = await queuedWithPhoto(w);
    const [up] = w.transfer.uploads;
    expect(up).toMatchObject({
      url: '/api/so/saveSoAndImg',
      path: 'app-data/photos/p1.jpg',
      fileKey: 'file',
      fileName: 'p1.jpg',
      headers: { Authorization: 'tok-abc' },
    });
    // The comparison is exact, so a parameter too many fails as well. `imgPath` is there because
    // the submission writes the form's photo onto the record before sending; the date has no
    // padding zeros, hence 9:7.
    expect(up.params).toEqual({
      ...validOrder({ brand: '云眠' }),
      imgPath: 'app-data/photos/p1.jpg',
      soKey: entry.soKey,
      dateTime: '2026-3-5 9:7',
    });
    expect(w.dialogs.openLoadings).toHaveLength(1); // stays until the transfer completes
    w.transfer.answerUpload({ success: 1, msg: '上传成功' });
    await done;
    await settle();
    overlayClosed(w);
    expect(w.dialogs.toasts).toEqual([{ text: '上传成功', durationMs: 4000, position: 'top' }]);
    expect(w.app.locaSo.findList()).toEqual([]);
    expect(w.nav.actions).toEqual([{ op: 'pop' }]);
    expect(page.imgPath).toBe('');
    // The copy may go only now that neither the form nor a queued order names it.
    expect(w.photos.kept.has('app-data/photos/p1.jpg')).toBe(false);
  });

  // Each row answers the pending upload in its own way. A readable refusal is told as a toast with
  // the server's words; an unreadable reply or a failed transfer opens an alert instead.
  it.each<[string, (w: World) => void, { title?: string; sub?: RegExp; toast?: string }]>([
    ['success 0', (w) => w.transfer.answerUpload({ success: 0, msg: '图片太大' }), { toast: '图片太大' }],
    [
      'reply not JSON',
      (w) => w.transfer.answerUpload('<html>502 Bad Gateway</html>'),
      { title: '上传失败', sub: /无法识别.*HTTP 200/ },
    ],
    [
      'transfer failed',
      (w) => w.transfer.failUpload(new TransferError('FILE_NOT_FOUND', '照片文件不存在')),
      { title: '上传失败', sub: /^照片文件不存在$/ },
    ],
  ])('%s: the order stays queued with every entry, the screen stays', async (_name, answer, seen) => {
    const w = await world();
    const { entry, page, done } = await queuedWithPhoto(w);
    // The reply has to come before `await done`, which would otherwise wait forever.
    answer(w);
    await done;
    overlayClosed(w);
    if (seen.toast) {
      expect(w.dialogs.toasts).toEqual([{ text: seen.toast, durationMs: 4000, position: 'top' }]);
      expect(w.dialogs.openAlerts).toEqual([]);
    } else {
      expect(w.dialogs.toasts).toEqual([]);
      expect(w.dialogs.openAlert.title).toBe(seen.title);
      expect(w.dialogs.openAlert.subTitle).toMatch(seen.sub as RegExp);
    }
    // Nothing may be lost on a failure: the queue entry, the form and the photo copy are what the
    // guide needs to try again.
    expect(w.app.locaSo.findList()).toEqual([entry]);
    expect(page.so.custName).toBe('王五');
    expect(page.imgPath).toBe('app-data/photos/p1.jpg');
    expect(w.nav.actions).toEqual([]);
    expect(w.photos.kept.has('app-data/photos/p1.jpg')).toBe(true);
  });

  it('a 401 on the upload: the sign-in alert, as on the JSON save, and nothing more; the order stays', async () => {
    const w = await world();
    const { entry, done } = await queuedWithPhoto(w);
    // The third argument is the HTTP status. With 401 the sign-in alert takes the place of the
    // upload's own failure message, so no toast may appear beside it.
    w.transfer.failUpload(new TransferError('HTTP', '上传失败：服务器返回 401', 401));
    await done;
    await settle();
    overlayClosed(w);
    expect(w.dialogs.openAlert.title).toBe('登录已超时，请重新登录！');
    expect(w.dialogs.toasts).toEqual([]);
    expect(w.app.locaSo.findList()).toEqual([entry]);
    expect(w.nav.actions).toEqual([]);
  });

  it('cannot start (no token stored): alert "异常", order stays', async () => {
    const w = await world();
    const entry = await queueOne(w, true);
    // The token goes after the order is queued and before it is submitted, so the failure falls on
    // the upload's start and no request is recorded.
    w.app.storage.remove('TARVEL_LOGIN_TOKEN');
    const page = open(w, entry);
    await submit(page, w);
    overlayClosed(w);
    expect(w.transfer.uploads).toEqual([]);
    expect([w.dialogs.openAlert.title, w.dialogs.openAlert.subTitle]).toEqual(['异常', '没有登录令牌，请重新登录']);
    expect(w.app.locaSo.findList()).toEqual([entry]);
  });

  it('sends null fields as the empty text and names the file after the last "/"', async () => {
    const w = await world();
    const entry = await queueOne(w, true);
    // The page gets a changed copy of the entry: a null remark to be sent as empty text, and a
    // `msg` to be passed on unchanged.
    const page = open(w, { ...entry, remark: null, msg: '上次失败' });
    // The space in the name and the slashes before it show that only the part after the last slash
    // becomes the file name, while the path is sent whole.
    w.photos.nextPicked = ['indexeddb://photos/2026/x y.jpg'];
    await page.pice();
    // Set in advance, this reply needs no `answerUpload` call. It is a refusal, which does not
    // matter here, as only the request is checked.
    w.transfer.autoUpload = { responseCode: 200, response: '{"success":0,"msg":"x"}' };
    await submit(page, w);
    const [up] = w.transfer.uploads;
    expect(up.params.remark).toBe('');
    expect(up.params.msg).toBe('上次失败');
    expect(up.fileName).toBe('x y.jpg');
    expect(up.path).toBe('indexeddb://photos/2026/x y.jpg');
  });

  it('after "重置" and a new photo: uploaded under the opened order\'s key', async () => {
    const w = await world();
    const entry = await queueOne(w, true);
    const page = open(w, entry);
    // The reset takes the key off the record, and `fill` does not bring back the old one.
    page.restClick();
    w.dialogs.openAlert.tap('确定');
    fill(page);
    w.photos.nextPicked = ['app-data/photos/p2.jpg'];
    await page.pice();
    w.transfer.autoUpload = { responseCode: 200, response: '{"success":1,"msg":"ok"}' };
    await submit(page, w);
    // The key comes from the order as it was opened. Under a new key the server could not
    // recognise a resend and would store a second order.
    expect(w.transfer.uploads[0].params.soKey).toBe(entry.soKey);
    expect(w.app.locaSo.findList()).toEqual([]);
  });

  it('encodes the upload address as a URI', async () => {
    const w = await makeWorld({
      stored: signedIn(),
      platforms: ['mobile', 'android'],
      config: { orderServerUrl: 'http://订单.test' },
    });
    const entry = await queueOne(w, true);
    const page = open(w, entry);
    w.transfer.autoUpload = { responseCode: 200, response: '{"success":0}' };
    await submit(page, w);
    // `encodeURI` leaves the colon and slashes alone and escapes the two Chinese characters,
    // giving `%E8%AE%A2%E5%8D%95.test` as the host.
    expect(w.transfer.uploads[0].url).toBe(encodeURI('http://订单.test/so/saveSoAndImg'));
  });
});
