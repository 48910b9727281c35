/*
 * One order is sent through `OrderClient` either as a JSON save or as a photo upload, and the
 * results are compared. The fakes answer each way in its own form, an HTTP response or a
 * `TransferError`, while the client must return one `Sent` shape: accepted, refused or failed,
 * with `via` naming the way. The tests also check who tells the guide about a failure, since a
 * message shown by both client and caller would appear twice.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn, type World } from '../../../test/world';
import { TransferError } from '../../platform/transfer/port';
import { OrderClient, type Sent } from './OrderClient';
import type { SoDraft } from '../../order/draft';

// The JSON save and the photo upload as one client: the address, the token,
// the time-out and what the guide is told come from the server client alike.

const SAVE = 'POST /so/save';
const PHOTO = 'app-data/photos/p1.jpg';
/**
 * `remark` is null on purpose: the save keeps it as null, while the upload's form fields carry an
 * empty string instead.
 */
const ORDER: SoDraft = { custName: '王五', phone: '13900000000', remark: null, soKey: 'key_guide01_1', imgPath: PHOTO };

type Way = 'json' | 'upload';

/**
 * The second argument picks the way, not the order's own `imgPath`, so the same order can be sent
 * both ways.
 */
function send(client: OrderClient, way: Way): Promise<Sent> {
  return client.send(ORDER, way === 'upload' ? PHOTO : '');
}

/** Answers the one request of `way` with a refused sign-in. */
function refuseSignIn(w: World, way: Way): void {
  // The save gets its 401 as a response with a body, whereas the upload gets it as a thrown error
  // carrying the status.
  if (way === 'json') w.http.on(SAVE, { success: 0, msg: '未登录' }, 401);
  else w.transfer.autoUpload = new TransferError('HTTP', '上传失败：服务器返回 401', 401);
}

/** Lets the one request of `way` fail for want of a connection. */
function cutOff(w: World, way: Way): void {
  // A rejected request stands for no answer at all, unlike a response with an error status.
  if (way === 'json') w.http.onRaw(SAVE, () => Promise.reject(new Error('Failed to fetch')));
  else w.transfer.autoUpload = new TransferError('CONNECTION', '上传失败：无法连接服务器');
}

