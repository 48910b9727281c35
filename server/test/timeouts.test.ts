import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app';
import { resolveOptions, SLOW_LINE_BYTES_PER_SECOND, uploadTimeoutMs } from '../src/options';
import { draft, JPEG, multipartBody, PASSWORDS, stringFields } from './helpers';

/** Opens a raw connection; resolves with what the server sent and when it closed. */
function client(
  port: number,
  steps: (socket: net.Socket) => void,
  giveUpMs = 10_000,
): Promise<{ received: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let received = '';
    const socket = net.connect(port, '127.0.0.1', () => steps(socket));
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      received += d;
    });
    socket.on('error', () => {
      /* a reset is a close too */
    });
    socket.on('close', () => resolve({ received, closedAfterMs: Date.now() - started }));
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the connection for ${giveUpMs / 1000} s`));
    }, giveUpMs).unref();
  });
}

// Over a real socket: a client that sends part of a request and then stalls,
// or trickles it, or idles after a reply, must not hold its connection.
describe('connection time-outs', () => {
  let dir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tv-timeouts-'));
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      uploadsDir: path.join(dir, 'uploads'),
      logger: false,
      connectionTimeoutMs: 300,
      requestTimeoutMs: 1_000,
      keepAliveTimeoutMs: 300,
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const head = (length: number) =>
    `POST /auth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it('cuts off a client that sends part of a body and then nothing', async () => {
    const r = await client(server.port, (s) => s.write(`${head(100)}{"username":"gui`));
    expect(r.closedAfterMs).toBeGreaterThanOrEqual(250);
    expect(r.closedAfterMs).toBeLessThan(5_000);
  });

  it('cuts off a client that trickles its body so slowly that it never ends', async () => {
    let timer: NodeJS.Timeout | undefined;
    const r = await client(server.port, (s) => {
      s.write(head(10_000));
      // A byte every 100 ms keeps the connection from going idle.
      timer = setInterval(() => {
        if (!s.destroyed) s.write(' ');
      }, 100);
    });
    clearInterval(timer);
    expect(r.closedAfterMs).toBeGreaterThanOrEqual(900);
    expect(r.closedAfterMs).toBeLessThan(5_000);
    expect(r.received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes an idle kept-alive connection after its reply', async () => {
    // Its own server with a long connection time-out, so that only the
    // keep-alive time-out can close the connection soon after the reply, and
    // a sign-in that takes a while on a loaded machine is no idle time.
    const keptAlive = await startServer({
      port: 0,
      dbPath: ':memory:',
      uploadsDir: path.join(dir, 'uploads'),
      logger: false,
      connectionTimeoutMs: 20_000,
      requestTimeoutMs: 20_000,
      keepAliveTimeoutMs: 300,
    });
    try {
      const body = JSON.stringify({ username: 'nobody', password: 'x' });
      let repliedAt = 0;
      const r = await client(keptAlive.port, (s) => {
        s.once('data', () => (repliedAt = Date.now()));
        s.write(`${head(Buffer.byteLength(body))}${body}`);
      });
      const closedAt = Date.now();
      expect(r.received).toMatch(/^HTTP\/1\.1 200/);
      expect(r.received).toContain('用户名或密码错误');
      expect(closedAt - repliedAt).toBeLessThan(3_000);
    } finally {
      await keptAlive.close();
    }
  });
});

