import type { AppLoginService } from '../core/AppLoginService';
import type { HttpService } from '../core/HttpService';
import { ENDPOINTS } from '../core/endpoints';
import { SO_FIELD_LABELS, soFieldMax, textLength } from '../core/fieldLimits';
import { isSuccess, msgOf, type CityEntry, type CountyEntry, type KdbmEntry } from '../core/types';
import type { Logger } from '../platform/device/Device';
import type { Dialogs, LoadingHandle } from '../platform/dialogs/Dialogs';
import { TransferError, type FileTransfer, type UploadResult } from '../platform/transfer/FileTransfer';
import type { PhotoSource, PhotoStore } from '../platform/photos/Photos';
import type { Navigator, NavParams, Screen } from '../platform/nav/Screen';
import type { LocaSoService } from './LocaSoService';
import { copyDraft, draftText, type SoDraft } from './SoDraft';
import { dateText, joinParts } from '../core/dates';
import { DELIVERY, DELIVERY_TYPES, type PickOption } from '../core/types';
import { isRecord } from '../core/values';
import { errorText } from '../platform/errorText';

export interface AddSoPageDeps {
  locaSo: LocaSoService;
  login: AppLoginService;
  http: HttpService;
  appUpdate: { httpCheckAppVersion(): Promise<void> };
  dialogs: Dialogs;
  camera: PhotoSource;
  photos: PhotoStore;
  transfer: FileTransfer;
  nav: Navigator;
  logger: Logger;
  now: () => Date;
  /** `so`: a queued order from the offline list opens the screen in queued mode. */
  params?: NavParams;
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

function unset(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** What follows the last "/", or the whole path when it holds none. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The record as multipart form fields: every field present, null sent as the empty text. */
export function formFields(so: SoDraft): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(so)) {
    if (value === undefined) continue;
    fields[name] = value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  }
  return fields;
}

/** The form's text fields, which the guide types into. */
export const TYPED_FIELDS = ['totalAmount', 'custName', 'phone', 'address', 'remark'] as const;
export type TypedField = (typeof TYPED_FIELDS)[number];

function tooLong(value: unknown, max: number): boolean {
  return typeof value === 'string' && textLength(value) > max;
}

const RULES: readonly { fails: (so: SoDraft) => boolean; message: string }[] = [
  { fails: (so) => blank(so.shoppingGuide), message: '导购员不能为空' },
  { fails: (so) => blank(so.storeCode), message: '门店编码不能为空,请重新登录!' },
  { fails: (so) => unset(so.codeType), message: '请选择开单编码' },
  { fails: (so) => blank(so.totalAmount), message: '单据总金额不能为空' },
  { fails: (so) => blank(so.custName), message: '请填写客户姓名' },
  { fails: (so) => blank(so.phone), message: '请填写客户手机号' },
  { fails: (so) => String(so.phone).trim().length !== 11, message: '手机号有误！' },
  { fails: (so) => unset(so.deliveryType), message: '请选择送货方式！' },
  { fails: (so) => so.deliveryType === DELIVERY && blank(so.deliveryDate), message: '请选择送货日期' },
  { fails: (so) => so.deliveryType === DELIVERY && blank(so.city), message: '请选择城市' },
  { fails: (so) => so.deliveryType === DELIVERY && blank(so.county), message: '请选择城市区域' },
  { fails: (so) => so.deliveryType === DELIVERY && blank(so.address), message: '请填写送货地址' },
  // the order server refuses longer texts, and would refuse every resend the same way
  ...TYPED_FIELDS.map((field) => ({
    fails: (so: SoDraft) => tooLong(so[field], soFieldMax(field)),
    message: `${SO_FIELD_LABELS[field]}不能超过${soFieldMax(field)}个字`,
  })),
];

/**
 * The create-order screen. New mode edits the shared form of LocaSoService
 * and queues it on "提交"; queued mode (opened from the offline list with
 * `so`) edits a copy of that queued order and sends it to the server.
 */
