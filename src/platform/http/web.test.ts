/*
 * Runs the fetch transport against real HTTP servers on the loopback address, so time-outs,
 * redirects and refused connections come from actual sockets. The main server picks its behaviour
 * by path, while a second one serves only as the redirect's target and records what reaches it.
 * Both start before the first test and are closed after the last, once the replies deliberately
 * left open have been destroyed.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransportError, type HttpRequest } from './port';
import { FetchTransport } from './web';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * Port 0 lets the system choose a free port. The address can be read only after listening has
 * begun, hence the wait before building the base URL.
 */
async function listen(handler: Handler): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => handler(req, res, body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, base: `http://127.0.0.1:${port}` };
}

function close(server: Server): Promise<void> {
  // close() waits for open connections to end, so the kept-alive and unanswered ones are cut
  // first; otherwise the teardown could hang.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const transport = new FetchTransport();
const get = (url: string, timeoutMs = 5000): HttpRequest => ({ method: 'GET', url, headers: {}, timeoutMs });

describe('FetchTransport against a real server', () => {
  let main: { server: Server; base: string };
  let other: { server: Server; base: string };
  // Stays empty as long as no redirect is followed; a hit would also show whether the token
  // travelled along.
  const otherHits: { auth?: string }[] = [];
  const pending: ServerResponse[] = [];

  beforeAll(async () => {
    other = await listen((req, res) => {
      otherHits.push({ auth: req.headers.authorization });
      res.end('{"stolen":true}');
    });
    main = await listen((req, res, body) => {
      switch (req.url) {
        case '/echo':
          res.setHeader('Content-Type', 'application/json');
          res.end(
            JSON.stringify({
              method: req.method,
              auth: req.headers.authorization,
              type: req.headers['content-type'],
              body,
            }),
          );
          break;
        case '/slow':
          pending.push(res); // never answered within the time-out
          break;
        case '/slow-body':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // The first chunk sends the headers too, so fetch resolves and the time-out has to
          // strike while the body is being read.
          res.write('{"half":');
          pending.push(res);
          break;
        case '/moved':
          res.writeHead(302, { Location: `${other.base}/steal` });
          res.end();
          break;
        case '/fail':
          res.writeHead(500, { 'Content-Type': 'text/html' });
          res.end('<html><body>内部错误</body></html>');
          break;
        default:
          res.writeHead(404);
          res.end('not found');
      }
    });
  });

  afterAll(async () => {
    for (const r of pending) r.destroy();
    await close(main.server);
    await close(other.server);
  });

  it('sends method, headers and JSON body and gives the reply as text', async () => {
    const res = await transport.request({
      method: 'POST',
      url: `${main.base}/echo`,
      headers: { 'Content-Type': 'application/json', Authorization: 'tok-1' },
      body: '{"a":1}',
      timeoutMs: 5000,
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.bodyText)).toEqual({
      method: 'POST',
      auth: 'tok-1',
      type: 'application/json',
      body: '{"a":1}',
    });
  });

  it.each([
    ['no reply at all', '/slow'],
    ['headers but an unfinished body', '/slow-body'],
  ])('times out on %s', async (_label, path) => {
    // 150 ms keeps the case short. The catch turns the rejection into a value, and a request that
    // wrongly resolved would then fail the instanceof check.
    const err = await transport.request(get(main.base + path, 150)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe('timeout');
    expect((err as HttpTransportError).message).toContain('超时');
  });

  it('refuses a redirect and never sends the token to its target', async () => {
    const err = await transport
      .request({
        method: 'GET',
        url: `${main.base}/moved`,
        headers: { Authorization: 'secret-token' },
        timeoutMs: 5000,
      })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe('redirect');
    // Checking the error alone would not do: a transport could follow the redirect first and
    // complain afterwards.
    expect(otherHits).toEqual([]);
  });

  it('passes an error status through with its body', async () => {
    const res = await transport.request(get(`${main.base}/fail`));
    expect(res.status).toBe(500);
    expect(res.bodyText).toBe('<html><body>内部错误</body></html>');
  });

  it('reports a refused connection as a network failure', async () => {
    // Opening a server and closing it again yields a port that was just released, so nothing
    // should be listening there and the connection is refused.
    const closed = await listen(() => {});
    const url = `${closed.base}/echo`;
    await close(closed.server);
    const err = await transport.request(get(url)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe('network');
  });
});
