import { dateOf, dateText, joinParts, pickerLatest } from '../../core/dates';
import {
  FORM_ROWS,
  optionsOf,
  optionText,
  shownFor,
  SO_FIELD_LABELS,
  soFieldMax,
  TYPED_FIELDS,
  type FormRow,
  type SheetField,
  type TypedField,
} from '../../order/fields';
import { DELIVERY, type CityEntry, type CountyEntry, type KdbmEntry, type PickOption } from '../../core/types';
import type { Dialogs } from '../../platform/dialogs/port';
import { errorText } from '../../platform/errorText';
import type { Screen } from '../../platform/nav/Screen';
import type { AppNavigator, ScreenParams } from '../../screenParams';
import type { AutoSubmit } from '../sending/AutoSubmit';
import type { LocaSoService } from '../queue/LocaSoService';
import { emptyForm, type FormDraft } from '../queue/FormDraft';
import { draftText, holdsEntries, type SoDraft } from '../../order/draft';
import { FormPhoto, type FormPhotoDeps } from './FormPhoto';
import { openForm, type FormOpeningDeps } from './formOpening';
import { firstFailure, inputMax, overLimit, pickerStart } from './soRules';
import { saveLoca, type Notice, type SubmissionDeps } from './soSubmission';
import type { Customer, CustomerBook, CustomerField } from '../queue/CustomerBook';

/** The fields the guide picks from a list the server gives, in a popover. */
export type ListField = Extract<FormRow, { control: 'list' }>['field'];

/** The fields the guide picks a day for, in the date picker. */
export type DateField = Extract<FormRow, { control: 'date' }>['field'];

export interface AddSoPageDeps extends SubmissionDeps, FormPhotoDeps, FormOpeningDeps {
  locaSo: LocaSoService;
  dialogs: Dialogs;
  nav: AppNavigator;
  now: () => Date;
  /** The new order's form, in memory and as the store keeps it across a kill or a reload. */
  draft: Pick<FormDraft, 'take' | 'restore' | 'changed' | 'flush' | 'drop'>;
  /** The background submission: it leaves alone the queued order open here. */
  autoSubmit: Pick<AutoSubmit, 'holdOrder'>;
  /** The app's version check, which a queued order's "提交" starts. */
  appUpdate: { httpCheckAppVersion(): Promise<void> };
  /** The guide's customers of earlier orders, offered under 客户姓名 and 联系电话 in new mode. */
  customers: Pick<CustomerBook, 'find' | 'note'>;
  params?: ScreenParams['AddSoPage'];
}

/**
 * The create-order screen. New mode edits the guide's new order (FormDraft
 * keeps it) and queues it on "提交"; queued mode (opened from the offline
 * list with `so`) edits a copy of that queued order and sends it to the
 * server.
 */
export class AddSoPage implements Screen {
  readonly title = '创建订单';
  so: SoDraft;
  /** Queued mode only: the order as it was opened; names what a successful submission removes. */
  paramSo: SoDraft | null;
  /** The photo belongs to the screen until "提交" copies it into the record. */
  readonly photo: FormPhoto;
  kdbmList: KdbmEntry[];
  cityList: CityEntry[];
  countyList: CountyEntry[];
  minDate = '';
  /** The longest text each field takes: what the order server accepts. */
  readonly maxLength: Readonly<Record<TypedField, number>> = Object.fromEntries(
    TYPED_FIELDS.map((f) => [f, soFieldMax(f)]),
  ) as Record<TypedField, number>;
  /** The pickers' state, the view's only through the class: the billing codes' (one code), the delivery date's, the city and district lists. */
  codePickerOpen = false;
  datePickerOpen = false;
  cityOpen = false;
  countyOpen = false;
  /** The date the date picker shows, as its [year, month, day]. */
  dateParts: string[] = [];
  /** The field the date picker is open for (or was last). */
  dateField: DateField = 'deliveryDate';
  /** The field under which returning customers are offered, and those customers. */
  suggestField: CustomerField | null = null;
  suggestions: Customer[] = [];
  private releaseOrder: () => void = () => undefined;
  /** New mode: what this form's changes of the new order's record carry (FormDraft.take). */
  private readonly lease: number;

