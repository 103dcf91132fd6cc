/*
 * Asks for confirmation before readers lose their cards, and words the message once readers are
 * enabled or disabled. The dialog takes its title, button and text from one function that picks
 * them by kind of change and by number of readers. Neither part makes the change itself:
 * confirming only calls back to the parent.
 */
import type { Reader } from '../../api/types';
import { ConfirmDialog } from '../../common/confirm_dialog';

/** The changes that cost readers the cards they hold, asked about before they are made. */
export type CardChange = 'disable' | 'newCode' | 'newCards';

/**
 * The switch covers each member of CardChange, so the result type has no undefined; a new member
 * needs its own case here.
 */
function wording(change: CardChange, readers: Reader[]) {
  // The name for exactly one reader, else null, which selects the plural wording: three readers
  // give "The 3 readers’ cards stop".
  const one = readers.length === 1 ? readers[0]!.name : null;
  const whose = one ? `${one}’s card stops` : `The ${readers.length} readers’ cards stop`;
  switch (change) {
    case 'disable':
      return {
        title: one ? `Disable ${one}?` : `Disable ${readers.length} readers?`,
        confirm: 'Disable',
        text: `${whose} working at once, and the app signs ${one ? 'the reader' : 'them'} out. You can undo this for a few seconds; after that, enabling again needs a new card.`,
      };
    // This title has no plural form, so this change is meant to be asked about with exactly one
    // reader.
    case 'newCode':
      return {
        title: `New code for ${one}?`,
        confirm: 'Give a new code',
        text: `${whose} working at once: the reader signs in again only with the new code, by its link or on a new card.`,
      };
    case 'newCards':
      return {
        title: one ? `New card for ${one}?` : `New cards for ${readers.length} readers?`,
        confirm: 'Replace and save cards',
        text: `${whose} working at once. The new cards are saved as a file for you to print.`,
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

/** What the message says once readers were disabled or enabled. */
export function enabledNotice(readers: Reader[], enabled: boolean, undo: boolean): string {
  // The name is read only where the length is 1, which is what makes first! hold below.
  const [first] = readers;
  if (readers.length === 1) {
    if (!enabled) return `${first!.name} is disabled: the card no longer works.`;
    return undo
      ? `${first!.name} is enabled again, with the card he had.`
      : `${first!.name} is enabled. Print a new card to sign in again.`;
  }
  const count = `${readers.length} readers`;
  if (!enabled) return `${count} are disabled: their cards no longer work.`;
  return undo
    ? `${count} are enabled again, with the cards they had.`
    : `${count} are enabled. Print them new cards to sign in again.`;
}
