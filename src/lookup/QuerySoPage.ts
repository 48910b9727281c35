import type { Dialogs } from '../platform/dialogs/port';
import type { Screen } from '../platform/nav/Screen';
import type { AppNavigator } from '../screenParams';
import type { TimerId, Timers } from '../platform/timers/port';
import { PagedList, type PagedListTimes } from '../ui/PagedList';
import type { HttpService } from '../core/HttpService';
import { ENDPOINTS } from '../core/endpoints';
import { ORDER_STATUSES } from '../core/orderStatuses';
import {
  decodeSoList,
  SO_RECORD_FIELDS,
  type SearchRequest,
  type SoList,
  type SoRecord,
  type SoStatus,
} from '../order/wire';
import type { FileSharer } from '../platform/share/port';
import type { ExportProgress } from '../export/listExport';
import { exportProgressText } from '../export/progress';

/** The boxes of the status filter, in the order they are shown and sent. */
export const STATUS_BOXES: readonly { label: string; value: SoStatus }[] = ORDER_STATUSES.map((s) => ({
  label: s.label,
  value: s.code,
}));

/** The exported columns, labelled as the list's lines are. */
const SEARCH_COLUMNS: readonly { label: string; value: (row: SoRecord) => unknown }[] = [
  { label: '订单客户', value: (r) => r.custName },
  { label: '联系电话', value: (r) => r.phone },
  { label: '订单编号', value: (r) => r.code },
  { label: '创建日期', value: (r) => r.soDate },
  { label: '状态', value: (r) => r.statusNames },
];

/** How long typing must pause before the text is searched. */
export const TYPING_PAUSE_MS = 300;
/** The search list's times: the next page and the end notice after 3000 ms, the refresh blocked for 1500 ms. */
const TIMES: PagedListTimes = { moreDelayMs: 3000, endToastMs: 2000, endBackMs: 3000, refreshBlockMs: 1500 };

/** What the list on screen was asked for: its first page's text and statuses. */
interface SearchQuery {
  code: string;
  statusList: SoStatus[];
}

export interface QuerySoPageDeps {
  http: Pick<HttpService, 'httpPostWithAuth'>;
  dialogs: Dialogs;
  nav: AppNavigator;
  timers: Timers;
  /** "导出": the file to the share sheet or a download. */
  share: FileSharer;
  now: () => Date;
}

/** Order search: the server's orders 15 a page, narrowed by a text and a status filter. */
export class QuerySoPage implements Screen {
  readonly title = '订单查询';
  readonly placeholder = '搜索输入订单号/手机号/客户';
  readonly statusBoxes = STATUS_BOXES;

  conditions: SoStatus[] = [];
  soStatus: SoStatus[] = [];
  soCode = '';
  /** The orders found, 15 a page; every first page drops what an earlier search still had on its way. */
  readonly list: PagedList<SoRecord, SearchQuery, SoList>;

  private entered = false;
  /** The count of settled loads when a search by typing started; it runs until one more settles. */
  private typedAt = 0;
  private typingTimer: TimerId | null = null;
  /** "导出全部" under way: its pages so far; null otherwise. */
  exportProgress: ExportProgress | null = null;
  private exportCancelled = false;

  constructor(private readonly deps: QuerySoPageDeps) {
    this.list = new PagedList({
      size: 15,
      times: TIMES,
      timers: deps.timers,
      dialogs: deps.dialogs,
      idOf: (row) => row.id,
      fetch: (page, { code, statusList }) => {
        const body: SearchRequest = { page, size: this.size, code, statusList };
        return deps.http.httpPostWithAuth(ENDPOINTS.queryByCode, body).then(decodeSoList);
      },
    });
  }

  get page(): number {
    return this.list.page;
  }

  get size(): number {
    return this.list.size;
  }

  get totalPage(): number {
    return this.list.totalPage;
  }

  get itemList(): SoRecord[] {
    return this.list.itemList;
  }

  get infiniteFlag(): boolean {
    return this.list.infiniteFlag;
  }

  get refresherFlag(): boolean {
    return this.list.refresherFlag;
  }

  /** Whether a search started by typing (or the first one) is still running. */
  get loadingData(): boolean {
    return this.typedAt === this.list.settled;
  }

  /** Busy state of the load-more control. */
  get infiniteLoading(): boolean {
    return this.list.busy;
  }

  /** Refreshing state of the pull-to-refresh control. */
  get refreshing(): boolean {
    return this.list.refreshing;
  }

  viewWillEnter(): void {
    this.soStatus = [...this.conditions];
    if (this.entered && this.itemList.length > 0) {
      void this.refreshInPlace();
      return;
    }
    this.entered = true;
    void this.loadSoList(1);
  }

  /**
   * Back from an order: the guide returns to the list as it was left, its
   * pages and its scroll place, instead of to page 1. The same first page is
   * asked for as on every entry, but its rows only update the rows already
   * shown; orders new to the list appear with a pull to refresh.
   */
  refreshInPlace(): Promise<void> {
    return this.list.revisit((rows) => {
      for (const row of rows) this.updateRow(row);
    });
  }

