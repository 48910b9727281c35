import type { Dialogs } from '../platform/dialogs/port';
import type { TimerId, Timers } from '../platform/timers/port';

/** One page of a list as the server answers it: its rows and the count of all matching rows. */
export interface PageReply<Row> {
  rows: Row[];
  total: unknown;
}

/** A screen's own times for its list, in milliseconds. */
export interface PagedListTimes {
  /** From the scroll to the end until the next page is asked for. */
  moreDelayMs: number;
  /** How long "已是最后一页了" shows. */
  endToastMs: number;
  /** After that notice, how long the load-more control stays away. */
  endBackMs: number;
  /** After a pull to refresh, how long the pull-to-refresh control stays away. */
  refreshBlockMs?: number;
}

export interface PagedListOptions<Row, Query, Reply extends PageReply<Row>> {
  size: number;
  times: PagedListTimes;
  timers: Timers;
  dialogs: Pick<Dialogs, 'toast'>;
  /** Asks the server for page `page` of `query`; a throw or a rejection is the failure path. */
  fetch: (page: number, query: Query) => Promise<Reply>;
  /** A row's identity: a row already on the list is not added twice (orders added since page 1 shift later pages). */
  idOf?: (row: Row) => unknown;
  /**
   * The end notice only for a scroll of the guide's: a list whose control
   * triggers by itself when a reply leaves its end in view stays quiet then.
   * The screen reports its scrolls through `scrolled`.
   */
  noticeOnlyAfterScroll?: boolean;
}

/**
 * A list the server hands out page by page, with the guards every such
 * list needs: a reply of an earlier search never lands in a later one's
 * list, a further page is not asked for twice at once, the end of the data
 * stops further loads (with "已是最后一页了"), and a failed page can be
 * asked for again by the next scroll to the end.
 *
 * Every page after the first continues the search that the first page was
 * asked for, even when the screen's search has moved on since.
 */
export class PagedList<Row, Query, Reply extends PageReply<Row> = PageReply<Row>> {
  /** Number of the last page whose reply arrived; pages count from 1. */
  page = 0;
  /** Number of pages according to the last reply. */
  totalPage = 0;
  itemList: Row[] = [];
  /** Whether the load-more control is at the end of the list. */
  infiniteFlag = false;
  /** The load-more control's busy state. */
  busy = false;
  /** Whether the pull-to-refresh control is there (it is taken away for a while after a refresh). */
  refresherFlag = true;
  /** The pull-to-refresh control's refreshing state. */
  refreshing = false;
  /** The last reply of the search on the list; null before the first. */
  lastReply: Reply | null = null;
  /** Completed loads of the search on the list, replies and failures alike. */
  settled = 0;
  /** The search on the list: what its first page was asked for. */
  query: Query | null = null;
  /** A first page is on its way. */
  firstPagePending = false;
  /** After a quiet end or the end notice, only a further scroll of the guide's may trigger the control. */
  awaitingScroll = false;

  private generation = 0;
  private moreTimer: TimerId | null = null;
  private backTimer: TimerId | null = null;
  private loadingMore = false;
  private guideScrolled = false;
  private lastScrollTop = 0;
  private readonly opts: PagedListOptions<Row, Query, Reply>;

  constructor(opts: PagedListOptions<Row, Query, Reply>) {
    this.opts = opts;
  }

  get size(): number {
    return this.opts.size;
  }

  /** An empty list and its first page for `query`; whatever the list was loading before is dropped. */
  first(query: Query): Promise<void> {
    this.generation++;
    this.query = query;
    this.itemList = [];
    this.firstPagePending = true;
    this.awaitingScroll = false;
    this.guideScrolled = false;
    // a load-more still waiting would ask for a page of the list being replaced
    this.opts.timers.clearTimeout(this.moreTimer);
    this.opts.timers.clearTimeout(this.backTimer);
    this.moreTimer = null;
    this.backTimer = null;
    this.loadingMore = false;
    this.busy = false;
    // no load-more under an empty list while page 1 is on its way
    this.infiniteFlag = false;
    return this.load(1);
  }

