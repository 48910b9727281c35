import type { Dialogs } from '../platform/dialogs/port';
import type { GivesResult, Screen } from '../platform/nav/Screen';
import type { AppNavigator, ScreenParams } from '../screenParams';
import type { AppLoginService } from '../core/AppLoginService';
import type { HttpService } from '../core/HttpService';
import { ENDPOINTS } from '../core/endpoints';
import { SO_REMARK_MAX, textLength } from '../order/fieldLimits';
import { decodeReply, decodeSoDetail, SO_RECORD_FIELDS, type SoRecord } from '../order/wire';
import { DELIVERY, type KdbmEntry, type PickOption } from '../core/types';
import { optionsOf, RETURNED_FIELDS, shownFor, SO_DETAIL_LABELS, valueText, type ReturnedField } from '../order/fields';
import { textOf } from '../order/values';
import { errorText } from '../platform/errorText';
import type { FileSharer } from '../platform/share/port';
import type { OrderCard } from '../export/orderCard';

export interface QuerySoDetailsPageDeps {
  http: Pick<HttpService, 'httpGetWithAuth' | 'httpPostWithAuth' | 'combineUrl'>;
  login: Pick<AppLoginService, 'getKDBMList'>;
  dialogs: Dialogs;
  nav: AppNavigator;
  params: ScreenParams['QuerySoDetailsPage'];
  /** "分享": the order's picture to the share sheet or a download. */
  share: FileSharer;
  /** Draws the card as a PNG; its code (a canvas in the page) loads with the first share. */
  drawCard: (card: OrderCard) => Promise<Blob>;
}

/** The order as shown: the server's fields plus the status text built here. */
export type DetailSo = SoRecord & { statusName?: string };

/**
 * The status history as one text. Once "已付款" is in it, the earlier
 * "待付款" is dropped: an order that was paid is no longer waiting for it.
 */
export function statusText(names: string[]): string {
  let joined = names.join(',');
  if (joined.includes('已付款')) {
    joined = joined.replace('待付款,', '');
    joined = joined.replace(',待付款', '');
  }
  return joined;
}

/**
 * The fields of the order's table that this screen draws in rows of their
 * own (the guide in its header, the city and district in one row) or keeps
 * from the guide (the store, the queue's key).
 */
const OWN_ROWS: readonly ReturnedField[] = [
  'shoppingGuide',
  'storeCode',
  'codeType',
  'brand',
  'totalAmount',
  'custName',
  'phone',
  'deliveryType',
  'deliveryDate',
  'city',
  'county',
  'address',
  'remark',
  'soKey',
];
const MORE_FIELDS = RETURNED_FIELDS.filter((f) => !OWN_ROWS.includes(f));

/**
 * One order of the server, with delivery, final-payment and remark actions.
 * Popped, it hands the order as last loaded back to the search list.
 */
export class QuerySoDetailsPage implements Screen, GivesResult<DetailSo> {
  readonly title = '订单详情';
  readonly deliveryTypes = optionsOf('deliveryType');
  /** The longest remark the order server takes. */
  readonly remarkMax = SO_REMARK_MAX;

  soId: unknown;
  so: DetailSo = {};
  kdbmList: KdbmEntry[] = [];
  imgPath = '';
  /** The photo is open full screen (the guide tapped it). */
  photoShown = false;
  /**
   * The remark as the server last sent it. When the field differs from it the
   * guide has typed without "更新备注", and a reload keeps that typing instead
   * of emptying the field under the guide's hands.
   */
  private loadedRemark: unknown = undefined;
  /** The order as the server last sent it here, status text included; nothing before a load succeeded. */
  private lastLoaded: DetailSo | undefined = undefined;

  constructor(private readonly deps: QuerySoDetailsPageDeps) {
    this.soId = deps.params.so.id;
    this.initAtrr();
  }

  initAtrr(): void {
    try {
      this.kdbmList = this.deps.login.getKDBMList();
    } catch (err) {
      // without a profile the picker just has no options; the order still loads
      this.kdbmList = [];
      this.deps.dialogs.alert({
        title: '温馨提示',
        message: `读取开单编码失败：${errorText(err)}`,
        buttons: [{ text: '确定' }],
      });
      return;
    }
    if (this.kdbmList.length === 1) {
      this.so.codeType = this.kdbmList[0].MATNR;
      this.so.brand = this.kdbmList[0].brand;
    }
  }

  viewDidLoad(): void {
    void this.loadData();
  }

  /** Options of the billing-code picker. */
  get kdbmOptions(): PickOption[] {
    return this.kdbmList.map((k) => ({ value: k.MATNR, text: `${textOf(k.showCode)}_${textOf(k.MAKTX)}` }));
  }

  /** The billing-code picker's text; empty shows its placeholder. */
  get codeTypeText(): string {
    return this.kdbmOptions.find((o) => o.value === this.so.codeType)?.text ?? '';
  }

  /** The delivery-type picker's text; empty shows its placeholder. */
  get deliveryTypeText(): string {
    return valueText('deliveryType', this.so.deliveryType);
  }

  /**
   * The rows of the fields of the order's table that the screen has no row
   * of its own for, each under its name on this screen, before the remark:
   * a field added to the table shows here without more.
   */
  get moreRows(): { field: ReturnedField; label: string; value: string }[] {
    return MORE_FIELDS.filter((f) => shownFor(f, this.so)).map((f) => ({
      field: f,
      label: SO_DETAIL_LABELS[f],
      value: valueText(f, this.so[f]),
    }));
  }

  get showDelivery(): boolean {
    return this.so.deliveryType === DELIVERY;
  }

  get cityArea(): string {
    return textOf(this.so.city) + textOf(this.so.county);
  }

