import type { Scripture } from './challenge';

/** What sharing a passage sends: the reference for a title, the text, and the app's address. */
export interface PassageShare {
  title: string;
  text: string;
  url: string;
}

/**
 * A challenge's passage to pass on: its reference and verses in Arabic, then in English, and a
 * link to the app. Only the passage: it is built from the scripture alone, so neither the
 * question nor any answer can slip in.
 */
export function passageShare(scripture: Scripture, appAddress: string): PassageShare {
  const { reference } = scripture;
  return {
    title: reference.en,
    text: [reference.ar, scripture.getText('ar'), '', reference.en, scripture.getText('en')].join(
      '\n',
    ),
    url: appAddress,
  };
}