describe('OrderClient', () => {
  it.each<[string, string[], string]>([
    ['in a browser', ['desktop'], '/api'],
    ['on a phone', ['mobile', 'android'], 'http://orders.test'],
  ])(
    '%s: both ways go to the same server with the token stored at that moment and the same time-out',
    async (_n, platforms, base) => {
      // The platform list decides the base address: a relative `/api` in a browser, the full
      // server address on a phone.
      const w = await makeWorld({ stored: signedIn(), platforms, config: { requestTimeoutMs: 45000 } });
      const client = new OrderClient(w.app.http);
      w.http.on(SAVE, { success: 1, msg: 'ok' });
      w.transfer.autoUpload = { responseCode: 200, response: '{"success":1,"msg":"ok"}' };
      await send(client, 'json');
      await send(client, 'upload');
      // The client is kept and only the stored token changes, so a token remembered from
      // construction or from the first send would fail the checks below.
      w.app.storage.write('TARVEL_LOGIN_TOKEN', 'tok-new');
      await send(client, 'json');
      await send(client, 'upload');

      const saves = w.http.to(SAVE);
      const uploads = w.transfer.uploads;
      expect(saves.map((r) => [r.url, r.headers.Authorization, r.timeoutMs])).toEqual([
        [`${base}/so/save`, 'tok-abc', 45000],
        [`${base}/so/save`, 'tok-new', 45000],
      ]);
      expect(uploads.map((u) => [u.url, u.headers.Authorization, u.timeoutMs])).toEqual([
        [`${base}/so/saveSoAndImg`, 'tok-abc', 45000],
        [`${base}/so/saveSoAndImg`, 'tok-new', 45000],
      ]);
      expect(saves[0].json).toEqual(ORDER);
      // The file name is the last part of the photo's path: `app-data/photos/p1.jpg` gives
      // `p1.jpg`.
      expect(uploads[0]).toMatchObject({ path: PHOTO, fileKey: 'file', fileName: 'p1.jpg' });
      // Every field of the order travels beside the file, so the upload is a complete save and
      // needs no JSON request before it.
      expect(uploads[0].params).toEqual({ ...ORDER, remark: '' });
    },
  );

  describe.each<Way>(['json', 'upload'])('a 401 on the %s', (way) => {
    // `quietly` silences reports of failed requests but not this one, because without a new
    // sign-in no later order could go either.
    it.each<[string, boolean]>([
      ['sent by the guide', false],
      ['sent in the background', true],
    ])(
      '%s: the sign-in alert once, from the server client; the caller only learns it is signed out',
      async (_n, quietly) => {
        const w = await makeWorld({ stored: signedIn() });
        refuseSignIn(w, way);
        const result = await send(new OrderClient(w.app.http, { quietly }), way);
        await settle();
        expect(result).toMatchObject({ kind: 'failed', via: way, why: 'signedOut', status: 401 });
        // Comparing the whole list catches a second alert as well as a missing one.
        expect(w.dialogs.alerts.map((a) => a.title)).toEqual(['登录已超时，请重新登录！']);
        expect(w.dialogs.toasts).toEqual([]);
      },
    );
  });

  // Only the first row expects an alert. For an upload the client stays silent whatever `quietly`
  // says and hands over `text`, so a caller that ignores it would leave the guide without any word
  // of the failure.
  it.each<[Way, boolean, string[], Partial<Sent>]>([
    // the JSON save's report is the server client's, as for every request the guide starts
    ['json', false, ['请求发生错误'], { why: 'request' }],
    ['json', true, [], { why: 'request' }],
    // the transfer's own words are for the caller, who shows them where the guide is looking
    ['upload', false, [], { why: 'transfer', text: '上传失败：无法连接服务器' }],
    ['upload', true, [], { why: 'transfer', text: '上传失败：无法连接服务器' }],
  ])(
    'no connection on the %s (quietly: %s): told %j by the client, never twice',
    async (way, quietly, alerts, seen) => {
      const w = await makeWorld({ stored: signedIn() });
      cutOff(w, way);
      const result = await send(new OrderClient(w.app.http, { quietly }), way);
      await settle();
      expect(result).toMatchObject({ kind: 'failed', via: way, ...seen });
      expect(w.dialogs.alerts.map((a) => a.title)).toEqual(alerts);
    },
  );

  // The two ways differ here: the upload checks for a token first and fails with 'start', so no
  // file is sent, while the save leaves with an empty `Authorization` header and learns of the
  // missing sign-in from the server.
  it('without a stored token the upload is not started and says so; the save goes and meets the 401', async () => {
    const w = await makeWorld({ stored: signedIn() });
    w.app.storage.remove('TARVEL_LOGIN_TOKEN');
    const client = new OrderClient(w.app.http);
    expect(await send(client, 'upload')).toMatchObject({ why: 'start', text: '没有登录令牌，请重新登录' });
    expect(w.transfer.uploads).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
    w.http.on(SAVE, { success: 0, msg: '未登录' }, 401);
    expect(await send(client, 'json')).toMatchObject({ why: 'signedOut' });
    expect(w.http.to(SAVE)[0].headers.Authorization).toBe('');
  });

  // Each row pairs one bad answer with the part of the result a caller can act on. For a 400,
  // `field` is read from the server's message: '请求参数有误：remark' gives 'remark', and for an upload
  // that message sits in the error's body. A 200 whose body is not JSON still counts as a failure,
  // 'unreadable', because nothing in it says the order was accepted.
  it.each<[string, Way, (w: World) => void, Partial<Sent>]>([
    [
      'a 400 naming a field, on the save',
      'json',
      (w) =>
        w.http.onRaw(SAVE, (req) => ({
          status: 400,
          url: req.url,
          bodyText: '{"success":0,"msg":"请求参数有误：remark"}',
        })),
      { why: 'request', status: 400, field: 'remark' },
    ],
    [
      'a 400 naming a field, on the upload',
      'upload',
      (w) =>
        (w.transfer.autoUpload = new TransferError(
          'HTTP',
          '上传失败：服务器返回 400',
          400,
          '{"msg":"请求参数有误：custName"}',
        )),
      { why: 'transfer', status: 400, field: 'custName' },
    ],
    [
      'a 413 on the upload',
      'upload',
      (w) => (w.transfer.autoUpload = new TransferError('HTTP', '上传失败：服务器返回 413', 413)),
      { why: 'transfer', status: 413, text: '上传失败：服务器返回 413' },
    ],
    [
      'the photo gone from the phone',
      'upload',
      (w) => (w.transfer.autoUpload = new TransferError('FILE_NOT_FOUND', '照片文件不存在')),
      { why: 'missingPhoto', text: '照片文件不存在' },
    ],
    [
      'an upload answered with something else than JSON',
      'upload',
      (w) => (w.transfer.autoUpload = { responseCode: 200, response: '<html>网关</html>' }),
      { why: 'unreadable', responseCode: 200, text: '服务器的回复无法识别（HTTP 200），订单仍保留在离线订单中' },
    ],
    [
      'an upload that runs out of time',
      'upload',
      (w) => (w.transfer.autoUpload = new TransferError('TIMEOUT', '上传失败：等待服务器回复超时（60000 毫秒）')),
      { why: 'transfer', text: '上传失败：等待服务器回复超时（60000 毫秒）' },
    ],
  ])('%s: the failure says what the order needs', async (_n, way, answer, seen) => {
    const w = await makeWorld({ stored: signedIn() });
    answer(w);
    // `toMatchObject` lets a result carry more than its row names, so the rows list only what
    // matters for their case.
    expect(await send(new OrderClient(w.app.http, { quietly: true }), way)).toMatchObject({
      kind: 'failed',
      via: way,
      ...seen,
    });
  });

  // The body's `success` decides between the two verdicts, since both answers come with a normal
  // HTTP status. The upload's body arrives as text and must be parsed first, which is why its row
  // stringifies it.
  it.each<[Way, (w: World, body: unknown) => void]>([
    ['json', (w, body) => w.http.on(SAVE, body)],
    ['upload', (w, body) => (w.transfer.autoUpload = { responseCode: 200, response: JSON.stringify(body) })],
  ])("the %s's verdict: accepted with its payload, or refused with the server's words", async (way, answer) => {
    const w = await makeWorld({ stored: signedIn() });
    const client = new OrderClient(w.app.http);
    answer(w, { success: 1, msg: '订单已提交过，订单号：SO9', data: { code: 'SO9' } });
    // A repeated submission with `success: 1` is accepted like a first one; `msg` and `data` are
    // passed on untouched so the caller can tell them apart. `toEqual` fixes the exact shape here.
    expect(await send(client, way)).toEqual({
      kind: 'accepted',
      via: way,
      msg: '订单已提交过，订单号：SO9',
      data: { code: 'SO9' },
    });
    answer(w, { success: 0, msg: '客户电话重复' });
    // A refusal is its own kind, not 'failed': the server did answer, and its words are kept for
    // the guide.
    expect(await send(client, way)).toEqual({ kind: 'refused', via: way, msg: '客户电话重复' });
  });
});
