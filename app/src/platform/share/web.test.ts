/*
 * Checks which way the web share takes: the share sheet, the clipboard or an error. Each test puts
 * only the members it needs on the page's navigator, and they are removed afterwards, so a missing
 * member stands for a browser without that feature.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareUnavailable, type ShareContent } from './index';
import { WebShare } from './web';

const content: ShareContent = {
  title: 'John 3:16',
  text: 'يوحنا 3: 16\n16 لأنه هكذا أحب الله العالم\n\nJohn 3:16\n16 For God so loved the world',
  url: 'https://kelvora.example/',
};

/** Gives the page's navigator these members for one test. */
function browserWith(members: Partial<Record<'share' | 'canShare' | 'clipboard', unknown>>) {
  for (const [name, value] of Object.entries(members)) {
    // Configurable, or the clean-up after the test could not delete the property.
    Object.defineProperty(navigator, name, { value, configurable: true });
  }
}

afterEach(() => {
  for (const name of ['share', 'canShare', 'clipboard']) {
    Reflect.deleteProperty(navigator, name);
  }
});

describe('WebShare', () => {
  it('hands the passage to the Web Share API where there is one', async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    // With no canShare the optional call gives undefined, which is not false, so sharing goes
    // ahead.
    browserWith({ share, clipboard: { writeText } });
    expect(await new WebShare().share(content)).toBe('shared');
    expect(share).toHaveBeenCalledWith(content);
    expect(writeText).not.toHaveBeenCalled();
  });

  // Three ways to the clipboard: share is missing, canShare says no before share is called, or
  // share itself rejects with NotAllowedError.
  it.each([
    ['there is no Web Share API', {}],
    ['the browser cannot share this', { share: vi.fn(), canShare: () => false }],
    [
      'the browser does not allow it',
      { share: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))) },
    ],
  ])('copies the text with its link when %s', async (_, members) => {
    const writeText = vi.fn(async () => {});
    browserWith({ ...members, clipboard: { writeText } });
    expect(await new WebShare().share(content)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(`${content.text}\n\n${content.url}`);
  });

  it('takes a closed share sheet as the reader’s choice, copying nothing', async () => {
    const writeText = vi.fn(async () => {});
    browserWith({
      share: async () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      clipboard: { writeText },
    });
    expect(await new WebShare().share(content)).toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
  });

  it('fails when there is neither a share sheet nor a clipboard, or the share itself fails', async () => {
    await expect(new WebShare().share(content)).rejects.toBeInstanceOf(ShareUnavailable);
    // A TypeError is no DOMException, so it is passed on before the clipboard is considered;
    // otherwise ShareUnavailable would hide it.
    const broken = new TypeError('bad url');
    browserWith({ share: async () => Promise.reject(broken) });
    await expect(new WebShare().share(content)).rejects.toBe(broken);
  });
});