// A photo near UPLOAD_MAX_BYTES over a shop's slow mobile line takes minutes
// to arrive; it must not be cut off with 408 while it is still coming, yet a
// connection that goes quiet must still be closed as soon as any other.
describe('the photo upload over a slow line', () => {
  // The idle time-out is also the time the server may take to answer once the
  // body is in (no bytes move meanwhile), so it stays above what saving a
  // photo takes on a loaded machine.
  const REQUEST_MS = 1_500;
  const IDLE_MS = 1_000;
  // 1.5 s + 100,000 bytes at 20 kB/s: 6.5 s for the upload, 1.5 s for anything else
  const MAX_BYTES = 100_000;
  let dir: string;
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tv-upload-timeouts-'));
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      uploadsDir: path.join(dir, 'uploads'),
      logger: false,
      connectionTimeoutMs: IDLE_MS,
      requestTimeoutMs: REQUEST_MS,
      keepAliveTimeoutMs: IDLE_MS,
      uploadMaxBytes: MAX_BYTES,
    });
    const r = await fetch(`${server.url}/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'guide01', password: PASSWORDS.guide01 }),
    });
    token = ((await r.json()) as { data: string }).data;
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function uploadRequest(custName: string): Promise<{ head: string; body: Buffer }> {
    const { payload, contentType } = await multipartBody(stringFields(draft({ custName })), {
      bytes: JPEG,
      name: 'photo.jpg',
    });
    const head =
      `POST /so/saveSoAndImg HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\nConnection: close\r\n\r\n`;
    return { head, body: payload };
  }

  /**
   * Sends the head, then the body in `pieces` parts every 100 ms (the line is
   * slow but never idle); `endless` goes on with a byte every 100 ms.
   */
  function trickle(
    socket: net.Socket,
    req: { head: string; body: Buffer },
    pieces: number,
    endless = false,
  ): () => void {
    socket.write(req.head);
    const size = Math.ceil(req.body.length / pieces);
    let sent = 0;
    const timer = setInterval(() => {
      if (socket.destroyed) return clearInterval(timer);
      if (sent >= req.body.length) {
        if (endless) socket.write(' ');
        return;
      }
      socket.write(req.body.subarray(sent, sent + size));
      sent += size;
    }, 100);
    return () => clearInterval(timer);
  }

  it('an upload that takes longer than any other request may is saved, not cut off', async () => {
    const req = await uploadRequest('慢速上传');
    let stop = () => {};
    // about 2 s of sending, twice the time any other request gets
    const r = await client(server.port, (s) => {
      stop = trickle(s, req, 20);
    });
    stop();
    expect(r.received).toMatch(/^HTTP\/1\.1 200/);
    expect(r.received).toContain('"success":1');
    expect(r.closedAfterMs).toBeGreaterThan(REQUEST_MS);
  });

  it('an upload that stops sending is closed as fast as any idle connection', async () => {
    const req = await uploadRequest('中断上传');
    const r = await client(server.port, (s) =>
      s.write(req.head + req.body.subarray(0, 200).toString('latin1'), 'latin1'),
    );
    expect(r.closedAfterMs).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect(r.closedAfterMs).toBeLessThan(4_000);
  });

  it('an upload that never ends is cut off with 408 after its own time-out', { timeout: 40_000 }, async () => {
    const req = await uploadRequest('无尽上传');
    // a body far larger than what is sent: the request never completes
    const endless = { head: req.head.replace(/Content-Length: \d+/, 'Content-Length: 90000'), body: req.body };
    let stop = () => {};
    const r = await client(
      server.port,
      (s) => {
        stop = trickle(s, endless, 20, true);
      },
      30_000,
    );
    stop();
    expect(r.received).toMatch(/^HTTP\/1\.1 408/);
    expect(r.closedAfterMs).toBeGreaterThanOrEqual(6_000);
  });

  it.each([
    [10 * 1024 * 1024, 120_000],
    [50 * 1024 * 1024, 120_000],
    [1_000_000, 5_000],
  ])('a photo of %i bytes at 20 kB/s arrives within the time-out of its setting', (maxBytes, requestMs) => {
    const o = resolveOptions({}, { UPLOAD_MAX_BYTES: String(maxBytes), REQUEST_TIMEOUT_MS: String(requestMs) });
    const needed = (maxBytes / SLOW_LINE_BYTES_PER_SECOND) * 1000;
    expect(SLOW_LINE_BYTES_PER_SECOND).toBeLessThanOrEqual(20_000);
    expect(uploadTimeoutMs(o)).toBeGreaterThanOrEqual(needed + requestMs);
  });
});

// A reply that goes before its request's body has arrived (no token on a
// token route, an unknown address) leaves the rest of that body on its way.
// The connection must go with the reply: otherwise it stays open as long as
// the client keeps trickling, up to the upload's own time-out, and a hundred
// slow clients without a token hold a hundred connections.
describe('a request answered before its body has arrived', () => {
  // 1 s for a request, 1 s + 100,000 bytes at 20 kB/s = 6 s for the upload
  const REQUEST_MS = 1_000;
  let dir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tv-early-reply-'));
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      uploadsDir: path.join(dir, 'uploads'),
      logger: false,
      connectionTimeoutMs: 20_000,
      requestTimeoutMs: REQUEST_MS,
      keepAliveTimeoutMs: 20_000,
      uploadMaxBytes: 100_000,
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, string, string, RegExp]>([
    ['the photo upload without a token', '/so/saveSoAndImg', 'multipart/form-data; boundary=x', /^HTTP\/1\.1 401/],
    ['the JSON save with a token that is no more', '/so/save', 'application/json', /^HTTP\/1\.1 401/],
  ])('%s: the connection closes with the reply, not when the client stops', async (_what, url, type, status) => {
    let timer: NodeJS.Timeout | undefined;
    const token = url === '/so/save' ? 'Authorization: expired-token\r\n' : '';
    const r = await client(server.port, (s) => {
      s.write(
        `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n${token}Content-Type: ${type}\r\nContent-Length: 90000\r\n\r\n--x`,
      );
      // the rest of the body trickles on, never idle
      timer = setInterval(() => {
        if (!s.destroyed) s.write('.');
      }, 50);
    });
    clearInterval(timer);
    expect(r.received).toMatch(status);
    expect(r.received).toMatch(/\r\nconnection: close\r\n/i);
    // well before the request's own time-out, let alone the upload's
    expect(r.closedAfterMs).toBeLessThan(REQUEST_MS);
  });

  it('an address no route has waits for its body no longer than any request', async () => {
    let timer: NodeJS.Timeout | undefined;
    const r = await client(server.port, (s) => {
      s.write(
        'POST /so/nothing-here HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 90000\r\n\r\n{',
      );
      timer = setInterval(() => {
        if (!s.destroyed) s.write(' ');
      }, 50);
    });
    clearInterval(timer);
    expect(r.received).toMatch(/^HTTP\/1\.1 (404|408)/);
    // the request's time-out, not the upload's 6 s
    expect(r.closedAfterMs).toBeLessThan(4_000);
  });

  it('a reply to a request that came whole keeps its connection for the next request', async () => {
    const body = JSON.stringify({ username: 'nobody', password: 'x' });
    const one = `POST /auth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    const r = await client(server.port, (s) => {
      s.write(one);
      s.once('data', () => s.write(one.replace('Host:', 'Connection: close\r\nHost:')));
    });
    expect(r.received.match(/HTTP\/1\.1 200/g)).toHaveLength(2);
  });
});
