import type { AppLoginService } from '../core/AppLoginService';
import type { HttpService } from '../core/HttpService';
import { ENDPOINTS } from '../core/endpoints';
import type { Dialogs } from '../platform/dialogs/port';
import {
  CRITERIA_REQUEST_KEYS,
  decodeSoList,
  type Figure,
  type SoCriteria,
  type SoList,
  type SoRecord,
  type StatisticsRequest,
} from '../order/wire';
import { errorText } from '../platform/errorText';
import type { Screen } from '../platform/nav/Screen';
import type { AppNavigator } from '../screenParams';
import type { Timers } from '../platform/timers/port';
import type { QuerySoService } from './QuerySoService';
import { amountText } from './amount';
import { criteriaText } from './criteriaText';
import type { FileSharer } from '../platform/share/port';
import type { ExportProgress } from '../export/listExport';
import { exportProgressText } from '../export/progress';
import { PagedList, type PagedListTimes } from '../ui/PagedList';

export interface AboutPageDeps {
  querySo: QuerySoService;
  login: AppLoginService;
  http: HttpService;
  dialogs: Dialogs;
  nav: AppNavigator;
  /** This screen's own timers. */
  timers: Timers;
  /** "导出": the file to the share sheet or a download. */
  share: FileSharer;
  now: () => Date;
}

/** The statistics list's times: the next page and the end notice both after 2000 ms. */
const TIMES: PagedListTimes = { moreDelayMs: 2000, endToastMs: 2000, endBackMs: 2000 };

/** The exported columns, labelled as the list's lines are. */
const STATISTICS_COLUMNS: readonly { label: string; value: (row: SoRecord) => unknown }[] = [
  { label: '订单客户', value: (r) => r.custName },
  { label: '联系电话', value: (r) => r.phone },
  { label: '订单总额', value: (r) => r.totalAmount },
];

/**
 * The statistics request for page `page` of `size` under `criteria`: absent
 * criteria left out, reset ones sent as null. The trend asks the same
 * question per day, with only the dates changed.
 */
export function statisticsBody(
  criteria: SoCriteria,
  login: Pick<AppLoginService, 'getUserNo'>,
  page: number,
  size: number,
): StatisticsRequest {
  const body: StatisticsRequest = { page, size };
  for (const [field, key] of CRITERIA_REQUEST_KEYS) {
    const value = criteria[field];
    if (value !== undefined) Object.assign(body, { [key]: value });
  }
  if (criteria.me) {
    const userNo = login.getUserNo();
    // without a user number the server would count everybody's orders as "mine"
    if (userNo === undefined || userNo === null || userNo === '') throw new Error('登录信息中没有用户编号');
    body.me = userNo;
  }
  return body;
}

/**
 * The statistics tab "订单统计": the server's totals under the shared
 * criteria in a fixed header, and the matching orders ten at a time.
 */
export class AboutPage implements Screen {
  readonly title = '订单统计';
  /** The shared criteria itself, not a copy. */
  readonly data: SoCriteria;
  /**
   * The orders shown, ten a page. After "已是最后一页了" the control comes
   * back, but only a further scroll may trigger it again; without that it
   * would fire by itself every 2000 ms while the end of the list stays in
   * view.
   */
  readonly list: PagedList<SoRecord, SoCriteria, SoList>;
  private readonly querySo: QuerySoService;
  private readonly login: AppLoginService;
  private readonly http: HttpService;
  private readonly dialogs: Dialogs;
  private readonly nav: AppNavigator;
  private readonly exportDeps: Pick<AboutPageDeps, 'dialogs' | 'share' | 'now'>;
  /** "导出全部" under way: its pages so far; null otherwise. */
  exportProgress: ExportProgress | null = null;
  private exportCancelled = false;

  constructor(deps: AboutPageDeps) {
    this.data = deps.querySo.so;
    this.querySo = deps.querySo;
    this.login = deps.login;
    this.http = deps.http;
    this.dialogs = deps.dialogs;
    this.nav = deps.nav;
    this.exportDeps = { dialogs: deps.dialogs, share: deps.share, now: deps.now };
    this.list = new PagedList({
      size: 10,
      times: TIMES,
      timers: deps.timers,
      dialogs: deps.dialogs,
      idOf: (row) => row.id,
      noticeOnlyAfterScroll: true,
      fetch: (p, criteria) => this.fetchPage(p, criteria),
    });
  }

