import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS, signIn, startStack, type Phone, type Stack } from '../support/stack';
import { Guide, readQueue, type QueuedOrder } from '../support/guide';
import { Ledger, type Look, type Verdict } from './ledger';

// What the chaos runs share: the order server's count of a run's orders, the
// look after each round judged against the ledger, and for the runs in the
// browser their stack, the server's comings and goings and the app's restarts.

/** The run's orders on the order server, per customer name (every name of a run begins with its mark). */
export async function serverCounts(stack: Stack, nameMark: string): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (let p = 1; ; p++) {
    const reply = await stack.api<{ rows?: { custName?: string }[] }>(
      '/so/queryByCode',
      { page: p, size: 100, code: nameMark, statusList: [] },
      'guide01',
    );
    const rows = reply.rows ?? [];
    for (const r of rows) if (r.custName) counts.set(r.custName, (counts.get(r.custName) ?? 0) + 1);
    if (rows.length < 100) return counts;
  }
}

/** How often each customer name stands in the queue. */
export function queuedCounts(names: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return counts;
}

/** Judges a look, says how it stands, and fails on an order lost or doubled. */
export function expectNoneLostOrDoubled(ledger: Ledger, look: Look, tag: string, label: string, seed: number): Verdict {
  const v = ledger.judge(look);
  console.log(
    `${tag} ${label}: 有效订单 ${ledger.counted().length}, 服务器 ${v.onServer}, 队列 ${v.queued}, ` +
      `两处都有 ${v.both}, 丢失 ${v.lost.length}, 重复 ${v.duplicated.length}`,
  );
  expect(v.lost, `${label}: 丢失的订单（种子 ${seed}）`).toEqual([]);
  expect(v.duplicated, `${label}: 重复的订单（种子 ${seed}）`).toEqual([]);
  return v;
}

/** A page that dies: closed without a word to the app. */
export async function kill(page: Page): Promise<void> {
  await page.close().catch(() => undefined);
}

/** A chaos run in the browser: one phone signed in as guide01 against a stack whose order server comes and goes. */
export class BrowserChaos {
  stack!: Stack;
  phone!: Phone;
  readonly ledger = new Ledger();
  serverUp = true;
  serverStops = 0;

  constructor(
    /** Begins each line the run logs. */
    readonly tag: string,
    /** Begins the customer name of every order of the run. */
    readonly nameMark: string,
    readonly seed: number,
  ) {}

  async start(): Promise<void> {
    this.stack = await startStack();
    this.phone = await this.stack.newPhone();
    await signIn(this.phone.page, 'guide01', DEMO_PASSWORDS.guide01);
  }

  async close(): Promise<void> {
    await this.phone?.close();
    await this.stack?.close();
  }

  async stopServer(): Promise<void> {
    if (!this.serverUp) return;
    this.serverUp = false;
    this.serverStops++;
    await this.stack.stopServer();
  }

  async startServer(): Promise<void> {
    if (this.serverUp) return;
    await this.stack.startServer();
    this.serverUp = true;
  }

  serverCounts(): Promise<Map<string, number>> {
    return serverCounts(this.stack, this.nameMark);
  }

  /** The run's orders in the queue as the page's store holds them. */
  async mine(page: Page): Promise<QueuedOrder[]> {
    return (await readQueue(page)).filter((so) => so.custName.startsWith(this.nameMark));
  }

  async look(page: Page): Promise<Look> {
    return {
      server: await this.serverCounts(),
      queued: queuedCounts((await this.mine(page)).map((so) => so.custName)),
    };
  }

  /** After a round: every order whose save was confirmed is once on the server or once in the queue. */
  async checkInvariant(page: Page, label: string, seen?: (l: Look) => void): Promise<Verdict> {
    const l = await this.look(page);
    seen?.(l);
    return expectNoneLostOrDoubled(this.ledger, l, this.tag, label, this.seed);
  }

  /** A new page in the phone's own browser context: its localStorage and IndexedDB are what the last page left. */
  async openApp(): Promise<Guide> {
    const page = await this.phone.context.newPage();
    await page.goto(this.stack.appUrl);
    const guide = new Guide(page);
    await guide.onTabs();
    return guide;
  }
}
