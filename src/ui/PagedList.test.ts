/*
 * Exercises PagedList with fetches that stay open until the test answers or fails them, so replies
 * can arrive late, out of order or not at all. Delays run on fake timers that move only when a
 * case advances them, which lets it check the last millisecond before a deadline. The shared cases
 * run with the sizes and times of two screens, and the pull to refresh and the scroll-bound end
 * notice have cases of their own. A typical case starts a search, answers its first page, scrolls
 * to the end and then inspects the flags, the rows and the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../platform/dialogs/fake';
import { FakeTimers } from '../platform/timers/fake';
import { PagedList, type PageReply, type PagedListTimes } from './PagedList';

/**
 * q holds the query a row was made for, so a case can see whose reply landed on the list.
 */
interface Row {
  id: number;
  q: string;
}

/**
 * One recorded fetch. Both answer and fail settle its promise and resolve once the list has dealt
 * with the outcome, so a case must await them before it checks the list.
 */
interface Asked {
  page: number;
  query: string;
  answer: (reply: PageReply<Row>) => Promise<void>;
  fail: () => Promise<void>;
}

/**
 * A real timeout, not one of the fake timers: it fires after the pending promise callbacks have
 * run, so the list's code behind its await is done by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A list whose every fetch waits until the test answers it, in any order. */
function make(size: number, times: PagedListTimes, opts: { noticeOnlyAfterScroll?: boolean } = {}) {
  const timers = new FakeTimers();
  const dialogs = new FakeDialogs();
  const asked: Asked[] = [];
  const list = new PagedList<Row, string>({
    size,
    times,
    timers,
    dialogs,
    idOf: (row) => row.id,
    noticeOnlyAfterScroll: opts.noticeOnlyAfterScroll,
    fetch: (page, query) =>
      new Promise((resolve, reject) => {
        // The promise body runs at once, so the request is recorded before first() returns and
        // last() can be used on the next line.
        asked.push({
          page,
          query,
          answer: (reply) => (resolve(reply), flush()),
          fail: () => (reject(new Error('网络错误')), flush()),
        });
      }),
  });
  /** Page `page` of `total` rows for `query`, numbered from 1. */
  const pageOf = (query: string, page: number, total: number): PageReply<Row> => ({
    rows: Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => ({
      id: (page - 1) * size + i + 1,
      q: query,
    })),
    total,
  });
  const last = () => asked[asked.length - 1];
  return { list, timers, dialogs, asked, pageOf, last };
}

