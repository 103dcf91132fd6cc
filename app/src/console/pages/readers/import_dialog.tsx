/*
 * Takes rows from a file or a text box, sends them to the server and shows one of two outcomes.
 * Until an import succeeds the form is shown, with the refused rows listed in it after a failed
 * try. Once `added` is set, the form gives way to a table of the new readers. The file and the
 * pasted text exclude each other: setting one clears the other, so what is sent is the source
 * touched last.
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
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { InvalidRows } from '../../api/client';
import type { ImportedRow, RowError } from '../../api/types';
import { useApi } from '../../common/api_context';
import { FileButton } from '../../common/file_button';
import { failureText } from '../../common/load';
import { FormDialog } from './form_dialog';
import { RowTable } from './row_table';

/**
 * Lists both extensions and MIME types, as systems differ in which of them they recognise a
 * spreadsheet by.
 */
const ACCEPTED =
  '.xlsx,.csv,text/csv,text/plain,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Many readers from a spreadsheet: its file (.xlsx or CSV), or rows pasted. The server checks
 * every row first and adds none when one is wrong, so the report is either every row added or
 * every row that is wrong, each with all its faults.
 */
export function ImportReadersDialog({
  onClose,
  onImported,
}: {
  onClose: () => void;
  /**
   * Called with the number of rows as soon as the import succeeds, while the dialog goes on to
   * show the result; closing is left to `onClose`.
   */
  onImported: (count: number) => void;
}) {
  const api = useApi();
  const [csv, setCsv] = useState('');
  // Sent as it is: the server reads .xlsx, and names a CSV file that is not UTF-8.
  const [file, setFile] = useState<File | null>(null);
  const [allowDuplicates, setAllowDuplicates] = useState(false);
  // Filled only by an `InvalidRows` failure; other failures have a message but no rows.
  const [bad, setBad] = useState<RowError[]>([]);
  // Null means nothing has been imported yet, and is what keeps the form on screen. An empty list
  // would count as an import done.
  const [added, setAdded] = useState<ImportedRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = () => {
    // A chosen file wins over the text. Only text is checked for being blank here; a file goes to
    // the server whatever it holds.
    const sent = file ?? csv;
    if (typeof sent === 'string' && !sent.trim()) {
      setError('Choose a file or paste the rows first.');
      return;
    }
    setBusy(true);
    // The last try's message and rows are cleared before sending, so what is shown afterwards
    // belongs to this try.
    setError(null);
    setBad([]);
    api
      .importReaders(sent, allowDuplicates)
      .then(
        (rows) => {
          // Replaces the form with the result for as long as the dialog stays mounted; nothing
          // sets it back to null, so another import needs the dialog opened anew.
          setAdded(rows);
          onImported(rows.length);
        },
        (failure: unknown) => {
          // `InvalidRows` gets its own wording because the user can mend the rows and send again;
          // `failureText` words the rest.
          setError(
            failure instanceof InvalidRows
              ? `${failure.message} Nothing was added: mend the rows below and try again.`
              : failureText(failure),
          );
          if (failure instanceof InvalidRows) setBad(failure.rows);
        },
      )
      .finally(() => setBusy(false));
  };

  if (added)
    return (
      <Dialog open onClose={onClose} fullWidth maxWidth="md">
        <DialogTitle>Readers added</DialogTitle>
        <DialogContent>
          <RowTable
            label="Rows added"
            rows={added.map((row) => ({ row: row.row, text: row.name, rtl: true }))}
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

  return (
    <FormDialog
      title="Add readers from a spreadsheet"
      submit="Add readers"
      busy={busy}
      onClose={onClose}
      onSubmit={submit}
      wide
    >
      <DialogContentText>
        Choose the spreadsheet as Excel saves it (.xlsx, or &quot;CSV UTF-8&quot;), or paste its
        rows: a header row naming the columns (name and group, and if you have them gender and birth
        date), then one reader a row.
      </DialogContentText>
      <DialogContentText>
        Birth dates are read as day/month/year (3/2/2001 or 03/02/2001, with &quot;/&quot;,
        &quot;-&quot; or &quot;.&quot; between) or as 2001-02-03; a cell the spreadsheet holds as a
        date is taken as it is.
      </DialogContentText>
      <DialogContentText>
        Every row is checked first: when one is wrong, none is added, and every fault is told at
        once by its row, numbered as the spreadsheet numbers them (the header is row 1).
      </DialogContentText>
      {error && <Alert severity="error">{error}</Alert>}
      {bad.length > 0 && (
        <RowTable
          label="Rows with errors"
          rows={bad.map((row) => ({ row: row.row, text: row.error, rtl: false }))}
          heading="Error"
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <FileButton
          accept={ACCEPTED}
          onFile={(chosen) => {
            // A new file makes the pasted text and the report on the earlier rows out of date, so
            // all of them go together.
            setFile(chosen);
            setCsv('');
            setError(null);
            setBad([]);
          }}
        >
          Choose a file
        </FileButton>
        {file && <Typography dir="auto">{file.name}</Typography>}
      </Box>
      <TextField
        label="Rows"
        value={csv}
        onChange={(event) => {
          // Pasted rows take the place of a file chosen before.
          setFile(null);
          // Editing does not clear the error or the faulty rows, so the list stays in view while
          // the text is mended; the next submit that has something to send clears it.
          setCsv(event.target.value);
        }}
        placeholder={file ? 'Or paste the rows here instead of the file' : undefined}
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
