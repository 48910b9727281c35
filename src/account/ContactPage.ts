import type { AppLoginService } from '../core/AppLoginService';
import type { HttpService } from '../core/HttpService';
import type { StorageService } from '../core/StorageService';
import { STORE_KEYS } from '../core/storeKeys';
import type { AppInfo, Logger, Network } from '../platform/device/port';
import type { Screen } from '../platform/nav/Screen';
import type { AppNavigator } from '../screenParams';
import type { AutoSubmit } from '../capture/sending/AutoSubmit';
import type { CustomerBook } from '../capture/queue/CustomerBook';
import type { Dialogs } from '../platform/dialogs/port';
import { errorText } from '../platform/errorText';
import type { AppUpdateService } from './AppUpdateService';
import { textOf } from '../order/values';
import { copyFields, requestUserInfo } from './userInfo';

export interface ContactPageDeps {
  login: AppLoginService;
  http: HttpService;
  storage: StorageService;
  network: Network;
  appInfo: AppInfo;
  appUpdate: AppUpdateService;
  nav: AppNavigator;
  logger: Logger;
  /** "自动提交离线订单", the guide's own switch; its code is not on the way to the tabs. */
  autoSubmit: () => Promise<Pick<AutoSubmit, 'isOn' | 'setOn' | 'isWifiOnly' | 'setWifiOnly'>>;
  /** The guide's returning customers, which "清除客户记录" removes. */
  customers: () => Promise<Pick<CustomerBook, 'clear'>>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'toast'>;
}

/** Connection types good enough to fetch the profile; any other reported type uses the cache. */
const USABLE_CONNECTIONS = ['ethernet', 'wifi', '3g', '4g', 'cellular'];

const ROWS: readonly (readonly [label: string, field: string])[] = [
  ['账号:', 'username'],
  ['昵称:', 'nickname'],
  ['电话:', 'phone'],
  ['角色:', 'notename'],
  ['门店:', 'WERKS'],
  ['版本:', 'version'],
];

/** "我的": the user's profile and app version, the billing codes and the version check. */
export class ContactPage implements Screen {
  readonly title = '我的';
  /** The profile shown. It accumulates: fields of earlier entries stay until overwritten. */
  K: Record<string, unknown> = {};
  /** "自动提交离线订单" as the signed-in guide left it; off unless she turned it on. */
  autoSubmitOn = false;
  /** "仅在 Wi-Fi 下自动提交带照片的订单", shown only while the switch above is on; off unless she turned it on. */
  wifiOnlyOn = false;

  constructor(private readonly deps: ContactPageDeps) {}

  get rows(): { label: string; value: string }[] {
    return ROWS.map(([label, field]) => ({ label, value: textOf(this.K[field]) }));
  }

  /** Every entry refreshes the version and the profile. Never rejects. */
  viewDidEnter(): Promise<void> {
    return this.enter();
  }

  async enter(): Promise<void> {
    const switchRead = this.readSwitch();
    const versionRead = this.deps.appInfo.getVersionNumber();
    versionRead.catch(() => {}); // looked at below, once the source is chosen
    if (await this.usesCache()) {
      this.fromCache();
      // after the cache, so the installed version wins over a cached one
      await this.applyVersion(versionRead);
    } else {
      await Promise.all([this.applyVersion(versionRead), this.fromServer()]);
    }
    await switchRead;
  }

  private async readSwitch(): Promise<void> {
    try {
      const auto = await this.deps.autoSubmit();
      this.autoSubmitOn = auto.isOn();
      this.wifiOnlyOn = auto.isWifiOnly();
    } catch (err) {
      this.deps.logger.warn('自动提交离线订单', errorText(err));
    }
  }

  /** The switch "自动提交离线订单": kept for this guide once the store has it. */
  async setAutoSubmit(on: boolean): Promise<void> {
    this.autoSubmitOn = on;
    try {
      await (await this.deps.autoSubmit()).setOn(on);
    } catch (err) {
      this.autoSubmitOn = !on;
      this.deps.dialogs.alert({
        title: '设置未能保存',
        subTitle: errorText(err),
        buttons: [{ text: '确定' }],
      });
    }
  }

  /** "仅在 Wi-Fi 下自动提交带照片的订单": kept for this guide once the store has it. */
  async setWifiOnly(on: boolean): Promise<void> {
    this.wifiOnlyOn = on;
    try {
      await (await this.deps.autoSubmit()).setWifiOnly(on);
    } catch (err) {
      this.wifiOnlyOn = !on;
      this.deps.dialogs.alert({
        title: '设置未能保存',
        subTitle: errorText(err),
        buttons: [{ text: '确定' }],
      });
    }
  }

  /** "清除客户记录": the customers this guide's orders left on the phone, after she confirms. */
  async clearCustomers(): Promise<void> {
    if (!(await this.deps.dialogs.confirm('是否清除本机保存的客户记录?'))) return;
    try {
      await (await this.deps.customers()).clear();
    } catch (err) {
      this.deps.dialogs.alert({ title: '客户记录未能清除', subTitle: errorText(err), buttons: [{ text: '确定' }] });
      return;
    }
    this.deps.dialogs.toast('客户记录已清除', 2000, 'top');
  }

  bmselect(): void {
    this.deps.nav.push('BmPage');
  }

  checkupdate(): void {
    void this.deps.appUpdate.checkAppVersion();
  }

  /** On a phone with a reported connection type outside the usable ones, the cached profile is shown. */
  private async usesCache(): Promise<boolean> {
    if (!this.deps.http.isMobile()) return false;
    let type: unknown;
    try {
      type = await this.deps.network.connectionType();
    } catch {
      return false;
    }
    if (typeof type !== 'string' || type === '') return false;
    return !USABLE_CONNECTIONS.includes(type);
  }

  private async applyVersion(read: Promise<string>): Promise<void> {
    try {
      this.K.version = await read;
    } catch (err) {
      this.deps.logger.error('getVersionNumber:', err);
    }
  }

  private fromCache(): void {
    copyFields(this.K, this.deps.storage.read(STORE_KEYS.userInfo));
    this.setStoreCode();
  }

  private async fromServer(): Promise<void> {
    const records = await requestUserInfo(this.deps.http);
    if (!records) return;
    copyFields(this.K, records[0]);
    this.deps.storage.write(STORE_KEYS.userInfo, { ...this.K });
    this.setStoreCode();
  }

  private setStoreCode(): void {
    const auth = this.deps.login.getLoginAuth();
    if (auth) this.K.WERKS = auth.WERKS;
  }
}
