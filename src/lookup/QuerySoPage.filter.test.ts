/*
 * Drives the status filter of a page opened against a fake world, by opening its alert, toggling
 * boxes by code and tapping a button. Each confirmed choice is followed into three places: the
 * statusList of the next request, the filter text, and the boxes ticked when the alert opens
 * again. Request bodies are read back in the order sent, so the load made on entry comes first in
 * each list. Replies arrive only at settle(), which lets a test check the emptied list before the
 * new rows are in.
 */
import { describe, expect, it } from 'vitest';
import { settle, type World } from '../../test/world';
import { ROUTE, ordersServer, open, bodies, scrollToEnd } from './QuerySoPage.testing';

describe('QuerySoPage status filter', () => {
  it('offers the four statuses in order, none ticked at first', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(1)));
    page.showCheckbox();
    const alert = world.dialogs.openAlert;
    expect(alert.title).toBe('请选择筛选条件');
    expect(alert.options.inputs).toEqual([
      { label: '待付款', value: 'A', checked: false },
      { label: '已付款', value: 'B', checked: false },
      { label: '已发货', value: 'C', checked: false },
      { label: '已确认尾款', value: 'E', checked: false },
    ]);
    expect(alert.buttonTexts).toEqual(['取消', '确定']);
  });

  it('sends the ticked codes in the boxes order with the search text, and shows them ticked next time', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(20)));
    page.typed('138');
    world.timers.advance(300);
    await settle();
    page.showCheckbox();
    world.dialogs.openAlert.toggle('E');
    // E is ticked before A, yet the expected list is A, E: the order comes from the boxes, not
    // from the taps.
    world.dialogs.openAlert.toggle('A');
    world.dialogs.openAlert.tap('确定');
    // Checked before settle(): confirming empties the list at once, without waiting for the reply.
    expect(page.itemList).toEqual([]);
    await settle();
    expect(page.conditions).toEqual(['A', 'E']);
    expect(bodies(world).at(-1)).toEqual({ page: 1, size: 15, code: '138', statusList: ['A', 'E'] });

    page.showCheckbox();
    expect(world.dialogs.openAlert.options.inputs?.map((i) => i.checked)).toEqual([true, false, false, true]);
  });

  it.each([
    ['取消', (w: World) => w.dialogs.openAlert.tap('取消')],
    ['a tap outside', (w: World) => w.dialogs.openAlert.tapOutside()],
  ])('%s keeps the earlier choice and loads nothing', async (_how, close) => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(20)));
    page.showCheckbox();
    world.dialogs.openAlert.toggle('B');
    world.dialogs.openAlert.tap('确定');
    await settle();
    // Counted after the first choice has loaded, so a request caused by closing the second alert
    // would show up as a difference.
    const sent = bodies(world).length;

    page.showCheckbox();
    // B was confirmed earlier and starts ticked, so this toggle unticks it. With C ticked as well,
    // the abandoned choice would be C alone, clearly different from the B that has to survive.
    world.dialogs.openAlert.toggle('B');
    world.dialogs.openAlert.toggle('C');
    close(world);
    await settle();
    expect(page.conditions).toEqual(['B']);
    expect(bodies(world)).toHaveLength(sent);
    expect(page.itemList).toHaveLength(15);
  });

  it('confirmed with no box ticked sends an empty list, also on the next entry', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(20)));
    page.showCheckbox();
    world.dialogs.openAlert.toggle('C');
    world.dialogs.openAlert.tap('确定');
    // Opened without waiting for the reply to the first choice. The ticks follow the confirmed
    // choice, so C is already ticked here and the toggle below takes it off.
    page.showCheckbox();
    world.dialogs.openAlert.toggle('C');
    world.dialogs.openAlert.tap('确定');
    page.viewWillEnter();
    await settle();
    // In order: the entry, C confirmed, nothing confirmed, the second entry. The last one shows
    // that an emptied choice does not fall back to C.
    expect(bodies(world).map((b) => b.statusList)).toEqual([[], ['C'], [], []]);
  });

  it.each([
    [[], ''],
    [['C'], '已发货'],
    [['C', 'B'], '已付款 · 已发货'],
    [['E', 'A', 'C', 'B'], '待付款 · 已付款 · 已发货 · 已确认尾款'],
  ])('ticked %j: the filter line reads "%s"', async (ticked, line) => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(1)));
    page.showCheckbox();
    for (const code of ticked) world.dialogs.openAlert.toggle(code);
    world.dialogs.openAlert.tap('确定');
    expect(page.filterText).toBe(line);
  });

  it('"清除" drops the filter: page 1 of all orders with the same search text, and the boxes unticked', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(20)));
    page.typed('138');
    world.timers.advance(300);
    await settle();
    page.showCheckbox();
    world.dialogs.openAlert.toggle('B');
    world.dialogs.openAlert.tap('确定');
    await scrollToEnd(world, page);
    // Page 1 brings 15 rows and page 2 the other 5, so the 15 expected after clearing prove that
    // the list was started again.
    expect(page.itemList).toHaveLength(20);

    page.clearConditions();
    expect(page.itemList).toEqual([]);
    expect(page.filterText).toBe('');
    await settle();
    expect(bodies(world).at(-1)).toEqual({ page: 1, size: 15, code: '138', statusList: [] });
    expect(page.itemList).toHaveLength(15);
    page.showCheckbox();
    expect(world.dialogs.openAlert.options.inputs?.map((i) => i.checked)).toEqual([false, false, false, false]);
    // the next entry (back from an order) keeps it cleared
    page.viewWillEnter();
    await settle();
    expect(bodies(world).at(-1)?.statusList).toEqual([]);
  });
});
