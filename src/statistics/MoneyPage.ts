import type { AppLoginService } from '../core/AppLoginService';
import type { Dialogs } from '../platform/dialogs/port';
import type { Screen } from '../platform/nav/Screen';
import type { AppNavigator } from '../screenParams';
import type { SoCriteria, SoStatus } from '../order/wire';
import type { QuerySoService } from './QuerySoService';
import { STATISTICS_STATUSES } from './statuses';
import { dateOf, dateParts, dateText, joinParts, pickerEarliest, pickerLatest } from '../core/dates';

export type DateField = 'bDate' | 'eDate' | 'bDelDate' | 'eDelDate';
export type TextField = 'custName' | 'phone' | 'codeType' | 'code' | 'storeCode';

export interface MoneyPageDeps {
  querySo: QuerySoService;
  login: AppLoginService;
  dialogs: Dialogs;
  nav: AppNavigator;
  now: () => Date;
}

/**
 * The statistics filter "统计-筛选". Its controls edit the shared criteria
 * record in place, so every change is in force at once; leaving goes back to
 * a fresh tabs screen on the statistics tab.
 */
export class MoneyPage implements Screen {
  readonly title = '统计-筛选';
  readonly statuses = STATISTICS_STATUSES;
  /** The shared criteria itself, not a copy. */
  readonly mt: SoCriteria;
  /** Today, "YYYY-MM-DD": the latest date of every picker but the delivery date to. */
  maxDate = '';
  /** The date picker that is open, if any, and the date it shows. */
  picking: DateField | null = null;
  pickerValue: string[] = [];
  /** The status picker: open, and the codes ticked in it so far. */
  statusOpen = false;
  statusDraft: SoStatus[] = [];

  private readonly querySo: QuerySoService;
  private readonly login: AppLoginService;
  private readonly dialogs: Dialogs;
  private readonly nav: AppNavigator;
  private readonly now: () => Date;

  constructor(deps: MoneyPageDeps) {
    this.querySo = deps.querySo;
    this.login = deps.login;
    this.dialogs = deps.dialogs;
    this.nav = deps.nav;
    this.now = deps.now;
    this.mt = deps.querySo.so;
    this.setMaxDate();
  }

  setMaxDate(): void {
    this.maxDate = dateText(this.now());
  }

  /** The latest date the picker of `field` lets the user choose. */
  latestDate(field: DateField): Date {
    // the delivery date to may lie ahead; the others end today
    return field === 'eDelDate' ? pickerLatest(this.maxDate) : dateOf(this.maxDate);
  }

  earliestDate(): Date {
    return pickerEarliest(this.maxDate);
  }

  openDate(field: DateField): void {
    // open on the date already chosen, else today
    this.pickerValue = dateParts(this.mt[field]) ?? dateParts(this.maxDate) ?? [];
    this.picking = field;
  }

  /** "确定" in the date picker, with the picker's [year, month, day]. */
  confirmDate(parts: readonly string[]): void {
    if (this.picking && parts.length === 3) this.mt[this.picking] = joinParts(parts);
    this.picking = null;
  }

  cancelDate(): void {
    this.picking = null;
  }

  openStatus(): void {
    this.statusDraft = [...(this.mt.soStatus ?? [])];
    this.statusOpen = true;
  }

  toggleStatus(code: SoStatus): void {
    this.statusDraft = this.statusDraft.includes(code)
      ? this.statusDraft.filter((c) => c !== code)
      : [...this.statusDraft, code];
  }

  /** "确定": the ticked codes, in the order of the options (an empty list when none). */
  confirmStatus(): void {
    this.mt.soStatus = this.statuses.map((s) => s.code).filter((c) => this.statusDraft.includes(c));
    this.statusOpen = false;
  }

  cancelStatus(): void {
    this.statusOpen = false;
  }

  /** The chosen statuses as shown in their row. */
  statusText(): string {
    const chosen = this.mt.soStatus ?? [];
    return this.statuses
      .filter((s) => chosen.includes(s.code))
      .map((s) => s.label)
      .join(', ');
  }

  setText(field: TextField, value: string): void {
    this.mt[field] = value;
  }

  /** The picker's wheels moved. */
  setPickerValue(parts: string[]): void {
    this.pickerValue = parts;
  }

  setMe(checked: boolean): void {
    this.mt.me = checked;
  }

  cancelQuery(): void {
    this.login.tabsSelectTab = 'about';
    this.nav.setRoot('TabsPage');
  }

  queryAll(): void {
    this.cancelQuery();
  }

  async restSo(): Promise<void> {
    // called through this screen's own (reactive) reference, so the controls show the cleared record
    if (await this.dialogs.confirm('是否清空查询表单?')) this.querySo.restSo();
  }

  /** Leaving with a picker open must not leave its popup behind. */
  viewDidLeave(): void {
    this.picking = null;
    this.statusOpen = false;
  }

  back(): void {
    this.nav.pop();
  }
}
