import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app';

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

  /** Opens a raw connection; resolves with what the server sent and when it closed. */
  function client(steps: (socket: net.Socket) => void): Promise<{ received: string; closedAfterMs: number }> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      let received = '';
      const socket = net.connect(server.port, '127.0.0.1', () => steps(socket));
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
        reject(new Error('the server kept the connection for 10 s'));
      }, 10_000);
    });
  }

  const head = (length: number) =>
    `POST /auth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it('cuts off a client that sends part of a body and then nothing', async () => {
    const r = await client((s) => s.write(`${head(100)}{"username":"gui`));
    expect(r.closedAfterMs).toBeGreaterThanOrEqual(250);
    expect(r.closedAfterMs).toBeLessThan(5_000);
  });

  it('cuts off a client that trickles its body so slowly that it never ends', async () => {
    let timer: NodeJS.Timeout | undefined;
    const r = await client((s) => {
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
    const body = JSON.stringify({ username: 'nobody', password: 'x' });
    const r = await client((s) => s.write(`${head(Buffer.byteLength(body))}${body}`));
    expect(r.received).toMatch(/^HTTP\/1\.1 200/);
    expect(r.received).toContain('用户名或密码错误');
    expect(r.closedAfterMs).toBeLessThan(5_000);
  });
});