  /** Puts the fields of a fresher copy of an order into its row on the list, if it is there. */
  updateRow(fresh: SoRecord): void {
    if (fresh.id === undefined || fresh.id === null) return;
    const i = this.itemList.findIndex((row) => row.id === fresh.id);
    if (i < 0) return;
    const row = this.itemList[i];
    const merged: SoRecord = { ...row };
    // only what a list row carries: a detail record brings many more fields
    for (const key of SO_RECORD_FIELDS) if (key in row && key in fresh) merged[key] = fresh[key];
    this.itemList[i] = merged;
  }

  loadSoList(p: number): Promise<void> {
    // a further page continues the list as it was asked for, even when the
    // guide has typed on since and that search is still waiting for the pause
    return p === 1 ? this.list.first(this.searchNow()) : this.list.load(p);
  }

  /** A first page has answered with no order: the list says so instead of staying blank. */
  get noResults(): boolean {
    return !this.list.firstPagePending && this.page >= 1 && this.itemList.length === 0;
  }

  /** A change of the search text by the user; the search follows a pause in typing. */
  typed(text: string): void {
    this.soCode = text;
    this.deps.timers.clearTimeout(this.typingTimer);
    this.typingTimer = this.deps.timers.setTimeout(() => {
      this.typingTimer = null;
      this.onInput();
    }, TYPING_PAUSE_MS);
  }

  /**
   * The typing pause has passed: search the text now in the field. A search
   * still running for older text does not hold this one back (it would leave
   * the list on the old text until the next keystroke); its reply is dropped
   * when it comes, since this load starts a new generation.
   */
  onInput(): void {
    this.typedAt = this.list.settled;
    void this.loadSoList(1);
  }

  refreshData(): void {
    void this.loadSoList(1);
  }

  /** The pull-to-refresh control reports that it was pulled far enough. */
  setRefreshing(on: boolean): void {
    this.list.setRefreshing(on);
  }

  doRefresh(): void {
    void this.list.refresh(this.searchNow());
  }

  doInfinite(): void {
    this.list.more();
  }

  showCheckbox(): void {
    this.deps.dialogs.alert({
      title: '请选择筛选条件',
      inputs: STATUS_BOXES.map((b) => ({ label: b.label, value: b.value, checked: this.inConditions(b.value) })),
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: (checked) => this.applyConditions(checked) },
      ],
    });
  }

  /**
   * The status filter in force, in a line under the search field ("已付款 ·
   * 已发货"), so that a short list is not taken for all orders. Empty while
   * no box is ticked.
   */
  get filterText(): string {
    return STATUS_BOXES.filter((b) => this.inConditions(b.value))
      .map((b) => b.label)
      .join(' · ');
  }

  /** "清除" of the filter line: all orders again, as if the dialog were confirmed with no box ticked. */
  clearConditions(): void {
    this.applyConditions([]);
  }

  inConditions(code: string): boolean {
    return this.conditions.some((c) => c === code);
  }

  /** The progress line of "导出全部"; empty while none runs. */
  get exportLine(): string {
    return exportProgressText(this.exportProgress);
  }

  /**
   * "导出": the orders loaded so far, or "导出全部" of the search on the
   * list (its text and its status filter), as a CSV file with the list's
   * labels. The export's code loads with the first export.
   */
  async exportOrders(): Promise<void> {
    if (this.exportProgress) return;
    this.exportCancelled = false;
    const { exportList } = await import('../export/listExport');
    const { code, statusList } = this.list.query ?? this.searchNow();
    await exportList(
      this.deps,
      {
        title: this.title,
        fileStem: 'orders',
        columns: SEARCH_COLUMNS,
        loaded: this.itemList,
        pageSize: this.size,
        idOf: (row) => row.id,
        fetchPage: async (page) => {
          const body: SearchRequest = { page, size: this.size, code, statusList };
          const list = decodeSoList(await this.deps.http.httpPostWithAuth(ENDPOINTS.queryByCode, body));
          return { rows: list.rows, total: Number(list.total) || 0 };
        },
      },
      {
        progress: (p) => {
          this.exportProgress = p;
        },
        cancelled: () => this.exportCancelled,
      },
    );
  }

  /** "取消" beside the progress line: the export stops after the page it waits for, and no file is made. */
  cancelExport(): void {
    this.exportCancelled = true;
  }

  back(): void {
    this.deps.nav.pop();
  }

  toDetails(row: SoRecord): Promise<void> {
    // popped, the detail screen hands back the order as it last loaded it,
    // so that its row here shows, say, the new status on the way back
    return this.deps.nav.push('QuerySoDetailsPage', { so: row }).then((fresh) => {
      if (fresh) this.updateRow(fresh);
    });
  }

  private applyConditions(checked: string[]): void {
    // the boxes' order, not the order in which they were ticked
    this.conditions = STATUS_BOXES.filter((b) => checked.includes(b.value)).map((b) => b.value);
    this.soStatus = [...this.conditions];
    void this.loadSoList(1);
  }

  /** The search as the screen stands now: the text in the field and the statuses in force. */
  private searchNow(): SearchQuery {
    return { code: this.soCode, statusList: this.soStatus };
  }
}
