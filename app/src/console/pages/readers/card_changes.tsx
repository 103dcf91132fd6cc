import type { Reader } from '../../api/types';
import { ConfirmDialog } from '../../common/confirm_dialog';

/** The changes that cost readers the cards they hold, asked about before they are made. */
export type CardChange = 'disable' | 'newCode' | 'newCards';

/**
 * Whose cards stop working: all of the readers', some of them (the others have no code), or
 * none, for readers who were never given a code.
 */
function cardsThatStop(readers: Reader[]): string {
  const one = readers.length === 1 ? readers[0]!.name : null;
  const withCode = readers.filter((reader) => reader.hasCode).length;
  if (withCode === 0) {
    return one
      ? `${one} has no code yet, so no card stops working`
      : `None of the ${readers.length} readers has a code yet, so no card stops working`;
  }
  if (one) return `${one}’s card stops working at once`;
  if (withCode === readers.length)
    return `The ${readers.length} readers’ cards stop working at once`;
  const others = readers.length - withCode === 1 ? 'the other has' : 'the others have';
  return `The cards of ${withCode} of the ${readers.length} readers stop working at once (${others} no code yet)`;
}

function wording(change: CardChange, readers: Reader[]) {
  const one = readers.length === 1 ? readers[0]!.name : null;
  const stop = cardsThatStop(readers);
  const anyCode = readers.some((reader) => reader.hasCode);
  switch (change) {
    case 'disable':
      return {
        title: one ? `Disable ${one}?` : `Disable ${readers.length} readers?`,
        confirm: 'Disable',
        text: anyCode
          ? `${stop}, and the app signs ${one ? 'the reader' : 'them'} out. You can undo this for a few seconds; after that, enabling again needs a new card.`
          : `${stop}. You can undo this for a few seconds.`,
      };
    case 'newCode':
      return {
        title: `New code for ${one}?`,
        confirm: 'Give a new code',
        text: anyCode
          ? `${stop}: the reader signs in again only with the new code, by its link or on a new card.`
          : `${stop}: the reader signs in with the new code, by its link or on a card.`,
      };
    case 'newCards':
      return {
        title: one ? `New card for ${one}?` : `New cards for ${readers.length} readers?`,
        confirm: 'Replace and save cards',
        text: `${stop}. The new cards are saved as a file for you to print.`,
      };
  }
}

export function ConfirmCardChange({
  change,
  readers,
  onClose,
  onConfirm,
}: {
  change: CardChange;
  readers: Reader[];
  onClose: () => void;
  onConfirm: () => void;
}) {
  const { title, confirm, text } = wording(change, readers);
  return (
    <ConfirmDialog title={title} confirm={confirm} onClose={onClose} onConfirm={onConfirm}>
      {text}
    </ConfirmDialog>
  );
}

/**
 * What the message says once readers were disabled or enabled. An undo gives back the codes
 * readers had; of a reader who had none, there is no card to give back.
 */
export function enabledNotice(readers: Reader[], enabled: boolean, undo: boolean): string {
  const [first] = readers;
  const anyCode = readers.some((reader) => reader.hasCode);
  if (readers.length === 1) {
    if (!enabled)
      return `${first!.name} is disabled${anyCode ? ': the card no longer works' : ''}.`;
    // A disable withdrew any card he had, so he signs in with a card printed now, whether or
    // not he had one before.
    if (!undo) return `${first!.name} is enabled. Print him a card to sign in.`;
    return anyCode
      ? `${first!.name} is enabled again, with the card he had.`
      : `${first!.name} is enabled again. He has no code yet: print him a card.`;
  }
  const count = `${readers.length} readers`;
  if (!enabled) return `${count} are disabled${anyCode ? ': their cards no longer work' : ''}.`;
  if (!undo) return `${count} are enabled. Print them cards to sign in.`;
  return anyCode
    ? `${count} are enabled again, with the cards they had.`
    : `${count} are enabled again. They have no codes yet: print them cards.`;
}
