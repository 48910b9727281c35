/*
 * Drives downloadApp against a fake world whose transfer, dialogs, browser and opener record what
 * they are asked to do. On Android a call checks its address and file name, shows a progress
 * alert, follows the transfer and hands the finished package to the opener. The tests move the
 * transfer by hand with progress, finishDownload and failDownload, so each stage can be looked at
 * on its own. On iOS the download page opens in the browser instead, and on a desktop or in a
 * phone browser confirming the offer only closes it.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/world';
import { TransferError } from '../platform/transfer/port';
import { APK_MIME_TYPE } from './AppUpdateService';
import { ANDROID, IPHONE, MB, ROUTE, published, service, world } from './AppUpdateService.testing';

describe('downloadApp on Android', () => {
  const APK = 'https://orders.test/download/tv.apk';
  const PAGE = 'https://orders.test/download/';

  // Returns with the download still running. The promise done settles only once the test finishes
  // or fails the transfer, and it is wrapped in an object because an async function that returned
  // it bare would wait for it. progress keeps hold of the first alert, even after it closes or
  // another one opens.
  async function started() {
    const w = await world(ANDROID);
    const s = await service(w);
    const done = s.downloadApp(APK, PAGE, 'tv.apk');
    await settle();
    return { w, done, progress: w.dialogs.openAlert };
  }

  it('shows a progress alert that a tap outside does not close, and downloads the plain name', async () => {
    const { w, progress } = await started();
    expect(progress.title).toBe('下载进度：0%');
    expect(progress.buttonTexts).toEqual(['后台下载']);
    progress.tapOutside();
    expect(progress.open).toBe(true);
    expect(w.transfer.downloads).toEqual([expect.objectContaining({ url: APK, fileName: 'tv.apk' })]);
    expect(w.browser.opened).toEqual([]);
  });

  // 29 is here for its rounding: 29 / 100 * 100 is 28.999999999999996 in floating point, which
  // would be floored to 28. Multiplying before dividing gives 29.
  it.each([
    [0, '下载进度：0%'],
    [29, '下载进度：29%'],
    [37, '下载进度：37%'],
    [99, '下载进度：99%'],
  ])('a report of %i of 100 sets the title', async (loaded, title) => {
    const { w, progress } = await started();
    w.transfer.progress(loaded, 100);
    expect(progress.title).toBe(title);
    expect(progress.open).toBe(true);
  });

  // 999 of 1000 is 99.9 %. Rounded, it would read 100 % and close the alert while bytes are still
  // to come.
  it('floors the percentage: 999 of 1000 is 99 %, not closed', async () => {
    const { w, progress } = await started();
    w.transfer.progress(999, 1000);
    expect(progress.title).toBe('下载进度：99%');
    expect(progress.open).toBe(true);
  });

  it('100 % closes the alert; the package opens only after the transfer has completed', async () => {
    const { w, progress, done } = await started();
    w.transfer.progress(50, 100);
    w.transfer.progress(100, 100);
    expect(progress.open).toBe(false);
    await settle();
    // All bytes reported is not yet a finished file: the opener needs the path that only
    // finishDownload delivers.
    expect(w.opener.opened).toEqual([]);
    w.transfer.finishDownload('/ext/files/Download/tv.apk');
    await done;
    expect(w.opener.opened).toEqual([{ path: '/ext/files/Download/tv.apk', mimeType: APK_MIME_TYPE }]);
  });

  // A total of 0 or undefined means the size is unknown, so no percentage can be worked out and
  // the title counts megabytes to one decimal instead.
  it.each([
    [0, 0, '下载进度：0.0MB'],
    [3 * MB, 0, '下载进度：3.0MB'],
    [1.5 * MB, undefined, '下载进度：1.5MB'],
  ])('with no total, %i bytes show as megabytes', async (loaded, total, title) => {
    const { w, progress } = await started();
    w.transfer.progress(loaded, total);
    expect(progress.title).toBe(title);
    expect(progress.open).toBe(true);
  });

  // Without a total no report can reach 100 %, so completion itself has to close the alert.
  it('with no total the alert closes when the transfer completes, then the package opens', async () => {
    const { w, progress, done } = await started();
    w.transfer.progress(2 * MB);
    w.transfer.finishDownload();
    await done;
    expect(progress.open).toBe(false);
    expect(w.opener.opened).toHaveLength(1);
  });

  it('"后台下载" closes the alert and the download goes on to the installer', async () => {
    const { w, progress, done } = await started();
    w.transfer.progress(10, 100);
    progress.tap('后台下载');
    w.transfer.progress(60, 100);
    expect(progress.open).toBe(false);
    // The report of 60 % arrives after the alert was closed, and must neither reopen it nor change
    // its title.
    expect(progress.title).toBe('下载进度：10%');
    w.transfer.finishDownload();
    await done;
    expect(w.opener.opened).toHaveLength(1);
  });

  it("a failed download closes the progress, says why in the transfer's words and opens nothing", async () => {
    const { w, progress, done } = await started();
    w.transfer.failDownload(
      new TransferError('PERMISSION', '下载失败：没有存储权限，请在系统设置中允许塔维运营使用存储'),
    );
    // done resolves although the transfer failed: downloadApp handles the error itself, and its
    // caller has nothing to catch.
    await done;
    expect(progress.open).toBe(false);
    // The progress alert is the first of the two and the failure message the second.
    expect(w.dialogs.alerts).toHaveLength(2);
    expect(w.dialogs.alerts[1]).toMatchObject({
      title: '温馨提示',
      message: '下载失败：没有存储权限，请在系统设置中允许塔维运营使用存储',
    });
    expect(w.opener.opened).toEqual([]);
  });

  // Sending the download to the background hides only its progress; without this message the user
  // would wait for an installer that never comes.
  it('a download that fails after "后台下载" is told all the same', async () => {
    const { w, progress, done } = await started();
    progress.tap('后台下载');
    w.transfer.failDownload(new TransferError('CONNECTION', '下载失败：无法连接服务器'));
    await done;
    expect(w.dialogs.alerts.at(-1)).toMatchObject({ message: '下载失败：无法连接服务器' });
  });

  // Names with a folder part or two dots in a row are refused, not repaired, even when the dots
  // stand inside as in tv..apk. Names with nothing left after trimming and dropping control
  // characters are refused too.
  it.each([
    ['a path', '../tv.apk'],
    ['a folder', 'Download/tv.apk'],
    ['a backslash folder', 'Download\\tv.apk'],
    ['two dots', '..'],
    ['dots inside', 'tv..apk'],
    ['nothing', ''],
    ['only spaces', '   '],
    ['only control characters', '\u0000\u0007'],
    ['a single dot', '.'],
    ['no name at all', undefined],
  ])('refuses %s as the file name and downloads nothing', async (_what, name) => {
    const w = await world(ANDROID);
    const s = await service(w);
    // The cast lets the undefined case past the type check. The call can be awaited directly
    // because a refusal starts no transfer.
    await s.downloadApp(APK, PAGE, name as string);
    const a = w.dialogs.openAlert;
    expect([a.title, a.message]).toEqual(['温馨提示', '安装包的文件名无效，无法下载。']);
    expect(w.transfer.downloads).toEqual([]);
  });

  // Outer spaces and the characters ? : * are dropped, while inner spaces and Chinese characters
  // stay. The result must still be a usable name: tv?:*.apk becomes tv.apk.
  it.each([
    [' tv.apk ', 'tv.apk'],
    ['塔维运营 v1.0.apk', '塔维运营 v1.0.apk'],
    ['tv?:*.apk', 'tv.apk'],
  ])('reduces %j to the plain name %j', async (name, plain) => {
    const w = await world(ANDROID);
    const s = await service(w);
    // Not awaited, because nothing finishes this transfer and the promise would stay pending;
    // settle gives the call time to reach it.
    void s.downloadApp(APK, PAGE, name);
    await settle();
    expect(w.transfer.downloads.map((d) => d.fileName)).toEqual([plain]);
  });

  // A relative path is refused as well, since it names no server to download from.
  it.each([
    'file:///sdcard/tv.apk',
    'content://downloads/tv.apk',
    'javascript:alert(1)',
    'ftp://orders.test/tv.apk',
    '',
    '/download/tv.apk',
  ])('downloads only web addresses, not %j', async (url) => {
    const w = await world(ANDROID);
    const s = await service(w);
    await s.downloadApp(url, PAGE, 'tv.apk');
    expect(w.dialogs.openAlert.message).toBe('安装包的地址无效，无法下载。');
    expect(w.transfer.downloads).toEqual([]);
  });

  it('accepts a plain http address', async () => {
    const w = await world(ANDROID);
    const s = await service(w);
    void s.downloadApp('http://10.0.0.5:8101/download/tv.apk', PAGE, 'tv.apk');
    await settle();
    expect(w.transfer.downloads).toHaveLength(1);
  });
});

describe('downloadApp elsewhere', () => {
  it('iOS opens the download page in the system browser, with no progress alert', async () => {
    const w = await world(IPHONE);
    await (await service(w)).downloadApp('https://x/tv.apk', 'https://orders.test/download/', 'tv.apk');
    expect(w.browser.opened).toEqual(['https://orders.test/download/']);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.transfer.downloads).toEqual([]);
  });

  // The package address is empty here too, yet the message speaks of the page, the only one of the
  // two addresses that iOS uses.
  it('iOS does not open a page address that is not a web address', async () => {
    const w = await world(IPHONE);
    await (await service(w)).downloadApp('', 'javascript:alert(1)', 'tv.apk');
    expect(w.browser.opened).toEqual([]);
    expect(w.dialogs.openAlert.message).toBe('下载页面的地址无效，无法打开。');
  });

  // A phone browser also reports android, so that name alone must not start the download;
  // mobileweb sets it apart from the installed app.
  it.each([
    ['a desktop', ['desktop']],
    ['a phone browser', ['mobile', 'mobileweb', 'android']],
  ])('on %s "确定" of the offer closes it and nothing else happens', async (_what, platforms) => {
    const w = await world(platforms);
    // The reply has to be in place before checkAppVersion asks for it; the published 2.0.0 is what
    // makes the offer appear.
    w.http.on(ROUTE, published('2.0.0'));
    await (await service(w)).checkAppVersion();
    w.dialogs.openAlert.tap('确定');
    await settle();
    expect(w.dialogs.openAlerts).toEqual([]);
    expect(w.transfer.downloads).toEqual([]);
    expect(w.browser.opened).toEqual([]);
    expect(w.opener.opened).toEqual([]);
  });
});