  constructor(private readonly deps: AddSoPageDeps) {
    this.setMinDate();
    this.photo = new FormPhoto(deps);
    const passed = deps.params?.so;
    const form = openForm(deps, passed ?? null);
    this.so = form.so;
    this.paramSo = form.paramSo;
    this.lease = form.lease;
    this.kdbmList = form.kdbmList;
    this.cityList = form.cityList;
    this.countyList = form.countyList;
    if (this.paramSo) {
      this.releaseOrder = deps.autoSubmit.holdOrder(draftText(this.paramSo.soKey));
      this.photo.path = draftText(this.so.imgPath) ?? '';
    }
    for (const problem of form.problems) this.alertMsg(problem);
    if (form.restored) deps.dialogs.toast('已恢复未保存的订单', 2000, 'top');
  }

  get queuedMode(): boolean {
    return this.paramSo !== null;
  }

  /** One code is shown in a plain picker; any other count in an action sheet. */
  get singleCode(): boolean {
    return this.kdbmList.length === 1;
  }

  /** No billing code assigned: the picker would offer nothing, so the screen says why beside it. */
  get noCodes(): boolean {
    return this.kdbmList.length === 0;
  }

  get kdbmOptions(): PickOption[] {
    return this.kdbmList.map((e) => ({ text: `${e.showCode}_${e.MAKTX}`, value: e.MATNR }));
  }

  get codeText(): string {
    return this.kdbmOptions.find((o) => o.value === this.so.codeType)?.text ?? draftText(this.so.codeType) ?? '';
  }

  /** The form's rows for this order, from the order's table: the delivery block only for a delivery. */
  get rows(): readonly FormRow[] {
    return FORM_ROWS.filter((r) => shownFor(r.field, this.so));
  }

  /** The text of a field picked from fixed options, as its row shows it. */
  optionText(field: SheetField): string {
    return optionText(field, this.so[field]);
  }

  /** A field picked from fixed options: its options in an action sheet, named by its label. */
  async chooseOption(field: SheetField): Promise<void> {
    const value = await this.deps.dialogs.actionSheet({
      label: SO_FIELD_LABELS[field],
      actions: [...optionsOf(field)],
      cancelText: '取消',
    });
    if (value !== null) this.selectOption(field, value);
  }

  /** The guide's choice of a field picked from fixed options. */
  selectOption(field: SheetField, value: string): void {
    this.so[field] = value;
    this.noteChange();
  }

  get deliveryText(): string {
    return this.optionText('deliveryType');
  }

  get showDelivery(): boolean {
    return this.so.deliveryType === DELIVERY;
  }

  get cityOptions(): PickOption[] {
    return this.cityList.map((c) => ({ text: c.city, value: c.city }));
  }

  get countyOptions(): PickOption[] {
    return this.countyList.map((c) => ({ text: c.county, value: c.county }));
  }

  /** The order's photo; empty when it has none. */
  get imgPath(): string {
    return this.photo.path;
  }

  viewDidLoad(): void {
    this.photo.refreshPreview();
  }

  viewDidLeave(): void {
    // queued edits were never written to the queue; dropping them here is what keeps them out
    if (this.queuedMode) {
      this.rest();
      this.releaseOrder();
    } else {
      // a new order's form outlives the screen, its photo does not
      this.photo.drop();
      void this.deps.draft.flush().catch(() => undefined);
    }
  }

  /** The limit the field's input holds typing to (see soRules.ts). */
  inputMax(field: TypedField): number | undefined {
    return inputMax(this.so, field);
  }

  /** The counter of a field whose text is over its limit; empty while it is within. */
  overLimit(field: TypedField): string {
    return overLimit(this.so, field);
  }

  /** What the guide types into a text field. */
  setText(field: TypedField, value: string): void {
    this.so[field] = value;
    this.noteChange();
    if (field === 'custName' || field === 'phone') this.suggest(field, value);
  }

