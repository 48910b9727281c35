// What keeping the create-order form in the store costs: one keystroke on
// the form (what the view's input handler runs, the store's write only
// scheduled), one write of the draft until it is durable, and opening the
// form after a restart (the queue read and the draft read back and checked
// against its 10, 100 or 1,000 orders). The app's services over the test fakes; the durable
// backend is in memory, so the figures are the app's own cost, not the
// phone's disk. A `vitest bench`: `npm run bench -- draft`.
import { test } from 'vitest';
import { makeWorld, signedIn } from '../../test/world';
import { AddSoPage } from '../../src/capture/addSo/AddSoPage';
import { addSoPageDeps } from '../../src/capture/screenDeps';
import { FormDraft } from '../../src/capture/queue/FormDraft';
import type { SoDraft } from '../../src/order/draft';

const OPTIONS = { time: 500, warmupTime: 100 };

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
    soKey: `key_guide01_${1_000_000 + i}`,
    dateTime: '2026-3-5 9:7',
  };
}

const DRAFT = {
  owner: 'guide01',
  so: { ...order(-1), soKey: undefined, dateTime: undefined, imgPath: undefined, custName: '王五' },
};

test('the form while typing', { timeout: 60_000 }, async ({ bench }) => {
  const w = await makeWorld({ stored: signedIn() });
  const page = new AddSoPage(addSoPageDeps(w.app));
  let n = 0;
  await bench('keystroke (draft write scheduled)', () => {
    page.setText('remark', `送货前请先电话联系${n++ % 10}`);
  }).run(OPTIONS);
  await bench('draft write until durable', async () => {
    page.setText('address', `世纪大道 ${n++} 号`);
    await w.app.formDraft.flush();
  }).run(OPTIONS);
});

for (const size of [10, 100, 1000]) {
  test(`opening the form after a restart, ${size} queued`, { timeout: 60_000 }, async ({ bench }) => {
    const queue = JSON.stringify(
      Object.fromEntries(Array.from({ length: size }, (_, i) => [order(i).soKey, order(i)])),
    );
    const w = await makeWorld({ stored: signedIn({ TARVEL_SO_LIST: queue, TARVEL_SO_DRAFT: JSON.stringify(DRAFT) }) });
    const app = w.app;
    await bench('draft read back and checked against the queue', async () => {
      // each opening the first of its run: a draft service of its own, which first asks which tabs still run
      const draft = new FormDraft({ storage: app.storage, login: app.login, timers: w.timers, logger: w.logger });
      await draft.prepare();
      if (!draft.restore(() => app.locaSo.findList()) || draft.so.custName !== '王五') throw new Error('not restored');
    }).run(OPTIONS);
  });
}
