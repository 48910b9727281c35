import type { AppLoginService } from '../core/AppLoginService';
import type { HttpService } from '../core/HttpService';
import { ENDPOINTS } from '../core/endpoints';
import { dateOf, dateParts, dateText } from '../core/dates';
import type { Dialogs } from '../platform/dialogs/port';
import { errorText } from '../platform/errorText';
import type { Screen } from '../platform/nav/Screen';
import type { AppNavigator } from '../screenParams';
import { decodeReply, decodeSoList, type SoCriteria, type StatisticsRequest } from '../order/wire';
import type { QuerySoService } from './QuerySoService';
import { statisticsBody } from './AboutPage';
import { amountText } from './amount';

export interface TrendPageDeps {
  querySo: QuerySoService;
  login: AppLoginService;
  http: HttpService;
  dialogs: Dialogs;
  nav: AppNavigator;
  now: () => Date;
}

/** Up to this many days the chart has a bar per day; a longer range has one per week. */
export const MAX_DAYS = 62;
/** The most weeks drawn: a range further back shows its last weeks. */
export const MAX_WEEKS = 62;
/** Without an order date from, the chart shows this many days up to the end. */
export const DEFAULT_DAYS = 30;
/** Requests in flight at once: the company's server answers the list pages of other guides too. */
export const PARALLEL = 4;

export type Unit = 'day' | 'week';

/** One bar: the orders of the days `from`..`to` (both included) under the criteria. */
export interface Bucket {
  from: string;
  to: string;
  /** "MM-DD" of its first day */
  label: string;
  loaded: boolean;
  total: number;
  money: number;
}

export interface TrendRange {
  from: string;
  to: string;
  unit: Unit;
  /** Said under the chart when the range drawn is not the criteria's own. */
  note: string;
}

function addDays(text: string, days: number): string {
  const d = dateOf(text);
  d.setDate(d.getDate() + days);
  return dateText(d);
}

/** Days from `from` to `to`, both included (0 when `to` comes first). */
export function daysIn(from: string, to: string): number {
  // calendar days: a summer-time change makes one day 23 or 25 hours long
  return Math.max(0, Math.round((dateOf(to).getTime() - dateOf(from).getTime()) / 86_400_000) + 1);
}

const isDate = (v: unknown): v is string => dateParts(v) !== null;

/**
 * The order dates the chart covers: the criteria's from and to; up to today
 * when no end is set; the last 30 days up to the end when no start is set.
 * Null when the start lies after the end: no order can match.
 */
export function trendRange(so: SoCriteria, today: string): TrendRange | null {
  const to = isDate(so.eDate) ? so.eDate : today;
  let from = isDate(so.bDate) ? so.bDate : addDays(to, -(DEFAULT_DAYS - 1));
  let note = isDate(so.bDate) ? '' : `未设订单起始日期，显示最近 ${DEFAULT_DAYS} 天`;
  const days = daysIn(from, to);
  if (days === 0) return null;
  if (days <= MAX_DAYS) return { from, to, unit: 'day', note };
  if (days > MAX_WEEKS * 7) {
    from = addDays(to, -(MAX_WEEKS * 7 - 1));
    note = `范围超过 ${MAX_WEEKS} 周，只显示最后 ${MAX_WEEKS} 周`;
  }
  return { from, to, unit: 'week', note };
}

/** The bars of a range: a day each, or seven days each from its start (the last one up to its end). */
export function bucketsOf(range: TrendRange): Bucket[] {
  const step = range.unit === 'day' ? 1 : 7;
  const out: Bucket[] = [];
  for (let from = range.from; from <= range.to; from = addDays(from, step)) {
    const end = addDays(from, step - 1);
    out.push({
      from,
      to: end < range.to ? end : range.to,
      label: from.slice(5),
      loaded: false,
      total: 0,
      money: 0,
    });
  }
  return out;
}

/**
 * "订单趋势": the amount and the number of orders per day (or week) under
 * the statistics criteria, asked of the statistics list one bar at a time
 * with a page of one order, since the server totals any date range.
 */
export class TrendPage implements Screen {
  readonly title = '订单趋势';
  range: TrendRange | null = null;
  buckets: Bucket[] = [];
  /** Whether requests are on their way. */
  running = false;
  /** Whether the last run stopped at a failed request; "重试" asks for the missing bars. */
  failed = false;
  /** The bar whose figures are shown, by tap or focus. */
  selected: number | null = null;

  /** Bumped by every run and by leaving; replies of an older run are dropped. */
  private run = 0;
  private started = false;
  private readonly deps: TrendPageDeps;

  constructor(deps: TrendPageDeps) {
    this.deps = deps;
  }

