/*
 * Wraps fields in a modal form with a cancel and a submit button. It holds no state: the parent
 * supplies the fields, decides when the form is busy and removes the dialog to close it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { type FormEvent, type ReactNode } from 'react';

/** A dialog of one form: submitting it runs `submit`. */
export function FormDialog({
  title,
  submit,
  busy,
  onClose,
  onSubmit,
  children,
  wide = false,
}: {
  title: string;
  /**
   * Only the text on the submit button; the work is done by onSubmit.
   */
  submit: string;
  /**
   * Disables submitting while a request runs. Cancel stays usable, so the dialog can be closed
   * before the answer comes.
   */
  busy: boolean;
  onClose: () => void;
  onSubmit: () => void;
  children: ReactNode;
  wide?: boolean;
}) {
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth={wide ? 'md' : 'sm'}>
      {/* Inside the dialog: a form may not take the dialog's role. */}
      <form
        onSubmit={(event: FormEvent) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          onSubmit();
        }}
      >
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            {children}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={busy}>
            {submit}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
