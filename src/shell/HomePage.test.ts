/*
 * Drives the home page over a test world with fake navigation, dialogs, storage and requests. The
 * page gets its services through homePageDeps, the same function the shell's screens module
 * exports, so its effects show up in the world's recorded actions and stored keys. The tests cover
 * the plain pushes, both answers to the sign-out question, and the queue count, which is taken
 * anew when the page is entered.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn, signedInTest, type World } from '../../test/world';
import { HomePage } from './HomePage';
import { homePageDeps } from './screens';

const page = (w: World) => new HomePage(homePageDeps(w.app));

describe('HomePage', () => {
  it.each([
    ['goAddSaleOrder', 'AddSoPage'],
    ['find1', 'QuerySoPage'],
    ['locaSo', 'QueryLocaSoPage'],
    ['updatePassWord', 'UpdatepasswordPage'],
  ] as const)('%s pushes %s with no parameters', async (op, name) => {
    const w = await makeWorld({ stored: signedIn() });
    page(w)[op]();
    expect(w.nav.actions).toEqual([{ op: 'push', name }]);
  });

  signedInTest('logout asks first; "取消" changes nothing', async ({ world: w }) => {
    // Not awaited yet: the promise stays pending until a button of the alert is tapped.
    const done = page(w).logout();
    expect(w.dialogs.openAlert.title).toBeUndefined();
    expect(w.dialogs.openAlert.message).toBe('是否退出登录?');
    expect(w.dialogs.openAlert.buttonTexts).toEqual(['取消', '确定']);
    w.dialogs.openAlert.tap('取消');
    await done;
    expect(w.nav.actions).toEqual([]);
    expect(w.app.login.getLoginToken()).toBe('tok-abc');
  });

  it('"确定" signs out, keeping the queue, then a new sign-in screen becomes the root', async () => {
    const w = await makeWorld({ stored: signedIn({ TARVEL_SO_LIST: '[]' }) });
    w.app.login.getCity();
    const done = page(w).logout();
    w.dialogs.openAlert.tap('确定');
    await done;
    await settle();
    expect(w.nav.actions).toEqual([{ op: 'setRoot', name: 'LoginPage' }]);
    expect(w.app.login.getLoginToken()).toBeNull();
    expect(w.app.login.getLoginAuth()).toBeNull();
    expect(w.app.login.cityList).toEqual([]);
    // The sign-out removes the sign-in's own keys one by one in effect: the queue's key was stored
    // beside them and is the one that survives.
    expect(w.store.keys()).toEqual(['TARVEL_SO_LIST']);
    expect(w.http.sent).toEqual([]);
  });

  it('counts the queued orders each time it is shown, and after a save, a submission and a deletion on the screens above', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const home = page(w);
    home.viewWillEnter();
    expect(home.soCount).toBe(0);
    const locaSo = w.app.locaSo;
    await locaSo.addSo({ custName: '甲' });
    await locaSo.addSo({ custName: '乙' });
    home.viewWillEnter(); // back from the create-order screen
    expect(home.soCount).toBe(2);
    // The count still reads 2 until the page is entered again. No viewDidLeave() runs between the
    // entries, so viewWillEnter() has to drop the earlier queue watch itself before it sets a new
    // one.
    await locaSo.removeSo(locaSo.findList()[0]);
    home.viewWillEnter(); // back from the offline list
    expect(home.soCount).toBe(1);
  });
});
