/*
 * Runs the update service in a simulated world where server replies, the installed version and the
 * platform are scripted, and where toasts, alerts, requests and downloads are recorded. A test
 * usually scripts the ROUTE reply, obtains the service through `service` so that the constructor's
 * version read has finished, runs a check and then inspects the records. The visible check reads
 * the installed version again for itself, while the quiet one relies on APP_VERSION, so the two
 * need different setups. The tests of failed requests start the check first and answer the pending
 * request afterwards.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/world';
import { ANDROID, ROUTE, published, service, world } from './AppUpdateService.testing';

describe('AppUpdateService construction', () => {
  it('reads the installed version once, in the background, and logs it', async () => {
    const w = await world();
    const s = w.app.appUpdate;
    // Has to be looked at before `settle`: the constructor does not wait for the reader, so the
    // field is still the empty text here.
    expect(s.APP_VERSION).toBe('');
    expect(s.APP_CODE).toBe('TV_SO_APP');
    await settle();
    expect(s.APP_VERSION).toBe('1.0.0');
    expect(w.logger.lines).toEqual(expect.arrayContaining(['初始化，获取版本号', '初始化，获取版本号：1.0.0']));
    // One read belongs to the constructor; the count would rise if merely asking for the service
    // triggered another.
    expect(w.appInfo.calls).toBe(1);
  });

  it('keeps the empty version and logs the error when the reader fails', async () => {
    const w = await world(['desktop'], null);
    // The constructor swallows the rejection, so this resolves normally; the log line is written
    // inside getVersionNumber before it rethrows.
    const s = await service(w);
    expect(s.APP_VERSION).toBe('');
    expect(w.logger.lines.some((l) => l.startsWith('getVersionNumber:') && l.includes('版本号不可用'))).toBe(true);
  });
});

describe('checkAppVersion', () => {
  it('asks the server with the app code and the token', async () => {
    const w = await world();
    w.http.on(ROUTE, published('1.0.0'));
    await (await service(w)).checkAppVersion();
    const [req] = w.http.to(ROUTE);
    expect(req.url).toBe('/api/sys/findAppVersion?appCode=TV_SO_APP');
    // The token goes into the header as stored, with no scheme word before it.
    expect(req.headers.Authorization).toBe('tok-abc');
  });

  it('equal versions: only the latest-version toast', async () => {
    const w = await world();
    w.http.on(ROUTE, published('1.0.0'));
    await (await service(w)).checkAppVersion();
    // Comparing the whole array also proves that there is exactly one toast.
    expect(w.dialogs.toasts).toEqual([{ text: '已是最新版本，版本号：1.0.0', durationMs: 5000, position: 'top' }]);
    expect(w.dialogs.alerts).toHaveLength(0);
  });

  // The check tests plain text inequality, not order. Against an installed 1.0.1, both 0.9.0 and
  // 1.0 differ as text and so lead to the same offer as 1.0.2.
  it.each([
    ['newer', '1.0.2'],
    ['older', '0.9.0'],
    ['differently spelt', '1.0'],
  ])('a %s server version is offered as a new one', async (_what, server) => {
    const w = await world(['desktop'], '1.0.1');
    w.http.on(ROUTE, published(server));
    await (await service(w)).checkAppVersion();
    const offer = w.dialogs.openAlert;
    expect(offer.title).toBe(`当前版本：1.0.1,新版本:${server}`);
    // The remark from the server record follows the fixed question directly, with no separator.
    expect(offer.subTitle).toBe('发现新版本,是否立即升级？修复若干问题');
    expect(offer.buttonTexts).toEqual(['确定']);
    expect(w.dialogs.toasts).toHaveLength(0);
  });

  it('compares with the version read anew, not the one read at construction', async () => {
    const w = await world();
    const s = await service(w);
    // Changed only after the constructor has read 1.0.0. The check asks the reader directly and
    // does not store the answer, so APP_VERSION stays 1.0.0 while the toast names 1.0.2.
    w.appInfo.version = '1.0.2'; // updated meanwhile
    w.http.on(ROUTE, published('1.0.2'));
    await s.checkAppVersion();
    expect(s.APP_VERSION).toBe('1.0.0');
    expect(w.dialogs.lastToast?.text).toBe('已是最新版本，版本号：1.0.2');
  });

  it('an unsuccessful reply shows the server message under "请求发生错误"', async () => {
    const w = await world();
    w.http.on(ROUTE, { success: 0, msg: '未找到该应用的版本信息' });
    await (await service(w)).checkAppVersion();
    const a = w.dialogs.openAlert;
    expect([a.title, a.subTitle, a.buttonTexts]).toEqual(['请求发生错误', '未找到该应用的版本信息', ['确定']]);
    // This button has no handler, so tapping it just closes the alert and cannot reach the
    // download.
    a.tap('确定');
    expect(w.dialogs.openAlerts).toHaveLength(0);
    expect(w.transfer.downloads).toHaveLength(0);
  });

  it('a failed request is reported once by the server client and the check adds nothing', async () => {
    const w = await world();
    const s = await service(w);
    // Kept instead of awaited: with no scripted reply the request stays pending until it is failed
    // on the next line, and awaiting here would hang.
    const done = s.checkAppVersion();
    w.http.fail(ROUTE);
    await expect(done).resolves.toBeUndefined();
    // The service shows an alert with this same title for an unsuccessful reply, so a single entry
    // proves that it returned early and left the report to the HTTP client.
    expect(w.dialogs.alerts.map((a) => a.title)).toEqual(['请求发生错误']);
    expect(w.dialogs.toasts).toHaveLength(0);
  });

  it('a failing version reader shows nothing and logs', async () => {
    const w = await world();
    const s = await service(w);
    // Broken only after construction, so the constructor's read has succeeded and the single error
    // line counted below must come from the check itself.
    w.appInfo.version = null;
    w.http.on(ROUTE, published('1.0.1'));
    await s.checkAppVersion();
    expect(w.dialogs.alerts).toHaveLength(0);
    expect(w.dialogs.toasts).toHaveLength(0);
    expect(w.logger.lines.filter((l) => l.startsWith('getVersionNumber:'))).toHaveLength(1);
  });

  it('survives a reply without data: the missing version counts as different', async () => {
    const w = await world();
    // Without `data` the record becomes an empty object, whose version and remark both turn into
    // empty text. That differs from 1.0.0, so the offer appears with nothing after the colon.
    w.http.on(ROUTE, { success: 1 });
    await (await service(w)).checkAppVersion();
    expect(w.dialogs.openAlert.title).toBe('当前版本：1.0.0,新版本:');
    expect(w.dialogs.openAlert.subTitle).toBe('发现新版本,是否立即升级？');
  });

  it('on Android "确定" starts the download of the offered package', async () => {
    const w = await world(ANDROID);
    w.http.on(ROUTE, published('1.0.1'));
    await (await service(w)).checkAppVersion();
    w.dialogs.openAlert.tap('确定');
    // The button handler starts the download without returning its promise, so the test has to let
    // pending work run before looking.
    await settle();
    expect(w.transfer.downloads.map((d) => [d.url, d.fileName])).toEqual([
      ['https://orders.test/download/tv.apk', 'tv.apk'],
    ]);
    // The download is never answered here, so the progress alert is still open at its initial
    // title.
    expect(w.dialogs.openAlert.title).toBe('下载进度：0%');
  });

  it('a tap outside the offer starts nothing', async () => {
    const w = await world(ANDROID);
    w.http.on(ROUTE, published('1.0.1'));
    await (await service(w)).checkAppVersion();
    // Dismissing the offer this way does not run the button's handler, which is the only route
    // from the check to a download.
    w.dialogs.openAlert.tapOutside();
    await settle();
    expect(w.dialogs.openAlerts).toHaveLength(0);
    expect(w.transfer.downloads).toHaveLength(0);
  });

  it('two taps start two independent checks', async () => {
    const w = await world();
    w.http.on(ROUTE, published('1.0.0'));
    const s = await service(w);
    // No check in progress blocks another: each call sends its own request and shows its own
    // toast.
    await Promise.all([s.checkAppVersion(), s.checkAppVersion()]);
    expect(w.http.to(ROUTE)).toHaveLength(2);
    expect(w.dialogs.toasts).toHaveLength(2);
  });
});

describe('httpCheckAppVersion', () => {
  // Only a successful reply whose version text differs from APP_VERSION warns. An older 0.9.0
  // therefore warns just like 1.0.1, and an unsuccessful reply returns before any comparison.
  it.each([
    ['equal', published('1.0.0'), false],
    ['newer', published('1.0.1'), true],
    ['older', published('0.9.0'), true],
    ['unsuccessful', { success: 0, msg: '没有' }, false],
  ])('%s reply: warning %s', async (_what, reply, warns) => {
    const w = await world();
    w.http.on(ROUTE, reply);
    // `service` must have settled first; with APP_VERSION still empty, even the equal case would
    // warn.
    await (await service(w)).httpCheckAppVersion();
    expect(w.dialogs.toasts).toEqual(
      warns ? [{ text: 'App版本过低，请到我的界面更新版本', durationMs: 10000, position: 'middle' }] : [],
    );
    expect(w.dialogs.alerts).toHaveLength(0);
  });

  it('compares with the empty text while the installed version is unknown', async () => {
    // The failed read leaves APP_VERSION empty, and unlike the visible check this one does not ask
    // the reader again, so 1.0.0 counts as different.
    const w = await world(['desktop'], null);
    w.http.on(ROUTE, published('1.0.0'));
    await (await service(w)).httpCheckAppVersion();
    expect(w.dialogs.lastToast?.text).toBe('App版本过低，请到我的界面更新版本');
  });

  it('a failed request: only the server client’s report, and the check resolves', async () => {
    const w = await world();
    const s = await service(w);
    const done = s.httpCheckAppVersion();
    // The request rejects on status 500; the service turns that into a null reply and ends
    // quietly.
    w.http.respond(ROUTE, 'oops', 500);
    await expect(done).resolves.toBeUndefined();
    expect(w.dialogs.toasts).toHaveLength(0);
    expect(w.dialogs.alerts.map((a) => a.title)).toEqual(['请求发生错误']);
  });
});
