// The administrators' console in the tests: signing in as the seeded administrator.
import type { Page } from 'playwright-core';
import type { System } from './harness.ts';

/** Signs in at the console's form as the seeded administrator and waits for the console to show. */
export async function signInToConsole(page: Page, sys: System): Promise<void> {
  await page.fill('#adminEmail', sys.accounts!.admin.email);
  await page.fill('#adminPass', sys.accounts!.admin.password);
  await page.click('#btnLoginAdmin');
  await page.waitForSelector('#painelAdmin', { state: 'visible', timeout: 15_000 });
}
