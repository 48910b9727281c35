/*
 * Checks how uploads are sent over native HTTP and how failures become TransferErrors with a code
 * and a Chinese text. NativeFileTransfer gets its HTTP call and its file reader as constructor
 * arguments, so the upload tests pass in their own and look at what was sent and read. Download
 * failures are covered through toTransferError alone, called directly with error objects shaped
 * like the plugin's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { TransferError, type UploadOptions } from './port';
import { NativeFileTransfer, toTransferError } from './phone';

// Vitest lifts these mocks above the imports, so loading ./phone does not pull in the native
// plugins. Directory needs values because the reader below compares against 'DATA'.
vi.mock('@capacitor/core', () => ({ CapacitorHttp: {} }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: {} }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { External: 'EXTERNAL', Data: 'DATA' }, Filesystem: {} }));

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64');

/**
 * The lower-case content-type must give way to the multipart one, and the empty remark must still
 * be sent as a field.
 */
const opts: UploadOptions = {
  url: 'https://orders.test/so/saveSoAndImg',
  path: 'photos/a1.jpg',
  fileKey: 'file',
  fileName: 'a1.jpg',
  headers: { Authorization: 'tok-9', 'content-type': 'application/json' },
  params: { custName: '张三', phone: '13800000000', remark: '' },
  timeoutMs: 60000,
};

// Native HTTP answers as the test says; the data folder holds photos/a1.jpg.
function transfer(answer: () => Promise<HttpResponse>) {
  const sent: HttpOptions[] = [];
  const read: { path: string; directory?: string }[] = [];
  const t = new NativeFileTransfer(
    (o) => {
      // Recorded before the answer, so a request that fails or never ends still shows up, and an
      // empty list proves nothing was sent.
      sent.push(o);
      return answer();
    },
    async (at) => {
      read.push(at);
      // Any other path or folder fails like a missing file, so a wrongly converted path cannot
      // pass unnoticed.
      if (at.path !== 'photos/a1.jpg' || at.directory !== 'DATA') throw new Error('File does not exist.');
      return { data: JPEG };
    },
  );
  return { t, sent, read };
}

const reply = (status: number, data: unknown): Promise<HttpResponse> =>
  Promise.resolve({ status, data, headers: {}, url: '' });

describe('NativeFileTransfer.upload', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one multipart body: every field as text, the photo as a file, the token, no other content type', async () => {
    const { t, sent } = transfer(() => reply(200, '{"success":1}'));
    await expect(t.upload(opts)).resolves.toEqual({ responseCode: 200, response: '{"success":1}' });
    expect(sent[0]).toMatchObject({
      url: opts.url,
      method: 'POST',
      dataType: 'formData',
      headers: { Authorization: 'tok-9', 'Content-Type': 'multipart/form-data' },
      disableRedirects: true,
      connectTimeout: 60000,
      readTimeout: 60000,
    });
    // toMatchObject tolerates extra headers, so the count is what proves that the caller's
    // content-type was dropped and not sent beside the new one.
    expect(Object.keys(sent[0].headers ?? {})).toHaveLength(2);
    expect(sent[0].data).toEqual([
      { key: 'custName', value: '张三', type: 'string' },
      { key: 'phone', value: '13800000000', type: 'string' },
      { key: 'remark', value: '', type: 'string' },
      { key: 'file', value: JPEG, type: 'base64File', fileName: 'a1.jpg', contentType: 'image/jpeg' },
    ]);
  });

  // Each saved form must come down to the same path relative to the data folder, because the
  // folder part of a full file address can go stale.
  it.each([
    ['kept the way it is now', 'photos/a1.jpg'],
    [
      'kept by an older version on iOS, before an app update moved the folder',
      'file:///var/mobile/Containers/Data/Application/OLD-ID/Documents/photos/a1.jpg',
    ],
    ['kept by an older version on Android', 'file:///data/user/0/com.tarvel.ops/files/photos/a1.jpg'],
  ])('reads a photo %s from the data folder as it is now', async (_how, path) => {
    const { t, read } = transfer(() => reply(200, '{}'));
    await t.upload({ ...opts, path });
    expect(read).toEqual([{ path: 'photos/a1.jpg', directory: 'DATA' }]);
  });

  it('a photo that is gone is told as such and nothing is sent', async () => {
    const { t, sent } = transfer(() => reply(200, '{}'));
    // The read fails first, so the HTTP call must not be reached.
    await expect(t.upload({ ...opts, path: 'photos/gone.jpg' })).rejects.toMatchObject({
      code: 'FILE_NOT_FOUND',
      exception: '照片文件不存在',
    });
    expect(sent).toEqual([]);
  });

  it('ends with a time-out when the reply never comes, after the request time-out and not before', async () => {
    // The native call never settles, so only the upload's own timer can end it.
    const { t } = transfer(() => new Promise(() => {}));
    // A promise cannot be asked whether it is still pending, so its outcome is copied here.
    let settled: unknown = 'pending';
    void t.upload(opts).then(
      () => (settled = 'resolved'),
      (e: unknown) => (settled = e),
    );
    // The async form also runs promise callbacks, which the file read and the rejection need. At
    // 59999 ms nothing may have ended; one more reaches the timeoutMs of 60000.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(TransferError);
    expect(settled).toMatchObject({ code: 'TIMEOUT', exception: '上传失败：等待服务器回复超时（60000 毫秒）' });
  });

  // The HTTP call resolves for 400 and 302 too, so the upload itself must turn them into
  // rejections. Each row names only the fields it checks, as toMatchObject ignores the others.
  it.each([
    [
      'a refusal keeps its status and body',
      () => reply(400, '{"msg":"请求参数有误：remark"}'),
      { code: 'HTTP', httpStatus: 400, body: '{"msg":"请求参数有误：remark"}', exception: '上传失败：服务器返回 400' },
    ],
    ['a redirect is refused, the token going nowhere else', () => reply(302, ''), { code: 'HTTP', httpStatus: 302 }],
    [
      'no connection',
      () => Promise.reject({ message: 'Unable to resolve host "orders.test"', code: 'UnknownHostException' }),
      { code: 'CONNECTION', exception: '上传失败：无法连接服务器' },
    ],
    [
      "the phone's own time-out",
      () => Promise.reject({ message: 'timeout', code: 'SocketTimeoutException' }),
      { code: 'TIMEOUT' },
    ],
  ])('%s', async (_what, answer, told) => {
    const { t } = transfer(answer);
    await expect(t.upload(opts)).rejects.toMatchObject(told);
  });
});

