/*
 * Renders whichever single dialog the page's state names and turns its outcome into calls back to
 * the page. Each variant of the state carries the data its dialog needs, so a dialog cannot be
 * open without its reader or request. The page owns that state, the notice and the list; this code
 * only asks it to close, to show a message, to reload or to act.
 */
import type { GroupSummary, IssuedCode, Reader, SheetRequest } from '../../api/types';
import { ConfirmDialog } from '../../common/confirm_dialog';
import { AddReaderDialog } from './add_dialog';
import { ImportReadersDialog } from './import_dialog';
import { IssuedCodeDialog } from './issued_code_dialog';
import { RenameDialog } from './rename_dialog';
import { ConfirmCardChange, type CardChange } from './card_changes';
import { MoveReaderDialog } from './move_dialog';
import type { Notice } from './notice';

/** The one dialog the readers' page may have open. */
export type ReaderDialog =
  | { kind: 'add' }
  | { kind: 'import' }
  | { kind: 'rename'; reader: Reader }
  | { kind: 'move'; reader: Reader }
  | { kind: 'code'; reader: Reader; issued: IssuedCode }
  | { kind: 'confirm'; change: CardChange; readers: Reader[] }
  | { kind: 'replace'; request: SheetRequest; message: string }
  | null;

/** The open dialog of the readers' page, and what its outcome does to the page. */
export function ReaderPageDialogs({
  dialog,
  groups,
  sheetGroup,
  onClose,
  onNotice,
  onChanged,
  onConfirmed,
  onReplace,
}: {
  dialog: ReaderDialog;
  groups: GroupSummary[];
  /**
   * Preselects the group in the add form; undefined leaves it to be chosen.
   */
  sheetGroup: number | undefined;
  onClose: () => void;
  onNotice: (notice: Notice) => void;
  /** Readers changed: the page reads them again. */
  onChanged: () => void;
  onConfirmed: (change: CardChange, readers: Reader[]) => void;
  /** Print the sheet again, replacing the codes readers have. */
  onReplace: (request: SheetRequest) => void;
}) {
  // Shared by adding and moving, whose dialogs do not close themselves on success.
  const closeAndNotice = (text: string) => {
    onClose();
    onNotice({ severity: 'success', text });
    onChanged();
  };
  // A null dialog gives an undefined kind and falls to default, which renders nothing. Closing
  // thus unmounts the dialog, and its form starts afresh the next time it opens.
  switch (dialog?.kind) {
    case 'add':
      return (
        <AddReaderDialog
          groups={groups}
          group={sheetGroup}
          onClose={onClose}
          onAdded={(reader) => closeAndNotice(`${reader.name} was added to ${reader.group.name}.`)}
        />
      );
    // No onClose on success, unlike adding: the import dialog stays open to list the added rows
    // until it is dismissed.
    case 'import':
      return (
        <ImportReadersDialog
          onClose={onClose}
          onImported={(count) => {
            onNotice({ severity: 'success', text: `${count} readers were added.` });
            onChanged();
          }}
        />
      );
    // A rename closes and reloads without a notice.
    case 'rename':
      return (
        <RenameDialog
          reader={dialog.reader}
          onClose={onClose}
          onRenamed={() => {
            onClose();
            onChanged();
          }}
        />
      );
    case 'move':
      return (
        <MoveReaderDialog
          reader={dialog.reader}
          groups={groups}
          onClose={onClose}
          onMoved={(reader) => closeAndNotice(`${reader.name} was moved to ${reader.group.name}.`)}
        />
      );
    case 'code':
      return <IssuedCodeDialog reader={dialog.reader} issued={dialog.issued} onClose={onClose} />;
    // The change and its readers are passed back together, so the page acts on the very readers
    // the question named.
    case 'confirm':
      return (
        <ConfirmCardChange
          change={dialog.change}
          readers={dialog.readers}
          onClose={onClose}
          onConfirm={() => onConfirmed(dialog.change, dialog.readers)}
        />
      );
    // Closes before printing again, so the question is gone by the time onReplace changes the
    // page's state. The request goes back as it was stored with the dialog.
    case 'replace':
      return (
        <ConfirmDialog
          title="Replace codes?"
          confirm="Replace and save cards"
          onClose={onClose}
          onConfirm={() => {
            onClose();
            onReplace(dialog.request);
          }}
        >
          {dialog.message} Printing new cards replaces their codes: the cards they have stop
          working.
        </ConfirmDialog>
      );
    default:
      return null;
  }
}
