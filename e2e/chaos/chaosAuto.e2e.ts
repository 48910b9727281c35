import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { Guide, isSubmitUrl, sleep, type NewOrder } from '../support/guide';
import { envInt, seeded, type Rng } from './random';
import { BrowserChaos, kill } from './run';

// The chaos run with "自动提交离线订单" on: the guide only saves, the queue
// goes by itself, and the page dies and the order server goes away at
// chosen moments, the background's requests included. After every round:
// each order whose save was confirmed is exactly once on the server or
// still queued; at the end, with the server up, the background alone has
// sent every one of them, each once.
//   CHAOS_SEED=n    repeats a run's plan (the races themselves stay races)
//   CHAOS_ROUNDS=n  rounds to run (default 6)

const SEED = envInt('CHAOS_SEED', () => Math.floor(Math.random() * 2 ** 31));
const ROUNDS = envInt('CHAOS_ROUNDS', () => 6, 1);
const NAME_MARK = '自混';

/**
 * Where a round is cut off: while the last save runs; a random moment after
 * it (the background run then under way or not); as a background request
 * leaves the page; once the server has taken one but before the page has
 * the answer.
 */
type Kill = 'saving' | 'afterSave' | 'bgSent' | 'bgAnswered';

interface SaveStep {
  order: NewOrder;
  photo: boolean;
}

interface RoundPlan {
  saves: SaveStep[];
  kill: Kill | null;
  delayMs: number;
  /** The server is stopped before saves[stopAt] (null: it stays up) and started at the round's end. */
  stopAt: number | null;
  /** The server takes the first background request of the round and dies before its answer leaves. */
  serverDies: boolean;
}

let serial = 0;

function newOrder(rng: Rng, round: number): NewOrder {
  serial++;
  const tag = `${String(round).padStart(3, '0')}-${serial}`;
  return {
    custName: `${NAME_MARK}${tag}号`,
    phone: `138${String(serial).padStart(8, '0')}`,
    amount: String(rng.int(100, 50_000)),
    delivery: rng.chance(0.25),
    remark: `auto ${tag}`,
  };
}

function planRound(rng: Rng, round: number): RoundPlan {
  const saves = Array.from({ length: rng.int(1, 3) }, () => ({ order: newOrder(rng, round), photo: rng.chance(0.3) }));
  const stopAt = round > 0 && rng.chance(0.3) ? rng.int(0, saves.length - 1) : null;
  // with the server away no background request gets through to be cut
  const kills: Kill[] = stopAt === null ? ['saving', 'afterSave', 'bgSent', 'bgAnswered'] : ['saving', 'afterSave'];
  const kill = rng.chance(0.85) ? rng.pick(kills) : null;
  const delayMs = kill === 'saving' ? rng.int(0, 200) : kill === 'afterSave' ? rng.int(0, 2500) : 0;
  const serverDies = stopAt === null && kill !== 'bgSent' && kill !== 'bgAnswered' && rng.chance(0.25);
  return { saves, kill, delayMs, stopAt, serverDies };
}

function describePlan(p: RoundPlan): string {
  const saves = p.saves.map((s, i) => {
    const stop = i === p.stopAt ? '[server stopped] ' : '';
    return `${stop}save ${s.order.custName}${s.photo ? '+photo' : ''}${s.order.delivery ? ' 配送' : ''}`;
  });
  const kill = p.kill ? ` ✝${p.kill}${p.delayMs ? `+${p.delayMs}ms` : ''}` : '';
  return `${saves.join(', ')}${p.serverDies ? ', server dies under a background request' : ''}${kill}`;
}

