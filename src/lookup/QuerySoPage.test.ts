import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn, type World } from '../../test/world';
import type { SentRequest } from '../platform/http/fake';
import { ScopedTimers } from '../platform/timers/ScopedTimers';
import { QuerySoPage } from './QuerySoPage';
import { querySoPageDeps } from './screens';

const ROUTE = 'POST /so/queryByCode';

interface QueryBody {
  page: number;
  size: number;
  code: string;
  statusList: string[];
}

/** A store with `total` matching orders, answered page by page like the server. */
function ordersServer(total: number, tag = 'SO') {
  return (req: SentRequest) => {
    const { page, size } = req.json as QueryBody;
    const rows = [];
    for (let i = (page - 1) * size; i < Math.min(total, page * size); i++) {
      rows.push({
        id: i + 1,
        code: `${tag}${i + 1}`,
        custName: `客户${i + 1}`,
        phone: '138',
        soDate: '2026-12-01',
        statusNames: '待付款',
      });
    }
    return { rows, total };
  };
}

async function open(setup?: (w: World) => void) {
  const world = await makeWorld({ stored: signedIn() });
  setup?.(world);
  const timers = new ScopedTimers(world.timers);
  const page = new QuerySoPage(querySoPageDeps(world.app, timers));
  page.viewWillEnter();
  await settle();
  return { world, page, timers };
}

const bodies = (world: World) => world.http.to(ROUTE).map((r) => r.json as QueryBody);
const codes = (page: QuerySoPage) => page.itemList.map((r) => r.code);

/** Scrolls to the end, waits for the load-more timer and the reply. */
async function scrollToEnd(world: World, page: QuerySoPage) {
  page.doInfinite();
  world.timers.advance(3000);
  await settle();
}