export class AddSoPage implements Screen {
  readonly title = '创建订单';
  so: SoDraft;
  /** Queued mode only: the order as it was opened; names what a successful submission removes. */
  paramSo: SoDraft | null = null;
  /** The photo belongs to the screen until "提交" copies it into the record. */
  imgPath = '';
  /** What the view shows for `imgPath`. */
  previewUrl = '';
  kdbmList: KdbmEntry[] = [];
  cityList: CityEntry[] = [];
  countyList: CountyEntry[] = [];
  minDate = '';
  /** The longest text each field takes: what the order server accepts. */
  readonly maxLength: Readonly<Record<TypedField, number>> = Object.fromEntries(
    TYPED_FIELDS.map((f) => [f, soFieldMax(f)]),
  ) as Record<TypedField, number>;
  private previewSeq = 0;

  constructor(private readonly deps: AddSoPageDeps) {
    const { locaSo, login } = deps;
    this.setMinDate();
    const passed = deps.params?.so;
    if (isRecord(passed)) {
      // The screen edits a copy: the list's entry and the stored order stay
      // as queued whatever happens here (leaving drops the edits).
      locaSo.so = copyDraft(passed as SoDraft);
      this.paramSo = copyDraft(passed as SoDraft);
      this.imgPath = draftText(locaSo.so.imgPath) ?? '';
    } else {
      try {
        locaSo.so.shoppingGuide = draftText(login.getUserName());
      } catch (err) {
        this.alertMsg(`初始化设置采购员异常，${errorText(err)}`);
      }
      try {
        locaSo.so.storeCode = draftText(login.getStoreCode());
      } catch (err) {
        this.alertMsg(`初始化设置门店编码异常，${errorText(err)}`);
      }
    }
    this.so = locaSo.so;
    this.initAtrr();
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

  get deliveryText(): string {
    return DELIVERY_TYPES.find((o) => o.value === this.so.deliveryType)?.text ?? '';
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

  viewDidLoad(): void {
    this.refreshPreview();
  }

  viewDidLeave(): void {
    // queued edits were never written to the queue; dropping them here is what keeps them out
    if (this.queuedMode) this.rest();
    // a new order's form outlives the screen, its photo does not
    else this.deps.locaSo.dropPhoto(this.imgPath);
  }

  /** What the guide types into a text field. */
  setText(field: TypedField, value: string): void {
    this.so[field] = value;
  }

  back(): void {
    this.deps.nav.pop();
  }

  setMinDate(): void {
    const t = this.deps.now();
    this.minDate = dateText(t);
  }

  /** The date picker's answer ([year, month, day]) as YYYY-MM-DD. */
  chooseDeliveryDate(parts: string[]): void {
    const [y, m, d] = parts.map((p) => Number(p));
    if (!y || !m || !d) return;
    this.so.deliveryDate = joinParts([y, m, d].map(String));
  }

  /** The action-sheet variant of the billing-code picker. */
  async chooseCode(): Promise<void> {
    const value = await this.deps.dialogs.actionSheet({ actions: this.kdbmOptions, cancelText: '取消' });
    if (value !== null) this.selectChange(value);
  }

  selectChange(code: string): void {
    this.so.codeType = code;
    const entry = this.kdbmList.find((e) => e.MATNR === code);
    if (entry) this.so.brand = draftText(entry.brand);
  }

  async chooseSHFS(): Promise<void> {
    const value = await this.deps.dialogs.actionSheet({ actions: [...DELIVERY_TYPES], cancelText: '取消' });
    if (value !== null) this.selectChangeSHFS(value);
  }

  /** `SHFS` (送货方式): the delivery type; sets the order's `deliveryType`. */
  selectChangeSHFS(type: string): void {
    this.so.deliveryType = type;
  }

  selectChangeCity(name: string): void {
    this.so.city = name;
    this.so.county = name === '-' ? '-' : null;
    const entry = this.cityList.find((c) => c.city === name);
    if (entry) this.countyList = entry.countys ?? [];
  }

  selectChangeCounty(name: string): void {
    this.so.county = name;
  }

  async upImg(): Promise<void> {
    const choice = await this.deps.dialogs.actionSheet({
      actions: [{ text: '拍照上传' }, { text: '相册选择' }],
      cancelText: '取消',
    });
    if (choice === '拍照上传') await this.pz();
    else if (choice === '相册选择') await this.pice();
  }

  /** `pz` (拍照): takes a photo with the camera for the order. */
  async pz(): Promise<void> {
    try {
      const path = await this.deps.camera.takePhoto();
      if (path) this.setImgPath(path);
    } catch (err) {
      this.deps.logger.info('camera', errorText(err));
    }
  }

  /** `pice` (picture): picks the order's photo from the album. */
  async pice(): Promise<void> {
    try {
      const paths = await this.deps.camera.pickImages();
      for (const p of paths) this.setImgPath(p);
    } catch (err) {
      this.deps.logger.info('picker', errorText(err));
    }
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
    this.deps.locaSo.restSo(this.so);
    this.setImgPath('');
  }

  /** `virtualSo` (verify the order): runs the validation rules; false after showing the first that fails. */
  virtualSo(): boolean {
    const failed = RULES.find((r) => r.fails(this.so));
    if (failed) this.showMsg(failed.message);
    return !failed;
  }

  showMsg(text: string): void {
    this.deps.dialogs.toast(text, 5000, 'top');
  }

  alertMsg(text: string): void {
    this.deps.dialogs.alert({ subTitle: text, buttons: [{ text: '确定' }] });
  }

  async saveLoca(): Promise<void> {
    const loading = this.deps.dialogs.loading('请稍候...');
    if (!this.virtualSo()) {
      loading.close();
      return;
    }
    if (this.queuedMode) this.checkVersion();
    this.so.imgPath = this.imgPath;
    let confirmed: boolean;
    try {
      confirmed = await this.deps.dialogs.confirm('是否确定提交?');
    } catch (err) {
      loading.close();
      this.alertMsg(`提交异常，${errorText(err)}`);
      return;
    }
    if (!confirmed) {
      loading.close();
      return;
    }
    if (!this.queuedMode) await this.saveQueued(loading);
    else if (this.imgPath !== '') await this.upload(loading);
    else await this.saveHttp(loading);
  }

  /**
   * The record as it goes to the server. After "重置" a queued order has
   * lost its key; it is sent under the key it was opened with, so that a
   * resend after a lost reply finds the order the server already holds
   * instead of making a second one.
   */
  private outgoing(): SoDraft {
    const out = copyDraft(this.so);
    if (this.paramSo?.soKey && !out.soKey) out.soKey = this.paramSo.soKey;
    return out;
  }

  async saveHttp(loading: LoadingHandle): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.deps.http.httpPostWithAuth(ENDPOINTS.saveSo, this.outgoing());
    } catch {
      loading.close(); // already reported by the server client
      return;
    }
    loading.close();
    if (!isSuccess(reply)) {
      this.deps.dialogs.alert({ title: '温馨提示', subTitle: msgOf(reply), buttons: [{ text: '确定' }] });
      return;
    }
    this.deps.dialogs.toast(msgOf(reply), 5000, 'middle');
    this.rest();
    await this.leaveQueue('');
  }

