/*
 * Shows a form for one new reader and sends it to the API when submitted. The fields live in local
 * state as strings, and submit checks them, builds the request and hands the created reader to
 * onAdded. A refusal keeps the form open with its text in an alert. When the refusal is a
 * duplicate name, a checkbox also appears, and ticking it lets the next submit go through with
 * allowDuplicate set.
 */
import Alert from '@mui/material/Alert';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { DuplicateReader } from '../../api/client';
import type { GroupRef, Reader } from '../../api/types';
import { useApi } from '../../common/api_context';
import { failureText } from '../../common/load';
import { FormDialog } from './form_dialog';

export function AddReaderDialog({
  groups,
  group: initialGroup,
  onClose,
  onAdded,
}: {
  groups: GroupRef[];
  group: number | undefined;
  onClose: () => void;
  onAdded: (reader: Reader) => void;
}) {
  const api = useApi();
  const [name, setName] = useState('');
  // The select works with strings, so the id is kept as text and '' means that no group is chosen.
  // An initial group of 7 becomes '7' here and goes back to 7 through Number in submit.
  const [group, setGroup] = useState(initialGroup === undefined ? '' : String(initialGroup));
  const [gender, setGender] = useState('');
  const [born, setBorn] = useState('');
  const [duplicate, setDuplicate] = useState(false);
  const [allowDuplicate, setAllowDuplicate] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = () => {
    // A name of spaces alone trims to '' and is refused here, before busy is set, so no request
    // goes out.
    if (!name.trim() || !group) {
      setError('A name and a group are needed.');
      return;
    }
    setBusy(true);
    setError(null);
    // Spreading '' or false adds no key, so blank optional fields are left out of the request
    // rather than sent empty.
    api
      .addReader({
        name: name.trim(),
        group: Number(group),
        ...(gender && { gender }),
        ...(born && { born }),
        ...(allowDuplicate && { allowDuplicate }),
      })
      .then(onAdded, (failure: unknown) => {
        // The message is shown for every failure, while only a duplicate brings up the checkbox.
        if (failure instanceof DuplicateReader) setDuplicate(true);
        setError(failureText(failure));
      })
      .finally(() => setBusy(false));
  };

  return (
    <FormDialog title="Add a reader" submit="Add" busy={busy} onClose={onClose} onSubmit={submit}>
      {error && <Alert severity="error">{error}</Alert>}
      <TextField
        label="Full name"
        value={name}
        onChange={(event) => setName(event.target.value)}
        required
        autoFocus
        slotProps={{ htmlInput: { dir: 'auto' } }}
      />
      <TextField
        select
        label="Group"
        value={group}
        onChange={(event) => setGroup(event.target.value)}
        required
      >
        {groups.map((entry) => (
          <MenuItem key={entry.id} value={String(entry.id)} dir="auto">
            {entry.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Gender (optional)"
        value={gender}
        onChange={(event) => setGender(event.target.value)}
      />
      <TextField
        label="Born (optional)"
        type="date"
        value={born}
        onChange={(event) => setBorn(event.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      {duplicate && (
        <FormControlLabel
          control={
            <Checkbox
              checked={allowDuplicate}
              onChange={(event) => setAllowDuplicate(event.target.checked)}
            />
          }
          label="Add anyway: this is another reader of the same name"
        />
      )}
    </FormDialog>
  );
}
