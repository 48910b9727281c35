import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { Guide, isSubmitRequest, isSubmitUrl, keptEarlierKeys, readQueue, sleep } from '../support/guide';
import { envInt, seeded } from './random';
import { BrowserChaos, kill } from './run';
import { killLines, KillTally, newFigures } from './figures';
import { describeStep, NAME_MARK, newOrder, planRound, type BulkKill, type Kill, type Step } from './plan';

// A guide saves and submits orders while the page dies at chosen moments and
// the order server goes away and comes back. After every round: each order
// whose save was confirmed is exactly once on the server or still queued.
//   CHAOS_SEED=n    repeats a run's plan (the races themselves stay races)
//   CHAOS_ROUNDS=n  rounds to run (default 6)

const SEED = envInt('CHAOS_SEED', () => Math.floor(Math.random() * 2 ** 31));
const ROUNDS = envInt('CHAOS_ROUNDS', () => 6, 1);

describe('chaos: the page dies and the server goes away, no order is lost or doubled', () => {
  const run = new BrowserChaos('[chaos]', NAME_MARK, SEED);
  const ledger = run.ledger;
  const rng = seeded(SEED);
  const figures = newFigures();
  const tally = new KillTally(figures);
  const killed = (kind: Kill, name: string) => tally.killed(kind, name);
  const checkInvariant = (page: Page, label: string) => run.checkInvariant(page, label, (l) => tally.place(l));

  async function save(guide: Guide, step: Extract<Step, { kind: 'save' }>, round: number): Promise<boolean> {
    await guide.openNewForm();
    await guide.fill(step.order);
    if (step.photo) await guide.attachPhoto();
    const ok = await guide.submitUpToConfirm();
    ledger.enter(step.order.custName, round, step.photo);
    figures.saves++;
    if (step.kill === 'saving') {
      // the tap goes out and the page dies a few milliseconds later, mid-save or just before
      void ok.tap().catch(() => undefined);
      await sleep(step.delayMs);
      await kill(guide.page);
      killed('saving', step.order.custName);
      return false;
    }
    await ok.tap();
    await guide.savedLocally();
    if (step.kill === 'saved') {
      await kill(guide.page);
      ledger.saved(step.order.custName);
      killed('saved', step.order.custName);
      return false;
    }
    await expect.poll(() => guide.toast().innerText()).toBe('本地保存成功！');
    ledger.saved(step.order.custName);
    await guide.home();
    return true;
  }

  async function submit(guide: Guide, step: Extract<Step, { kind: 'submit' }>): Promise<boolean> {
    const page = guide.page;
    // a correction the server did not keep is hers to delete, not to send again
    const keptEarlier = await keptEarlierKeys(page);
    const mine = (await readQueue(page)).filter(
      (so) => so.custName.startsWith(NAME_MARK) && !keptEarlier.has(so.soKey),
    );
    if (mine.length === 0) return true;
    const target = mine[Math.min(mine.length - 1, Math.floor(step.pick * mine.length))];
    const alreadyOnServer = run.serverUp && ((await run.serverCounts()).get(target.custName) ?? 0) > 0;

    let routeKill: Promise<void> | null = null;
    if (step.kill === 'answered' || step.kill === 'replied') {
      const kind = step.kill;
      let done!: () => void;
      routeKill = new Promise((resolve) => (done = resolve));
      // a slow phone: the few milliseconds between the reply and the queue's write grow to tens
      const cdp = kind === 'replied' ? await page.context().newCDPSession(page) : null;
      await page.route(isSubmitUrl, async (route: Route) => {
        try {
          const response = await route.fetch();
          if (cdp) {
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 30 });
            const handed = route.fulfill({ response }).catch(() => undefined);
            if (step.delayMs > 0) {
              await handed;
              await sleep(step.delayMs - 1);
            }
          }
        } catch {
          // the page may already be going
        }
        await kill(page);
        done();
      });
    } else if (step.serverDies && run.serverUp) {
      // the server takes the order, then dies before its answer leaves: the page sees a 502
      await page.route(isSubmitUrl, async (route: Route) => {
        try {
          await route.fetch();
        } catch {
          // whatever the server did, it is what the run checks afterwards
        }
        await run.stopServer();
        await route.continue().catch(() => undefined);
      });
    }

    await guide.openQueued(target.custName);
    if (step.photo && target.imgPath === '') await guide.attachPhoto();
    const ok = await guide.submitUpToConfirm();
    figures.submissions++;
    if (alreadyOnServer) figures.resentAlreadyOnServer++;

    if (step.kill === 'confirmed') {
      void ok.tap().catch(() => undefined);
      await sleep(step.delayMs);
      await kill(page);
      killed('confirmed', target.custName);
      return false;
    }
    if (step.kill === 'sent') {
      const sent = page.waitForRequest(isSubmitRequest, { timeout: 15_000 });
      await ok.tap();
      await sent;
      await sleep(step.delayMs);
      await kill(page);
      killed('sent', target.custName);
      return false;
    }
    await ok.tap();
    if (routeKill) {
      await routeKill;
      killed(step.kill as 'answered' | 'replied', target.custName);
      return false;
    }
    const wasUp = run.serverUp && !step.serverDies;
    const outcome = await guide.outcome();
    if (outcome.ok) {
      // a success while the server was away would be a failure reported as success
      expect(wasUp, `服务器不在时提交却显示成功：${target.custName}`).toBe(true);
      figures.accepted++;
    } else {
      expect(run.serverUp && !step.serverDies, `服务器在线时提交失败：${outcome.said.join(' / ')}`).toBe(false);
      figures.refusedWhileDown++;
      expect(
        (await readQueue(page)).some((so) => so.soKey === target.soKey),
        `${target.custName} 提交失败后不在队列中`,
      ).toBe(true);
    }
    await page.unroute(isSubmitUrl).catch(() => undefined);
    await guide.home();
    return true;
  }

  /**
   * "全部提交" on the offline list. The run's requests go oldest first, and
   * every one before the cut was accepted, so the one cut off is the queue's
   * order at that place.
   */
  async function submitAll(guide: Guide, step: Extract<Step, { kind: 'submitAll' }>): Promise<boolean> {
    const page = guide.page;
    const before = (await readQueue(page)).filter((so) => so.custName.startsWith(NAME_MARK));
    if (before.length === 0) return true;
    figures.bulkRuns++;
    const cutOff = before[step.through]?.custName ?? '';

    let routeKill: Promise<void> | null = null;
    const kill_ = step.kill;
    if (kill_ === 'bulkSent' || kill_ === 'bulkAnswered') {
      let done!: () => void;
      routeKill = new Promise((resolve) => (done = resolve));
      let seen = 0;
      await page.route(isSubmitUrl, async (route: Route) => {
        if (seen++ < step.through) {
          await route.continue().catch(() => undefined);
          return;
        }
        if (kill_ === 'bulkAnswered') {
          try {
            await route.fetch();
          } catch {
            // the page may already be going
          }
        }
        await kill(page);
        done();
      });
    } else if (step.serverDies && run.serverUp) {
      let seen = 0;
      await page.route(isSubmitUrl, async (route: Route) => {
        if (seen++ < step.through) {
          await route.continue().catch(() => undefined);
          return;
        }
        try {
          await route.fetch();
        } catch {
          // whatever the server did, it is what the run checks afterwards
        }
        await run.stopServer();
        await route.continue().catch(() => undefined);
      });
    }

    const ok = await guide.submitAllUpToConfirm(before.length);
    if (kill_ === 'bulkTimed') {
      await ok.tap();
      await sleep(step.delayMs);
      await kill(page);
      killed('bulkTimed', '');
      return false;
    }
    await ok.tap();
    if (routeKill) {
      // fewer orders than `through`: the run ends without reaching the cut
      // (once the page is gone, its polling fails: that is the kill, not an outcome)
      const ended = guide.bulkOutcome().then(
        () => 'ended' as const,
        () => 'killed' as const,
      );
      const how = await Promise.race([routeKill.then(() => 'killed' as const), ended]);
      if (how === 'killed') {
        await routeKill;
        killed(kill_ as BulkKill, cutOff);
        return false;
      }
    } else {
      await guide.bulkOutcome();
    }
    const after = (await readQueue(page)).filter((so) => so.custName.startsWith(NAME_MARK));
    const gone = before.filter((b) => !after.some((a) => a.soKey === b.soKey)).length;
    figures.bulkAccepted += gone;
    // a correction the server did not keep stays, told (the invariant checks it is on the server)
    const keptEarlier = await keptEarlierKeys(page);
    const left = after.filter((so) => !keptEarlier.has(so.soKey));
    if (run.serverUp && !step.serverDies) expect(left, '服务器在线时全部提交后仍有订单未提交').toEqual([]);
    await page.unroute(isSubmitUrl).catch(() => undefined);
    await guide.home();
    return true;
  }

  beforeAll(async () => {
    console.log(`[chaos] CHAOS_SEED=${SEED} CHAOS_ROUNDS=${ROUNDS}`);
    await run.start();
  });

  afterAll(async () => {
    await run.close();
  });

  it(
    `${ROUNDS} rounds of saves and submissions, then the queue drained`,
    { timeout: 180_000 + ROUNDS * 40_000 },
    async () => {
      let guide = new Guide(run.phone.page);
      for (let round = 0; round < ROUNDS; round++) {
        const plan = planRound(rng, round);
        console.log(
          `[chaos] round ${round}: ${plan.steps.map(describeStep).join(', ')}` +
            (plan.stopAt === null ? '' : ` (server stopped ${plan.stopAt}..${plan.startAt})`),
        );
        let alive = true;
        for (let i = 0; i < plan.steps.length && alive; i++) {
          if (i === plan.stopAt) await run.stopServer();
          if (i === plan.startAt) await run.startServer();
          const step = plan.steps[i];
          alive =
            step.kind === 'save'
              ? await save(guide, step, round)
              : step.kind === 'submitAll'
                ? await submitAll(guide, step)
                : await submit(guide, step);
        }
        if (alive) await guide.page.close();
        await run.startServer();
        figures.rounds++;
        guide = await run.openApp();
        await checkInvariant(guide.page, `round ${round}`);
      }

      // Each way of cutting off a "全部提交" run at least once, whatever the rounds drew.
      for (const cut of ['bulkSent', 'bulkAnswered', 'bulkTimed'] as const) {
        const round = figures.rounds;
        console.log(`[chaos] round ${round}: three saves, then submitAll ✝${cut}`);
        for (let i = 0; i < 3; i++) {
          await save(guide, { kind: 'save', order: newOrder(rng, round), photo: i === 1, delayMs: 0 }, round);
        }
        const step = {
          kind: 'submitAll',
          kill: cut,
          through: rng.int(0, 2),
          delayMs: rng.int(0, 900),
          serverDies: false,
        } as const;
        expect(await submitAll(guide, step)).toBe(false);
        figures.rounds++;
        guide = await run.openApp();
        await checkInvariant(guide.page, `round ${round}`);
      }

      // Every order still queued is sent once more, server up, nothing killed:
      // those the server already had must come back as accepted, not doubled.
      const before = ledger.judge(await run.look(guide.page));
      const bothBefore = before.both;
      // first all at once, then (should anything be left) one by one
      expect(await submitAll(guide, { kind: 'submitAll', through: 0, delayMs: 0, serverDies: false })).toBe(true);
      const keptEarlier = await keptEarlierKeys(guide.page);
      for (;;) {
        const mine = (await readQueue(guide.page)).filter(
          (so) => so.custName.startsWith(NAME_MARK) && !keptEarlier.has(so.soKey),
        );
        if (mine.length === 0) break;
        const done = await submit(guide, { kind: 'submit', pick: 0, photo: false, delayMs: 0, serverDies: false });
        expect(done).toBe(true);
      }
      const last = await checkInvariant(guide.page, 'drained');
      const counted = ledger.counted().length;
      // what stays queued is only corrections the server did not keep, each of them on the server as well
      expect(last.queued).toBe(last.both);
      expect(last.queued).toBe(
        (await readQueue(guide.page)).filter((so) => so.custName.startsWith(NAME_MARK) && keptEarlier.has(so.soKey))
          .length,
      );
      expect(last.onServer).toBe(counted);

      const entered = ledger.entered.size;
      const neverSaved = [...ledger.entered.values()].filter((e) => e.neverSaved).length;
      console.log(
        [
          `[chaos] seed ${SEED}`,
          `rounds ${figures.rounds}`,
          ...killLines(figures),
          `server stops ${run.serverStops}`,
          `orders entered ${entered} (save cut off before it completed and found nowhere: ${neverSaved})`,
          `orders that count ${counted}`,
          `submissions ${figures.submissions} (accepted ${figures.accepted}, failed with the server away ${figures.refusedWhileDown}, resent while already on the server ${figures.resentAlreadyOnServer})`,
          `"全部提交" runs ${figures.bulkRuns} (orders taken out of the queue by the runs not cut off ${figures.bulkAccepted})`,
          `before the drain: on server ${before.onServer}, still queued ${before.queued}, both ${bothBefore}`,
          `after the drain: on server ${last.onServer}, still queued ${last.queued} (corrections the server did not keep, told)`,
          `lost ${last.lost.length}, duplicated ${last.duplicated.length}`,
        ].join('\n[chaos] '),
      );
    },
  );
});