  viewWillEnter(): void {
    if (!this.started) this.start();
    // back on top after a leave that stopped the run: ask for the rest
    else if (!this.running && this.buckets.some((b) => !b.loaded) && !this.failed) void this.load();
  }

  viewDidLeave(): void {
    // nobody looks at the chart now: ask no more (a reply on its way is dropped)
    this.run++;
    this.running = false;
  }

  private start(): void {
    this.started = true;
    this.range = trendRange(this.deps.querySo.so, dateText(this.deps.now()));
    this.buckets = this.range ? bucketsOf(this.range) : [];
    void this.load();
  }

  get unitText(): string {
    return this.range?.unit === 'week' ? '周' : '天';
  }

  get loadedCount(): number {
    return this.buckets.filter((b) => b.loaded).length;
  }

  /** The progress line while bars are on their way: "正在加载 3/15 天…". */
  get progressText(): string {
    if (!this.running) return '';
    return `正在加载 ${this.loadedCount}/${this.buckets.length} ${this.unitText}…`;
  }

  get rangeText(): string {
    if (!this.range) return '订单起始日期晚于结束日期，没有可显示的订单';
    return `${this.range.from} 至 ${this.range.to} · 每${this.unitText}`;
  }

  /** Orders of the bars loaded so far. */
  get totalCount(): number {
    return this.buckets.reduce((a, b) => a + b.total, 0);
  }

  /** The amount of the bars loaded so far, summed in cents so that 0.1 + 0.2 stays 0.30. */
  get totalMoney(): number {
    return this.buckets.reduce((a, b) => a + Math.round(b.money * 100), 0) / 100;
  }

  /** The tallest bar's amount; 0 when no bar has any. */
  get maxMoney(): number {
    return this.buckets.reduce((a, b) => Math.max(a, b.money), 0);
  }

  amount(value: number): string {
    return amountText(value);
  }

  /** A bar's figures in words, as the bar is named and its tap shows them. */
  barText(b: Bucket): string {
    const when = b.from === b.to ? b.from : `${b.from} 至 ${b.to}`;
    if (!b.loaded) return `${when}：${this.running ? '加载中' : '未加载'}`;
    return `${when}：金额 ${amountText(b.money)}，${b.total} 单`;
  }

  select(i: number): void {
    this.selected = i >= 0 && i < this.buckets.length ? i : null;
  }

  retry(): void {
    this.failed = false;
    void this.load();
  }

  back(): void {
    this.deps.nav.pop();
  }

  /** Asks for every bar not loaded yet, `PARALLEL` at a time; stops at the first failure. */
  async load(): Promise<void> {
    const run = ++this.run;
    const todo = this.buckets.map((b, i) => ({ b, i })).filter((x) => !x.b.loaded);
    if (todo.length === 0) return;
    let base: StatisticsRequest;
    try {
      base = statisticsBody(this.deps.querySo.so, this.deps.login, 1, 1);
    } catch (err) {
      this.failed = true;
      this.deps.dialogs.alert({
        title: '温馨提示',
        message: `无法查询统计：${errorText(err)}`,
        buttons: [{ text: '确定' }],
      });
      return;
    }
    this.running = true;
    this.failed = false;
    // a failed request, or a reply that refused (success not 1, "请求过于频繁" and the like): its bar is not loaded
    let failure: { err: unknown } | { refused: string } | null = null;
    const worker = async () => {
      for (let next = todo.shift(); next; next = todo.shift()) {
        if (run !== this.run || failure) return;
        const { b, i } = next;
        try {
          const reply = await this.deps.http.httpPostWithAuthQuietly<unknown>(ENDPOINTS.listAll, {
            ...base,
            bDate: b.from,
            eDate: b.to,
          });
          if (run !== this.run) return;
          const head = decodeReply(reply);
          if (!head.success) {
            // no figures, not zero figures: the day stays unloaded for "重试"
            failure ??= { refused: head.msg };
            continue;
          }
          const list = decodeSoList(reply);
          this.buckets[i] = { ...b, loaded: true, total: Number(list.total), money: Number(list.totalmoney) };
        } catch (err) {
          failure ??= { err };
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    if (run !== this.run) return;
    this.running = false;
    if (failure) {
      this.failed = true;
      // one report for the run, however many requests were on their way when it failed
      const f = failure as { err: unknown } | { refused: string };
      if ('err' in f) await this.deps.http.handleError(f.err);
      else
        this.deps.dialogs.alert({
          title: '温馨提示',
          message: f.refused || '统计数据未能加载',
          buttons: [{ text: '确定' }],
        });
    }
  }
}