  /** Page `p` of the search on the list, appended to it when it comes. */
  async load(p: number): Promise<void> {
    // before any first page there is no search to continue
    if (this.query === null) return;
    const generation = this.generation;
    let reply: Reply;
    try {
      reply = await this.opts.fetch(p, this.query);
    } catch {
      // already reported to the user by whoever fetched
      if (generation !== this.generation) return;
      this.ended(p);
      // the list was emptied for this first page: the next scroll must ask
      // for page 1 again, not for the page after the old list's last
      if (p === 1) this.page = 0;
      return;
    }
    if (generation !== this.generation) return;
    this.ended(p);
    this.lastReply = reply;
    const idOf = this.opts.idOf;
    for (const row of reply.rows) if (!idOf || !this.shown(idOf(row))) this.itemList.push(row);
    this.totalPage = this.pagesOf(reply.total);
    this.page = p;
  }

  /**
   * Page 1 of the search on the list once more, without touching its length:
   * `update` gets the fresh rows to put into the rows already shown. For a
   * return to the list from one of its rows, at its place on the list.
   */
  async revisit(update: (rows: Row[]) => void): Promise<void> {
    if (this.query === null) return;
    const generation = this.generation;
    let reply: Reply;
    try {
      reply = await this.opts.fetch(1, this.query);
    } catch {
      if (generation === this.generation) this.settled++;
      return;
    }
    if (generation !== this.generation) return;
    this.settled++;
    update(reply.rows);
    this.totalPage = Math.max(this.page, this.pagesOf(reply.total));
  }

  /** The list scrolled to its end: the next page after the delay, or the end notice. */
  more(): void {
    // a further page is on its way already
    if (this.moreTimer !== null || this.loadingMore) return;
    this.infiniteFlag = false;
    if (this.page < this.totalPage) {
      this.busy = true;
      this.moreTimer = this.opts.timers.setTimeout(() => {
        this.moreTimer = null;
        this.busy = false;
        this.loadingMore = true;
        void this.load(this.page + 1);
      }, this.opts.times.moreDelayMs);
      return;
    }
    this.busy = false;
    if (this.backTimer !== null) return;
    if (this.opts.noticeOnlyAfterScroll) {
      if (!this.guideScrolled) {
        // the list ends where a reply left it: wait quietly for the guide's scroll
        this.infiniteFlag = true;
        this.awaitingScroll = true;
        return;
      }
      this.guideScrolled = false;
      this.awaitingScroll = true;
    }
    this.opts.dialogs.toast('已是最后一页了', this.opts.times.endToastMs, 'top');
    this.backTimer = this.opts.timers.setTimeout(() => {
      this.backTimer = null;
      this.infiniteFlag = true;
    }, this.opts.times.endBackMs);
  }

  /** Pull to refresh: page 1 of `query` again, the control away for a while. */
  refresh(query: Query): Promise<void> {
    this.refresherFlag = false;
    const loaded = this.first(query);
    this.refreshing = false;
    this.opts.timers.setTimeout(() => {
      this.refresherFlag = true;
    }, this.opts.times.refreshBlockMs ?? 0);
    return loaded;
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  setRefreshing(on: boolean): void {
    this.refreshing = on;
  }

  /** The list moved; `top` is how far it is scrolled now. */
  scrolled(top: number): void {
    // a list that shrinks under a reload moves up by itself; only a move down is the guide's
    if (top > this.lastScrollTop) this.guideScrolled = true;
    this.lastScrollTop = top;
    this.awaitingScroll = false;
  }

  /** Whether the load-more control may trigger now. */
  canLoadMore(): boolean {
    return this.infiniteFlag && !this.awaitingScroll;
  }

  /** What every completed load of the search on the list does, reply or failure. */
  private ended(p: number): void {
    this.settled++;
    if (p === 1) this.firstPagePending = false;
    else {
      this.loadingMore = false;
      this.busy = false;
    }
    this.guideScrolled = false;
    this.infiniteFlag = true;
  }

  private pagesOf(total: unknown): number {
    const pages = Math.ceil(Number(total) / this.opts.size);
    return Number.isFinite(pages) && pages > 0 ? pages : 0;
  }

  private shown(id: unknown): boolean {
    if (id === undefined || id === null) return false;
    const idOf = this.opts.idOf!;
    return this.itemList.some((r) => idOf(r) === id);
  }
}
