import type { Locator } from 'playwright-core';

/**
 * Taps `control` until `opens` is on the page. A tap that would open a screen
 * while another one is still sliding in or out is dropped by design (a double
 * tap opens one screen, not two): a guide taps again, and so does this.
 * Tapping again is safe: while the screen of a tap that counted is still on
 * its way, the navigator drops the new tap the same way.
 */
export async function tapUntilOpen(control: Locator, opens: Locator, timeout = 30_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if ((await opens.count()) > 0) return;
    await control.tap({ timeout: 5_000 }).catch(() => undefined);
    try {
      await opens.first().waitFor({ timeout: 2_000 });
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
    }
  }
}
