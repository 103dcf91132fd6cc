/*
 * Builds the question put to the organiser before a change that stops readers' cards, and shows it
 * in a confirm dialog. The wording depends on the kind of change and on whether one reader or
 * several are affected; the answer goes back through the callbacks.
 */
import type { Reader } from '../../api/types';
import { ConfirmDialog } from '../../common/confirm_dialog';

/** The changes that cost readers the cards they hold, asked about before they are made. */
export type CardChange = 'disable' | 'newCode' | 'newCards';

function wording(change: CardChange, readers: Reader[]) {
  // Null unless there is exactly one reader, and null leads to the counted wording, as in "Disable
  // 4 readers?".
  const one = readers.length === 1 ? readers[0]!.name : null;
  const whose = one ? `${one}’s card stops` : `The ${readers.length} readers’ cards stop`;
  switch (change) {
    case 'disable':
      return {
        title: one ? `Disable ${one}?` : `Disable ${readers.length} readers?`,
        confirm: 'Disable',
        text: `${whose} working at once, and the app signs ${one ? 'the reader' : 'them'} out. You can undo this for a few seconds; after that, enabling again needs a new card.`,
      };
    // The title uses the name with no counted alternative, so a new code expects a list of one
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
