/*
 * Checks that the browser's launch address is handed out once, and that the address is reset only
 * when there was a link to take.
 */
import { expect, it, vi } from 'vitest';
import { BrowserDeepLinks } from './web';

it('hands out the launch address once and then puts the address back to the root', async () => {
  const forgetAddress = vi.fn();
  const links = new BrowserDeepLinks('https://kelvora.org/K7', forgetAddress);

  expect(await links.takeLaunchLink()).toBe('https://kelvora.org/K7');
  expect(forgetAddress).toHaveBeenCalledOnce();
  expect(await links.takeLaunchLink()).toBeNull();
  // Still one call: the second take found null and skipped the reset, so it cannot overwrite an
  // address set since.
  expect(forgetAddress).toHaveBeenCalledOnce();
});

it('leaves the address alone when the app was opened at its root', async () => {
  const forgetAddress = vi.fn();
  expect(await new BrowserDeepLinks(null, forgetAddress).takeLaunchLink()).toBeNull();
  expect(forgetAddress).not.toHaveBeenCalled();
});
