import type { Share, ShareContent, ShareOutcome } from './index';

/** The system share sheet of Android and iOS. */
export class NativeShare implements Share {
  async share({ title, text, url }: ShareContent): Promise<ShareOutcome> {
    try {
      // The plugin (and Capacitor with it) loads here, so a browser never fetches it.
      const { Share: CapacitorShare } = await import('@capacitor/share');
      await CapacitorShare.share({ title, text, url, dialogTitle: title });
      return 'shared';
    } catch (error) {
      // Both platforms reject with "Share canceled" when the reader closes the sheet.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
      throw error;
    }
  }
}
