import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { type FormEvent, type ReactNode } from 'react';
import { useWide } from '../../common/theme';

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
  submit: string;
  busy: boolean;
  onClose: () => void;
  onSubmit: () => void;
  children: ReactNode;
  /** A long form: wider on a desktop, the whole screen on a phone. */
  wide?: boolean;
}) {
  const phone = !useWide();
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth={wide ? 'md' : 'sm'}
      fullScreen={wide && phone}
    >
      {/* Inside the dialog: a form may not take the dialog's role. */}
      {/* A column, so that a long form scrolls between its title and its buttons. */}
      <form
        style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
        onSubmit={(event: FormEvent) => {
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
