import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransferError, type UploadOptions } from './port';
import { NativeFileTransfer } from './phone';

// The plugin answers as the test says: never, with a reply, or with its error.
const plugin = vi.hoisted(() => ({
  calls: [] as Record<string, unknown>[],
  answer: (): Promise<unknown> => new Promise(() => {}),
}));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    uploadFile: (o: Record<string, unknown>) => {
      plugin.calls.push(o);
      return plugin.answer();
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({ Directory: { External: 'EXTERNAL' }, Filesystem: {} }));

const opts: UploadOptions = {
  url: 'https://orders.test/so/saveSoAndImg',
  path: 'file:///data/photos/a1.jpg',
  fileKey: 'file',
  fileName: 'a1.jpg',
  headers: { Authorization: 'tok-9' },
  params: { custName: '张三' },
  timeoutMs: 60000,
};

describe('NativeFileTransfer.upload', () => {
  beforeEach(() => {
    plugin.calls = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('ends with a time-out when the reply never comes, after the request time-out and not before', async () => {
    plugin.answer = () => new Promise(() => {});
    let settled: unknown = 'pending';
    const done = new NativeFileTransfer().upload(opts).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    void done.then((v) => (settled = v));
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(TransferError);
    expect(settled).toMatchObject({ code: 'TIMEOUT', exception: '上传失败：等待服务器回复超时（60000 毫秒）' });
    // the phone's own stack is told the same time-out
    expect(plugin.calls[0]).toMatchObject({ connectTimeout: 60000, readTimeout: 60000 });
  });

  it("keeps a refusal's status and body", async () => {
    plugin.answer = () =>
      Promise.reject({ code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 400, body: '{"msg":"请求参数有误：remark"}' } });
    const err = await new NativeFileTransfer().upload(opts).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'HTTP', httpStatus: 400, body: '{"msg":"请求参数有误：remark"}' });
  });

  it('a reply in time is the reply', async () => {
    plugin.answer = () => Promise.resolve({ responseCode: 200, response: '{"success":1}' });
    await expect(new NativeFileTransfer().upload(opts)).resolves.toEqual({
      responseCode: 200,
      response: '{"success":1}',
    });
  });
});
