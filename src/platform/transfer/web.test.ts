/*
 * Runs BrowserFileTransfer.upload against a real HTTP server on the loopback address, so the form
 * body, the headers and the time-outs pass through a real fetch. The server picks its reply by
 * path and records each request in `seen` once its body has fully arrived. A stub photo store
 * holds one photo, and `opts` builds a valid upload that each case changes in one respect.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransferError, type UploadOptions } from './port';
import type { PhotoStore } from '../photos/port';
import { BrowserFileTransfer } from './web';

const photos: PhotoStore = {
  displayUrl: async () => 'blob:x',
  storedPath: (p) => p,
  read: async (path) => {
    if (path !== 'idb/photos/a1.jpg') throw new Error('gone');
    // These four bytes are not valid UTF-8, so a body turned into text on its way would no longer
    // match.
    return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  },
  exists: async (path) => path === 'idb/photos/a1.jpg',
  sweep: async () => [],
  remove: async () => {},
};

let server: Server;
let base = '';
const seen: { url?: string; auth?: string; type?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // latin1 maps each byte to one character, so `body` keeps the photo's bytes intact; UTF-8
      // fields have to be turned back before comparing.
      seen.push({
        url: req.url,
        auth: req.headers.authorization,
        type: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('latin1'),
      });
      if (req.url === '/silent') return; // the reply never comes
      if (req.url === '/trickle') {
        // the head at once, the body never
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The head lets fetch resolve, so the time-out strikes while upload reads the body, not
        // while it waits in fetch as with /silent.
        res.write('{"success":');
        return;
      }
      if (req.url === '/fail') res.writeHead(500).end('boom');
      else if (req.url === '/refuse')
        res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"success":0,"msg":"请求参数有误：remark"}');
      else if (req.url === '/moved') res.writeHead(302, { Location: 'http://127.0.0.1:9/x' }).end();
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":1,"msg":"保存成功"}');
    });
  });
  // Port 0 lets the system choose a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((r) => {
      // close() calls back only once the connections have ended, and /silent and /trickle never
      // finish their replies.
      server.closeAllConnections();
      server.close(() => r());
    }),
);

/**
 * A function, since `base` is still empty when this line runs. The JSON content type is there for
 * upload to drop.
 */
const opts = (over: Partial<UploadOptions> = {}): UploadOptions => ({
  url: `${base}/so/saveSoAndImg`,
  path: 'idb/photos/a1.jpg',
  fileKey: 'file',
  fileName: 'a1.jpg',
  headers: { Authorization: 'tok-9', 'Content-Type': 'application/json' },
  params: { custName: '张三', totalAmount: '100' },
  timeoutMs: 60000,
  ...over,
});

describe('BrowserFileTransfer.upload', () => {
  it('posts the photo and the fields as multipart with the token and gives the reply text', async () => {
    const res = await new BrowserFileTransfer(photos).upload(opts());
    expect(res).toEqual({ responseCode: 200, response: '{"success":1,"msg":"保存成功"}' });
    const req = seen[seen.length - 1];
    expect(req.auth).toBe('tok-9');
    expect(req.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toContain('name="file"; filename="a1.jpg"');
    expect(req.body).toContain('\xff\xd8\xff\xd9');
    expect(Buffer.from(req.body, 'latin1').toString('utf8')).toContain('张三');
  });

  it.each([
    ['a missing photo', { path: 'idb/photos/gone.jpg' }, 'FILE_NOT_FOUND', '照片文件不存在'],
    ['an error status', { url: '/fail' }, 'HTTP', '上传失败：服务器返回 500'],
    ['a redirect', { url: '/moved' }, 'HTTP', '上传失败：服务器返回 302'],
    ['a refused connection', { url: 'http://127.0.0.1:9/so' }, 'CONNECTION', '上传失败：无法连接服务器'],
    [
      'a reply that never comes',
      { url: '/silent', timeoutMs: 200 },
      'TIMEOUT',
      '上传失败：等待服务器回复超时（200 毫秒）',
    ],
    [
      'a reply whose body never ends',
      { url: '/trickle', timeoutMs: 200 },
      'TIMEOUT',
      '上传失败：等待服务器回复超时（200 毫秒）',
    ],
  ] as [string, Partial<UploadOptions>, string, string][])('rejects %s', async (_l, over, code, text) => {
    // The table is built before beforeAll sets `base`, so its server paths are completed here.
    const url = over.url?.startsWith('/') ? base + over.url : over.url;
    const err = await new BrowserFileTransfer(photos)
      .upload(opts({ ...over, ...(url ? { url } : {}) }))
      .catch((e: unknown) => e);
    // Had upload resolved, `err` would be its plain result and fail here.
    expect(err).toBeInstanceOf(TransferError);
    expect(err).toMatchObject({ code, exception: text });
  });

  // upload reads an error body only for 400 to 499; for a 500 it leaves `body` undefined.
  it("keeps a refusal's body, where the order server names the field it refused", async () => {
    const err = await new BrowserFileTransfer(photos).upload(opts({ url: `${base}/refuse` })).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'HTTP', httpStatus: 400, body: '{"success":0,"msg":"请求参数有误：remark"}' });
  });
});
