import { expect } from 'vitest';
import { afterAll, beforeAll, describe, it, test } from './support/fixtures';
import type { Locator } from 'playwright-core';
import { DEMO_PASSWORDS, signIn, type Stack } from './support/stack';
import { AndroidDevice } from './support/android/device';
import { openAndroidApp, type AndroidApp } from './support/android/androidApp';
import { PHONE_STACK } from './support/android/installedApps';
import { PHOTOS, STORE, filesIn, queuedOrders } from './support/android/phoneSteps';
import { FORM, Guide, type NewOrder, photoFrom } from './support/guide';
import { Ledger } from './chaos/ledger';
import { envInt, seeded } from './chaos/random';
import { expectNoneLostOrDoubled, queuedCounts, serverCounts } from './chaos/run';

// The chaos guide once on the installed app: saves (some with a camera photo),
// single submissions and 全部提交 while the app is killed at a random bridge
// call of the step and the order server goes away. After every round each
// order whose save was confirmed is exactly once on the server or still in the
// queue's files. CHAOS_SEED and CHAOS_ROUNDS as for the web run (3 rounds here).

const SEED = envInt('CHAOS_SEED', () => Math.floor(Math.random() * 2 ** 31));
const ROUNDS = envInt('CHAOS_ROUNDS', () => 3, 1);
const NAME_MARK = '机混';
const NEVER = Number.POSITIVE_INFINITY;

type Kind = 'save' | 'submit' | 'submitAll';

test.override('stackOptions', PHONE_STACK);