  /**
   * New mode: the guide's customers matching what she typed (two characters
   * or more), under the field she types in. A store that cannot be read
   * offers none; the form goes on as before.
   */
  suggest(field: CustomerField, typed: string): void {
    let found: Customer[] = [];
    if (!this.queuedMode) {
      try {
        found = this.deps.customers.find(field, typed);
      } catch {
        found = [];
      }
    }
    this.suggestions = found;
    this.suggestField = found.length > 0 ? field : null;
  }

  closeSuggestions(): void {
    this.suggestions = [];
    this.suggestField = null;
  }

  /**
   * A returning customer picked: name and phone, and for a delivery the city,
   * district and address, each still the guide's to change. A city that is
   * no longer on the city list is left for her to choose.
   */
  pickCustomer(c: Customer): void {
    this.so.custName = c.custName;
    this.so.phone = c.phone;
    if (this.showDelivery && c.address !== undefined) {
      const city = this.cityList.find((e) => e.city === c.city);
      if (city) {
        this.so.city = city.city;
        this.countyList = city.countys ?? [];
        this.so.county = this.countyList.some((k) => k.county === c.county) ? (c.county ?? null) : null;
      }
      this.so.address = c.address;
    }
    this.closeSuggestions();
    this.noteChange();
  }

  /**
   * A new order's entries go to the store as she types. The billing code
   * counts as her choice only when she has more than one to choose from.
   */
  private noteChange(): void {
    if (this.queuedMode) return;
    this.deps.draft.changed(holdsEntries(this.so) || (!this.singleCode && !!draftText(this.so.codeType)), this.lease);
  }

  back(): void {
    this.deps.nav.pop();
  }

  setMinDate(): void {
    const t = this.deps.now();
    this.minDate = dateText(t);
  }

  /** A date field's day from the date picker's answer ([year, month, day]), as YYYY-MM-DD. */
  chooseDate(field: DateField, parts: readonly string[]): void {
    const [y, m, d] = parts.map((p) => Number(p));
    if (!y || !m || !d) return;
    this.so[field] = joinParts([y, m, d].map(String));
    this.noteChange();
  }

  chooseDeliveryDate(parts: string[]): void {
    this.chooseDate('deliveryDate', parts);
  }

  /** The earliest delivery date the picker offers: today. */
  get earliestDate(): Date {
    return dateOf(this.minDate);
  }

  /** The latest one: the screen sets none, the picker needs one (see `pickerLatest`). */
  get latestDate(): Date {
    return pickerLatest(this.minDate);
  }

  /** The date picker, for a date field of the form: on its day, or today when it has none. */
  openDatePicker(field: DateField): void {
    this.dateField = field;
    this.dateParts = pickerStart(this.so[field], this.minDate);
    this.datePickerOpen = true;
  }

  /** The picker's wheels moved. */
  setDateParts(parts: string[]): void {
    this.dateParts = parts;
  }

  setDatePickerOpen(open: boolean): void {
    this.datePickerOpen = open;
  }

  /** "确定" in the date picker, with its [year, month, day]. */
  confirmDate(parts: string[]): void {
    this.chooseDate(this.dateField, parts);
    this.datePickerOpen = false;
  }

  cancelDate(): void {
    this.datePickerOpen = false;
  }

  /** The plain picker of a single billing code. */
  openCodePicker(): void {
    this.codePickerOpen = true;
  }

  setCodePickerOpen(open: boolean): void {
    this.codePickerOpen = open;
  }

  /** "确定" in the plain billing-code picker, with its selected values. */
  confirmCode(values: readonly (string | number)[]): void {
    if (values[0] !== undefined) this.selectChange(String(values[0]));
    this.codePickerOpen = false;
  }

  cancelCode(): void {
    this.codePickerOpen = false;
  }

  /** Whether the popover of a list field (a city, a district) is open. */
  isListOpen(field: ListField): boolean {
    const open: Record<ListField, boolean> = { city: this.cityOpen, county: this.countyOpen };
    return open[field];
  }

  setListOpen(field: ListField, open: boolean): void {
    const set: Record<ListField, () => void> = {
      city: () => this.setCityOpen(open),
      county: () => this.setCountyOpen(open),
    };
    set[field]();
  }

  /** What a list field offers: the cities, or the chosen city's districts. */
  listOptions(field: ListField): PickOption[] {
    return field === 'city' ? this.cityOptions : this.countyOptions;
  }