  async upload(loading: LoadingHandle): Promise<void> {
    const path = this.imgPath;
    let sending: Promise<UploadResult>;
    try {
      const token = this.deps.login.getLoginToken();
      if (token === null || token === undefined || token === '') throw new Error('没有登录令牌，请重新登录');
      sending = this.deps.transfer.upload({
        url: encodeURI(this.deps.http.combineUrl(ENDPOINTS.saveSoAndImg)),
        path,
        fileKey: 'file',
        fileName: fileNameOf(path),
        headers: { Authorization: String(token) },
        params: formFields(this.outgoing()),
      });
    } catch (err) {
      loading.close();
      this.deps.dialogs.alert({ title: '异常', subTitle: errorText(err), buttons: [{ text: '确定' }] });
      return;
    }
    let result: UploadResult;
    try {
      result = await sending;
    } catch (err) {
      loading.close();
      const text = err instanceof TransferError ? err.exception : errorText(err);
      this.deps.dialogs.alert({ title: '上传失败', subTitle: text, buttons: [{ text: '确定' }] });
      return;
    }
    loading.close();
    let reply: unknown;
    try {
      reply = JSON.parse(result.response);
    } catch {
      // silence here would leave the guide guessing whether the order went through
      this.deps.dialogs.alert({
        title: '上传失败',
        subTitle: `服务器的回复无法识别（HTTP ${result.responseCode}），订单仍保留在离线订单中`,
        buttons: [{ text: '确定' }],
      });
      return;
    }
    this.deps.dialogs.toast(msgOf(reply), 4000, 'top');
    if (!isSuccess(reply)) return;
    this.rest();
    await this.leaveQueue(path);
  }

