/*
 * Asks for a link's address and hands the trimmed result to `onLink`, or stays open with an
 * explanation when `allowed` turns it down. Closing after a successful link is left to the parent,
 * since submitting calls only `onLink`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

/** Where a link of the post leads; an empty address takes the link away. */
export function LinkDialog({
  address,
  allowed,
  onClose,
  onLink,
}: {
  address: string;
  allowed: (address: string) => boolean;
  onClose: () => void;
  onLink: (address: string) => void;
}) {
  const [value, setValue] = useState(address);
  const [refused, setRefused] = useState(false);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          const wanted = value.trim();
          // An empty address skips the check, because it means removal: "   " trims to "" and goes
          // straight to `onLink`, while " #note " is checked, and passed on, as "#note".
          if (wanted && !allowed(wanted)) setRefused(true);
          else onLink(wanted);
        }}
      >
        <DialogTitle>Link</DialogTitle>
        <DialogContent>
          <TextField
            label="Address"
            value={value}
            autoFocus
            fullWidth
            margin="dense"
            onChange={(event) => {
              setValue(event.target.value);
              // The refusal belongs to the address last submitted, so the first edit clears it and
              // brings back the ordinary hint.
              setRefused(false);
            }}
            error={refused}
            helperText={
              refused
                ? 'A post opens nothing on another host: link to a place in the post (#name) or a data: page.'
                : 'A place in the post (#name) or a data: page. Leave it empty to remove the link.'
            }
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="contained">
            {value.trim() ? 'Link' : 'Remove the link'}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
