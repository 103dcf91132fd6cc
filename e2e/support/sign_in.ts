import type { Page } from 'playwright-core';
import type { KelvoraServer } from './server.ts';

/**
 * Opens the app through the reader's sign-in link and answers "Yes" when asked whether the name is
 * the reader's; ends once the tabs are shown.
 */
export async function signIn(page: Page, server: KelvoraServer, code: string): Promise<void> {
  await page.goto(`${server.url}/${encodeURIComponent(code)}`);
  const confirm = page.getByRole('button', { name: 'Yes', exact: true });
  const tabs = page.getByRole('navigation');
  await confirm.or(tabs).first().waitFor();
  if (await confirm.isVisible()) await confirm.click();
  await tabs.waitFor();
}
