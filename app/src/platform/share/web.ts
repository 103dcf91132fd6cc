import {
  shareText,
  ShareUnavailable,
  type Share,
  type ShareContent,
  type ShareOutcome,
} from './index';

/**
 * The Web Share API where the browser has it (most phones' browsers); elsewhere (most desktop
 * browsers) the text is copied to the clipboard, and the page says so.
 */
export class WebShare implements Share {
  async share(content: ShareContent): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function' && navigator.canShare?.(content) !== false) {
      try {
        await navigator.share(content);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // NotAllowedError (no tap to allow it, a policy): the clipboard may still serve.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    if (typeof navigator.clipboard?.writeText !== 'function') throw new ShareUnavailable();
    await navigator.clipboard.writeText(shareText(content));
    return 'copied';
  }
}
