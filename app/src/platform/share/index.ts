import { isNativeShell } from '../shell';
import { NativeShare } from './native';
import { WebShare } from './web';

/** What is shared: a title (an e-mail's subject), the text, and a link after it. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * How a share ended: handed to the system's share sheet, copied to the clipboard where there is
 * no share sheet (the reader is to be told so), or dismissed by the reader.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The device's way of passing text to other apps. */
export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** Neither a share sheet nor a clipboard to write to. */
export class ShareUnavailable extends Error {
  constructor() {
    super('Neither sharing nor the clipboard is available here');
    this.name = 'ShareUnavailable';
  }
}

/** The text and the link as one text, for where only text goes (the clipboard). */
export function shareText({ text, url }: ShareContent): string {
  return `${text}\n\n${url}`;
}

let instance: Share | undefined;

export function share(): Share {
  instance ??= isNativeShell() ? new NativeShare() : new WebShare();
  return instance;
}

/** Replaces the implementation, for tests and start-up overrides. */
export function installShare(impl: Share): void {
  instance = impl;
}