describe('chaos with "自动提交离线订单" on: the page dies and the server goes away, no order is lost or doubled', () => {
  const run = new BrowserChaos('[chaos-auto]', NAME_MARK, SEED);
  const ledger = run.ledger;
  const rng = seeded(SEED);
  const kills: Record<Kill, number> = { saving: 0, afterSave: 0, bgSent: 0, bgAnswered: 0 };

  /**
   * Installs the round's cut on the background's requests, armed once the
   * round's last save starts (the guide is then only waiting); `killed`
   * resolves once the page is gone by it.
   */
  async function cutRequests(page: Page, plan: RoundPlan) {
    if (plan.kill !== 'bgSent' && plan.kill !== 'bgAnswered' && !plan.serverDies) return null;
    let done!: () => void;
    const killed = new Promise<void>((resolve) => (done = resolve));
    const cut = { armed: false, used: false, killed };
    await page.route(isSubmitUrl, async (route: Route) => {
      if (!cut.armed || cut.used || !run.serverUp) {
        await route.continue().catch(() => undefined);
        return;
      }
      cut.used = true;
      if (plan.kill === 'bgSent') {
        void kill(page).then(done);
        return;
      }
      try {
        await route.fetch();
      } catch {
        // whatever the server did, it is what the round checks afterwards
      }
      if (plan.kill === 'bgAnswered') {
        void kill(page).then(done);
        return;
      }
      await run.stopServer();
      await route.continue().catch(() => undefined);
    });
    return cut;
  }

  /** Saves the order; false when the page died on the way. */
  async function save(guide: Guide, step: SaveStep, round: number, killNow: Kill | null, delayMs: number) {
    await guide.openNewForm();
    await guide.fill(step.order);
    if (step.photo) await guide.attachPhoto();
    const ok = await guide.submitUpToConfirm();
    ledger.enter(step.order.custName, round, step.photo);
    if (killNow === 'saving') {
      void ok.tap().catch(() => undefined);
      await sleep(delayMs);
      await kill(guide.page);
      kills.saving++;
      return false;
    }
    await ok.tap();
    await guide.savedLocally();
    ledger.saved(step.order.custName);
    return true;
  }

  beforeAll(async () => {
    console.log(`[chaos-auto] CHAOS_SEED=${SEED} CHAOS_ROUNDS=${ROUNDS}`);
    await run.start();
    const phone = run.phone;
    await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    const toggle = phone.page.locator('.screen-active .contact-auto-submit');
    await toggle.tap();
    await phone.page.locator('.screen-active .contact-auto-submit[aria-checked="true"]').waitFor();
    await phone.page.locator('.van-tabbar-item', { hasText: '主页' }).tap();
  });

  afterAll(async () => {
    await run.close();
  });

  it(
    `${ROUNDS} rounds of saves with the queue going by itself, then drained by it alone`,
    { timeout: 300_000 + ROUNDS * 60_000 },
    async () => {
      let guide = new Guide(run.phone.page);
      for (let round = 0; round < ROUNDS; round++) {
        const plan = planRound(rng, round);
        console.log(`[chaos-auto] round ${round}: ${describePlan(plan)}`);
        const cut = await cutRequests(guide.page, plan);
        let alive = true;
        for (let i = 0; i < plan.saves.length && alive; i++) {
          if (i === plan.stopAt) await run.stopServer();
          const last = i === plan.saves.length - 1;
          if (last && cut) cut.armed = true;
          try {
            alive = await save(guide, plan.saves[i], round, last ? plan.kill : null, plan.delayMs);
          } catch (err) {
            // the cut may take the page while the last save is still being watched
            if (!cut?.used) throw err;
            alive = false;
          }
          if (alive && !last) await guide.home();
        }
        // only a kill by the cut itself resolves `killed`; a round whose server dies under a request
        // while the page is killed otherwise has nothing to wait for
        const routeKill = cut && (plan.kill === 'bgSent' || plan.kill === 'bgAnswered') ? cut.killed : null;
        if (alive && plan.kill === 'afterSave') {
          await sleep(plan.delayMs);
          await kill(guide.page);
          kills.afterSave++;
          alive = false;
        }
        if (routeKill) {
          // the cut waits for the background's first request after the last save (none while the server is away)
          const happened =
            cut?.used || (await Promise.race([routeKill.then(() => true), sleep(10_000).then(() => false)]));
          if (happened) {
            await routeKill;
            kills[plan.kill as Kill]++;
            alive = false;
          }
        }
        if (alive) {
          await sleep(rng.int(0, 1500));
          await guide.page.close();
        }
        await run.startServer();
        guide = await run.openApp();
        await run.checkInvariant(guide.page, `round ${round}`);
      }

      // Two orders saved while the server is away; it comes back and nothing restarts the app:
      // the 30 s tick alone sends them, then the queue is empty and nothing was said.
      const drainRound = ROUNDS;
      await run.stopServer();
      for (let i = 0; i < 2; i++) {
        const step = { order: newOrder(rng, drainRound), photo: i === 1 };
        expect(await save(guide, step, drainRound, null, 0)).toBe(true);
        await guide.home();
      }
      await run.startServer();
      const before = ledger.judge(await run.look(guide.page));
      expect(before.queued).toBeGreaterThanOrEqual(2);
      const page = guide.page;
      await expect.poll(async () => (await run.mine(page)).length, { timeout: 90_000, interval: 1000 }).toBe(0);
      expect(await guide.alert().count(), '自动提交不应弹出提示').toBe(0);
      const last = await run.checkInvariant(page, 'drained');
      const counted = ledger.counted().length;
      expect(last.queued).toBe(0);
      expect(last.onServer).toBe(counted);
      const neverSaved = [...ledger.entered.values()].filter((e) => e.neverSaved).length;
      console.log(
        [
          `[chaos-auto] seed ${SEED}`,
          `rounds ${ROUNDS}`,
          `kills ${Object.values(kills).reduce((a, b) => a + b, 0)} (${Object.entries(kills)
            .map(([k, n]) => `${k} ${n}`)
            .join(', ')})`,
          `server stops ${run.serverStops}`,
          `orders entered ${ledger.entered.size} (save cut off before it completed and found nowhere: ${neverSaved})`,
          `orders that count ${counted}`,
          `before the drain: on server ${before.onServer}, still queued ${before.queued}, both ${before.both}`,
          `after the drain: on server ${last.onServer}, still queued ${last.queued}`,
          `lost ${last.lost.length}, duplicated ${last.duplicated.length}`,
        ].join('\n[chaos-auto] '),
      );
    },
  );
});
