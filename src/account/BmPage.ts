import type { AppLoginService } from '../core/AppLoginService';
import type { HttpService } from '../core/HttpService';
import type { StorageService } from '../core/StorageService';
import { STORE_KEYS } from '../core/storeKeys';
import type { KdbmEntry } from '../core/types';
import type { Network } from '../platform/device/port';
import type { Screen } from '../platform/nav/Screen';
import type { AppNavigator } from '../screenParams';
import { isRecord, textOf } from '../order/values';
import { requestUserInfo } from './userInfo';

export interface BmPageDeps {
  login: AppLoginService;
  http: HttpService;
  storage: StorageService;
  network: Network;
  nav: AppNavigator;
}

/** One billing code as the screen lists it. */
export interface BmEntry {
  MATNR: string;
  MAKTX: string;
  brand: string;
}

/**
 * The code as a number shows it, leading zeros dropped (000123 → 123). Done
 * on the digits, so a long code keeps every one of them; a code that is not
 * a number is shown as stored.
 */
export function showCode(matnr: unknown): string {
  const t = textOf(matnr);
  const digits = t.trim();
  return /^\d+$/.test(digits) ? digits.replace(/^0+(?=\d)/, '') : t;
}

/** "开单编码" (`Bm`, 编码: code): the billing codes of the sign-in profile, with their names and brands. */
export class BmPage implements Screen {
  readonly title = '开单编码';
  list: BmEntry[] = [];
  /** Whether the list has been built at least once, so that an empty one means: no codes. */
  built = false;

  constructor(private readonly deps: BmPageDeps) {}

  /** Never rejects. */
  viewDidEnter(): Promise<void> {
    return this.enter();
  }

  async enter(): Promise<void> {
    if (await this.isOffline()) {
      this.buildList();
      return;
    }
    const records = await requestUserInfo(this.deps.http);
    if (!records) return;
    const first = records[0];
    if (isRecord(first)) this.deps.storage.write(STORE_KEYS.userInfo, first);
    this.buildList();
  }

  /** No codes to list: the screen says why instead of staying blank. */
  get noCodes(): boolean {
    return this.built && this.list.length === 0;
  }

  back(): void {
    this.deps.nav.pop();
  }

  /** Only a phone that reports no connection at all counts as offline here. */
  private async isOffline(): Promise<boolean> {
    if (!this.deps.http.isMobile()) return false;
    try {
      return (await this.deps.network.connectionType()) === 'none';
    } catch {
      return false;
    }
  }

  private buildList(): void {
    let codes: KdbmEntry[];
    try {
      codes = this.deps.login.getKDBMList();
    } catch {
      // no sign-in profile, or one without billing codes
      codes = [];
    }
    this.list = codes.filter(isRecord).map((e) => ({
      MATNR: showCode(e.MATNR),
      MAKTX: textOf(e.MAKTX),
      brand: textOf(e.brand),
    }));
    this.built = true;
  }
}