  private async saveQueued(loading: LoadingHandle): Promise<void> {
    try {
      await this.deps.locaSo.addSo(this.so);
    } catch (err) {
      loading.close();
      this.deps.dialogs.alert({
        title: '本地保存失败',
        subTitle: `订单没有保存，表单内容仍在。${errorText(err)}`,
        buttons: [{ text: '确定' }],
      });
      return;
    }
    loading.close();
    this.showMsg('本地保存成功！');
    this.rest();
  }

  /** The server has the order: take it out of the queue and go back to the list. */
  private async leaveQueue(sentPhoto: string): Promise<void> {
    try {
      await this.deps.locaSo.removeSo(this.paramSo ?? {});
    } catch (err) {
      this.deps.dialogs.alert({
        title: '温馨提示',
        subTitle: `订单已提交成功，但未能从离线订单中移除，请勿重复提交。${errorText(err)}`,
        buttons: [{ text: '确定' }],
      });
    }
    // a photo picked on this screen is not the queued order's own copy
    this.deps.locaSo.dropPhoto(sentPhoto);
    this.deps.nav.pop();
  }

  private checkVersion(): void {
    try {
      this.deps.appUpdate.httpCheckAppVersion().catch((err) => this.deps.logger.warn('httpCheckAppVersion', errorText(err)));
    } catch (err) {
      this.deps.logger.warn('httpCheckAppVersion', errorText(err));
    }
  }

  private initAtrr(): void {
    try {
      this.kdbmList = this.deps.login.getKDBMList();
      const only = this.kdbmList.length === 1 ? this.kdbmList[0] : null;
      if (only && !this.queuedMode) {
        this.so.codeType = draftText(only.MATNR);
        this.so.brand = draftText(only.brand);
      }
    } catch (err) {
      this.kdbmList = [];
      this.alertMsg(`开单编码初始化异常，请检查分配正确！${errorText(err)}`);
    }
    try {
      this.cityList = this.deps.login.getCity();
      if (this.so.city) {
        const entry = this.cityList.find((c) => c.city === this.so.city);
        if (entry) this.countyList = entry.countys ?? [];
      }
    } catch (err) {
      this.alertMsg(`城市区域初始化异常，请检查分配正确！${errorText(err)}`);
    }
  }

  private setImgPath(path: string): void {
    const previous = this.imgPath;
    this.imgPath = path;
    this.refreshPreview();
    // a kept copy that no queued order names would only take up space
    if (previous && previous !== path) this.deps.locaSo.dropPhoto(previous);
  }

  private refreshPreview(): void {
    const seq = ++this.previewSeq;
    const path = this.imgPath;
    if (!path) {
      this.previewUrl = '';
      return;
    }
    this.deps.photos.displayUrl(path).then(
      (url) => {
        if (seq === this.previewSeq) this.previewUrl = url;
      },
      (err) => {
        if (seq === this.previewSeq) this.previewUrl = '';
        this.deps.logger.info('preview', errorText(err));
      },
    );
  }
}
