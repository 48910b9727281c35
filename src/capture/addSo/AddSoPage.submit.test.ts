import { describe, expect, it, vi } from 'vitest';
import { makeWorld, settle, signedIn, type World } from '../../../test/world';
import { TransferError } from '../../platform/transfer/port';
import { AddSoPage, type AddSoPageDeps } from './AddSoPage';
import { addSoPageDeps } from '../screens';
import type { SoDraft } from '../../order/draft';

const KEY = 'TARVEL_SO_LIST';
const SAVE = 'POST /so/save';

async function world(): Promise<World> {
  return makeWorld({ stored: signedIn(), now: new Date(2026, 2, 5, 9, 7) });
}

function open(w: World, so?: SoDraft, deps: Partial<AddSoPageDeps> = {}): AddSoPage {
  const page = new AddSoPage({ ...addSoPageDeps(w.app, so ? { so } : undefined), ...deps });
  page.viewDidLoad();
  return page;
}

function fill(page: AddSoPage, deliveryType = 'WL'): void {
  page.selectChange('000456');
  page.setText('totalAmount', '3999');
  page.setText('custName', '王五');
  page.setText('phone', '13900000000');
  page.selectChangeSHFS(deliveryType);
  page.chooseDeliveryDate(['2026', '3', '9']);
  page.selectChangeCity('上海市');
  page.selectChangeCounty('浦东新区');
  page.setText('address', '世纪大道 1 号');
}

/** Taps "提交" and answers the confirmation; resolves when the submission is over. */
async function submit(page: AddSoPage, w: World, answer: '确定' | '取消' = '确定'): Promise<void> {
  const done = page.saveLoca();
  await settle();
  const confirm = w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?');
  if (!confirm) throw new Error('no confirmation shown');
  expect([confirm.title, confirm.buttonTexts]).toEqual([undefined, ['取消', '确定']]);
  confirm.tap(answer);
  await settle();
  await done;
}

/** An order queued through the new-mode screen, as the list would hand it over. */
async function queueOne(w: World, photo = false, deliveryType = 'WL'): Promise<SoDraft> {
  const page = open(w);
  fill(page, deliveryType);
  if (photo) await page.pz();
  await submit(page, w);
  page.viewDidLeave();
  w.dialogs.toasts = [];
  w.dialogs.alerts = [];
  w.dialogs.loadings = [];
  return w.app.locaSo.findList()[0];
}

function overlayClosed(w: World): void {
  expect(w.dialogs.loadings.map((l) => l.text)).toEqual(['请稍候...']);
  expect(w.dialogs.openLoadings).toEqual([]);
}

describe('saveLoca in new mode', () => {
  it("invalid form: the overlay closes at once, only the rule's toast, no dialog", async () => {
    const w = await world();
    const page = open(w);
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
    const entry = await queueOne(w, false, 'ZT');
    let finishCheck = (): void => {};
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
    for (const check of [() => Promise.reject(new Error('boom')), throwing]) {
      w.app.locaSo.findList();
      const page = open(w, entry, { appUpdate: { httpCheckAppVersion: check } });
      w.http.on(SAVE, { success: 0, msg: 'no' });
      w.dialogs.alerts = [];
      await submit(page, w);
      await settle();
      expect(w.dialogs.openAlert.subTitle).toBe('no');
    }
    expect(w.logger.lines.filter((l) => l.startsWith('httpCheckAppVersion'))).toHaveLength(2);
  });
});

describe('saveLoca in queued mode: upload with the photo', () => {
  async function queuedWithPhoto(w: World) {
    const entry = await queueOne(w, true);
    const page = open(w, entry);
    const done = page.saveLoca();
    await settle();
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
    expect(up.params).toEqual({
      shoppingGuide: '导购甲',
      storeCode: 'S001',
      codeType: '000456',
      brand: '云眠',
      totalAmount: '3999',
      custName: '王五',
      phone: '13900000000',
      deliveryType: 'WL',
      deliveryDate: '2026-03-09',
      city: '上海市',
      county: '浦东新区',
      address: '世纪大道 1 号',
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
    expect(w.photos.kept.has('app-data/photos/p1.jpg')).toBe(false);
  });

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
    expect(w.app.locaSo.findList()).toEqual([entry]);
    expect(page.so.custName).toBe('王五');
    expect(page.imgPath).toBe('app-data/photos/p1.jpg');
    expect(w.nav.actions).toEqual([]);
    expect(w.photos.kept.has('app-data/photos/p1.jpg')).toBe(true);
  });

  it('a 401 on the upload: the sign-in alert, as on the JSON save, and nothing more; the order stays', async () => {
    const w = await world();
    const { entry, done } = await queuedWithPhoto(w);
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
    const page = open(w, { ...entry, remark: null, msg: '上次失败' });
    w.photos.nextPicked = ['indexeddb://photos/2026/x y.jpg'];
    await page.pice();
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
    page.restClick();
    w.dialogs.openAlert.tap('确定');
    fill(page);
    w.photos.nextPicked = ['app-data/photos/p2.jpg'];
    await page.pice();
    w.transfer.autoUpload = { responseCode: 200, response: '{"success":1,"msg":"ok"}' };
    await submit(page, w);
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
    expect(w.transfer.uploads[0].url).toBe(encodeURI('http://订单.test/so/saveSoAndImg'));
  });
});