  /** Number of the last page loaded (pages count from 1). */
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

  /** Whether the load-more control is at the end of the list. */
  get infiniteFlag(): boolean {
    return this.list.infiniteFlag;
  }

  /** The load-more control's busy state (the list sets it when it asks for more). */
  get loading(): boolean {
    return this.list.busy;
  }

  /** `mdata` (money data): the header figures, count and total amount, from the last reply. */
  get mdata(): { total?: Figure; totalmoney?: Figure } {
    const reply = this.list.lastReply;
    return reply ? { total: reply.total, totalmoney: reply.totalmoney } : {};
  }

  /** The progress line of "导出全部"; empty while none runs. */
  get exportLine(): string {
    return exportProgressText(this.exportProgress);
  }

  /**
   * "导出": the orders listed so far, or "导出全部" of the statistics under
   * the criteria in force, as a CSV file with the list's labels and the
   * amounts as the server gives them. The export's code loads with the first.
   */
  async exportOrders(): Promise<void> {
    if (this.exportProgress) return;
    this.exportCancelled = false;
    const { exportList } = await import('../export/listExport');
    // the criteria as they stand now; a later change of them does not reach a running export
    const criteria = { ...this.data };
    await exportList(
      this.exportDeps,
      {
        title: this.title,
        fileStem: 'statistics',
        columns: STATISTICS_COLUMNS,
        loaded: this.itemList,
        pageSize: this.size,
        idOf: (row) => row.id,
        fetchPage: async (page) => {
          const body = statisticsBody(criteria, this.login, page, this.size);
          const list = decodeSoList(await this.http.httpPostWithAuth<unknown>(ENDPOINTS.listAll, body));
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

  /** "取消" beside the progress line: no file is made. */
  cancelExport(): void {
    this.exportCancelled = true;
  }

  viewWillEnter(): void {
    this.data.showbr = this.login.tabsSelectTab === 'about';
    this.login.tabsSelectTab = 'home';
    this.reload();
  }

  /** The criteria in force, as the line under the figures reads; `narrowed` when they are not the defaults. */
  get criteria(): { text: string; narrowed: boolean } {
    return criteriaText(this.data, this.querySo.setMinDate());
  }

  /** The total amount in the header, formatted as every amount of this screen. */
  get moneyText(): string {
    return amountText(this.mdata.totalmoney);
  }

  amount(value: unknown): string {
    return amountText(value);
  }

  /**
   * The tap beside the criteria line: back to this month's orders of
   * everybody, without a trip through the filter screen. The filter screen
   * then shows the cleared record too.
   */
  clearCriteria(): void {
    this.querySo.restSo();
    this.data.bDate = this.querySo.setMinDate();
    this.reload();
  }

  private reload(): void {
    // the criteria as they stand now carry the whole list, page after page
    void this.list.first({ ...this.data });
  }

  /** The statistics request for page `p` under the criteria as they stand. */
  requestBody(p: number): StatisticsRequest {
    return statisticsBody(this.data, this.login, p, this.size);
  }

  loadSoList(p: number): Promise<void> {
    return p === 1 ? this.list.first({ ...this.data }) : this.list.load(p);
  }

  private async fetchPage(p: number, criteria: SoCriteria): Promise<SoList> {
    let body: StatisticsRequest;
    try {
      body = statisticsBody(criteria, this.login, p, this.size);
    } catch (err) {
      this.dialogs.alert({
        title: '温馨提示',
        message: `无法查询统计：${errorText(err)}`,
        buttons: [{ text: '确定' }],
      });
      throw err;
    }
    return decodeSoList(await this.http.httpPostWithAuth<unknown>(ENDPOINTS.listAll, body));
  }

  /** The list scrolled to its end. */
  doInfinite(): void {
    this.list.more();
  }

  setLoading(busy: boolean): void {
    this.list.setBusy(busy);
  }

  /** The list moved; `top` is how far it is scrolled now. */
  scrolled(top: number): void {
    this.list.scrolled(top);
  }

  /** Whether the load-more control may trigger now. */
  canLoadMore(): boolean {
    return this.list.canLoadMore();
  }

  selectAll(): void {
    this.nav.push('MoneyPage');
  }

  /** "查看趋势": the amount per day under the criteria in force, asked for only now. */
  showTrend(): void {
    this.nav.push('TrendPage');
  }
}