describe('QuerySoPage paging', () => {
  it('loads the first page at once with an empty text and no filter, signed in', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(3)));
    expect(bodies(world)).toEqual([{ page: 1, size: 15, code: '', statusList: [] }]);
    expect(world.http.to(ROUTE)[0].headers.Authorization).toBe('tok-abc');
    expect(codes(page)).toEqual(['SO1', 'SO2', 'SO3']);
    expect(page.infiniteFlag).toBe(true);
    expect(page.loadingData).toBe(false);
  });

  it.each([
    [0, 0, []],
    [15, 1, []],
    [16, 2, [2]],
    [31, 3, [2, 3]],
  ])(
    'with %i matches there are %i pages and scrolling asks for pages %j, then says it was the last',
    async (total, pages, more) => {
      const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(total)));
      expect(page.totalPage).toBe(pages);
      for (let i = 0; i < more.length; i++) await scrollToEnd(world, page);
      expect(bodies(world).map((b) => b.page)).toEqual([1, ...more]);
      expect(page.itemList).toHaveLength(total);
      expect(new Set(codes(page)).size).toBe(total);
      expect(world.dialogs.toasts).toEqual([]);

      page.doInfinite();
      expect(world.dialogs.toasts).toEqual([{ text: '已是最后一页了', durationMs: 2000, position: 'top' }]);
      world.timers.advance(3000);
      await settle();
      expect(bodies(world)).toHaveLength(1 + more.length);
    },
  );

  it('on the last page hides the load-more control for 3000 ms and ends its busy state at once', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(15)));
    page.doInfinite();
    expect(page.infiniteLoading).toBe(false);
    expect(page.infiniteFlag).toBe(false);
    world.timers.advance(2999);
    expect(page.infiniteFlag).toBe(false);
    world.timers.advance(1);
    expect(page.infiniteFlag).toBe(true);
  });

  it('shows the busy load-more for 3000 ms, then asks for the next page; the control returns with the reply', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(16)));
    world.http.onRaw(ROUTE, () => new Promise(() => {})); // page 2 stays unanswered
    page.doInfinite();
    expect(page.infiniteFlag).toBe(false);
    expect(page.infiniteLoading).toBe(true);
    world.timers.advance(2999);
    expect(bodies(world)).toHaveLength(1);
    world.timers.advance(1);
    expect(page.infiniteLoading).toBe(false);
    expect(bodies(world).map((b) => b.page)).toEqual([1, 2]);
    expect(page.infiniteFlag).toBe(false);
  });

  it('a failed page keeps `page`, so the next scroll asks for the same page again', async () => {
    const { world, page } = await open();
    world.http.respond(ROUTE, ordersServer(31)(world.http.to(ROUTE)[0]));
    await settle();
    page.doInfinite();
    world.timers.advance(3000);
    world.http.fail(ROUTE);
    await settle();
    expect(world.dialogs.openAlert.title).toBe('请求发生错误');
    world.dialogs.openAlert.tap('确定');
    expect(page.page).toBe(1);
    expect(page.totalPage).toBe(3);
    expect(page.itemList).toHaveLength(15);
    expect(page.infiniteFlag).toBe(true);

    world.http.on(ROUTE, ordersServer(31));
    await scrollToEnd(world, page);
    expect(bodies(world).map((b) => b.page)).toEqual([1, 2, 2]);
    expect(page.itemList).toHaveLength(30);
    expect(page.page).toBe(2);
  });

  it('a refresh that fails after scrolling: the next scroll asks for page 1 of the emptied list', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(31)));
    await scrollToEnd(world, page);
    expect(page.page).toBe(2);
    world.http.onRaw(ROUTE, () => Promise.reject(new (class extends Error {})('Failed to fetch')));
    page.doRefresh();
    await settle();
    world.dialogs.openAlert.tap('确定');
    expect(page.itemList).toEqual([]);
    world.http.on(ROUTE, ordersServer(31));
    await scrollToEnd(world, page);
    expect(bodies(world).map((b) => b.page)).toEqual([1, 2, 1, 1]);
    expect(codes(page).slice(0, 2)).toEqual(['SO1', 'SO2']);
  });

  it('after a failed first load shows an empty list, opens the gate and can be refreshed', async () => {
    const { world, page } = await open();
    world.http.fail(ROUTE);
    await settle();
    expect(world.dialogs.openAlerts).toHaveLength(1); // the one report of HttpService
    expect(page.itemList).toEqual([]);
    expect(page.page).toBe(0);
    expect(page.loadingData).toBe(false);
    expect(page.infiniteFlag).toBe(true);

    world.http.on(ROUTE, ordersServer(2));
    page.doRefresh();
    await settle();
    expect(codes(page)).toEqual(['SO1', 'SO2']);
    expect(page.page).toBe(1);
  });

  it.each([
    ['no body fields', {}],
    ['rows not a list', { rows: 'x', total: 'many' }],
    ['a JSON null', null],
    ['a list', [1, 2]],
  ])('survives a reply with %s as an empty page', async (_what, reply) => {
    const { page } = await open((w) => w.http.on(ROUTE, reply));
    expect(page.itemList).toEqual([]);
    expect(page.totalPage).toBe(0);
    expect(page.page).toBe(1);
    expect(page.infiniteFlag).toBe(true);
  });

  it('says "没有找到订单" only once a first page has answered with nothing, not while one runs or after a failure', async () => {
    const { world, page } = await open();
    expect(page.noResults).toBe(false);
    world.http.respond(ROUTE, { rows: [], total: 0 });
    await settle();
    expect(page.noResults).toBe(true);
    page.typed('刘');
    world.timers.advance(300);
    expect(page.noResults).toBe(false);
    world.http.fail(ROUTE);
    await settle();
    world.dialogs.openAlert.tap('确定');
    expect(page.noResults).toBe(false);
    page.doRefresh();
    world.http.respond(ROUTE, rowsOf(['SO1']));
    await settle();
    expect(page.noResults).toBe(false);
  });

  it('keeps only the rows that are records', async () => {
    const { page } = await open((w) =>
      w.http.on(ROUTE, { rows: [null, 'x', { id: 1, code: 'SO1' }, [3]], total: '4' }),
    );
    expect(codes(page)).toEqual(['SO1']);
    expect(page.totalPage).toBe(1);
  });
});

