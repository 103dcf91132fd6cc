/*
 * Shows a link in a read-only field with a button that copies it. The dialog is open for as long
 * as it is rendered, so the caller closes it by no longer rendering it when `onClose` is called.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

/** A sign-in link shown once: the organiser copies it and hands it on privately. */
export function LinkDialog({
  title,
  link,
  note,
  onClose,
}: {
  title: string;
  link: string;
  /** What else is true of this link, as that the one it replaces stopped working. */
  note?: string | undefined;
  onClose: () => void;
}) {
  const [copied, setCopied] = useState(false);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Alert severity="info">
            The link is shown only now. Send it privately: whoever has it signs in as this
            organiser.{note && ` ${note}`}
          </Alert>
          <TextField
            label="Sign-in link"
            value={link}
            fullWidth
            onFocus={(event) => event.target.select()}
            slotProps={{ htmlInput: { readOnly: true } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Browsers offer `navigator.clipboard` only in a secure context. Where it is absent,
            // `?.` skips the whole chain, `then` included, and the button keeps its first text;
            // the field above selects the link on focus, so it can still be copied by hand.
            // 'Copied' appears only once the write has succeeded.
            void navigator.clipboard?.writeText(link).then(() => setCopied(true));
          }}
        >
          {copied ? 'Copied' : 'Copy the link'}
        </Button>
        <Button variant="contained" onClick={onClose}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