  /**
   * The customer's phone as a dialling address, or nothing when the text
   * does not begin with a number. What the order carries is typed text: the
   * number is its leading run of digits, spaces, dashes and brackets (an
   * optional "+" first), and whatever follows it ("转123", a second number)
   * is not dialled.
   */
  get telHref(): string {
    const lead = /^\+?[\d\s\-()]+/.exec(textOf(this.so.phone).trim())?.[0] ?? '';
    const digits = lead.replace(/\D/g, '');
    if (digits === '') return '';
    return `tel:${lead.startsWith('+') ? '+' : ''}${digits}`;
  }

  /** Opens the photo full screen; nothing without one. */
  showPhoto(): void {
    if (this.imgPath) this.photoShown = true;
  }

  closePhoto(): void {
    this.photoShown = false;
  }

  /** The back gesture closes the full-screen photo, and only then leaves the order. */
  backPressed(): boolean {
    if (!this.photoShown) return false;
    this.closePhoto();
    return true;
  }

  loadData(): Promise<void> {
    const loading = this.deps.dialogs.loading('请稍候...');
    const id = this.soId === undefined || this.soId === null ? '' : encodeURIComponent(String(this.soId));
    return this.deps.http.httpGetWithAuth(ENDPOINTS.findOne + id).then(
      (raw) => {
        loading.close();
        const reply = decodeReply(raw);
        if (!reply.success) {
          this.deps.dialogs.toast(reply.msg, 3000, 'top');
          return;
        }
        const detail = decodeSoDetail(reply.data);
        if (detail.so) {
          const typed = this.unsavedRemark ? this.so.remark : undefined;
          for (const key of SO_RECORD_FIELDS) if (key in detail.so) this.so[key] = detail.so[key];
          if ('remark' in detail.so) this.loadedRemark = detail.so.remark;
          if (typed !== undefined) this.so.remark = typed;
        }
        this.so.statusName = statusText(detail.statusNames);
        this.lastLoaded = { ...this.so };
        const img = detail.imgIds.at(-1);
        if (img !== undefined)
          this.imgPath = this.deps.http.combineUrl(ENDPOINTS.findImgById + encodeURIComponent(img));
      },
      () => loading.close(),
    );
  }

  setRemark(remark: string): void {
    this.so.remark = remark;
  }

  /** Whether the remark field holds typing that the server does not have. */
  get unsavedRemark(): boolean {
    return textOf(this.so.remark) !== textOf(this.loadedRemark);
  }

  back(): void {
    this.deps.nav.pop();
  }

  /**
   * "分享": the order as a picture for the customer, with "含联系方式" left
   * unticked unless the guide ticks it. Only an order that has loaded can be
   * shared: the picture shows what the server said.
   */
  shareOrder(): void {
    if (!this.lastLoaded) {
      this.deps.dialogs.toast('订单尚未加载，无法分享', 2000, 'top');
      return;
    }
    this.deps.dialogs.alert({
      title: '分享订单图片',
      inputs: [{ label: '含联系方式', value: 'contact', checked: false }],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '分享', handler: (checked) => void this.shareCard(checked.includes('contact')) },
      ],
    });
  }

  /** The card drawn and handed over. Never rejects: what went wrong is told. */
  async shareCard(withContact: boolean): Promise<void> {
    const loading = this.deps.dialogs.loading('请稍候...');
    try {
      const { orderCard } = await import('../export/orderCard');
      const card = orderCard(this.lastLoaded ?? this.so, withContact);
      const bytes = await this.deps.drawCard(card);
      loading.close();
      await this.deps.share.share({
        name: `order-${card.code.replace(/[^\w-]/g, '_') || 'detail'}.png`,
        mimeType: 'image/png',
        bytes,
        title: `订单 ${card.code}`,
      });
    } catch (err) {
      loading.close();
      this.deps.dialogs.alert({ title: '分享失败', subTitle: errorText(err), buttons: [{ text: '确定' }] });
    }
  }

  /** What the search list's row of this order is brought up to date with (its new status, its remark). */
  result(): DetailSo | undefined {
    return this.lastLoaded;
  }

  /** `SHQR` (送货确认): delivery confirmation, sent to `/so/saveYFH`. */
  SHQR(): Promise<void> {
    return this.confirmThen('是否确定送货?', ENDPOINTS.saveYFH);
  }

  /** `WKQR` (尾款确认): final-payment confirmation. */
  WKQR(): Promise<void> {
    return this.confirmThen('是否确定尾款?', ENDPOINTS.saveWKQR);
  }

  saveRemark(): Promise<void> {
    const remark = this.so.remark;
    // the server refuses a longer remark, and every resend the same way
    if (typeof remark === 'string' && textLength(remark) > this.remarkMax) {
      this.deps.dialogs.toast(`备注不能超过${this.remarkMax}个字`, 5000, 'top');
      return Promise.resolve();
    }
    return this.send(ENDPOINTS.saveSoRemark, { soId: this.so.id, remark });
  }

  private async confirmThen(question: string, path: string): Promise<void> {
    if (!(await this.deps.dialogs.confirm(question))) return;
    // the order as last loaded, not the row the screen was opened with
    await this.send(path, { soId: this.so.id, soCode: this.so.code });
  }

  private send(path: string, body: Record<string, unknown>): Promise<void> {
    const loading = this.deps.dialogs.loading('请稍候...');
    return this.deps.http.httpPostWithAuth(path, body).then(
      (raw) => {
        loading.close();
        const reply = decodeReply(raw);
        if (reply.success) {
          void this.loadData();
          this.deps.dialogs.toast(reply.msg, 5000, 'top');
        } else {
          this.deps.dialogs.alert({ title: '温馨提示', subTitle: reply.msg, buttons: [{ text: 'OK' }] });
        }
      },
      () => loading.close(),
    );
  }
}
