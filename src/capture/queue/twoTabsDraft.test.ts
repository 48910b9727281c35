/*
 * Opens create-order forms in several tabs of one fake browser and checks which tab gets which
 * unsaved draft back. Typing goes through the form and the draft's write delay into shared
 * storage, and a form opened later reads from there. While the typing tab lives, its draft stays
 * hidden from the others; once that tab is killed, the next form opened takes the draft over, and
 * no second form gets it. A draft in the older stored shape is handed out in the same way.
 */
import { describe, expect, it } from 'vitest';
import { BrowserOrigin } from '../../platform/store/fakeBrowserTabs';
import type { LocalStorageBackend } from '../../platform/store/web';
import { makeWorld, settle, signedIn, type World } from '../../../test/world';
import { AddSoPage } from '../addSo/AddSoPage';
import { DRAFT_WRITE_MS } from './FormDraft';
import { addSoPageDeps } from '../screenDeps';
import { validOrder } from '../../order/fixtures.testing';
import { fillForm } from '../addSo/AddSoPage.testing';

// The create-order form's draft in the tabs of one browser: each tab's form
// has a draft of its own; a tab shows another's only once that one is gone.

const DRAFT = 'TARVEL_SO_DRAFT';
const QUEUE = 'TARVEL_SO_LIST';

/**
 * The backend is kept beside the world because `browser.kill` is told by it which tab dies.
 */
interface Tab {
  w: World;
  backend: LocalStorageBackend;
}

async function browserWith(stored: Record<string, string> = {}) {
  const browser = new BrowserOrigin();
  for (const [k, v] of Object.entries(signedIn(stored))) browser.local.items.set(k, v);
  let ms = 0;
  const tab = async (): Promise<Tab> => {
    const backend = browser.tab();
    const w = await makeWorld({ backend });
    // `ms++` gives the first tab 0 ms, the second 1, the third 2, so their clocks differ by the
    // order of opening.
    w.clock.now = new Date(w.clock.now.getTime() + ms++); // two tabs rarely share a millisecond
    return { w, backend };
  };
  const queued = () =>
    Object.values(JSON.parse(browser.local.items.get(QUEUE) ?? '{}') as Record<string, { custName: string }>).map(
      (so) => so.custName,
    );
  return { browser, tab, queued };
}

/**
 * The tests read `so` right after this returns, so a draft has to be restored within
 * `viewDidLoad`, with no wait.
 */
function open(t: Tab): AddSoPage {
  const page = new AddSoPage(addSoPageDeps(t.w.app));
  page.viewDidLoad();
  return page;
}

async function type(t: Tab, page: AddSoPage, custName: string): Promise<void> {
  fillForm(page, validOrder({ totalAmount: '500', custName }));
  // The draft is written only after this delay; without the advance there would be nothing stored
  // to hide or to hand on.
  t.w.timers.advance(DRAFT_WRITE_MS);
  await settle();
}

async function save(t: Tab, page: AddSoPage): Promise<void> {
  const done = page.saveLoca();
  await settle();
  // The tap must come before `done` is awaited, as the save waits for the answer. An empty form is
  // refused before it asks, so there may be no alert to tap.
  t.w.dialogs.openAlerts.find((a) => a.message === '是否确定提交?')?.tap('确定');
  await done;
  await settle();
}

const restoredToasts = (t: Tab) => t.w.dialogs.toasts.filter((x) => x.text === '已恢复未保存的订单');

describe('two tabs of one guide and the create-order draft', () => {
  it("a second tab does not show the first one's draft while that tab is open, so the order is queued once", async () => {
    const { tab, queued } = await browserWith();
    const a = await tab();
    const formA = open(a);
    await type(a, formA, '甲的客户');
    const b = await tab();
    const formB = open(b);
    expect(formB.so.custName).toBeUndefined();
    expect(restoredToasts(b)).toEqual([]);
    await save(a, formA);
    await save(b, formB); // an empty form: refused by its own rules
    expect(queued()).toEqual(['甲的客户']);
  });

  it("two tabs' drafts both survive a kill of both, and come back one to each tab opened after", async () => {
    const { browser, tab } = await browserWith();
    const a = await tab();
    const b = await tab();
    await type(a, open(a), '甲的客户');
    await type(b, open(b), '乙的客户');
    browser.kill(a.backend);
    browser.kill(b.backend);
    const forms = JSON.parse(browser.local.items.get(DRAFT) ?? '{}').forms as Record<
      string,
      { so: { custName: string } }
    >;
    expect(
      Object.values(forms)
        .map((f) => f.so.custName)
        .sort(),
    ).toEqual(['乙的客户', '甲的客户']);

    // Which draft goes to which tab is left open: the names are sorted, and one toast in each tab
    // shows that neither got both.
    const c = await tab();
    const shownC = open(c).so.custName;
    const d = await tab();
    const shownD = open(d).so.custName;
    expect([shownC, shownD].sort()).toEqual(['乙的客户', '甲的客户']);
    expect([restoredToasts(c).length, restoredToasts(d).length]).toEqual([1, 1]);
    // each draft now belongs to the tab that shows it: a third tab gets neither
    await settle();
    const e = await tab();
    expect(open(e).so.custName).toBeUndefined();
  });

  it('the one draft a build before kept comes back in the first tab opened after the update', async () => {
    // The older shape holds one owner and one order at the top, where the present one keeps a
    // `forms` map.
    const legacy = { owner: 'guide01', so: { custName: '更新前的客户', phone: '13900000000' } };
    const { tab } = await browserWith({ [DRAFT]: JSON.stringify(legacy) });
    const a = await tab();
    expect(open(a).so).toMatchObject(legacy.so);
    await settle();
    const b = await tab();
    expect(open(b).so.custName).toBeUndefined();
  });
});
