/*
 * Drives HttpService through fake dialogs, logger and network while its requests travel over real
 * sockets to one shared Node server, whose answer is picked by the request path. The server has to
 * be listening before a client is built, because the client takes its address from state filled in
 * beforeAll. Each request is recorded on arrival, so a test makes its call and then reads the
 * newest record for the headers and body. Failure cases go through a helper that captures what the
 * user had been told at the moment the promise rejected.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeDialogs } from '../platform/dialogs/fake';
import { FakeLogger, FakeNetwork } from '../platform/device/fake';
import { FakePlatform } from '../platform/appPlatform/fake';
import { FakeFileTransfer } from '../platform/transfer/fake';
import { FetchTransport } from '../platform/http/web';
import { buildConfig } from './AppConfig';
import { HttpError, HttpService } from './HttpService';

// The client against a real HTTP server on the loopback, over the fetch transport.

interface Seen {
  method?: string;
  url?: string;
  /**
   * Undefined when the request carried no Authorization header, which tells a header left out from
   * one sent empty.
   */
  auth?: string;
  type?: string;
  body: string;
}

/**
 * Gathers the whole request body before calling the handler, so a handler can record and answer in
 * one step. Resolves only once the server is listening, when its port can be read.
 */
function listen(handler: (req: IncomingMessage, res: ServerResponse, body: string) => void): Promise<Server> {
  const server = createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders; a Chinese character split between two chunks would otherwise
    // be garbled when the pieces are joined as text.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => handler(req, res, body));
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Needs a listening server: address() gives null before listening and after closing.
 */
const baseOf = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

function close(server: Server): Promise<void> {
  // Connections kept alive by fetch, or still waiting for an answer, could otherwise hold up the
  // close callback.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

let server: Server;
let base: string;
let refusedBase: string;
/**
 * Grows through the whole file and is not reset, so tests look at its tail or compare its length
 * before and after.
 */
const seen: Seen[] = [];
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = await listen((req, res, body) => {
    // Recorded before the answer goes out, so the entry is there by the time the client's promise
    // settles.
    seen.push({
      method: req.method,
      url: req.url,
      auth: req.headers.authorization,
      type: req.headers['content-type'],
      body,
    });
    const reply = (status: number, type: string, text: string) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(text);
    };
    switch (req.url) {
      case '/ok':
        return reply(200, 'application/json', '{"success":1,"msg":"好","data":"x"}');
      case '/refused':
        // A refusal by the application under status 200: HttpService judges by status and JSON
        // syntax, so this counts as a delivered reply.
        return reply(200, 'application/json', '{"success":0,"msg":"不行"}');
      case '/slow':
        held.push(res); // answered never; the client's time-out ends it
        return;
      case '/expired':
        return reply(401, 'application/json', '{"success":0,"msg":"token 已失效"}');
      case '/crash':
        return reply(500, 'text/html', '<html><body><h1>Internal Server Error</h1></body></html>');
      case '/notjson':
        return reply(200, 'text/plain', 'hello, not json');
      case '/proxy-down':
        // The body text is what matters here: handleError searches it for "connect ECONNREFUSED"
        // and picks the toast on that, whatever the status.
        return reply(502, 'text/plain', 'connect ECONNREFUSED 127.0.0.1:8101');
      default:
        return reply(404, 'text/plain', 'no such path');
    }
  });
  base = baseOf(server);
  // a port that nobody listens on any more
  const gone = await listen(() => {});
  // The port is read before closing, as a closed server no longer has one.
  refusedBase = baseOf(gone);
  await close(gone);
});

afterAll(async () => {
  for (const r of held) r.destroy();
  await close(server);
});

/**
 * Each call makes fresh fakes, so reports do not leak between tests. The platform is an installed
 * phone app, which makes HttpService use orderServerUrl instead of "/api" and consult the network
 * state after a failure.
 */
function client(opts: { network?: string; serverBase?: string; timeoutMs?: number } = {}) {
  const dialogs = new FakeDialogs();
  const logger = new FakeLogger();
  const http = new HttpService({
    transport: new FetchTransport(),
    transfer: new FakeFileTransfer(),
    platform: new FakePlatform(['mobile', 'android']),
    network: new FakeNetwork(opts.network ?? 'wifi'),
    dialogs,
    config: buildConfig({ orderServerUrl: opts.serverBase ?? base, requestTimeoutMs: opts.timeoutMs ?? 5000 }),
    token: () => 'tok-secret-123',
    logger,
  });
  return { http, dialogs, logger };
}

type Report = {
  alert?: { title?: string; message?: string; buttons: string[] };
  toast?: { text: string; durationMs: number; position: string };
};

/** Runs a request; returns what had been reported when the caller's failure path ran, and the error. */
async function failing(c: ReturnType<typeof client>, path: string): Promise<{ reports: Report[]; err: unknown }> {
  // Stays null until the rejection handler runs, so the later length check also proves that the
  // handler ran.
  let atFailure: Report[] | null = null;
  let err: unknown;
  // Both handlers go to one then call: an error thrown by the success handler is not caught by the
  // second, so an unexpected success fails the test instead of being recorded as the failure.
  await c.http.httpPostWithAuth(path, { a: 1 }).then(
    () => {
      throw new Error('expected the failure path');
    },
    (e) => {
      err = e;
      // Alerts come first and toasts after them, whatever order they appeared in.
      atFailure = [
        ...c.dialogs.alerts.map((a) => ({ alert: { title: a.title, message: a.message, buttons: a.buttonTexts } })),
        ...c.dialogs.toasts.map((t) => ({ toast: { ...t } })),
      ];
    },
  );
  // nothing more is reported after the failure path ran
  expect(c.dialogs.alerts.length + c.dialogs.toasts.length).toBe(atFailure!.length);
  return { reports: atFailure!, err };
}

