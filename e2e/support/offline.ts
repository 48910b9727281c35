// The phone without signal. Two things make it so, and neither alone holds on
// every Chromium: every request that leaves the page or its worker is refused
// as a dead network refuses it (so the order server is out of reach whatever
// the browser's emulation does), and the browser's offline emulation is set as
// well, so that navigator.onLine and the online/offline events say what a phone
// without signal says. Some Chromium versions drop that emulation for the new
// document on a reload; after each navigation it is set again where it was lost.
import type { BrowserContext, Page, Response } from 'playwright-core';

const cut = new WeakSet<BrowserContext>();

const refuse = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');

export async function goOffline(context: BrowserContext): Promise<void> {
  if (!cut.has(context)) {
    cut.add(context);
    await context.route('**/*', refuse);
  }
  await context.setOffline(true);
}

export async function goOnline(context: BrowserContext): Promise<void> {
  if (cut.delete(context)) await context.unroute('**/*', refuse);
  await context.setOffline(false);
}

/** After a navigation while offline: the emulation set again if this browser let go of it. */
export async function stillOffline(page: Page): Promise<void> {
  const context = page.context();
  if (!cut.has(context)) throw new Error('stillOffline: the phone was not taken offline with goOffline');
  if (await page.evaluate(() => navigator.onLine)) {
    // setOffline(true) again would be a no-op: the browser is told "online", then "offline"
    await context.setOffline(false);
    await context.setOffline(true);
  }
}

/** A reload while offline, with the emulation kept. */
export async function reloadOffline(page: Page): Promise<Response | null> {
  const reply = await page.reload();
  await stillOffline(page);
  return reply;
}
