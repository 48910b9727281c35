import type { Locator, Page, Request } from 'playwright-core';
import { scrollToRow } from './virtualList';
import { OTHER_PICKS, OTHER_TEXTS } from './orderForm';
import { STORE_KEYS } from '../../src/core/storeKeys';

// The create-order form and the offline list, as the browser tests and the
// phone tests work them: their places on the page, the app's toast and alert
// over them, and the guide's hands on one page (Guide).

export const FORM = '.screen-active .add-so';
export const LIST = '.screen-active .loca-list';

export const toast = (page: Page): Locator => page.locator('.app-toast:visible');
export const alert = (page: Page): Locator => page.locator('.app-alert:visible');

/** The camera button, then 拍照上传 or 相册选择 in its sheet. */
export async function photoFrom(page: Page, source: '拍照上传' | '相册选择'): Promise<void> {
  await page.locator(`${FORM} .add-so__camera`).tap();
  await page.locator('.app-sheet:visible .van-action-sheet__item', { hasText: source }).tap();
}

export interface NewOrder {
  custName: string;
  phone: string;
  amount: string;
  delivery: boolean;
  remark: string;
}

/** A queued order as the phone's store holds it. */
export interface QueuedOrder {
  soKey: string;
  custName: string;
  imgPath: string;
}

/** How a submission ended when nothing killed the page. */
export type Outcome = { ok: true } | { ok: false; said: string[] };

export const isSubmitUrl = (url: URL): boolean =>
  url.pathname.endsWith('/api/so/save') || url.pathname.endsWith('/api/so/saveSoAndImg');

export const isSubmitRequest = (r: Request): boolean => isSubmitUrl(new URL(r.url()));

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The queue exactly as stored on the phone, read from the page's localStorage. */
export async function readQueue(page: Page): Promise<QueuedOrder[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.queue);
  if (text === null || text === '' || text === 'null') return [];
  const map = JSON.parse(text) as Record<string, Record<string, unknown>>;
  return Object.values(map).map((so) => ({
    soKey: String(so.soKey ?? ''),
    custName: String(so.custName ?? ''),
    imgPath: typeof so.imgPath === 'string' ? so.imgPath : '',
  }));
}

/**
 * The queued orders whose correction the server did not keep: it holds an
 * earlier version (a send whose reply was lost), the guide was told so, and
 * the corrected copy stays queued with that red line until she deletes it.
 * Such an order is on the server once; no resend will take it out of the queue.
 */
export async function keptEarlierKeys(page: Page): Promise<Set<string>> {
  const text = await page.evaluate((k) => localStorage.getItem(k), STORE_KEYS.refused);
  const notes = text ? (JSON.parse(text) as Record<string, { msg?: unknown }>) : {};
  return new Set(
    Object.entries(notes ?? {})
      .filter(([, n]) => typeof n?.msg === 'string' && n.msg.includes('本次修改未保存到服务器'))
      .map(([k]) => k),
  );
}

/** The guide's hands on one page of the app. */
export class Guide {
  constructor(readonly page: Page) {}

  toast(): Locator {
    return toast(this.page);
  }

  alert(): Locator {
    return alert(this.page);
  }

  private sheet(): Locator {
    return this.page.locator('.app-sheet:visible');
  }

  private form(part: string): Locator {
    return this.page.locator(`${FORM} ${part}`);
  }

  async onTabs(): Promise<void> {
    await this.page.locator('.screen-active .home__btn', { hasText: '创建订单' }).waitFor();
  }

