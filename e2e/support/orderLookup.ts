import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Phone, Stack } from './stack';
import type { SentEnvelope, SentSoDetail, SentSoRecord } from '../../src/order/wire';

// The order search and the order details as guide01, shared by the test files
// of the two screens: each file claims its orders on its stack for guide01's
// phone, and every test starts on a fresh search screen.

/** An order as the server gives it. */
export type Row = SentSoRecord;

type FindOne = SentEnvelope<SentSoDetail>;

export const SEARCH = '.screen-active .query-so';
export const DETAILS = '.screen-active .so-details';

export interface Lookup {
  stack: Stack;
  phone: Phone;
  page: Page;
  /** Every order of guide01's store, as the server gives them. */
  all: Row[];
  // The orders the tests open, one each, so that no test meets an order another
  // test changed or left on the screen, whatever the day and the test order.
  withPhoto: Row;
  photoId: string;
  waiting: Row;
  remarked: Row;
  pickUp: Row;
  delivery: Row;
}

const queryOn = async (stack: Stack, code: string, statusList: string[] = []): Promise<Row[]> =>
  ((await stack.api('/so/queryByCode', { page: 1, size: 50, code, statusList }, 'guide01')) as { rows: Row[] }).rows;

/** A test file's orders claimed on its stack, for guide01's phone (signed in). */
export async function lookupOn(stack: Stack, phone: Phone): Promise<Lookup> {
  const all = await queryOn(stack, '');
  const photos = new Map<string, string>();
  for (const r of all) {
    const imgs = ((await stack.api(`/so/findOne?id=${r.id}`, undefined, 'guide01')) as FindOne).data?.imgs ?? [];
    if (imgs.length > 0) photos.set(r.code, imgs[imgs.length - 1].id);
  }
  const claimed = new Set<string>();
  const claim = (what: string, fits: (r: Row) => boolean): Row => {
    const row = all.find((r) => !claimed.has(r.code) && fits(r));
    if (!row) throw new Error(`no ${what} in the demo data that no other test uses`);
    claimed.add(row.code);
    return row;
  };
  const withPhoto = claim('order with a photo', (r) => photos.has(r.code));
  const photoId = photos.get(withPhoto.code) ?? '';
  const waiting = claim('order waiting for delivery', (r) => r.statusCode === 'B' || r.statusCode === 'A');
  const pickUp = claim('pick-up order', (r) => r.deliveryType === 'ZT');
  const delivery = claim('delivery order with a district', (r) => r.deliveryType === 'WL' && !!r.city && !!r.county);
  const remarked = claim('order for a remark', () => true);
  return { stack, phone, page: phone.page, all, withPhoto, photoId, waiting, remarked, pickUp, delivery };
}

/** The steps on the two screens, on the file's lookup once it is open. */
export function lookupSteps(lookup: () => Lookup) {
  const page = () => lookup().page;
  const query = (code: string, statusList: string[] = []) => queryOn(lookup().stack, code, statusList);
  const entries = () => page().locator(`${SEARCH} .so-item`);
  const shownCodes = async () =>
    (await page().locator(`${SEARCH} .so-item__code`).allInnerTexts()).map((t) => t.trim());
  const searchRequests = () => lookup().phone.requests.filter((r) => r.url.endsWith('/api/so/queryByCode'));
  const toast = () => page().locator('.app-toast:visible');
  const alert = () => page().locator('.app-alert:visible');
  const rowValue = (row: string) => page().locator(`${DETAILS} [data-row="${row}"] .van-cell__value`);

  /** Types a search text and waits for the answer to the search it starts. */
  async function typeSearch(text: string): Promise<void> {
    const input = page().locator(`${SEARCH} .query-so__search input`);
    // The same text again raises no input event and starts no search: change it first.
    if ((await input.inputValue()) === text) await typeSearch(text === '' ? ' ' : '');
    const answered = page().waitForResponse(
      (r) =>
        r.url().endsWith('/api/so/queryByCode') &&
        (JSON.parse(r.request().postData() ?? '{}') as { code?: unknown }).code === text,
    );
    await input.fill(text);
    await answered;
  }

  async function scrollToEnd(): Promise<void> {
    await page()
      .locator(`${SEARCH} .query-so__content`)
      .evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      });
  }

  // The list draws only the rows near the viewport; it carries its length, each row its place in it.
  const listLength = async () => Number(await page().locator(`${SEARCH} .query-so__list`).getAttribute('data-rows'));

  /** Every order code of the list in order, read by scrolling it from the top to the end as a person would. */
  async function codesScrolledThrough(): Promise<string[]> {
    return page()
      .locator(`${SEARCH} .query-so__content`)
      .evaluate(async (el) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const codes = new Map<number, string>();
        for (let top = 0; ; top += el.clientHeight / 2) {
          el.scrollTop = top;
          el.dispatchEvent(new Event('scroll'));
          await frame();
          for (const row of el.querySelectorAll('.so-item')) {
            codes.set(
              Number(row.getAttribute('data-index')),
              row.querySelector('.so-item__code')?.textContent?.trim() ?? '',
            );
          }
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
        }
        return [...codes].sort((a, b) => a[0] - b[0]).map(([, code]) => code);
      });
  }

  async function openOrder(code: string): Promise<void> {
    await typeSearch(code);
    await expect.poll(shownCodes).toEqual([code]);
    await entries().first().tap();
    await expect.poll(() => rowValue('code').innerText()).toBe(code);
  }

  async function back(): Promise<void> {
    await page().locator('.screen-active .van-nav-bar__left').tap();
  }

  // Every test starts on a fresh search screen: no text, filter, scroll or open
  // order of an earlier test is left.
  async function freshSearch(): Promise<void> {
    await page().goto(lookup().stack.appUrl);
    await page().locator('.home__btn', { hasText: '订单查询' }).tap();
    await page().locator(SEARCH).waitFor();
    await expect.poll(() => entries().count()).toBe(15);
    // the screen's slide-in is over, so touches land where the test aims them
    await page().waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }

  return {
    query,
    entries,
    shownCodes,
    searchRequests,
    toast,
    alert,
    rowValue,
    typeSearch,
    scrollToEnd,
    listLength,
    codesScrolledThrough,
    openOrder,
    back,
    freshSearch,
  };
}
