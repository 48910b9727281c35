import type { Dialogs } from '../platform/dialogs/port';
import type { Screen } from '../platform/nav/Screen';
import type { AppNavigator } from '../screenParams';
import type { TimerId, Timers } from '../platform/timers/port';
import type { HttpService } from '../core/HttpService';
import { ENDPOINTS } from '../core/endpoints';
import { ORDER_STATUSES } from '../core/orderStatuses';
import { decodeSoList, SO_RECORD_FIELDS, type SearchRequest, type SoRecord, type SoStatus } from '../order/wire';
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
const LOAD_MORE_DELAY_MS = 3000;
const REFRESH_BLOCK_MS = 1500;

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

  page = 0;
  size = 15;
  totalPage = 0;
  loadingData = true;
  conditions: SoStatus[] = [];
  soStatus: SoStatus[] = [];
  itemList: SoRecord[] = [];
  soCode = '';
  infiniteFlag = false;
  refresherFlag = true;
  /** Busy state of the load-more control. */
  infiniteLoading = false;
  /** Refreshing state of the pull-to-refresh control. */
  refreshing = false;

  // Every page-1 load starts a new generation; replies of an older one are
  // dropped, so a slow earlier search can never mix its rows into the list.
  private generation = 0;
  private entered = false;
  private firstPagePending = false;
  /** What the list on screen was asked for: its first page's text and statuses. */
  private listQuery: { code: string; statusList: SoStatus[] } = { code: '', statusList: [] };
  private loadMoreTimer: TimerId | null = null;
  private typingTimer: TimerId | null = null;
  /** "导出全部" under way: its pages so far; null otherwise. */
  exportProgress: ExportProgress | null = null;
  private exportCancelled = false;

  constructor(private readonly deps: QuerySoPageDeps) {}

  viewWillEnter(): void {
    this.soStatus = [...this.conditions];
    if (this.entered && this.itemList.length > 0) {
      void this.refreshInPlace();
      return;
    }
    this.entered = true;
    this.itemList = [];
    void this.loadSoList(1);
  }

  /**
   * Back from an order: the guide returns to the list as it was left, its
   * pages and its scroll place, instead of to page 1. The same first page is
   * asked for as on every entry, but its rows only update the rows already
   * shown; orders new to the list appear with a pull to refresh.
   */
  refreshInPlace(): Promise<void> {
    const generation = this.generation;
    const { code, statusList } = this.listQuery;
    const body: SearchRequest = { page: 1, size: this.size, code, statusList };
    return this.deps.http.httpPostWithAuth(ENDPOINTS.queryByCode, body).then(
      (reply) => {
        if (generation !== this.generation) return;
        this.loadingData = false;
        const list = decodeSoList(reply);
        for (const row of list.rows) this.updateRow(row);
        this.totalPage = Math.max(this.page, Math.ceil(Number(list.total) / this.size));
      },
      () => {
        // already reported by HttpService; the list stays as it was
        if (generation === this.generation) this.loadingData = false;
      },
    );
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
    if (p === 1) this.startGeneration();
    const generation = this.generation;
    // a further page continues the list as it was asked for, even when the
    // guide has typed on since and that search is still waiting for the pause
    const { code, statusList } = this.listQuery;
    const body: SearchRequest = { page: p, size: this.size, code, statusList };
    return this.deps.http.httpPostWithAuth(ENDPOINTS.queryByCode, body).then(
      (reply) => {
        if (generation !== this.generation) return;
        this.loadingData = false;
        if (p === 1) this.firstPagePending = false;
        const list = decodeSoList(reply);
        for (const row of list.rows) if (!this.shown(row)) this.itemList.push(row);
        this.totalPage = Math.max(0, Math.ceil(Number(list.total) / this.size));
        this.page = p;
        this.infiniteFlag = true;
      },
      () => {
        // already reported to the user by HttpService
        if (generation !== this.generation) return;
        this.loadingData = false;
        if (p === 1) {
          this.firstPagePending = false;
          // the list was emptied for this first page: the next scroll must
          // ask for page 1 again, not for the page after the old list's last
          this.page = 0;
        }
        this.infiniteFlag = true;
      },
    );
  }

  /** A first page has answered with no order: the list says so instead of staying blank. */
  get noResults(): boolean {
    return !this.firstPagePending && this.page >= 1 && this.itemList.length === 0;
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
    this.loadingData = true;
    this.itemList = [];
    void this.loadSoList(1);
  }

  refreshData(): void {
    this.itemList = [];
    void this.loadSoList(1);
  }

  /** The pull-to-refresh control reports that it was pulled far enough. */
  setRefreshing(on: boolean): void {
    this.refreshing = on;
  }

  doRefresh(): void {
    this.refresherFlag = false;
    this.refreshData();
    this.refreshing = false;
    this.deps.timers.setTimeout(() => {
      this.refresherFlag = true;
    }, REFRESH_BLOCK_MS);
  }

  doInfinite(): void {
    this.infiniteFlag = false;
    this.infiniteLoading = true;
    if (this.page < this.totalPage) {
      this.loadMoreTimer = this.deps.timers.setTimeout(() => {
        this.loadMoreTimer = null;
        this.infiniteLoading = false;
        void this.loadSoList(this.page + 1);
      }, LOAD_MORE_DELAY_MS);
      return;
    }
    this.deps.dialogs.toast('已是最后一页了', 2000, 'top');
    this.infiniteLoading = false;
    this.deps.timers.setTimeout(() => {
      // a first page that arrived meanwhile has brought the control back already
      if (!this.firstPagePending) this.infiniteFlag = true;
    }, LOAD_MORE_DELAY_MS);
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
    const { code, statusList } = this.listQuery;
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

  /** Whether the order of `row` is on the list already: orders added since page 1 shift later pages. */
  private shown(row: SoRecord): boolean {
    if (row.id === undefined || row.id === null) return false;
    return this.itemList.some((r) => r.id === row.id);
  }

  private applyConditions(checked: string[]): void {
    // the boxes' order, not the order in which they were ticked
    this.conditions = STATUS_BOXES.filter((b) => checked.includes(b.value)).map((b) => b.value);
    this.soStatus = [...this.conditions];
    this.itemList = [];
    void this.loadSoList(1);
  }

  private startGeneration(): void {
    this.generation++;
    this.listQuery = { code: this.soCode, statusList: this.soStatus };
    this.firstPagePending = true;
    // a load-more still waiting would ask for a page of the list being replaced
    this.deps.timers.clearTimeout(this.loadMoreTimer);
    this.loadMoreTimer = null;
    this.infiniteLoading = false;
    this.infiniteFlag = false;
  }
}
