/*
 * Shows a question with a Cancel button and a confirming button in the error colour, and leaves
 * the step itself to the caller.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';

/** A question before a step that cannot be undone. */
export function ConfirmDialog({
  title,
  confirm,
  onClose,
  onConfirm,
  children,
}: {
  title: string;
  confirm: string;
  /**
   * Called by Cancel, and by the dialog itself on Escape or a click outside it.
   */
  onClose: () => void;
  onConfirm: () => void;
  children: ReactNode;
}) {
  // Open for as long as it is mounted, so the caller closes it by no longer rendering it.
  // Confirming does not call `onClose`.
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{children}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button color="error" variant="contained" onClick={onConfirm}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
