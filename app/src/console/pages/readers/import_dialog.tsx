/*
 * Takes CSV text, sends it whole to the API and shows what came of it. Pasted text and a chosen
 * file fill the same state, so a file's rows can be edited before they are sent. Refused rows are
 * listed inside the form, with the text kept for mending; success replaces the form with a list of
 * the added rows until the organiser closes it.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { InvalidRows } from '../../api/client';
import type { ImportedRow, RowError } from '../../api/types';
import { useApi } from '../../common/api_context';
import { FileButton } from '../../common/file_button';
import { failureText } from '../../common/load';
import { FormDialog } from './form_dialog';
import { RowTable } from './row_table';

/**
 * Many readers from CSV, pasted or from a file. The server checks every row first and adds none
 * when one is wrong, so the report is either every row added or every row that is wrong.
 */
export function ImportReadersDialog({
  onClose,
  onImported,
}: {
  onClose: () => void;
  onImported: (count: number) => void;
}) {
  const api = useApi();
  const [csv, setCsv] = useState('');
  const [allowDuplicates, setAllowDuplicates] = useState(false);
  const [bad, setBad] = useState<RowError[]>([]);
  // Null until an import succeeds; any array, even an empty one, switches the dialog to its
  // report.
  const [added, setAdded] = useState<ImportedRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = () => {
    // The trim is only for this check: the text itself is sent just as it was entered.
    if (!csv.trim()) {
      setError('Paste the rows or choose a file first.');
      return;
    }
    setBusy(true);
    setError(null);
    // Clears the rows of the last attempt, so a later failure of another kind does not appear
    // beside an outdated table.
    setBad([]);
    api
      .importReaders(csv, allowDuplicates)
      .then(
        (rows) => {
          // The parent hears of the rows at once, while this dialog stays open to list them. A
          // parent that closed it in onImported would hide that report.
          setAdded(rows);
          onImported(rows.length);
        },
        (failure: unknown) => {
          setError(
            failure instanceof InvalidRows
              ? `${failure.message} Nothing was added: mend the rows below and try again.`
              : failureText(failure),
          );
          // Only InvalidRows carries a list of rows; other failures show just their message.
          if (failure instanceof InvalidRows) setBad(failure.rows);
        },
      )
      .finally(() => setBusy(false));
  };

  // This return must stay below all the useState calls, since React needs the same hooks to run on
  // each render.
  if (added)
    return (
      <Dialog open onClose={onClose} fullWidth maxWidth="md">
        <DialogTitle>Readers added</DialogTitle>
        <DialogContent>
          <RowTable
            label="Rows added"
            rows={added.map((row) => ({ line: row.line, text: row.name, rtl: true }))}
            heading="Reader"
          />
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={onClose}>
            Done
          </Button>
        </DialogActions>
      </Dialog>
    );

  // Choosing a file replaces whatever the text field holds, and a file that cannot be read shows
  // its failure in the same alert as a refused import.
  return (
    <FormDialog
      title="Add readers from CSV"
      submit="Add readers"
      busy={busy}
      onClose={onClose}
      onSubmit={submit}
      wide
    >
      <DialogContentText>
        A header line naming the columns (name, group, and if you have them gender and born, as
        YYYY-MM-DD), then one reader a line. Every row is checked first: when one is wrong, none is
        added.
      </DialogContentText>
      {error && <Alert severity="error">{error}</Alert>}
      {bad.length > 0 && (
        <RowTable
          label="Rows with errors"
          rows={bad.map((row) => ({ line: row.line, text: row.error, rtl: false }))}
          heading="Error"
        />
      )}
      <Box>
        <FileButton
          accept=".csv,text/csv,text/plain"
          onFile={(file) =>
            file.text().then(setCsv, (failure: unknown) => setError(failureText(failure)))
          }
        >
          Choose a CSV file
        </FileButton>
      </Box>
      <TextField
        label="Rows"
        value={csv}
        onChange={(event) => setCsv(event.target.value)}
        multiline
        minRows={6}
        maxRows={16}
        slotProps={{ htmlInput: { dir: 'auto', spellCheck: false } }}
      />
      <FormControlLabel
        control={
          <Checkbox
            checked={allowDuplicates}
            onChange={(event) => setAllowDuplicates(event.target.checked)}
          />
        }
        label="Add names that are in their group already"
      />
    </FormDialog>
  );
}