  /** Back to the home tab from the form or the offline list. */
  async home(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      if ((await this.page.locator(`${FORM}, ${LIST}`).count()) === 0) break;
      await this.page.locator('.screen-active .van-nav-bar__left').tap();
      await this.page.waitForTimeout(50);
    }
    await this.onTabs();
  }

  async openNewForm(): Promise<void> {
    await this.page.locator('.screen-active .home__btn', { hasText: '创建订单' }).tap();
    await this.page.locator(FORM).waitFor();
  }

  async fill(o: NewOrder): Promise<void> {
    await this.choose('.field-code', '456_卧室家具');
    await this.form('.field-amount input').fill(o.amount);
    await this.form('.field-cust input').fill(o.custName);
    await this.form('.field-phone input').fill(o.phone);
    await this.form('.field-remark textarea').fill(o.remark);
    await this.enterOthers();
    if (!o.delivery) {
      await this.choose('.field-shfs', '自提');
      return;
    }
    await this.choose('.field-shfs', '配送');
    await this.form('.field-date').tap();
    await this.page.locator('.van-popup:visible .van-picker__confirm').tap();
    await this.waitFor(async () => /^\d{4}-\d{2}-\d{2}$/.test(await this.form('.field-date input').inputValue()));
    await this.popoverChoose('.field-city', '上海市');
    await this.popoverChoose('.field-county', '浦东新区');
    await this.form('.field-address textarea').fill('张江路 8 号');
  }

  /** What an order needs beside the fields the journeys name: each from the order's table. */
  async enterOthers(): Promise<void> {
    await this.waitFor(async () => (await this.sheet().count()) === 0);
    for (const pick of OTHER_PICKS) await this.choose(pick.row, pick.option);
    for (const t of OTHER_TEXTS) await this.form(t.input).fill(t.text);
  }

  /** A photo from the "album", kept by the app (IndexedDB in a browser). */
  async attachPhoto(): Promise<void> {
    const photo = await this.jpeg();
    await this.form('.add-so__camera').tap();
    const chooser = this.page.waitForEvent('filechooser');
    await this.sheet().locator('.van-action-sheet__item', { hasText: '相册选择' }).tap();
    await (await chooser).setFiles({ name: 'chaos.jpg', mimeType: 'image/jpeg', buffer: photo });
    await this.waitFor(async () => /^blob:/.test((await this.form('.add-so__photo img').getAttribute('src')) ?? ''));
  }

  /** "提交", then waits for the confirmation; resolves with its "确定" button, not yet tapped. */
  async submitUpToConfirm(): Promise<Locator> {
    await this.form('.add-so__submit').tap();
    const dialog = this.alert().filter({ has: this.page.locator('.app-alert-message', { hasText: '是否确定提交?' }) });
    const ok = dialog.locator('.app-alert-button', { hasText: '确定' });
    await ok.waitFor({ state: 'visible' });
    return ok;
  }

  /** New mode after "确定": the form empties once the order is durably queued. */
  async savedLocally(): Promise<void> {
    await this.page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '',
      `${FORM} .field-cust input`,
      { timeout: 10_000 },
    );
  }

  async openQueued(custName: string): Promise<void> {
    await this.page.locator('.screen-active .home__btn', { hasText: '离线订单' }).tap();
    await this.page.locator(LIST).waitFor();
    await this.screensAtRest();
    // the list draws only the entries near its viewport: one further down is scrolled to first
    await scrollToRow(this.page.locator(`${LIST} .loca-list__body`), '.loca-item', `订单客户：${custName}`);
    await this.page
      .locator(`${LIST} .loca-item`)
      .filter({ hasText: `订单客户：${custName}` })
      .locator('.loca-item__cell')
      .tap();
    await this.page.locator(FORM).waitFor();
    await this.waitFor(async () => (await this.form('.field-cust input').inputValue()) === custName);
  }

  /**
   * Waits until no screen is sliding. A tap that opens a screen while another
   * is still opening is ignored (a double tap opens one screen), so a guide
   * who taps an order of a list still sliding in taps again; this one waits.
   */
  private async screensAtRest(): Promise<void> {
    await this.page.waitForFunction(
      () =>
        document.getAnimations().every((a) => {
          const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
          const screen = target instanceof Element && target.parentElement?.classList.contains('app-stack');
          return !screen || a.playState !== 'running';
        }),
      undefined,
      { timeout: 10_000 },
    );
  }

  /**
   * Reads and closes with "确定" the alert showing, unless it is the
   * confirmation whose question starts with `question` (it may still be
   * fading out); whether there was one.
   */
  private async readAlert(question: string, said: string[]): Promise<boolean> {
    const alert = this.alert().filter({
      hasNot: this.page.locator('.app-alert-message', { hasText: question }),
    });
    if ((await alert.count()) === 0) return false;
    // the top one: on a phone a request's own error alert can lie beneath the run's
    said.push((await alert.last().innerText()).replace(/\s+/g, ' '));
    await alert
      .last()
      .locator('.app-alert-button', { hasText: '确定' })
      .tap({ timeout: 2000 })
      .catch(() => undefined);
    await this.page.waitForTimeout(100);
    return true;
  }

  /**
   * Queued mode after "确定", when nothing kills the page: success is the
   * screen going back to the list; a failure leaves the form with the overlay
   * closed. Alerts on the way (a refused upload, a request error) are read and
   * closed as the guide would.
   */
  async outcome(timeoutMs = 20_000): Promise<Outcome> {
    const said: string[] = [];
    const until = Date.now() + timeoutMs;
    let settledSince = 0;
    while (Date.now() < until) {
      // the confirmation just answered may still be fading out
      if (await this.readAlert('是否确定提交?', said)) {
        settledSince = 0;
        continue;
      }
      if ((await this.page.locator(FORM).count()) === 0) return { ok: true };
      const busy = (await this.page.locator('.app-loading:visible').count()) > 0;
      if (busy) settledSince = 0;
      else if (settledSince === 0) settledSince = Date.now();
      else if (Date.now() - settledSince > 600) {
        const toast = this.toast();
        if ((await toast.count()) > 0) said.push(await toast.first().innerText());
        return { ok: false, said };
      }
      await this.page.waitForTimeout(50);
    }
    throw new Error(`提交没有结果：${said.join(' / ')}`);
  }

  /** "全部提交" on the offline list; resolves with the confirmation's "确定", not yet tapped. */
  async submitAllUpToConfirm(count: number): Promise<Locator> {
    await this.page.locator('.screen-active .home__btn', { hasText: '离线订单' }).tap();
    await this.page.locator(LIST).waitFor();
    await this.screensAtRest();
    await this.page.locator(`${LIST} .loca-list__submit-all`).tap();
    const dialog = this.alert().filter({
      has: this.page.locator('.app-alert-message', { hasText: `是否提交全部${count}个离线订单?` }),
    });
    const ok = dialog.locator('.app-alert-button', { hasText: '确定' });
    await ok.waitFor({ state: 'visible' });
    return ok;
  }

  /**
   * A "全部提交" run that nothing kills: over once the overlay has gone and
   * the alerts on the way (a request error, the outcome) are read and closed.
   */
  async bulkOutcome(timeoutMs = 30_000): Promise<string[]> {
    const said: string[] = [];
    const until = Date.now() + timeoutMs;
    let settledSince = 0;
    while (Date.now() < until) {
      if (await this.readAlert('是否提交全部', said)) {
        settledSince = 0;
        continue;
      }
      const busy = (await this.page.locator('.app-loading:visible').count()) > 0;
      if (busy) settledSince = 0;
      else if (settledSince === 0) settledSince = Date.now();
      else if (Date.now() - settledSince > 600) return said;
      await this.page.waitForTimeout(50);
    }
    throw new Error(`全部提交没有结果：${said.join(' / ')}`);
  }

  private async choose(field: string, option: string): Promise<void> {
    await this.form(field).tap();
    await this.sheet().locator('.van-action-sheet__item', { hasText: option }).tap();
    await this.waitFor(async () => (await this.sheet().count()) === 0);
  }

  private async popoverChoose(field: string, option: string): Promise<void> {
    await this.form(field).tap();
    await this.page.locator('.van-popover:visible .van-popover__action', { hasText: option }).first().tap();
  }

  private async waitFor(cond: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await cond())) {
      if (Date.now() > until) throw new Error('等待超时');
      await this.page.waitForTimeout(30);
    }
  }

  private async jpeg(): Promise<Buffer> {
    const b64 = await this.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 48;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = `hsl(${Math.floor(Math.random() * 360)}, 60%, 50%)`;
      g.fillRect(0, 0, 64, 48);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
    return Buffer.from(b64, 'base64');
  }
}