  selectFromList(field: ListField, value: string): void {
    const select: Record<ListField, () => void> = {
      city: () => this.selectChangeCity(value),
      county: () => this.selectChangeCounty(value),
    };
    select[field]();
  }

  setCityOpen(open: boolean): void {
    this.cityOpen = open;
  }

  setCountyOpen(open: boolean): void {
    this.countyOpen = open;
  }

  /** The action-sheet variant of the billing-code picker. */
  async chooseCode(): Promise<void> {
    const value = await this.deps.dialogs.actionSheet({
      label: '开单编码',
      actions: this.kdbmOptions,
      cancelText: '取消',
    });
    if (value !== null) this.selectChange(value);
  }

  selectChange(code: string): void {
    this.so.codeType = code;
    const entry = this.kdbmList.find((e) => e.MATNR === code);
    if (entry) this.so.brand = draftText(entry.brand);
    this.noteChange();
  }

  chooseSHFS(): Promise<void> {
    return this.chooseOption('deliveryType');
  }

  /** `SHFS` (送货方式): the delivery type; sets the order's `deliveryType`. */
  selectChangeSHFS(type: string): void {
    this.selectOption('deliveryType', type);
  }

  selectChangeCity(name: string): void {
    this.so.city = name;
    this.so.county = name === '-' ? '-' : null;
    const entry = this.cityList.find((c) => c.city === name);
    if (entry) this.countyList = entry.countys ?? [];
    this.noteChange();
  }

  selectChangeCounty(name: string): void {
    this.so.county = name;
    this.noteChange();
  }

  /** `pz` (拍照): takes a photo with the camera for the order. */
  pz(): Promise<void> {
    return this.photo.take();
  }

  /** `pice` (picture): picks the order's photo from the album. */
  pice(): Promise<void> {
    return this.photo.pick();
  }

  restClick(): void {
    this.deps.dialogs.alert({
      message: '是否清空表单数据?',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => this.rest() },
      ],
    });
  }

  /** `rest` (reset): empties the form, keeping the guide and the store, and drops the photo. */
  rest(): void {
    // the new order was queued or emptied on purpose: nothing left to bring back, and gone
    // from the store before the form shows it empty (a kill right at "确定" brings nothing back)
    if (!this.queuedMode) void this.deps.draft.drop(this.lease).catch(() => undefined);
    emptyForm(this.so);
    this.photo.set('');
  }

  /** `virtualSo` (verify the order): runs the validation rules; false after showing the first that fails. */
  virtualSo(): boolean {
    const failed = firstFailure(this.so);
    if (failed !== null) this.showMsg(failed);
    return failed === null;
  }

  showMsg(text: string): void {
    this.deps.dialogs.toast(text, 5000, 'top');
  }

  alertMsg(text: string): void {
    this.deps.dialogs.alert({ subTitle: text, buttons: [{ text: '确定' }] });
  }

  /** "提交": the submission queues or sends the form (see soSubmission.ts); the screen shows what came of it. */
  async saveLoca(): Promise<void> {
    // a queued order on its way to the server: whether the app is still current is asked beside it, never waited for
    if (this.paramSo && firstFailure(this.so) === null) this.checkVersion();
    const outcome = await saveLoca(this.deps, { so: this.so, imgPath: this.imgPath, paramSo: this.paramSo });
    for (const notice of outcome.notices) this.tell(notice);
    if (outcome.empty) this.rest();
    if (outcome.leave) this.deps.nav.pop();
  }

  private checkVersion(): void {
    try {
      this.deps.appUpdate
        .httpCheckAppVersion()
        .catch((err) => this.deps.logger.warn('httpCheckAppVersion', errorText(err)));
    } catch (err) {
      this.deps.logger.warn('httpCheckAppVersion', errorText(err));
    }
  }

  private tell(notice: Notice): void {
    if ('toast' in notice) this.deps.dialogs.toast(notice.toast, notice.durationMs, notice.position);
    else this.deps.dialogs.alert({ title: notice.title, subTitle: notice.alert, buttons: [{ text: '确定' }] });
  }
}
