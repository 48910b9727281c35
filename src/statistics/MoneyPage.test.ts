/*
 * Drives the statistics filter screen as its controls would and checks what that leaves in the
 * shared criteria record, the navigation log and the dialogs. Each test builds its own world with
 * a signed-in guide and a fixed clock. The page edits the record in place, so several checks read
 * `world.app.querySo.so` or a second page instead of the page just edited. A dialog's answer takes
 * effect only after `settle()`.
 */
import { describe, expect, it } from 'vitest';
import { effect, reactive } from 'vue';
import { MoneyPage, type DateField } from './MoneyPage';
import { moneyPageDeps } from './screens';
import { makeWorld, settle, signedIn } from '../../test/world';
import { STATUS_BOXES } from '../lookup/QuerySoPage';

/**
 * `Date` counts months from 0, so the default clock stands at 15 March 2026. `make` builds another
 * page on the same app, which is how a test plays a second visit.
 */
async function open(now = new Date(2026, 2, 15, 9, 30)) {
  const world = await makeWorld({ stored: signedIn(), now });
  // The effect in the reset test needs the proxy that `reactive` returns. Its mapped type drops
  // private members, so the cast restores the class type.
  const make = () => reactive(new MoneyPage(moneyPageDeps(world.app))) as MoneyPage;
  return { world, page: make(), make };
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

describe('MoneyPage', () => {
  it('edits the shared record itself and shows the defaults on first use', async () => {
    const { world, page } = await open();
    expect(page.title).toBe('统计-筛选');
    expect(page.maxDate).toBe('2026-03-15');
    expect({ ...page.mt }).toEqual({ bDate: '2026-03-01' });
    page.setText('custName', '王五');
    expect(world.app.querySo.so.custName).toBe('王五');
  });

  it('shows the criteria of the last visit again on a new visit', async () => {
    const { page, make } = await open();
    page.setText('phone', '1380');
    page.setMe(true);
    const again = make();
    expect(again.mt.phone).toBe('1380');
    expect(again.mt.me).toBe(true);
  });

  it.each<[DateField, boolean]>([
    ['bDate', false],
    ['eDate', false],
    ['bDelDate', false],
    ['eDelDate', true],
  ])('the %s picker reaches beyond today: %s', async (field, beyond) => {
    const { page } = await open();
    const latest = page.latestDate(field);
    const today = new Date(2026, 2, 15);
    // Compared with the start of tomorrow, so a later hour of today is not enough to pass.
    if (beyond) expect(latest.getTime()).toBeGreaterThan(new Date(2026, 2, 16).getTime());
    else expect(sameDay(latest, today)).toBe(true);
    expect(page.earliestDate().getTime()).toBeLessThan(today.getTime());
  });

  // Clock times close to midnight catch a date text taken from UTC: in UTC+8, 00:01 on 1 March is
  // still 28 February in UTC.
  it.each([
    ['the 1st of a month, just after midnight', new Date(2027, 2, 1, 0, 1), '2027-03-01', '2027-03-01'],
    ['the 31st of a month, late at night', new Date(2027, 2, 31, 23, 59), '2027-03-31', '2027-03-01'],
    ['1 January', new Date(2027, 0, 1, 0, 1), '2027-01-01', '2027-01-01'],
    ['29 February of a leap year', new Date(2028, 1, 29, 12), '2028-02-29', '2028-02-01'],
    ['31 December, late at night', new Date(2027, 11, 31, 23, 59), '2027-12-31', '2027-12-01'],
  ])(
    "on %s: today as the last order date, the month's first day as the default, pickers open on them",
    async (_day, now, today, monthStart) => {
      const { page } = await open(now);
      expect(page.maxDate).toBe(today);
      expect(page.mt.bDate).toBe(monthStart);
      expect(sameDay(page.latestDate('bDate'), now)).toBe(true);
      // `bDate` is already set, so its picker opens on the stored first of the month; `eDate` is
      // empty, so the later one falls back to `maxDate`.
      page.openDate('bDate');
      expect(page.pickerValue).toEqual(monthStart.split('-'));
      page.cancelDate();
      page.openDate('eDate');
      expect(page.pickerValue).toEqual(today.split('-'));
    },
  );

  it('a picked date is written as YYYY-MM-DD with two-digit month and day', async () => {
    const { page } = await open();
    page.openDate('eDelDate');
    expect(page.picking).toBe('eDelDate');
    expect(page.pickerValue).toEqual(['2026', '03', '15']); // opens on today when empty
    page.confirmDate(['2026', '4', '3']);
    expect(page.mt.eDelDate).toBe('2026-04-03');
    expect(page.picking).toBeNull();
  });

  it('a picker opens on the chosen date, and "取消" leaves the field unchanged', async () => {
    const { page } = await open();
    page.openDate('bDate');
    expect(page.pickerValue).toEqual(['2026', '03', '01']);
    // Moving the wheels changes only `pickerValue`. The record is written in `confirmDate`, so a
    // cancel has nothing to undo.
    page.setPickerValue(['2026', '02', '07']);
    page.cancelDate();
    expect(page.mt.bDate).toBe('2026-03-01');
    expect(page.picking).toBeNull();
  });

  // The two dates are not checked against each other here; `trendRange` answers such a pair with
  // null.
  it('accepts an order date from after the order date to', async () => {
    const { page } = await open();
    page.openDate('eDate');
    page.confirmDate(['2026', '02', '01']);
    expect(page.mt).toMatchObject({ bDate: '2026-03-01', eDate: '2026-02-01' });
  });

  it('status choice: stored in the order of the options, with the same words as the order search', async () => {
    const { page } = await open();
    expect(page.statuses.map((s) => `${s.code}:${s.label}`)).toEqual([
      'A:待付款',
      'B:已付款',
      'C:已发货',
      'E:已确认尾款',
    ]);
    expect(page.statuses.map((s) => s.label)).toEqual(STATUS_BOXES.map((b) => b.label));
    // The draft keeps the order of ticking: E, then E A, then E A C, and the second C takes it out
    // again. Confirming filters the options A B C E by that draft, which gives A E.
    page.openStatus();
    page.toggleStatus('E');
    page.toggleStatus('A');
    page.toggleStatus('C');
    page.toggleStatus('C');
    page.confirmStatus();
    expect(page.mt.soStatus).toEqual(['A', 'E']);
    expect(page.statusText()).toBe('待付款, 已确认尾款');
    expect(page.statusOpen).toBe(false);
  });

  it('status choice: "取消" changes nothing; confirming nothing ticked leaves an empty list', async () => {
    const { page } = await open();
    page.openStatus();
    page.toggleStatus('B');
    page.cancelStatus();
    // `in` looks for the key itself, so a cancel that stored undefined would fail here.
    expect('soStatus' in page.mt).toBe(false);
    // Reopening copies the record into a new draft, so the B ticked before the cancel is gone.
    page.openStatus();
    page.confirmStatus();
    expect(page.mt.soStatus).toEqual([]);
    expect(page.statusText()).toBe('');
  });

  it.each([
    ['取消', 'cancelQuery'],
    ['查询', 'queryAll'],
  ] as const)('"%s" hands over to a new tabs screen on the statistics tab, edits kept', async (_text, op) => {
    const { world, page } = await open();
    page.setText('code', 'SO2026');
    page[op]();
    expect(world.app.login.tabsSelectTab).toBe('about');
    expect(world.nav.actions).toEqual([{ op: 'setRoot', name: 'TabsPage' }]);
    expect(world.app.querySo.so.code).toBe('SO2026');
  });

  it('the back control only pops, edits stay', async () => {
    const { world, page } = await open();
    page.setMe(true);
    page.back();
    expect(world.nav.actions).toEqual([{ op: 'pop' }]);
    // Still the value from before, since `back()` does not write it; 'about' would mean the cancel
    // path had run.
    expect(world.app.login.tabsSelectTab).toBe('home');
    expect(world.app.querySo.so.me).toBe(true);
  });

  it('reset asks first; "取消" and a tap outside change nothing', async () => {
    const { world, page } = await open();
    page.setText('custName', '赵六');
    // Not awaited: the promise settles only once the dialog is answered, so waiting here would
    // hang the test.
    void page.restSo();
    const alert = world.dialogs.openAlert;
    expect(alert.title).toBeUndefined();
    expect(alert.message).toBe('是否清空查询表单?');
    expect(alert.buttonTexts).toEqual(['取消', '确定']);
    alert.tap('取消');
    await settle();
    void page.restSo();
    world.dialogs.openAlert.tapOutside();
    await settle();
    expect(page.mt.custName).toBe('赵六');
  });

  it('reset on "确定" clears all but the changed order date, and the controls show it', async () => {
    const { world, page } = await open();
    page.openDate('bDate');
    // A date other than the default 2026-03-01 tells keeping the user's choice apart from setting
    // the default again.
    page.confirmDate(['2026', '01', '20']);
    page.setText('storeCode', 'S001');
    page.setMe(true);
    page.openStatus();
    page.toggleStatus('B');
    page.confirmStatus();
    const seen: unknown[] = [];
    // The effect stands in for the view: it runs once now and again when a field it read changes
    // through the proxy.
    effect(() => seen.push([page.mt.storeCode ?? '', !!page.mt.me, page.statusText()]));
    void page.restSo();
    world.dialogs.openAlert.tap('确定');
    await settle();
    // Only keys the record already had turn null; criteria never set, such as `custName`, do not
    // appear.
    expect({ ...page.mt }).toEqual({ bDate: '2026-01-20', storeCode: null, me: null, soStatus: null });
    // the view re-renders from the cleared record
    expect(seen[seen.length - 1]).toEqual(['', false, '']);
    expect(world.nav.actions).toEqual([]);
  });
});
