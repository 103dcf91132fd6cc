import type { Page } from 'playwright-core';
import type { KelvoraServer } from './server.ts';

/** Opens the app through the reader's sign-in link and confirms the name; ends on the tabs. */
export async function signIn(page: Page, server: KelvoraServer, code: string): Promise<void> {
  await page.goto(`${server.url}/${encodeURIComponent(code)}`);
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('navigation').waitFor();
}
