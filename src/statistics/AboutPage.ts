import type { AppLoginService } from '../core/AppLoginService';
import type { HttpService } from '../core/HttpService';
import { ENDPOINTS } from '../core/endpoints';
import type { Dialogs } from '../platform/dialogs/port';
import {
  CRITERIA_REQUEST_KEYS,
  decodeSoList,
  type Figure,
  type SoCriteria,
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

const WAIT_MS = 2000;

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
  page = 0;
  readonly size = 10;
  totalPage = 0;
  /** Whether the load-more control is at the end of the list. */
  infiniteFlag = false;
  /** The load-more control's busy state (the list sets it when it asks for more). */
  loading = false;
  /**
   * After "已是最后一页了" the control comes back, but only a further scroll
   * may trigger it again; without this it would fire by itself every 2000 ms
   * while the end of the list stays in view.
   */
  awaitingScroll = false;
  /**
   * Whether the guide has scrolled the list towards its end since it last
   * changed. The load-more control also fires by itself when a reply leaves
   * the end of a short or empty list in view; the end notice is only for a
   * scroll of the guide's, not for those.
   */
  private guideScrolled = false;
  private lastScrollTop = 0;
  itemList: SoRecord[] = [];
  /** `mdata` (money data): the header figures, count and total amount, from the last reply. */
  mdata: { total?: Figure; totalmoney?: Figure } = {};

  /** Bumped by every page-1 load; replies of an older round are dropped. */
  private round = 0;
  private readonly querySo: QuerySoService;
  private readonly login: AppLoginService;
  private readonly http: HttpService;
  private readonly dialogs: Dialogs;
  private readonly nav: AppNavigator;
  private readonly timers: Timers;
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
    this.timers = deps.timers;
    this.exportDeps = { dialogs: deps.dialogs, share: deps.share, now: deps.now };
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
    this.itemList = [];
    this.guideScrolled = false;
    // no load-more under an empty list while page 1 is on its way
    this.infiniteFlag = false;
    void this.loadSoList(1);
  }

  /** The statistics request for page `p` under the criteria as they stand. */
  requestBody(p: number): StatisticsRequest {
    return statisticsBody(this.data, this.login, p, this.size);
  }

  async loadSoList(p: number): Promise<void> {
    if (p === 1) {
      this.round++;
      this.awaitingScroll = false;
    }
    const round = this.round;
    let body: StatisticsRequest;
    try {
      body = this.requestBody(p);
    } catch (err) {
      this.dialogs.alert({
        title: '温馨提示',
        message: `无法查询统计：${errorText(err)}`,
        buttons: [{ text: '确定' }],
      });
      this.infiniteFlag = true;
      return;
    }
    let reply: unknown;
    try {
      reply = await this.http.httpPostWithAuth<unknown>(ENDPOINTS.listAll, body);
    } catch {
      // already reported to the user; bring the control back so a scroll retries
      if (round !== this.round) return;
      this.guideScrolled = false;
      // the list is empty after a failed first page: the retry must fetch page 1
      if (p === 1) this.page = 0;
      this.infiniteFlag = true;
      return;
    }
    if (round !== this.round) return;
    this.guideScrolled = false;
    const list = decodeSoList(reply);
    this.infiniteFlag = true;
    this.mdata = { total: list.total, totalmoney: list.totalmoney };
    this.itemList.push(...list.rows);
    this.totalPage = Math.ceil(Number(list.total) / this.size);
    this.page = p;
  }

  /** The list scrolled to its end. */
  doInfinite(): void {
    this.infiniteFlag = false;
    if (this.page < this.totalPage) {
      const round = this.round;
      this.timers.setTimeout(() => {
        this.loading = false;
        // a reload from page 1 since then owns the list now
        if (round === this.round) void this.loadSoList(this.page + 1);
      }, WAIT_MS);
      return;
    }
    this.loading = false;
    if (!this.guideScrolled) {
      // the list ends where a reply left it: wait quietly for the guide's scroll
      this.infiniteFlag = true;
      this.awaitingScroll = true;
      return;
    }
    this.guideScrolled = false;
    this.dialogs.toast('已是最后一页了', WAIT_MS, 'top');
    this.awaitingScroll = true;
    const round = this.round;
    this.timers.setTimeout(() => {
      if (round === this.round) this.infiniteFlag = true;
    }, WAIT_MS);
  }

  setLoading(busy: boolean): void {
    this.loading = busy;
  }

  /** The list moved; `top` is how far it is scrolled now. */
  scrolled(top: number): void {
    // a list that shrinks under a reload moves up by itself; only a move down is the guide's
    if (top > this.lastScrollTop) this.guideScrolled = true;
    this.lastScrollTop = top;
    if (this.awaitingScroll) this.awaitingScroll = false;
  }

  /** Whether the load-more control may trigger now. */
  canLoadMore(): boolean {
    return this.infiniteFlag && !this.awaitingScroll;
  }

  selectAll(): void {
    this.nav.push('MoneyPage');
  }

  /** "查看趋势": the amount per day under the criteria in force, asked for only now. */
  showTrend(): void {
    this.nav.push('TrendPage');
  }
}