describe("the transfer plugin's failures", () => {
  // FileTransferErrors.kt and .swift, and Bridge.validatePermissions's refusal without a code
  it.each([
    [
      { code: 'OS-PLUG-FLTR-0004', message: "The method's input parameters aren't valid." },
      'UNKNOWN',
      '下载失败：地址无效',
    ],
    [{ code: 'OS-PLUG-FLTR-0005', message: 'Invalid server URL was provided - x' }, 'UNKNOWN', '下载失败：地址无效'],
    [
      { code: 'OS-PLUG-FLTR-0006', message: 'Unable to perform operation, user denied permission request.' },
      'PERMISSION',
      '下载失败：没有存储权限，请在系统设置中允许塔维运营使用存储',
    ],
    [
      {
        message:
          'Missing the following permissions in AndroidManifest.xml:\nandroid.permission.WRITE_EXTERNAL_STORAGE\n',
      },
      'PERMISSION',
      '下载失败：没有存储权限，请在系统设置中允许塔维运营使用存储',
    ],
    [
      { code: 'OS-PLUG-FLTR-0007', message: 'Operation failed because file does not exist.' },
      'FILE_NOT_FOUND',
      '下载失败：无法保存文件',
    ],
    [{ code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' }, 'CONNECTION', '下载失败：无法连接服务器'],
    [
      { code: 'OS-PLUG-FLTR-0009', message: 'The server responded with HTTP 304 – Not Modified.' },
      'HTTP',
      '下载失败：服务器返回 304',
    ],
    [
      { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404 - Not Found', data: { httpStatus: 404 } },
      'HTTP',
      '下载失败：服务器返回 404',
    ],
    [
      { code: 'OS-PLUG-FLTR-0011', message: 'The operation failed with an error - socket closed' },
      'UNKNOWN',
      '下载失败：传输中断，请重试',
    ],
    [{ code: 'E42', message: 'Something went wrong' }, 'UNKNOWN', '下载失败：未知错误（E42）'],
  ])('%o is told in Chinese', (err, code, text) => {
    // The second argument opens the text. The 304 row carries no data, so its status can come only
    // from the message; the row without a code has only its message to show that permission is
    // missing; an unlisted code such as E42 is quoted in the text.
    const e = toTransferError(err, '下载');
    expect({ code: e.code, exception: e.exception }).toEqual({ code, exception: text });
    // the plugin's English never reaches the guide
    expect(e.exception).not.toContain(err.message.split(' ')[0]);
  });
});
