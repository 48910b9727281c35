/*
 * Follows a waiting build from the fake updates port through the question on the home tab to the
 * take-over. The service asks only when a build is waiting and the home tab is shown, whichever
 * comes first, and only once in a run. HomePage's enter and leave calls tell it whether that tab
 * is shown. The last block checks holdsEntries, which tells a form with real entries from one that
 * is merely prefilled.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn, type World } from '../../test/world';
import { holdsEntries } from '../order/draft';
import { AddSoPage } from '../capture/addSo/AddSoPage';
import { addSoPageDeps } from '../capture/screenDeps';
import { HomePage } from './HomePage';
import { homePageDeps } from './screens';

const QUESTION = '发现新版本，是否立即更新?';

/** A signed-in guide whose app has started looking for updates, with the home tab built. */
async function started(): Promise<{ w: World; home: HomePage }> {
  const w = await makeWorld({ stored: signedIn() });
  // Registers the callback through which newBuildWaiting() reaches the service.
  w.app.webUpdate.start();
  const home = new HomePage(homePageDeps(w.app));
  return { w, home };
}

/**
 * Counts answered questions as well as open ones, so a length of 1 after "取消" means it was not
 * asked again. Other alerts are left out by their message.
 */
const questions = (w: World) => w.dialogs.alerts.filter((a) => a.message === QUESTION);

describe('WebUpdateService', () => {
  it('asks on the home tab as a confirmation, and lets the new build take over only on "确定"', async () => {
    const { w, home } = await started();
    home.viewDidEnter();
    w.updates.newBuildWaiting();
    const [q] = questions(w);
    expect(q.title).toBeUndefined();
    expect(q.buttonTexts).toEqual(['取消', '确定']);
    expect(w.updates.applied).toBe(0);
    q.tap('确定');
    await settle();
    expect(w.updates.applied).toBe(1);
  });

  // Both the second report and the return to the home tab try to ask again, and both stop at the
  // service's asked flag, which is never reset.
  it('"取消" keeps the running build and is not asked again in this run', async () => {
    const { w, home } = await started();
    home.viewDidEnter();
    w.updates.newBuildWaiting();
    questions(w)[0].tap('取消');
    await settle();
    w.updates.newBuildWaiting();
    home.viewDidLeave();
    home.viewDidEnter();
    await settle();
    expect(questions(w)).toHaveLength(1);
    expect(w.updates.applied).toBe(0);
  });

  // The report is remembered while the tab is hidden, so entering the tab is enough to ask and no
  // second report is needed.
  it('found while the guide is on another screen, asks when she next comes to the home tab', async () => {
    const { w, home } = await started();
    home.viewDidEnter();
    home.viewDidLeave(); // "创建订单" covers the tabs
    w.updates.newBuildWaiting();
    expect(w.dialogs.alerts).toEqual([]);
    home.viewDidEnter();
    expect(questions(w)).toHaveLength(1);
  });

  // The home screen is built here but never entered, so the service still takes the home tab as
  // hidden.
  it('never asks before the home tab was shown (the sign-in screen)', async () => {
    const { w } = await started();
    w.updates.newBuildWaiting();
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('asks with a half-typed order in the form too, and lets the new build take over once the store has it', async () => {
    const { w, home } = await started();
    const form = new AddSoPage(addSoPageDeps(w.app));
    form.setText('custName', '张三'); // typed, and not yet due for the store
    home.viewDidEnter();
    w.updates.newBuildWaiting();
    const [q] = questions(w);
    let stored: string | undefined;
    // Copies the draft at the moment of the take-over. Reading the store afterwards would not show
    // that saving came before the reload.
    w.updates.onApply = () => (stored = w.backend.data.TARVEL_SO_DRAFT);
    q.tap('确定');
    await settle();
    expect(w.updates.applied).toBe(1);
    expect(JSON.parse(stored ?? 'null')).toMatchObject({
      forms: { app: { owner: 'guide01', so: { custName: '张三' } } },
    });
  });

  it('does not reload when the store refuses the half-typed order: the guide is told, the form stays', async () => {
    const { w, home } = await started();
    const form = new AddSoPage(addSoPageDeps(w.app));
    form.setText('custName', '张三');
    home.viewDidEnter();
    w.updates.newBuildWaiting();
    // Makes the save after "确定" fail. The service then shows its own alert and returns before
    // apply(), so the typed name is still in the form.
    w.backend.refuse = new Error('disk full');
    questions(w)[0].tap('确定');
    await settle();
    expect(w.updates.applied).toBe(0);
    expect(w.dialogs.openAlert.title).toBe('暂不更新');
    expect(form.so.custName).toBe('张三');
  });

  it('one question however often the worker reports the same waiting build', async () => {
    const { w, home } = await started();
    home.viewDidEnter();
    w.updates.newBuildWaiting();
    // The first report has already opened the question, so this one and the repeated entry below
    // add nothing, even though it is still unanswered.
    w.updates.newBuildWaiting();
    home.viewDidEnter();
    expect(questions(w)).toHaveLength(1);
  });

  // Building the app does not start the watch, and a second start() returns early instead of
  // registering another callback.
  it('starts looking only when told, and once', async () => {
    const w = await makeWorld({ stored: signedIn() });
    expect(w.updates.watching).toBe(0);
    w.app.webUpdate.start();
    w.app.webUpdate.start();
    expect(w.updates.watching).toBe(1);
  });

  it('a take-over that fails leaves the running app as it is', async () => {
    const { w, home } = await started();
    // Saving goes through and apply() itself rejects. That error ends in the service's last catch,
    // which logs a warning and shows no alert, unlike a failed save.
    w.updates.failApply = new Error('no waiting worker');
    home.viewDidEnter();
    w.updates.newBuildWaiting();
    questions(w)[0].tap('确定');
    await settle();
    expect(w.logger.lines.some((l) => l.includes('update not applied'))).toBe(true);
    expect(w.dialogs.openAlerts).toEqual([]);
  });
});

describe('holdsEntries', () => {
  // Values the app fills in itself, such as the guide, store, billing code or brand, do not count
  // as entries, nor do null and blanks. A single field the guide fills in, such as the delivery
  // type, is enough.
  it.each([
    ['a fresh form with the guide and the store', { shoppingGuide: '导购甲', storeCode: 'S001' }, false],
    ['the only billing code, filled in for her', { shoppingGuide: '导购甲', codeType: '000123', brand: '森木' }, false],
    ['a form emptied by a reset', { shoppingGuide: '导购甲', custName: null, phone: null, remark: null }, false],
    ['blanks only', { custName: '  ', address: '' }, false],
    ['a customer name', { custName: '张三' }, true],
    ['an amount', { totalAmount: '1200' }, true],
    ['a delivery type', { deliveryType: 'WL' }, true],
    ['a remark', { remark: '下午送货' }, true],
  ])('%s: %s', (_what, so, expected) => {
    expect(holdsEntries(so)).toBe(expected);
  });
});
