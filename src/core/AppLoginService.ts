import type { Dialogs } from '../platform/dialogs/port';
import type { StorageService } from './StorageService';
import { STORE_KEYS } from './storeKeys';
import type { CityEntry, CityReply, CountyEntry, KdbmEntry, LoginAuth } from './types';
import { isRecord } from '../order/values';

export type TabSelection = 'home' | 'about' | 'contact';

// A code is a text or a number; 310100 and "310100" name the same city.
function codeText(c: unknown): string | null {
  if (typeof c === 'string') return c;
  if (typeof c === 'number' && Number.isFinite(c)) return String(c);
  return null;
}

function sameCode(a: unknown, b: unknown): boolean {
  const x = codeText(a);
  return x !== null && x === codeText(b);
}

function dashCity(): CityEntry {
  return { code: '-', city: '-', countys: [{ code: '-', county: '-' }] };
}

/** The login state: token, sign-in profile, delivery cities, and the tab hand-over. */
export class AppLoginService {
  readonly LOGIN_TOKEN = STORE_KEYS.loginToken;
  readonly LOGIN_AUTH = STORE_KEYS.loginAuth;
  readonly LOGIN_CITY = STORE_KEYS.loginCity;

  /** Which tab the tabs screen opens on after the statistics filter; see TabsPage. */
  tabsSelectTab: TabSelection = 'home';
  /** The assembled city tree; built on first use, emptied on sign-out. */
  cityList: CityEntry[] = [];
  private readonly signOutListeners: (() => void)[] = [];

  constructor(
    private readonly storage: StorageService,
    private readonly dialogs: Dialogs,
  ) {}

  /**
   * Keeps the token, then runs `done`. A token the store refuses to keep is a
   * failed sign-in: the next request and the next start would find none.
   * Resolves true once the token is durable and `done` has run.
   */
  async login(token: unknown, done?: () => void): Promise<boolean> {
    if (!token) {
      this.dialogs.alert({ title: '温馨提示', message: '无效的token!', buttons: [{ text: 'OK' }] });
      return false;
    }
    try {
      await this.storage.writeDurably(this.LOGIN_TOKEN, token);
    } catch {
      this.tellStoreFull();
      return false;
    }
    done?.();
    return true;
  }

  checkLogin(fn: () => void): void {
    if (this.storage.read(this.LOGIN_TOKEN)) fn();
  }

  loginOut(done?: () => void): void {
    this.storage.remove(this.LOGIN_TOKEN);
    this.storage.remove(this.LOGIN_AUTH);
    this.storage.remove(this.LOGIN_CITY);
    this.cityList = [];
    for (const listener of this.signOutListeners) listener();
    done?.();
  }

  /** What else belongs to the guide signing out (her half-typed order) goes with her. */
  onSignOut(listener: () => void): void {
    this.signOutListeners.push(listener);
  }

  getLoginToken(): unknown {
    return this.storage.read(this.LOGIN_TOKEN);
  }

  /** Resolves once the profile is durable; rejects, storing nothing, when the store refuses it. */
  async setLoginAuth(auth: unknown): Promise<void> {
    await this.storage.writeDurably(this.LOGIN_AUTH, auth);
  }

  /**
   * A sign-in whose profile the phone cannot keep is no sign-in: every screen
   * after it needs the guide's name and store. Tells her, as when the token
   * does not fit, and signs out again; `done` then brings the sign-in back.
   */
  undoSignIn(done?: () => void): void {
    this.tellStoreFull();
    this.loginOut(done);
  }

  getLoginAuth(): LoginAuth | null {
    const auth = this.storage.read(this.LOGIN_AUTH);
    return isRecord(auth) ? (auth as LoginAuth) : null;
  }

  getKDBMList(): KdbmEntry[] {
    const list = this.requireAuth().matnr;
    if (!Array.isArray(list)) throw new Error('登录信息中没有开单编码');
    for (const entry of list) if (isRecord(entry)) entry.showCode = Number(entry.MATNR);
    return list;
  }

  getStoreCode(): string | undefined {
    return this.requireAuth().WERKS;
  }

  getUserNo(): string | undefined {
    return this.requireAuth().uname;
  }

  getUserName(): string | undefined {
    return this.requireAuth().nickname;
  }

  setCity(reply: unknown): void {
    this.storage.write(this.LOGIN_CITY, reply);
  }

  getCity(): CityEntry[] {
    if (this.cityList.length === 0) {
      const stored = this.storage.read(this.LOGIN_CITY);
      if (stored) this.cityList = this.buildTree(stored as CityReply);
    }
    const last = this.cityList[this.cityList.length - 1];
    if (!last || last.code !== '-') this.cityList.push(dashCity());
    return this.cityList;
  }

  private buildTree(stored: CityReply): CityEntry[] {
    const cities = stored.city;
    if (!Array.isArray(cities)) throw new Error('城市数据无效：缺少城市列表');
    const counties = stored.county;
    if (cities.length > 0 && !Array.isArray(counties)) throw new Error('城市数据无效：缺少区县列表');
    const tree: CityEntry[] = [];
    for (const city of cities) {
      if (!isRecord(city)) throw new Error('城市数据无效：城市条目不是对象');
      for (const county of (counties ?? []) as CountyEntry[]) {
        if (!isRecord(county) || !sameCode(county.code, city.code)) continue;
        if (!Array.isArray(city.countys)) city.countys = [];
        city.countys.push(county);
      }
      tree.push(city);
    }
    return tree;
  }

  private tellStoreFull(): void {
    this.dialogs.alert({ title: '温馨提示', message: '本地存储已满，无法保存登录信息', buttons: [{ text: 'OK' }] });
  }

  private requireAuth(): LoginAuth {
    const auth = this.getLoginAuth();
    if (!auth) throw new Error('没有登录信息');
    return auth;
  }
}