describe('the chaos guide on the installed Android app', () => {
  let stack: Stack;
  const device = new AndroidDevice();
  const rng = seeded(SEED);
  const ledger = new Ledger();
  let app: AndroidApp;
  let serial = 0;
  let kills = 0;

  const mine = () => Object.values(queuedOrders(device)).filter((so) => String(so.custName).startsWith(NAME_MARK));

  async function check(label: string) {
    const look = {
      server: await serverCounts(stack, NAME_MARK),
      queued: queuedCounts(mine().map((so) => String(so.custName))),
    };
    const v = expectNoneLostOrDoubled(ledger, look, '[phone chaos]', label, SEED);
    // the start after a kill finished or dropped every half-done write
    expect(
      filesIn(device, STORE).filter((f) => /\.(tmp|new)$/.test(f)),
      label,
    ).toEqual([]);
    return v;
  }

  async function restart(): Promise<Guide> {
    await app.close();
    app = await openAndroidApp(stack, device);
    const guide = new Guide(app.page);
    await guide.onTabs();
    return guide;
  }

  /**
   * Taps the confirmation's 确定. With the server away a phone reports the
   * failed version check of a queued submission as an alert ("请求发生错误"),
   * which may open over the confirmation: the guide closes it first.
   */
  async function confirm(ok: Locator): Promise<void> {
    for (let i = 0; i < 5 && !app.gone; i++) {
      const stray = app.page
        .locator('.app-alert:visible')
        .filter({ hasNot: app.page.locator('.app-alert-message', { hasText: /^是否/ }) });
      if ((await stray.count().catch(() => 0)) > 0) {
        await stray
          .last()
          .locator('.app-alert-button', { hasText: '确定' })
          .tap({ timeout: 2000 })
          .catch(() => undefined);
      }
      if (
        await ok.tap({ timeout: 2000 }).then(
          () => true,
          () => false,
        )
      )
        return;
    }
  }

  /** Taps `ok` with the kill armed `within` bridge calls ahead (never: no kill); whether the app survived the step. */
  async function cut(ok: Locator, within: number, done: () => Promise<unknown>): Promise<boolean> {
    app.killAt(within === NEVER ? NEVER : app.calls.length + rng.int(1, Math.max(1, within)));
    await confirm(ok);
    const how = await Promise.race([
      app.killed.then(() => 'killed' as const),
      done().then(
        () => 'done' as const,
        (err: unknown) => {
          // the page closed under the guide's hands; anything else is a failure of the step
          if (app.gone) return 'killed' as const;
          throw err;
        },
      ),
    ]);
    app.killAt(NEVER);
    if (how === 'killed') {
      await app.killed;
      kills++;
    }
    return how === 'done';
  }

  async function step(guide: Guide, kind: Kind, within: number): Promise<boolean> {
    if (kind === 'save') {
      serial++;
      const o: NewOrder = {
        custName: `${NAME_MARK}${serial}号`,
        phone: `1355${String(SEED % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`,
        amount: String(rng.int(100, 9000)),
        delivery: rng.chance(0.25),
        remark: `phone chaos ${serial}`,
      };
      ledger.enter(o.custName, 0, false);
      await guide.openNewForm();
      await guide.fill(o);
      if (rng.chance(0.3)) {
        await photoFrom(app.page, '拍照上传');
        await app.page.locator(`${FORM} .add-so__photo img`).waitFor();
      }
      const alive = await cut(await guide.submitUpToConfirm(), within, () => guide.savedLocally());
      if (alive) ledger.saved(o.custName);
      return alive;
    }
    const queued = mine();
    if (queued.length === 0) return true;
    if (kind === 'submit') {
      await guide.openQueued(String(queued[rng.int(0, queued.length - 1)].custName));
      return cut(await guide.submitUpToConfirm(), within, () => guide.outcome());
    }
    const all = Object.keys(queuedOrders(device)).length;
    return cut(await guide.submitAllUpToConfirm(all), within, () => guide.bulkOutcome());
  }

  beforeAll(async ({ stack: started }) => {
    console.log(`[phone chaos] CHAOS_SEED=${SEED} CHAOS_ROUNDS=${ROUNDS}`);
    stack = started;
    app = await openAndroidApp(stack, device);
    await signIn(app.page, 'guide01', DEMO_PASSWORDS.guide01);
  });
  afterAll(async () => {
    await app?.close();
    device.remove();
  });

  it(
    `${ROUNDS} rounds killed at random bridge calls, then the queue drained`,
    { timeout: 120_000 + ROUNDS * 60_000 },
    async () => {
      let guide = new Guide(app.page);
      for (let round = 0; round < ROUNDS; round++) {
        const count = rng.int(2, 4);
        const kinds: Kind[] = [];
        for (let i = 0; i < count; i++)
          kinds.push(round === 0 || rng.chance(0.5) ? 'save' : rng.chance(0.4) ? 'submitAll' : 'submit');
        const stopAt = round > 0 && rng.chance(0.35) ? rng.int(0, count - 1) : null;
        console.log(
          `[phone chaos] round ${round}: ${kinds.join(', ')}${stopAt === null ? '' : `, server stopped from ${stopAt}`}`,
        );
        for (let i = 0; i < count; i++) {
          if (i === stopAt) await stack.stopServer();
          // the last step mostly, others sometimes, cut off at one of the bridge calls it makes (about: a save
          // writes the queue in 4 file steps; a submission adds the version check, the request, a photo's delete)
          const queued = Object.keys(queuedOrders(device)).length;
          const within = rng.chance(i === count - 1 ? 0.85 : 0.3)
            ? { save: 4, submit: 7, submitAll: 6 * queued }[kinds[i]]
            : NEVER;
          if (!(await step(guide, kinds[i], within))) break;
          await guide.home();
        }
        await stack.startServer();
        guide = await restart();
        await check(`round ${round}`);
      }

      // everything still queued once more, nothing killed: what the server had comes back accepted, not doubled
      for (let i = 0; i < 5 && mine().length > 0; i++) {
        expect(await step(guide, i === 0 ? 'submitAll' : 'submit', NEVER)).toBe(true);
        await guide.home();
      }
      const last = await check('drained');
      expect(last.queued).toBe(0);
      expect(last.onServer).toBe(ledger.counted().length);
      console.log(
        `[phone chaos] seed ${SEED}: ${ledger.entered.size} entered, ${ledger.counted().length} counted, ${kills} kills, ` +
          `${filesIn(device, PHOTOS).length} photo copies left, errors: ${app.errors.join(' / ') || 'none'}`,
      );
      expect(app.errors).toEqual([]);
    },
  );
});
