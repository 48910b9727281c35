/*
 * The tests set the fake phone's connection type and watch which queued orders the background run
 * sends. Orders without a photo leave as JSON saves and photo orders as uploads, so the two fakes
 * show separately what went and what was held. A held order is freed by a new run, started here by
 * a connection change or by turning the setting off. The last test covers how the setting itself
 * is stored.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { guideAuth, makeWorld, settle, signedIn } from '../../../test/world';
import { ContactPage } from '../../account/ContactPage';
import { contactPageDeps } from '../../account/screens';
import { A, B, C, ok, queued, SAVE, sentNames, started } from './AutoSubmit.testing';
import { QueryLocaSoPage } from '../QueryLocaSoPage';
import { queryLocaSoPageDeps } from '../screenDeps';
import { ScopedTimers } from '../../platform/timers/ScopedTimers';

// "仅在 Wi-Fi 下自动提交带照片的订单": on mobile data the background leaves the
// photo orders queued, with "等待 Wi-Fi" on their entries, and sends them once
// Wi-Fi is there; what the guide sends herself goes whatever the connection.

const WIFI = 'TARVEL_SO_WIFI_PHOTOS';

/**
 * Builds the common starting point: the Wi-Fi setting and the connection are in place before
 * `start`, because the first run begins there at once. The list is entered earlier still, while no
 * order is marked as waiting, so its lines must follow from the change the run reports.
 */
async function onMobile(wifiOnly = true) {
  const w = await started([A, B, C], { start: false });
  if (wifiOnly) await w.app.autoSubmit.setWifiOnly(true);
  w.network.type = 'cellular';
  w.http.on(SAVE, ok('SO'));
  const list = reactive(new QueryLocaSoPage(queryLocaSoPageDeps(w.app, new ScopedTimers(w.timers)))) as QueryLocaSoPage;
  list.viewWillEnter();
  w.app.autoSubmit.start();
  await settle();
  return { w, list };
}

describe('仅在 Wi-Fi 下自动提交带照片的订单', () => {
  it('on mobile data sends the orders without a photo, holds the photo order with "等待 Wi-Fi", and sends it when Wi-Fi comes', async () => {
    const { w, list } = await onMobile();
    // A and C go as JSON saves; B, 客户2, is the photo order and stays.
    expect(sentNames(w)).toEqual(['客户1', '客户3']);
    expect(w.transfer.uploads).toEqual([]);
    expect(queued(w)).toEqual(['客户2']);
    expect(list.itemList.map((so) => list.waitsForWifi(so))).toEqual([true]);

    // The status change triggers `kick`, and the new run finds no mobile connection, so its
    // waiting set is empty and B can be picked.
    w.network.change('wifi');
    await settle();
    expect(w.transfer.uploads.map((u) => u.path)).toEqual([B.imgPath]);
    w.transfer.answerUpload(ok('SO2'));
    await settle();
    expect(queued(w)).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
  });

  // Each row breaks one condition for holding. An unknown type is not in `MOBILE_CONNECTIONS`, so
  // doubt about the connection lets the photo go.
  it.each([
    ['the switch off', false, 'cellular'],
    ['on Wi-Fi', true, 'wifi'],
    ['a connection of unknown type', true, 'unknown'],
  ])('with %s the photo order goes in the background as before', async (_case, wifiOnly, type) => {
    const w = await started([B], { start: false });
    if (wifiOnly) await w.app.autoSubmit.setWifiOnly(true);
    w.network.type = type;
    w.app.autoSubmit.start();
    await settle();
    expect(w.transfer.uploads.map((u) => u.path)).toEqual([B.imgPath]);
  });

  it('"全部提交" pressed by the guide sends the photo order on mobile data too', async () => {
    const { w, list } = await onMobile();
    // With the background run over, the upload that follows can only come from the guide's own
    // press.
    await w.app.autoSubmit.idle();
    const all = list.submitAll();
    await settle();
    w.dialogs.openAlert.tap('确定');
    await settle();
    w.transfer.answerUpload(ok('SO2'));
    await all;
    expect(queued(w)).toEqual([]);
    expect(list.itemList).toEqual([]);
  });

  it('turned off on mobile data, the held photo order goes at once and its line goes', async () => {
    const { w, list } = await onMobile();
    const contact = new ContactPage(contactPageDeps(w.app));
    void contact.enter();
    await settle();
    expect([contact.autoSubmitOn, contact.wifiOnlyOn]).toEqual([true, true]);
    // The phone is still on mobile data; `setWifiOnly(false)` itself starts the run that sends B.
    await contact.setWifiOnly(false);
    await settle();
    expect(w.transfer.uploads.map((u) => u.path)).toEqual([B.imgPath]);
    w.transfer.answerUpload(ok('SO2'));
    await settle();
    expect(queued(w)).toEqual([]);
    expect(list.wifiWaiting).toEqual([]);
  });

  it('is off by default, kept per guide, and springs back when the store refuses it', async () => {
    const w = await started([], { start: false });
    const contact = new ContactPage(contactPageDeps(w.app));
    void contact.enter();
    await settle();
    expect(contact.wifiOnlyOn).toBe(false);
    await contact.setWifiOnly(true);
    // One stored object holds all guides, keyed by user number; turning the setting off deletes
    // the guide's key.
    expect(JSON.parse(w.backend.data[WIFI])).toEqual({ guide01: true });

    // The same stored value under another sign-in: it has no entry for guide02, which reads as
    // off.
    const other = await makeWorld({
      stored: signedIn({
        [WIFI]: w.backend.data[WIFI],
        TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth({ uname: 'guide02' })),
      }),
    });
    expect(other.app.autoSubmit.isWifiOnly()).toBe(false);

    // The durable write now rejects, so the page must go back to the value still stored and tell
    // the guide.
    w.backend.refuse = new Error('disk full');
    await contact.setWifiOnly(false);
    expect(contact.wifiOnlyOn).toBe(true);
    expect(w.dialogs.openAlert.title).toBe('设置未能保存');
  });
});
