import { describe, expect, it } from 'vitest';
import { SECRET_KEYS, STORE_KEYS } from './storeKeys';

describe('store keys', () => {
  // Phones in use hold their data under these names: a respelled key (the
  // "G" of TARGVEL "corrected", say) would start every guide from nothing.
  it('keeps every name exactly as phones hold it', () => {
    expect(STORE_KEYS).toEqual({
      loginToken: 'TARVEL_LOGIN_TOKEN',
      loginAuth: 'TARVEL_LOGIN_AUTH',
      loginCity: 'TARGVEL_LOGIN_CITY',
      queue: 'TARVEL_SO_LIST',
      refused: 'TARVEL_SO_REFUSED',
      sent: 'TARVEL_SO_SENT',
      draft: 'TARVEL_SO_DRAFT',
      autoSubmit: 'TARVEL_SO_AUTO_SUBMIT',
      wifiPhotos: 'TARVEL_SO_WIFI_PHOTOS',
      customers: 'TARVEL_SO_CUSTOMERS',
      userInfo: 'Kd',
      signedIn: 'TARVEL_SIGNED_IN',
    });
  });

  it("gives no two things one name, nor a name that is another one's damaged copy", () => {
    const names = Object.values(STORE_KEYS);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(names.some((other) => name.startsWith(`${other}.corrupt`))).toBe(false);
  });

  it('keeps only the token in secure storage', () => {
    expect([...SECRET_KEYS]).toEqual([STORE_KEYS.loginToken]);
  });
});
