// A shop's mobile line between the phone and the app, for the benches: a TCP
// proxy on 127.0.0.1 that carries every byte through one shared uplink and
// one shared downlink of a fixed rate, each direction delayed by a fixed
// latency, the way a radio link of that speed queues them. A connection's
// first bytes wait one round trip (the TCP handshake). It buffers at most
// BUFFER_BYTES per direction (then it stops reading, so the sender feels the
// line), takes at most MAX_CONNECTIONS, and closes itself after `lifeMs`
// whatever happens to the bench.
import net, { type AddressInfo } from 'node:net';

export interface LineShape {
  /** Bits per second from the phone to the server. */
  upBps: number;
  /** Bits per second from the server to the phone. */
  downBps: number;
  /** Milliseconds each way. */
  oneWayMs: number;
}

export interface ShapedLine {
  /** Where the phone connects: http://127.0.0.1:<port> */
  url: string;
  /** Bytes that went up since the last `reset` (requests: headers and bodies). */
  upBytes(): number;
  downBytes(): number;
  reset(): void;
  close(): Promise<void>;
}

const CHUNK = 4096;
const BUFFER_BYTES = 1024 * 1024;
const MAX_CONNECTIONS = 64;

interface Piece {
  data: Buffer;
  to: net.Socket;
  /** The sender's end: the far side is told once everything before it has arrived. */
  last?: true;
}

/**
 * One direction of the line. The connections with bytes to send take turns,
 * a chunk each, as TCP flows share a bottleneck; the line sends one chunk
 * after another at its rate, never idle while a chunk waits, and each chunk
 * arrives `delayMs` after it was sent. The times are the line's own, so a
 * late timer delays an arrival but never slows the line.
 */
class Link {
  /** When the line has sent the last chunk taken (ms, performance.now). */
  private free = 0;
  private queued = 0;
  bytes = 0;
  private readonly flows = new Map<net.Socket, Piece[]>();
  private turn: net.Socket[] = [];
  private waiting: net.Socket[] = [];
  /** Sent, in the order they arrive: one queue, so no stream is ever reordered. */
  private readonly flight: { at: number; piece: Piece }[] = [];
  private sendTimer: NodeJS.Timeout | null = null;
  private arriveTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly bps: number,
    private readonly delayMs: number,
  ) {}

  /** Sends `data` (read from `from`) on to `to`. */
  carry(data: Buffer, from: net.Socket, to: net.Socket, last = false): void {
    let flow = this.flows.get(from);
    if (!flow) {
      flow = [];
      this.flows.set(from, flow);
      this.turn.push(from);
    }
    if (flow.length === 0 && this.free < performance.now()) this.free = performance.now();
    for (let off = 0; off < data.length; off += CHUNK) {
      flow.push({ data: data.subarray(off, Math.min(off + CHUNK, data.length)), to });
    }
    if (last) flow.push({ data: data, to, last });
    this.queued += data.length;
    this.bytes += data.length;
    if (this.queued > BUFFER_BYTES) {
      from.pause();
      if (!this.waiting.includes(from)) this.waiting.push(from);
    }
    this.send();
  }

  /** `from` has ended: `to` ends once the bytes before have arrived. */
  end(from: net.Socket, to: net.Socket): void {
    this.carry(Buffer.alloc(0), from, to, true);
  }

  stop(): void {
    if (this.sendTimer) clearTimeout(this.sendTimer);
    if (this.arriveTimer) clearTimeout(this.arriveTimer);
    this.sendTimer = this.arriveTimer = null;
    this.flight.length = 0;
    this.flows.clear();
  }

  /** Takes the next flow's next chunk once the line is free. */
  private send(): void {
    if (this.sendTimer) return;
    const now = performance.now();
    if (this.free > now) {
      this.sendTimer = setTimeout(() => {
        this.sendTimer = null;
        this.send();
      }, this.free - now);
      return;
    }
    for (let i = 0; i < this.turn.length; i++) {
      const from = this.turn.shift() as net.Socket;
      this.turn.push(from);
      const flow = this.flows.get(from);
      const piece = flow?.shift();
      if (!piece) {
        // a connection gone with nothing left to send is forgotten
        if (from.destroyed) {
          this.flows.delete(from);
          this.turn = this.turn.filter((s) => s !== from);
          i--;
        }
        continue;
      }
      this.free = Math.max(this.free, now - 1) + (piece.data.length * 8 * 1000) / this.bps;
      this.flight.push({ at: this.free + this.delayMs, piece });
      this.arrive();
      this.sendTimer = setTimeout(
        () => {
          this.sendTimer = null;
          this.send();
        },
        Math.max(0, this.free - performance.now()),
      );
      return;
    }
  }

  private arrive(): void {
    if (this.arriveTimer || this.flight.length === 0) return;
    this.arriveTimer = setTimeout(
      () => {
        this.arriveTimer = null;
        const now = performance.now();
        while (this.flight.length && this.flight[0].at <= now + 0.5) {
          const { piece } = this.flight.shift() as (typeof this.flight)[number];
          this.queued -= piece.data.length;
          if (piece.to.destroyed || piece.to.writableEnded) continue;
          if (piece.last) piece.to.end();
          else piece.to.write(piece.data);
        }
        if (this.queued < BUFFER_BYTES / 2 && this.waiting.length) {
          for (const s of this.waiting) s.resume();
          this.waiting = [];
        }
        this.arrive();
      },
      Math.max(0, this.flight[0].at - performance.now()),
    );
  }
}

/** A shaped line to `target` (host 127.0.0.1, that port). */
export async function startLine(targetPort: number, shape: LineShape, lifeMs = 15 * 60_000): Promise<ShapedLine> {
  const up = new Link(shape.upBps, shape.oneWayMs);
  const down = new Link(shape.downBps, shape.oneWayMs);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (sockets.size >= MAX_CONNECTIONS) {
      client.destroy();
      return;
    }
    const upstream = net.connect({ host: '127.0.0.1', port: targetPort });
    sockets.add(client);
    sockets.add(upstream);
    // the handshake: nothing flows before one round trip; what comes sooner waits, in order
    let early: (() => void)[] | null = [];
    const handshake = setTimeout(() => {
      for (const go of early ?? []) go();
      early = null;
    }, 2 * shape.oneWayMs);
    const when = (go: () => void) => (early ? early.push(go) : go());
    client.on('data', (d) => when(() => up.carry(d, client, upstream)));
    upstream.on('data', (d) => when(() => down.carry(d, upstream, client)));
    // a side that ends or closes is told to the other once what it sent before has arrived
    let upEnded = false;
    let downEnded = false;
    const endUp = () => {
      if (upEnded) return;
      upEnded = true;
      when(() => up.end(client, upstream));
    };
    const endDown = () => {
      if (downEnded) return;
      downEnded = true;
      when(() => down.end(upstream, client));
    };
    client.on('end', endUp);
    client.on('close', endUp);
    upstream.on('end', endDown);
    upstream.on('close', endDown);
    // a broken connection breaks the other at once, as a reset would
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    const forget = () => {
      if (!client.destroyed || !upstream.destroyed) return;
      clearTimeout(handshake);
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', forget);
    upstream.on('close', forget);
  });
  server.maxConnections = MAX_CONNECTIONS;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  const close = () =>
    new Promise<void>((resolve) => {
      clearTimeout(life);
      up.stop();
      down.stop();
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  const life = setTimeout(() => void close(), lifeMs);
  life.unref();
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    upBytes: () => up.bytes,
    downBytes: () => down.bytes,
    reset() {
      up.bytes = 0;
      down.bytes = 0;
    },
    close,
  };
}