describe('HttpService against a real server', () => {
  it('sends JSON with the bare token and hands a success-0 reply to the success path with no report', async () => {
    const c = client();
    // The path has no leading slash and still arrives as "/refused", since combineUrl adds one;
    // the spaces in the body value must survive.
    const reply = await c.http.httpPostWithAuth('refused', { username: ' a ', n: 1 });
    expect(reply).toEqual({ success: 0, msg: '不行' });
    const last = seen[seen.length - 1];
    expect(last).toMatchObject({ method: 'POST', url: '/refused', auth: 'tok-secret-123', type: 'application/json' });
    expect(JSON.parse(last.body)).toEqual({ username: ' a ', n: 1 });
    expect(c.dialogs.alerts.length + c.dialogs.toasts.length).toBe(0);
  });

  it('sends no Authorization without auth', async () => {
    const c = client();
    await c.http.httpPostNoAuth('/ok', {});
    expect(seen[seen.length - 1].auth).toBeUndefined();
  });

  // The table is built while the tests are collected, before beforeAll has set refusedBase, so it
  // holds a function to call later. Where it holds undefined, client falls back to the running
  // server.
  it.each([
    ['a refused connection', refusedBaseRef, '/ok', /127\.0\.0\.1/],
    ['a reply slower than the time-out', undefined, '/slow', /超时/],
    ['a 500 with an HTML body', undefined, '/crash', /500/],
    ['a 200 whose body is not JSON', undefined, '/notjson', /\/notjson/],
  ])('%s: the "请求发生错误" alert, then the failure path', async (_what, serverBase, path, text) => {
    // With 300 ms the unanswered "/slow" request fails quickly.
    const c = client({ serverBase: serverBase?.(), timeoutMs: 300 });
    const { reports, err } = await failing(c, path);
    expect(reports).toHaveLength(1);
    expect(reports[0].alert).toMatchObject({ title: '请求发生错误', buttons: ['确定'] });
    expect(reports[0].alert!.message).toMatch(text);
    // The alert text is built from status, method and address; the HTML body stays in the error's
    // bodyText and must not reach the user.
    expect(reports[0].alert!.message).not.toContain('<html>');
    expect(reports[0].alert!.message).not.toContain('\n');
    expect(err).toBeInstanceOf(HttpError);
  });

  it('a 401: the sign-in timed-out alert naming the status, the token stays and is sent again', async () => {
    const c = client();
    const { reports } = await failing(c, '/expired');
    expect(reports).toEqual([
      { alert: { title: '登录已超时，请重新登录！', message: expect.stringContaining('401'), buttons: ['确定'] } },
    ]);
    // The first alert is still open, so this second 401 adds no report; the call is made for the
    // header it sends.
    await failing(c, '/expired');
    expect(seen.slice(-2).map((s) => s.auth)).toEqual(['tok-secret-123', 'tok-secret-123']);
  });

  it('a 502 whose body carries "connect ECONNREFUSED": only the cannot-connect toast', async () => {
    const c = client();
    const { reports } = await failing(c, '/proxy-down');
    expect(reports).toEqual([{ toast: { text: '无法连接服务器！', durationMs: 20000, position: 'middle' } }]);
  });

  it('a 404 without that text: the error alert', async () => {
    const c = client();
    const { reports } = await failing(c, '/nowhere');
    expect(reports[0].alert?.title).toBe('请求发生错误');
  });

  // handleError asks for the network state before it looks at the error, so being offline outranks
  // the 401 alert and the cannot-connect toast alike.
  it.each([
    ['a refused connection', refusedBaseRef, '/ok'],
    ['a 401', undefined, '/expired'],
    ['a 502 with ECONNREFUSED', undefined, '/proxy-down'],
    ['a 500', undefined, '/crash'],
    ['a time-out', undefined, '/slow'],
  ])('offline on a phone, %s: only the offline toast', async (_what, serverBase, path) => {
    const c = client({ network: 'none', serverBase: serverBase?.(), timeoutMs: 300 });
    const { reports } = await failing(c, path);
    expect(reports).toEqual([{ toast: { text: '网络离线,无法访问！', durationMs: 2000, position: 'middle' } }]);
  });

  // The network state is asked for only after a failure. A phone that wrongly reports no
  // connection can therefore still get its reply, and the count shows exactly one request.
  it('sends the request even while the phone reports no network', async () => {
    const c = client({ network: 'none' });
    const before = seen.length;
    await expect(c.http.httpGetWithAuth('/ok')).resolves.toMatchObject({ success: 1 });
    expect(seen.length).toBe(before + 1);
  });

  it('diagnostic lines of failed requests carry no token', async () => {
    const c = client({ timeoutMs: 300 });
    for (const p of ['/expired', '/crash', '/notjson', '/slow']) await failing(c, p);
    // Without this check the next one would pass on an empty log.
    expect(c.logger.lines.length).toBeGreaterThan(0);
    expect(c.logger.lines.join('\n')).not.toContain('tok-secret-123');
  });
});

function refusedBaseRef(): string {
  return refusedBase;
}