describe('QuerySoPage search by typing', () => {
  it('searches the text as typed once typing pauses for 300 ms', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(20)));
    page.typed('1');
    world.timers.advance(200);
    page.typed('13');
    world.timers.advance(200);
    page.typed(' 罗 ');
    world.timers.advance(299);
    expect(bodies(world)).toHaveLength(1);
    expect(page.soCode).toBe(' 罗 ');
    world.timers.advance(1);
    expect(page.itemList).toEqual([]);
    expect(bodies(world)[1]).toEqual({ page: 1, size: 15, code: ' 罗 ', statusList: [] });
  });

  it('a search still running for older text never holds back the newest text, nor replaces its rows', async () => {
    const { world, page } = await open();
    const held = holdReplies(world);
    page.typed('刘静');
    world.timers.advance(300);
    // the slow reply for 刘静 is still out when the text becomes 杨敏
    page.typed('杨敏');
    world.timers.advance(300);
    expect(held.map((h) => h.body.code)).toEqual(['刘静', '杨敏']);
    held[1].answer(rowsOf(['YANG']));
    await settle();
    held[0].answer(rowsOf(['LIU']));
    await settle();
    expect(codes(page)).toEqual(['YANG']);
    expect(page.soCode).toBe('杨敏');
    expect(page.loadingData).toBe(false);
  });

  it('the newest text wins when the older search answers first, also before the first load has answered', async () => {
    const { world, page } = await open();
    const held = holdReplies(world);
    page.typed('刘');
    world.timers.advance(300);
    page.typed('刘静');
    world.timers.advance(300);
    // the first load (empty text) answers last of all
    held[0].answer(rowsOf(['LIU']));
    await settle();
    expect(page.itemList).toEqual([]);
    held[1].answer(rowsOf(['LIUJING']));
    await settle();
    world.http.respond(ROUTE, rowsOf(['ALL']));
    await settle();
    expect(world.http.to(ROUTE).map((r) => (r.json as QueryBody).code)).toEqual(['', '刘', '刘静']);
    expect(codes(page)).toEqual(['LIUJING']);
  });

  it('a next page asked for during a typing pause continues the list on screen, not the text still waiting', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    page.doInfinite();
    world.timers.advance(2900);
    page.typed('杨');
    world.timers.advance(100);
    await settle();
    expect(bodies(world)[1]).toEqual({ page: 2, size: 15, code: '', statusList: [] });
    // and once the pause has passed, the typed text replaces that list
    world.timers.advance(200);
    await settle();
    expect(bodies(world)[2]).toEqual({ page: 1, size: 15, code: '杨', statusList: [] });
    expect(page.itemList).toHaveLength(15);
  });

  it('does not gate refresh, filter or load-more, and a failed typed search opens the gate', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    world.http.onRaw(ROUTE, () => Promise.reject(new Error('down')));
    page.typed('1');
    world.timers.advance(300);
    await settle();
    world.dialogs.openAlert.tap('确定');
    expect(page.loadingData).toBe(false);
    world.http.on(ROUTE, ordersServer(40));
    page.typed('13');
    world.timers.advance(300);
    expect(page.loadingData).toBe(true);
    page.doRefresh();
    expect(bodies(world).map((b) => b.code)).toEqual(['', '1', '13', '13']);
  });
});

