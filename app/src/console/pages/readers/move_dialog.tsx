/*
 * Offers the groups a reader is not in and sends the chosen one to the API as an update. The
 * updated reader goes to onMoved, and closing is left to the parent. A failure keeps the dialog
 * open with its message, and a duplicate name in particular brings up a checkbox that lets the
 * next attempt pass.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { DuplicateReader } from '../../api/client';
import type { GroupRef, Reader } from '../../api/types';
import { useApi } from '../../common/api_context';
import { failureText } from '../../common/load';

/** Moves a reader to another of the organiser's groups; the code and answers go along. */
export function MoveReaderDialog({
  reader,
  groups,
  onClose,
  onMoved,
}: {
  reader: Reader;
  groups: GroupRef[];
  onClose: () => void;
  onMoved: (reader: Reader) => void;
}) {
  const api = useApi();
  // The present group is left out, so a move always names a different one.
  const others = groups.filter((group) => group.id !== reader.group.id);
  // With a single other group there is nothing to choose, so it is selected from the start: in
  // groups 1 and 2, a reader of group 1 begins with '2'. Otherwise '' makes the organiser choose.
  const [group, setGroup] = useState(others.length === 1 ? String(others[0]!.id) : '');
  const [duplicate, setDuplicate] = useState(false);
  const [allowDuplicate, setAllowDuplicate] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const move = () => {
    // Ids are held as strings, so only the unchosen '' is refused here.
    if (!group) {
      setError('Choose the group to move the reader to.');
      return;
    }
    setBusy(true);
    setError(null);
    // allowDuplicate is sent only when ticked; without it the key is absent from the update.
    api
      .updateReader(reader.id, { group: Number(group), ...(allowDuplicate && { allowDuplicate }) })
      .then(onMoved, (failure: unknown) => {
        // The checkbox stays hidden until the API has refused the name once, so a duplicate is
        // accepted only after the organiser has seen the message.
        if (failure instanceof DuplicateReader) setDuplicate(true);
        setError(failureText(failure));
      })
      .finally(() => setBusy(false));
  };

  // With no other group, the select gives way to a notice and the Move button is disabled as well.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="move-reader-title">
      <DialogTitle id="move-reader-title">
        Move <span dir="auto">{reader.name}</span> to another group
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {error && <Alert severity="error">{error}</Alert>}
          {others.length === 0 ? (
            <Alert severity="info">You have no other group to move the reader to.</Alert>
          ) : (
            <TextField
              select
              label="New group"
              value={group}
              onChange={(event) => setGroup(event.target.value)}
              helperText={`Now in ${reader.group.name}. The code, answers and score go along.`}
            >
              {others.map((entry) => (
                <MenuItem key={entry.id} value={String(entry.id)} dir="auto">
                  {entry.name}
                </MenuItem>
              ))}
            </TextField>
          )}
          {duplicate && (
            <FormControlLabel
              control={
                <Checkbox
                  checked={allowDuplicate}
                  onChange={(event) => setAllowDuplicate(event.target.checked)}
                />
              }
              label="Move anyway: this is another reader of the same name"
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={move} disabled={busy || others.length === 0}>
          Move
        </Button>
      </DialogActions>
    </Dialog>
  );
}
