import { describe, expect, it } from 'vitest';
import { guideAuth, settle } from '../../../test/world';
import type { World } from '../../../test/world';
import { savedBy } from './AutoSubmit';
import { A, B, C, ok, queued, SAVE, started, SWITCH } from './AutoSubmit.testing';
import { OrderClient } from './OrderClient';
import { submitOrder } from './submitOrder';
import { order } from '../queue/queuedOrders.testing';
import type { SoDraft } from '../../order/draft';

// "自动提交离线订单" on a phone two guides share: each guide's switch sends
// her own queued orders under her own sign-in, and a run ends with the
// sign-in it started under.

const D = order(4, { soKey: 'key_guide02_2004', shoppingGuide: '导购乙', custName: '乙的客户' });

/** guide01 goes, guide02 comes: as 安全退出 and a sign-in leave the store. */
async function handOver(w: World): Promise<void> {
  w.app.login.loginOut();
  await w.app.login.login('tok-guide02');
  await w.app.login.setLoginAuth(guideAuth({ uname: 'guide02', nickname: '导购乙', matnr: [] }));
}

const tokensOf = (w: World) =>
  w.http.to(SAVE).map((r) => [(r.json as SoDraft).soKey, r.headers.Authorization] as const);

describe('自动提交离线订单 with two guides on one phone', () => {
  it("a sign-out while her first orders go: the rest of hers never go under the next guide's sign-in", async () => {
    const w = await started([A, D, B, C]);
    await w.app.storage.writeDurably(SWITCH, { guide01: true, guide02: true });
    // A and, beside it, B (her next one; D is guide02's) leave under her sign-in
    expect(w.http.pending(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([A.soKey]);
    expect(w.transfer.uploads.map((u) => [u.params.soKey, u.headers.Authorization])).toEqual([[B.soKey, 'tok-abc']]);
    await handOver(w);
    w.http.respond(SAVE, ok('SO1'));
    w.transfer.answerUpload(ok('SO3'));
    await settle();
    // guide02's own run (a sign-in starts one, as the timer would)
    w.app.autoSubmit.kick();
    await settle();
    while (w.http.pending(SAVE).length > 0) {
      w.http.respond(SAVE, ok('SO2'));
      await settle();
    }
    expect(tokensOf(w)).toEqual([
      [A.soKey, 'tok-abc'],
      [D.soKey, 'tok-guide02'],
    ]);
    expect(w.transfer.uploads).toHaveLength(1);
    // C waits for her; nothing was said to guide02 about it
    expect(queued(w)).toEqual([C.custName]);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it("a run for one guide skips another guide's orders; a key of no guide's form is nobody's", async () => {
    const w = await started([D, A]);
    expect(w.http.pending(SAVE).map((r) => (r.json as SoDraft).soKey)).toEqual([A.soKey]);
    w.http.respond(SAVE, ok('SO1'));
    await settle();
    expect(w.http.pending(SAVE)).toEqual([]);
    expect(queued(w)).toEqual([D.custName]);
    expect(
      [
        ['key_guide01_1700000000000', 'guide01'],
        ['key_guide01_x_1700000000000', 'guide01'],
        ['key_guide0_1700000000000', 'guide01'],
        ['key_guide01_', 'guide01'],
        ['guide01_1700000000000', 'guide01'],
      ].map(([key, user]) => savedBy(key, user)),
    ).toEqual([true, false, false, false, false]);
  });

  it('a request whose guide has gone by the time it would leave is not sent, and the order stays as it was', async () => {
    const w = await started([], { start: false });
    let mine = true;
    const client = new OrderClient(w.app.http, { quietly: true, onlyWhile: () => mine });
    mine = false;
    const sent = await client.send(A, '');
    const upload = await client.send(B, B.imgPath as string);
    expect([sent, upload].map((r) => [r.kind, r.kind === 'failed' && r.why])).toEqual([
      ['failed', 'start'],
      ['failed', 'start'],
    ]);
    expect(w.http.sent).toEqual([]);
    expect(w.transfer.uploads).toEqual([]);
    // what never left is no version the server may hold: a correction sent later is no "本次修改未保存"
    const result = await submitOrder(
      { locaSo: w.app.locaSo, sent: w.app.sentOrders, client, sending: w.app.sending },
      A,
      '',
      A,
    );
    expect(result.kind).toBe('failed');
    expect(w.app.sentOrders.otherSent({ ...A, custName: '改过的客户' })).toBe(false);
  });
});
