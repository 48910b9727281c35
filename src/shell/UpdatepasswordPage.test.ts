/*
 * Runs the password form against a signed-in test app whose dialogs, requests, navigation and
 * store can be inspected. The fields must be filled through type() or fill() before upd(), since
 * upd() does nothing while showSubmit is false. upd() then waits for an answer to its question, so
 * a test keeps the promise, taps a button and only then awaits it.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn, type World } from '../../test/world';
import { UpdatepasswordPage } from './UpdatepasswordPage';
import { updatepasswordPageDeps } from './screens';

async function setup() {
  // The code is set here so that the tests can expect an exact value in the form and in the
  // request.
  const w = await makeWorld({ stored: signedIn(), config: { passwordChangeCode: 'AB12' } });
  const p = new UpdatepasswordPage(updatepasswordPageDeps(w.app));
  p.viewDidLoad();
  return { w, p };
}

/** Types into one field and leaves it. */
function type(p: UpdatepasswordPage, field: 'opwd' | 'pwd' | 'apwd', text: string) {
  // Writing the field alone leaves the button as it was; the canShowSubmit() call stands for the
  // loss of focus.
  p.User[field] = text;
  p.canShowSubmit();
}

/**
 * The confirmation defaults to whatever was passed as the new password, so only the mismatch test
 * needs to give all three values.
 */
function fill(p: UpdatepasswordPage, opwd = 'old-1', pwd = 'new-2', apwd = pwd) {
  type(p, 'opwd', opwd);
  type(p, 'pwd', pwd);
  type(p, 'apwd', apwd);
}

/**
 * Takes the promise of an upd() already running: it has reached its question by the time it
 * returns, so the dialog is open here. Awaiting it before the tap would never end.
 */
async function confirm(w: World, done: Promise<void>) {
  expect(w.dialogs.openAlert.message).toBe('是否确定修改密码?');
  expect(w.dialogs.openAlert.title).toBeUndefined();
  expect(w.dialogs.openAlert.buttonTexts).toEqual(['取消', '确定']);
  w.dialogs.openAlert.tap('确定');
  await settle();
  return done;
}

describe('UpdatepasswordPage button state', () => {
  it('starts empty, with the fixed code and the button disabled', async () => {
    const { p } = await setup();
    expect(p.User).toEqual({ vc: 'AB12', opwd: '', pwd: '', apwd: '' });
    expect(p.showSubmit).toBe(false);
  });

  it('stays disabled with the confirmation untouched, and follows the fields only on loss of focus', async () => {
    const { p } = await setup();
    type(p, 'opwd', 'a');
    type(p, 'pwd', 'b');
    expect(p.showSubmit).toBe(false);
    p.User.apwd = 'b'; // typed, focus still in the field
    expect(p.showSubmit).toBe(false);
    p.canShowSubmit();
    expect(p.showSubmit).toBe(true);
    // Emptying a field does not disable the button either until canShowSubmit() runs again.
    p.User.opwd = '';
    expect(p.showSubmit).toBe(true);
    p.canShowSubmit();
    expect(p.showSubmit).toBe(false);
  });

  it('a tap while disabled does nothing', async () => {
    const { w, p } = await setup();
    await p.upd();
    expect(w.dialogs.alerts).toEqual([]);
  });
});

describe('UpdatepasswordPage.upd', () => {
  it('"取消" in the confirmation sends nothing', async () => {
    const { w, p } = await setup();
    fill(p);
    const done = p.upd();
    w.dialogs.openAlert.tap('取消');
    await done;
    expect(w.http.sent).toEqual([]);
  });

  // The two new passwords are compared only after "确定", so the question appears even when they
  // differ. The fields stay filled for another try.
  it('different new passwords: the confirmation, then the mismatch toast and no request', async () => {
    const { w, p } = await setup();
    fill(p, 'old', 'new-a', 'new-b');
    await confirm(w, p.upd());
    expect(w.dialogs.toasts).toEqual([{ text: '两次登录的密码不一致，请重新输入', durationMs: 2000, position: 'top' }]);
    expect(w.http.sent).toEqual([]);
    expect(p.User).toMatchObject({ opwd: 'old', pwd: 'new-a', apwd: 'new-b' });
  });

  it('success: sends code and passwords unchanged, toasts, signs out and shows a new sign-in screen', async () => {
    const { w, p } = await setup();
    w.http.on('POST /auth/pwd', { success: 1, msg: 'ok' });
    fill(p, ' old ', ' new ');
    await confirm(w, p.upd());
    const sent = w.http.to('POST /auth/pwd');
    // The exact match shows that one request went out, that the spaces around both passwords were
    // kept and that the repeated password was not sent.
    expect(sent.map((r) => r.json)).toEqual([{ vc: 'AB12', opwd: ' old ', pwd: ' new ' }]);
    expect(sent[0].headers.Authorization).toBe('tok-abc');
    expect(w.dialogs.toasts).toEqual([{ text: '密码修改成功，请重新登录！', durationMs: 2000, position: 'top' }]);
    expect(w.nav.actions).toEqual([{ op: 'setRoot', name: 'LoginPage' }]);
    // Signing out has emptied the store, so no sign-in is left for the next start.
    expect(w.store.keys()).toEqual([]);
  });

  it('refused: the "温馨提示" alert with the server\'s message; still signed in, fields kept', async () => {
    const { w, p } = await setup();
    w.http.on('POST /auth/pwd', { success: 0, msg: '原密码错误' });
    fill(p);
    await confirm(w, p.upd());
    expect(w.dialogs.openAlert).toMatchObject({ title: '温馨提示', message: '原密码错误' });
    expect(w.dialogs.openAlert.buttonTexts).toEqual(['OK']);
    expect(w.nav.actions).toEqual([]);
    expect(w.app.login.getLoginToken()).toBe('tok-abc');
    expect(p.User.opwd).toBe('old-1');
  });

  it('failed request: only the client report; the screen stays', async () => {
    const { w, p } = await setup();
    fill(p);
    const done = p.upd();
    w.dialogs.openAlert.tap('确定');
    // Lets upd() get past the question and send its request. No reply is set up for it, so it is
    // still pending when the next line makes it fail.
    await settle();
    w.http.fail('POST /auth/pwd');
    // Resolves although the request failed, because upd() ends its chain with reported.
    await done;
    expect(w.dialogs.openAlert.title).toBe('请求发生错误');
    expect(w.nav.actions).toEqual([]);
    expect(w.app.login.getLoginToken()).toBe('tok-abc');
  });

  it('back closes the screen and changes nothing', async () => {
    const { w, p } = await setup();
    fill(p);
    p.back();
    expect(w.nav.actions).toEqual([{ op: 'pop' }]);
    expect(w.http.sent).toEqual([]);
  });
});
