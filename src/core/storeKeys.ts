import { SIGNED_IN_KEY } from '../platform/firstScreen/names';

/**
 * Every name under which the app keeps something on the phone, in one place.
 * Phones in use hold their data under exactly these spellings: a name
 * changed here would leave that data behind unread, so a name is never
 * "corrected", only ever added. A damaged value is copied aside under the
 * name plus ".corrupt" (StorageService's `backupName`). (TARVEL_STORE, in
 * platform/store/web.ts, is no key: it names the lock the browser's tabs
 * take in turn to change the store.)
 */
export const STORE_KEYS = {
  /** The login token; on a phone in secure storage (SECRET_KEYS), never in a plain file. */
  loginToken: 'TARVEL_LOGIN_TOKEN',
  /** The sign-in profile: user number, name, store code, billing codes. */
  loginAuth: 'TARVEL_LOGIN_AUTH',
  /** The delivery cities and their districts. The "G" in "TARGVEL" is an old misspelling that phones keep. */
  loginCity: 'TARGVEL_LOGIN_CITY',
  /** The offline queue: the orders saved on this phone that the order server has not accepted yet. */
  queue: 'TARVEL_SO_LIST',
  /** What the order server said when it refused a queued order, per order. */
  refused: 'TARVEL_SO_REFUSED',
  /** Per queued order, the versions of it sent to the order server (SentOrders). */
  sent: 'TARVEL_SO_SENT',
  /** The create-order form as the guide left it. */
  draft: 'TARVEL_SO_DRAFT',
  /** The "自动提交离线订单" switch, one value per guide. */
  autoSubmit: 'TARVEL_SO_AUTO_SUBMIT',
  /** "仅在 Wi-Fi 下自动提交带照片的订单", one value per guide. */
  wifiPhotos: 'TARVEL_SO_WIFI_PHOTOS',
  /** The customers of each guide's orders made on this phone, newest first (CustomerBook). */
  customers: 'TARVEL_SO_CUSTOMERS',
  /** The cached user profile of 我的; kept across sign-outs. The name is that short on the phones. */
  userInfo: 'Kd',
  /**
   * The plain "signed in" marker that the page's first screen reads before
   * any of the app has loaded. It is kept beside the store's keys, not in the
   * store, and defined with the first screen (platform/firstScreen/names.ts),
   * which may not import the app.
   */
  signedIn: SIGNED_IN_KEY,
} as const;

/**
 * The keys kept in the phone's secure storage, handed to both the phone's
 * store (which keeps them out of its files) and the StorageService (which
 * drops their unreadable text rather than parking a `.corrupt` copy beside
 * the key, where it would land in a plain file).
 */
export const SECRET_KEYS: ReadonlySet<string> = new Set([STORE_KEYS.loginToken]);
