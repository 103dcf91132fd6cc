/*
 * Edits a copy of one reader's name and sends it to the server; the caller gets the updated reader
 * through onRenamed, while a failure stays in the form as an alert.
 */
import Alert from '@mui/material/Alert';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { Reader } from '../../api/types';
import { useApi } from '../../common/api_context';
import { failureText } from '../../common/load';
import { FormDialog } from './form_dialog';

export function RenameDialog({
  reader,
  onClose,
  onRenamed,
}: {
  reader: Reader;
  onClose: () => void;
  onRenamed: (reader: Reader) => void;
}) {
  const api = useApi();
  // Read from the prop at mount only; a different reader passed to a mounted dialog would not
  // replace the typed text.
  const [name, setName] = useState(reader.name);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = () => {
    // A name of nothing but spaces is stopped here, before busy is set or a request goes out.
    if (!name.trim()) {
      setError('The name cannot be empty.');
      return;
    }
    setBusy(true);
    // Closing is left to the caller: success calls onRenamed, not onClose.
    api
      .updateReader(reader.id, { name: name.trim() })
      .then(onRenamed, (failure: unknown) => setError(failureText(failure)))
      .finally(() => setBusy(false));
  };
  return (
    <FormDialog
      title="Rename reader"
      submit="Rename"
      busy={busy}
      onClose={onClose}
      onSubmit={submit}
    >
      {error && <Alert severity="error">{error}</Alert>}
      <TextField
        label="Full name"
        value={name}
        onChange={(event) => setName(event.target.value)}
        required
        autoFocus
        slotProps={{ htmlInput: { dir: 'auto' } }}
      />
    </FormDialog>
  );
}