describe('QuerySoPage refresh and re-entry', () => {
  it('pull to refresh reloads page 1 with text and filter, ends at once and is off for 1500 ms', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    await scrollToEnd(world, page);
    page.soCode = '客户';
    page.soStatus = ['B'];
    world.http.onRaw(ROUTE, () => new Promise(() => {}));
    page.setRefreshing(true);
    page.doRefresh();
    expect(page.refreshing).toBe(false);
    expect(page.refresherFlag).toBe(false);
    expect(page.itemList).toEqual([]);
    expect(bodies(world)[2]).toEqual({ page: 1, size: 15, code: '客户', statusList: ['B'] });
    world.timers.advance(1499);
    expect(page.refresherFlag).toBe(false);
    world.timers.advance(1);
    expect(page.refresherFlag).toBe(true);
  });

  it('coming back from an order keeps the loaded pages; page 1 is asked again and updates the rows it brings', async () => {
    let version = 0;
    const { world, page } = await open((w) =>
      w.http.on(ROUTE, (req: SentRequest) => {
        const reply = ordersServer(40)(req);
        // by the time the guide comes back, the first order has been paid and a new one has come in
        if (version > 0 && (req.json as QueryBody).page === 1) {
          reply.rows = [
            { id: 99, code: 'NEW', custName: '新客户', phone: '1', soDate: '', statusNames: '待付款' },
            ...reply.rows,
          ];
          reply.rows[1] = { ...reply.rows[1], statusNames: '待付款,已付款' };
        }
        return reply;
      }),
    );
    page.typed('客户');
    world.timers.advance(300);
    await settle();
    await scrollToEnd(world, page);
    expect(page.itemList).toHaveLength(30);
    const opened = page.itemList[20];
    void page.toDetails(opened);
    expect(world.nav.last).toStrictEqual({ op: 'push', name: 'QuerySoDetailsPage', params: { so: opened } });

    version = 1;
    page.viewWillEnter();
    await settle();
    expect(bodies(world).at(-1)).toEqual({ page: 1, size: 15, code: '客户', statusList: [] });
    expect(codes(page)).toEqual(Array.from({ length: 30 }, (_, i) => `SO${i + 1}`));
    expect(page.itemList[0].statusNames).toBe('待付款,已付款');
    expect(page.page).toBe(2);
    expect(page.infiniteFlag).toBe(true);

    // new orders come in with a pull to refresh
    page.doRefresh();
    await settle();
    expect(codes(page).slice(0, 2)).toEqual(['NEW', 'SO1']);
    expect(page.page).toBe(1);
  });

  it('the order opened shows on its row what the detail screen last loaded, whatever its page', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    await scrollToEnd(world, page);
    const opened = page.itemList[20];
    const back = page.toDetails(opened);
    // the stack enters the list before the popped screen's result arrives
    page.viewWillEnter();
    await world.nav.popWith('QuerySoDetailsPage', {
      ...opened,
      statusNames: '待付款,已付款,已发货',
      statusName: '已付款,已发货',
      remark: 'x',
    });
    await back;
    await settle();
    expect(page.itemList[20]).toEqual({ ...opened, statusNames: '待付款,已付款,已发货' });
    expect(page.itemList).toHaveLength(30);
  });

  it('an order that comes back with nothing (its load never succeeded) leaves its row as it was', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(20)));
    await scrollToEnd(world, page);
    const opened = page.itemList[17];
    const back = page.toDetails(opened);
    page.viewWillEnter();
    await world.nav.popWith('QuerySoDetailsPage', undefined);
    await back;
    await settle();
    expect(page.itemList[17]).toEqual(opened);
    expect(page.itemList).toHaveLength(20);
  });

  it('a next page holding orders already shown (new ones pushed them on) adds each order once', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(20)));
    // a new order on top since page 1: page 2 now starts with the old 15th
    world.http.on(ROUTE, (req: SentRequest) => {
      const older = ordersServer(20)({ json: { ...(req.json as QueryBody), page: 1, size: 20 } } as SentRequest);
      const rows = [{ id: 99, code: 'NEW' }, ...older.rows];
      const { page: p, size } = req.json as QueryBody;
      return { rows: rows.slice((p - 1) * size, p * size), total: 21 };
    });
    await scrollToEnd(world, page);
    expect(codes(page)).toEqual(Array.from({ length: 20 }, (_, i) => `SO${i + 1}`));
  });

  it('a first entry whose load failed reloads in full on the way back', async () => {
    const { world, page } = await open();
    world.http.fail(ROUTE);
    await settle();
    world.dialogs.openAlert.tap('确定');
    world.http.on(ROUTE, ordersServer(3));
    page.viewWillEnter();
    await settle();
    expect(codes(page)).toEqual(['SO1', 'SO2', 'SO3']);
    expect(page.page).toBe(1);
  });

  it('stops its timers when popped: nothing is loaded after the screen is gone', async () => {
    const { world, page, timers } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    page.doInfinite();
    page.typed('x');
    timers.clearAll(); // what the stack does on pop
    world.timers.advance(5000);
    expect(bodies(world)).toHaveLength(1);
  });
});