// each screen's own times: the statistics' 2000 ms and the search's 3000 ms
describe.each([
  { screen: 'statistics', size: 10, times: { moreDelayMs: 2000, endToastMs: 2000, endBackMs: 2000 } },
  { screen: 'search', size: 15, times: { moreDelayMs: 3000, endToastMs: 2000, endBackMs: 3000, refreshBlockMs: 1500 } },
])('the $screen list', ({ size, times }) => {
  it('asks for the next page only after its delay, and stops at the end with the notice', async () => {
    const { list, timers, dialogs, asked, pageOf, last } = make(size, times);
    void list.first('a');
    expect(list.infiniteFlag).toBe(false);
    // With size 10 the total is 11: page 1 brings min(10, 11) = 10 rows and the page count is
    // ceil(11 / 10) = 2. Page 2 then brings the 1 row left.
    await last().answer(pageOf('a', 1, size + 1));
    expect([list.page, list.totalPage, list.itemList.length, list.infiniteFlag]).toEqual([1, 2, size, true]);

    list.more();
    expect([list.infiniteFlag, list.busy]).toEqual([false, true]);
    timers.advance(times.moreDelayMs - 1);
    expect(asked).toHaveLength(1);
    timers.advance(1);
    // The busy state covers the delay only; the timer callback clears it just before the page is
    // fetched.
    expect(list.busy).toBe(false);
    expect([last().page, last().query]).toEqual([2, 'a']);
    await last().answer(pageOf('a', 2, size + 1));
    expect([list.page, list.itemList.length, list.infiniteFlag]).toEqual([2, size + 1, true]);

    // Page 2 of 2 is loaded, so this call starts no delay and goes straight to the notice.
    list.more();
    expect(asked).toHaveLength(2);
    expect(dialogs.toasts).toEqual([{ text: '已是最后一页了', durationMs: times.endToastMs, position: 'top' }]);
    expect([list.infiniteFlag, list.busy]).toEqual([false, false]);
    timers.advance(times.endBackMs - 1);
    expect(list.infiniteFlag).toBe(false);
    timers.advance(1);
    expect(list.infiniteFlag).toBe(true);
    // the control back, the next scroll to the end says so again
    list.more();
    expect(dialogs.toasts).toHaveLength(2);
  });

  it('sends nothing for an empty result and tells the end at once', async () => {
    const { list, dialogs, asked, pageOf, last } = make(size, times);
    void list.first('a');
    // A total of 0 gives 0 pages while page becomes 1, so more() finds 1 < 0 false and has nothing
    // to ask for.
    await last().answer(pageOf('a', 1, 0));
    expect([list.page, list.totalPage, list.itemList]).toEqual([1, 0, []]);
    list.more();
    expect(asked).toHaveLength(1);
    expect(dialogs.toasts.map((t) => t.text)).toEqual(['已是最后一页了']);
  });

  it.each([
    { order: 'the earlier search answers last', answers: [1, 0] },
    { order: 'the earlier search answers first', answers: [0, 1] },
  ])('lets only the latest search land when $order', async ({ answers }) => {
    const { list, asked, pageOf } = make(size, times);
    void list.first('old');
    void list.first('new');
    for (const i of answers) await asked[i].answer(pageOf(asked[i].query, 1, 3));
    expect(list.itemList.map((r) => r.q)).toEqual(['new', 'new', 'new']);
    // The reply of the replaced search returns before it is counted, so settled is 1 in either
    // order.
    expect(list.settled).toBe(1);
  });

  it('drops a further page of an earlier search, waiting or on its way', async () => {
    const { list, timers, asked, pageOf, last } = make(size, times);
    void list.first('a');
    await last().answer(pageOf('a', 1, 3 * size));
    // waiting for its delay: a new search cancels it
    list.more();
    void list.first('b');
    timers.advance(times.moreDelayMs);
    // Had the delay started for 'a' survived the new search, a third request would be recorded
    // here.
    expect(asked.map((a) => `${a.query}${a.page}`)).toEqual(['a1', 'b1']);
    await last().answer(pageOf('b', 1, 3 * size));
    // on its way: its reply is dropped
    list.more();
    timers.advance(times.moreDelayMs);
    const page2 = last();
    void list.first('c');
    await page2.answer(pageOf('b', 2, 3 * size));
    // page still reads 1 from search 'b', since first() empties the rows but leaves page alone
    // until a reply or a failure sets it.
    expect([list.itemList, list.page]).toEqual([[], 1]);
    await last().answer(pageOf('c', 1, 1));
    expect(list.itemList.map((r) => r.q)).toEqual(['c']);
  });

  it('does not ask for a further page twice at once', async () => {
    const { list, timers, asked, pageOf, last } = make(size, times);
    void list.first('a');
    await last().answer(pageOf('a', 1, 3 * size));
    list.more();
    // Ignored because the delay is still running; the call after the advance is ignored for
    // another reason, as page 2 is then on its way.
    list.more();
    timers.advance(times.moreDelayMs);
    list.more();
    timers.advance(times.moreDelayMs);
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    await last().answer(pageOf('a', 2, 3 * size));
    list.more();
    timers.advance(times.moreDelayMs);
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
  });

  it('continues the search that its first page was asked for', async () => {
    const { list, timers, last, pageOf } = make(size, times);
    void list.first('a');
    await last().answer(pageOf('a', 1, 2 * size));
    list.more();
    timers.advance(times.moreDelayMs);
    // more() takes no query, so the page has to come from the one that first() stored.
    expect(last().query).toBe('a');
  });

  it('keeps a row out that a later page brings again', async () => {
    const { list, timers, last } = make(size, times);
    void list.first('a');
    // Only the total decides whether there is more: size + 1 makes 2 pages even though this reply
    // holds a single row. The size + 2 of the next reply still makes 2.
    await last().answer({ rows: [{ id: 1, q: 'a' }], total: size + 1 });
    list.more();
    timers.advance(times.moreDelayMs);
    await last().answer({
      rows: [
        { id: 1, q: 'a' },
        { id: 2, q: 'a' },
      ],
      total: size + 2,
    });
    expect(list.itemList.map((r) => r.id)).toEqual([1, 2]);
  });

  it.each([
    { failed: 'the first page of a new search', failing: 1, retried: 1, kept: 0 },
    { failed: 'a further page', failing: 2, retried: 2, kept: size },
  ])('after $failed fails, brings the control back and asks for it again', async ({ failing, retried, kept }) => {
    const { list, timers, pageOf, last } = make(size, times);
    void list.first('a');
    await last().answer(pageOf('a', 1, 3 * size));
    // The failed first page sets page back to 0 while totalPage keeps the 3 of search 'a', so the
    // next more() finds 0 < 3 and asks for page 1. A failed page 2 leaves page at 1 with its rows,
    // and page 2 is asked for again.
    if (failing === 1) void list.first('b');
    else {
      list.setBusy(true);
      list.more();
      timers.advance(times.moreDelayMs);
    }
    await last().fail();
    expect([list.page, list.infiniteFlag, list.busy, list.firstPagePending]).toEqual([failing - 1, true, false, false]);
    expect(list.itemList).toHaveLength(kept);
    list.more();
    timers.advance(times.moreDelayMs);
    expect(last().page).toBe(retried);
  });

  it('revisits page 1 without growing the list, and not after a newer search', async () => {
    const { list, last, pageOf } = make(size, times);
    void list.first('a');
    await last().answer(pageOf('a', 1, 3));
    const seen: number[][] = [];
    void list.revisit((rows) => seen.push(rows.map((r) => r.id)));
    await last().answer(pageOf('a', 1, 4));
    // The callback receives all 4 rows while the list keeps its 3. The page count is the larger of
    // the page reached and ceil(4 / size), which is 1 for both sizes.
    expect([seen, list.itemList.length, list.totalPage]).toEqual([[[1, 2, 3, 4]], 3, 1]);
    void list.revisit((rows) => seen.push(rows.map((r) => r.id)));
    const stale = last();
    void list.first('b');
    await stale.answer(pageOf('a', 1, 4));
    // The newer search makes this reply stale, so the callback is not run a second time.
    expect(seen).toHaveLength(1);
  });
});

