// Times the offline queue with 10, 100 and 1,000 queued orders: an addSo and
// a removeSo until each write is durable (the queue stays at its size: one
// in, one out), findList, and the offline list's 10-second reload when nothing
// changed. Real StorageService over the real WriteThroughStore; the durable
// backend is in memory, so the figures are the app's own cost (JSON of the
// whole queue), not the phone's disk. A `vitest bench`: `npm run bench -- queue`.
import { test } from 'vitest';
import { StorageService } from '../../src/core/StorageService';
import { SECRET_KEYS } from '../../src/core/storeKeys';
import { AppLoginService } from '../../src/core/AppLoginService';
import type { DurableBackend } from '../../src/platform/store/port';
import { WriteThroughStore } from '../../src/platform/store/WriteThroughStore';
import type { Dialogs } from '../../src/platform/dialogs/port';
import type { PhotoStore } from '../../src/platform/photos/port';
import { LocaSoService } from '../../src/capture/queue/LocaSoService';
import { QueryLocaSoPage } from '../../src/capture/QueryLocaSoPage';
import { RefusedOrders } from '../../src/capture/queue/RefusedOrders';
import type { SoDraft } from '../../src/order/draft';

const SIZES = [10, 100, 1000];

class MemoryBackend implements DurableBackend {
  data: Record<string, string> = {};
  async loadAll() {
    return { ...this.data };
  }
  async write(k: string, v: string) {
    this.data[k] = v;
  }
  async remove(k: string) {
    delete this.data[k];
  }
}

const noDialogs = {} as Dialogs;
const noPhotos: PhotoStore = {
  displayUrl: async (p) => p,
  read: async () => new Blob([]),
  exists: async () => true,
  remove: async () => {},
  sweep: async () => [],
  storedPath: (p) => p,
};

function order(i: number): SoDraft {
  return {
    shoppingGuide: '导购甲',
    storeCode: 'S001',
    codeType: '000123',
    brand: '森木',
    totalAmount: String(1000 + i),
    custName: `客户${i}`,
    phone: '13800000000',
    deliveryType: 'WL',
    deliveryDate: '2026-03-09',
    city: '上海市',
    county: '浦东新区',
    address: `世纪大道 ${i} 号 2 单元 1201 室`,
    remark: '送货前请先电话联系，工作日白天有人',
    imgPath: '',
  };
}

async function setup(n: number) {
  const store = await WriteThroughStore.open(new MemoryBackend());
  const storage = new StorageService(store, SECRET_KEYS);
  const login = new AppLoginService(storage, noDialogs);
  login.setLoginAuth({ uname: 'guide01', nickname: '导购甲', WERKS: 'S001', matnr: [] });
  let ms = Date.UTC(2026, 2, 5);
  const svc = new LocaSoService({ storage, login, photos: noPhotos, dialogs: noDialogs, now: () => new Date(ms++) });
  for (let i = 0; i < n; i++) await svc.addSo(order(i));
  return { svc, storage };
}

const timers = { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} };
const OPTIONS = { time: 500, warmupTime: 100 };

for (const n of SIZES) {
  test(`${n} queued`, { timeout: 120_000 }, async ({ bench }) => {
    const { svc, storage } = await setup(n);
    let next = n;
    await bench('addSo + removeSo', async () => {
      const so = order(next++);
      await svc.addSo(so);
      await svc.removeSo(so);
    }).run(OPTIONS);

    await bench('findList', () => {
      svc.findList();
    }).run(OPTIONS);

    const page = new QueryLocaSoPage({
      locaSo: svc,
      refusals: new RefusedOrders(storage),
      dialogs: noDialogs,
      nav: { push: async () => undefined, pop() {}, setRoot() {} },
      timers,
      submitOne: () => Promise.reject(new Error('not in this benchmark')),
      autoSubmit: { hold: () => () => undefined, waitsForWifi: () => false },
    });
    page.loadSoList();
    await bench('list reload (unchanged)', () => {
      const before = page.itemList;
      page.loadSoList();
      if (page.itemList !== before) throw new Error('unchanged reload replaced the list');
    }).run(OPTIONS);
  });
}
