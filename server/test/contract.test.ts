/*
 * Runs the order server on a real port and takes it through sign-in, an order with photo, lookup,
 * statistics, a restart and the app version. The tests form a chain: the first stores the token,
 * the second creates the order, and later ones count or find that order, so they depend on running
 * in the order written. They share a temporary folder with database and uploads, which outlives
 * the restart, and the server handle, which the restart replaces.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app';
import { draft, JPEG, PASSWORDS, stringFields } from './helpers';

// Over a real socket, as the app's HTTP client and file transfer talk to the server.
describe('order server over HTTP', () => {
  let dir: string;
  let server: RunningServer;
  let token: string;

  // Port 0 lets the system pick a free port, so addresses must be built from server.url. The
  // database is a file rather than memory because the restart test opens it a second time.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tv-contract-'));
    server = await startServer({
      port: 0,
      dbPath: path.join(dir, 'orders.sqlite'),
      uploadsDir: path.join(dir, 'uploads'),
      logger: false,
    });
  });
  // The server stops before its database and uploads are deleted from under it. By now the
  // variable holds the instance from the restart test.
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('signs in and answers a 256-bit base64url token', async () => {
    const r = await fetch(`${server.url}/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'guide01', password: PASSWORDS.guide01 }),
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await json(r);
    expect(body).toMatchObject({ success: 1, msg: expect.any(String) });
    // 256 bits are 32 bytes; at 6 bits a character that makes 42.67, so 43 characters, without =
    // padding.
    expect(body.data).toMatch(/^[A-Za-z0-9_-]{43}$/);
    token = body.data;
  });

  it('takes an order with its photo as multipart and serves the photo back without token', async () => {
    const fd = new FormData();
    for (const [k, v] of Object.entries(stringFields(draft({ imgPath: '/storage/DCIM/p1.jpg', msg: null }))))
      fd.append(k, v);
    fd.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'p1.jpg');
    // No content-type is set here: fetch derives it from the FormData, including the boundary that
    // separates the parts. A hand-written value would lack that boundary.
    const up = await fetch(`${server.url}/so/saveSoAndImg`, {
      method: 'POST',
      headers: { authorization: token },
      body: fd,
    });
    const saved = await json(up);
    expect(saved).toMatchObject({ success: 1 });
    const code = saved.data.code as string;

    const list = await fetch(`${server.url}/so/queryByCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ page: 1, size: 15, code, statusList: [] }),
    }).then(json);
    // The search text is the full order number, so just the order saved above may match.
    expect(list.total).toBe(1);
    expect(list.rows[0]).toMatchObject({
      code,
      custName: '测试客户',
      phone: '13912345678',
      statusNames: '待付款',
      totalAmount: '1999.50',
    });
    expect(list.rows[0].soDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const detail = await fetch(`${server.url}/so/findOne?id=${list.rows[0].id}`, {
      headers: { authorization: token },
    }).then(json);
    expect(detail.data.imgs).toHaveLength(1);
    const img = await fetch(`${server.url}/file/findImgById/${detail.data.imgs[0].id}`);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await img.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it('answers the statistics list with rows, total and totalmoney', async () => {
    const r = await fetch(`${server.url}/user/listAll`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({
        page: 1,
        size: 10,
        userinfo: null,
        userphone: null,
        statusList: null,
        kdbm: null,
        dh: null,
        mstore: null,
        bDate: null,
        eDate: null,
        bDelDate: null,
        eDelDate: null,
      }),
    });
    const body = await json(r);
    // 40 demo orders visible to guide01 plus the one taken above. The total counts the matches,
    // while rows stops at the page size.
    expect(body.total).toBe(41);
    expect(body.rows).toHaveLength(10);
    expect(typeof body.totalmoney).toBe('number');
  });

  it('keeps its data across a stop and a start on the same file and port', async () => {
    // The port is read before the stop, and close() has to release it before the second
    // startServer can bind it. Assigning the result to the shared variable makes the next test and
    // afterAll use the new instance.
    const { port } = server;
    await server.close();
    server = await startServer({
      port,
      dbPath: path.join(dir, 'orders.sqlite'),
      uploadsDir: path.join(dir, 'uploads'),
      logger: false,
    });
    expect(server.port).toBe(port);
    // The token and the order taken above are still there. A new connection:
    // fetch's pool would reuse a socket of the stopped server.
    const list = await postFresh(`${server.url}/so/queryByCode`, token, {
      page: 1,
      size: 15,
      code: '测试客户',
      statusList: [],
    });
    expect(list.total).toBe(1);
  });

  it('publishes the version that was set at run time', async () => {
    // Set on the running instance: the very next request has to report it, with no restart
    // between.
    server.setPublishedAppVersion('9.9.9');
    const r = await fetch(`${server.url}/sys/findAppVersion?appCode=TV_SO_APP`, {
      headers: { authorization: token },
    }).then(json);
    expect(r.data).toMatchObject({ version: '9.9.9', appName: expect.stringMatching(/^[\w.-]+\.apk$/) });
    expect(r.data.apkUrl.startsWith(server.url)).toBe(true);
    expect(r.data.htmlUrl.startsWith(server.url)).toBe(true);
    // Both links are fetched without the token, so a plain download or a browser must be able to
    // open them.
    const apk = await fetch(r.data.apkUrl);
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const page = await fetch(r.data.htmlUrl);
    expect(await page.text()).toContain(r.data.appName);
  });
});

/**
 * With agent: false the request gets a connection of its own instead of a pooled one. The HTTP
 * status is not looked at; the caller judges the parsed body.
 */
function postFresh(url: string, token: string, body: unknown): Promise<{ total: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', authorization: token } },
      (res) => {
        let text = '';
        // Decodes across chunk borders: a Chinese character takes three bytes in UTF-8 and may
        // arrive split over two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

// Replies are checked field by field below; their shape is what the tests assert.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const json = async (r: Response): Promise<any> => r.json();