/** Holds every reply of the search until the test answers it, in any order. */
function holdReplies(world: World) {
  const held: { body: QueryBody; answer: (reply: unknown) => void }[] = [];
  world.http.onRaw(
    ROUTE,
    (req) =>
      new Promise((resolve) => {
        held.push({
          body: JSON.parse(req.body ?? '{}') as QueryBody,
          answer: (reply) => resolve({ status: 200, url: req.url, bodyText: JSON.stringify(reply) }),
        });
      }),
  );
  return held;
}

const rowsOf = (codes: string[]) => ({ rows: codes.map((code, i) => ({ id: i + 1, code })), total: codes.length });

describe('QuerySoPage overlapping loads', () => {
  it.each([
    ['the older answers first', [0, 1]],
    ['the newer answers first', [1, 0]],
  ])('keeps only the rows of the newest first-page load when %s', async (_order, order) => {
    const { world, page } = await open((w) => w.http.on(ROUTE, rowsOf(['X'])));
    const held = holdReplies(world);
    page.doRefresh();
    page.viewWillEnter();
    const replies = [rowsOf(['OLD1', 'OLD2']), rowsOf(['NEW1', 'NEW2'])];
    for (const i of order) {
      held[i].answer(replies[i]);
      await settle();
    }
    expect(codes(page)).toEqual(['NEW1', 'NEW2']);
    expect(page.infiniteFlag).toBe(true);
  });

  it('shows no rows of an old search that answers after the new one', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    const held = holdReplies(world);
    page.typed('客户甲');
    world.timers.advance(300);
    // the filter confirmed while the typed search still runs
    page.showCheckbox();
    world.dialogs.openAlert.toggle('C');
    world.dialogs.openAlert.tap('确定');
    expect(held.map((h) => h.body)).toEqual([
      { page: 1, size: 15, code: '客户甲', statusList: [] },
      { page: 1, size: 15, code: '客户甲', statusList: ['C'] },
    ]);
    held[1].answer(rowsOf(['FILTERED']));
    await settle();
    held[0].answer(rowsOf(['TYPED']));
    await settle();
    expect(codes(page)).toEqual(['FILTERED']);
    expect(page.loadingData).toBe(false);
  });

  it('a next page that answers after a refresh adds nothing to the new list', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    const held = holdReplies(world);
    await scrollToEnd(world, page);
    page.doRefresh();
    held[1].answer(rowsOf(['R1', 'R2']));
    await settle();
    held[0].answer(ordersServer(40)({ json: held[0].body } as SentRequest));
    await settle();
    expect(held[0].body.page).toBe(2);
    expect(codes(page)).toEqual(['R1', 'R2']);
    expect(page.page).toBe(1);
    expect(page.infiniteFlag).toBe(true);
  });

  it('a load-more still waiting when a new first page starts is called off', async () => {
    const { world, page } = await open((w) => w.http.on(ROUTE, ordersServer(40)));
    page.doInfinite();
    world.timers.advance(1000);
    page.doRefresh();
    expect(page.infiniteLoading).toBe(false);
    await settle();
    world.timers.advance(3000);
    await settle();
    expect(bodies(world).map((b) => b.page)).toEqual([1, 1]);
    expect(codes(page)).toHaveLength(15);
  });
});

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
    world.dialogs.openAlert.toggle('A');
    world.dialogs.openAlert.tap('确定');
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
    const sent = bodies(world).length;

    page.showCheckbox();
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
    page.showCheckbox();
    world.dialogs.openAlert.toggle('C');
    world.dialogs.openAlert.tap('确定');
    page.viewWillEnter();
    await settle();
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
