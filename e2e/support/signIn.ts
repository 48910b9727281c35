import type { Page } from 'playwright-core';
import { DEMO_PASSWORDS } from '../../scripts/demo.mjs';

// The demo accounts and how a guide signs in on the app's form.

export { DEMO_PASSWORDS };

/** Signs in on the sign-in form and waits for the tabs. */
export async function signIn(page: Page, user: string, password: string): Promise<void> {
  await page.locator('input[name=username]').fill(user);
  await page.locator('input[name=password]').fill(password);
  await page.locator('.login-button').tap();
  await page.locator('.van-tabbar').waitFor();
}