describe('pull to refresh', () => {
  it('reloads page 1 at once and keeps the control away for its own time', async () => {
    const times = { moreDelayMs: 3000, endToastMs: 2000, endBackMs: 3000, refreshBlockMs: 1500 };
    const { list, timers, asked, pageOf, last } = make(15, times);
    void list.first('a');
    await last().answer(pageOf('a', 1, 30));
    list.setRefreshing(true);
    void list.refresh('b');
    // The refreshing state ends as soon as the request is out, without waiting for the reply.
    expect([list.refresherFlag, list.refreshing, list.itemList]).toEqual([false, false, []]);
    expect([last().page, last().query]).toEqual([1, 'b']);
    timers.advance(1499);
    expect(list.refresherFlag).toBe(false);
    timers.advance(1);
    // Page 1 of 'b' is still unanswered here: the control comes back by its own timer, not by the
    // reply.
    expect(list.refresherFlag).toBe(true);
    expect(asked).toHaveLength(2);
  });
});

describe('the end notice only after a scroll of the guide', () => {
  const times = { moreDelayMs: 2000, endToastMs: 2000, endBackMs: 2000 };

  it.each([
    { scrolls: [], notice: false },
    { scrolls: [100], notice: true },
    // a list that shrinks moves up by itself: that is no scroll of the guide's
    { scrolls: [0], notice: false },
  ])('after scrolls $scrolls: notice $notice', async ({ scrolls, notice }) => {
    const { list, dialogs, pageOf, last } = make(10, times, { noticeOnlyAfterScroll: true });
    void list.first('a');
    // The scrolls have to follow this reply, because a completed load forgets any earlier scroll
    // of the guide. The total of 3 fits on one page, so more() is at the end of the data.
    await last().answer(pageOf('a', 1, 3));
    // The list starts from a scroll position of 0: 100 is a move down and counts, while 0 is no
    // move down and does not.
    for (const top of scrolls) list.scrolled(top);
    list.more();
    expect(dialogs.toasts.length > 0).toBe(notice);
    // either way the control waits for a further scroll before it triggers again
    expect(list.canLoadMore()).toBe(false);
    list.scrolled(200);
    // After a notice the control is still away until endBackMs has passed, so a scroll alone does
    // not bring it back; the quiet end left it in place.
    if (!notice) expect(list.canLoadMore()).toBe(true);
  });
});
