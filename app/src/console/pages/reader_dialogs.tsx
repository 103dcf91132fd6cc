/*
 * Dialogs for adding readers singly or from CSV, renaming one and showing a newly issued code. The
 * three that take input share one form frame and follow the same path: check the input locally,
 * set busy, call the API, then pass the result to the parent or show the error. They do not close
 * themselves after a success; the parent decides through the callbacks. The code dialog makes no
 * request and only displays what it is given.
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
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent, type ReactNode } from 'react';
import { DuplicateReader, InvalidRows } from '../api/client';
import type { GroupRef, ImportedRow, IssuedCode, Reader, RowError } from '../api/types';
import { useApi } from '../common/api_context';
import { FileButton } from '../common/file_button';
import { failureText } from '../common/load';

/**
 * The common frame of the input dialogs: title, body, Cancel and a submit button. It holds no
 * state, so the caller owns the fields, the errors and the busy flag. While busy is true the
 * submit button is disabled, which keeps the same request from being sent twice; Cancel stays
 * usable.
 */
function FormDialog({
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
  wide?: boolean;
}) {
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth={wide ? 'md' : 'sm'}>
      {/* Inside the dialog: a form may not take the dialog's role. */}
      <form
        onSubmit={(event: FormEvent) => {
          // Stops the browser's own submit, which would reload the page and lose the entries. The
          // caller gets a plain callback and need not deal with the event.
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

/**
 * Adds one reader, with a second step for names already taken. The first attempt goes out without
 * allowDuplicate; if the server answers with DuplicateReader, a checkbox appears, and submitting
 * again with it ticked sends the flag. The new reader from the reply goes to onAdded.
 */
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
  // The select works with strings, so the id is held as one and turned back for the request: group
  // 7 becomes '7' here and 7 again in submit. The empty string means that none is chosen.
  const [group, setGroup] = useState(initialGroup === undefined ? '' : String(initialGroup));
  const [gender, setGender] = useState('');
  const [born, setBorn] = useState('');
  // Only makes the checkbox appear. Whether a duplicate is really allowed is the separate choice
  // below, which stays false until the user ticks it.
  const [duplicate, setDuplicate] = useState(false);
  const [allowDuplicate, setAllowDuplicate] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = () => {
    // The required attribute of the field accepts a name made of spaces, so the trimmed name is
    // tested here. Returning before busy is set leaves the form usable.
    if (!name.trim() || !group) {
      setError('A name and a group are needed.');
      return;
    }
    setBusy(true);
    setError(null);
    // Spreading an empty string or false adds no property, so blank optional fields and an
    // unticked box are left out of the request altogether. With only born filled in, the object
    // has name, group and born.
    api
      .addReader({
        name: name.trim(),
        group: Number(group),
        ...(gender && { gender }),
        ...(born && { born }),
        ...(allowDuplicate && { allowDuplicate }),
      })
      .then(onAdded, (failure: unknown) => {
        // The checkbox is offered for this failure alone, but the message is shown for every kind.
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
  // After a success the same component shows the added rows in place of the form. The parent
  // already has the count by then, and Done only calls onClose.
  const api = useApi();
  const [csv, setCsv] = useState('');
  const [allowDuplicates, setAllowDuplicates] = useState(false);
  // The rows the server refused, each with its line and error. Empty unless the last attempt
  // failed with InvalidRows.
  const [bad, setBad] = useState<RowError[]>([]);
  // Null while the form is shown. Setting it, even to an empty list, switches to the report.
  const [added, setAdded] = useState<ImportedRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = () => {
    // Only blank input is caught here. Columns and values are left to the server, which returns
    // its findings by line.
    if (!csv.trim()) {
      setError('Paste the rows or choose a file first.');
      return;
    }
    setBusy(true);
    setError(null);
    // Clears the old table, so that rows mended since the last attempt do not stay listed while
    // the new one runs.
    setBad([]);
    api
      .importReaders(csv, allowDuplicates)
      .then(
        (rows) => {
          setAdded(rows);
          onImported(rows.length);
        },
        (failure: unknown) => {
          // For bad rows the message adds that nothing was added, so the whole text can be
          // corrected and sent again without doubling the good rows. Other failures get the usual
          // text and no table.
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

  // This return must stay below all the useState calls, because React needs the same hooks in the
  // same order on every render.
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

/**
 * A two-column table used for both outcomes of an import: names of added readers or error texts of
 * refused rows. The line number is also the React key, so a line should occur once in the list.
 * Rows with rtl set get dir="auto", which lets the browser choose the direction from the text; the
 * flag does not force right to left.
 */
function RowTable({
  label,
  heading,
  rows,
}: {
  label: string;
  heading: string;
  rows: { line: number; text: string; rtl: boolean }[];
}) {
  return (
    <Table size="small" aria-label={label}>
      <TableHead>
        <TableRow>
          <TableCell>Line</TableCell>
          <TableCell>{heading}</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((row) => (
          <TableRow key={row.line}>
            <TableCell>{row.line}</TableCell>
            <TableCell dir={row.rtl ? 'auto' : undefined}>{row.text}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Changes a reader's name and passes the reader from the server's reply to onRenamed, so the
 * parent can use it without another load. On failure the dialog keeps the typed name and shows the
 * error.
 */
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
  // Starts from the present name, read once at mounting; a different reader passed to the same
  // mounted dialog would not change the field.
  const [name, setName] = useState(reader.name);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = () => {
    // Catches a name of spaces alone, which the required attribute lets through.
    if (!name.trim()) {
      setError('The name cannot be empty.');
      return;
    }
    setBusy(true);
    // Sends only the name, trimmed. Busy is cleared after either outcome, so another try is
    // possible after an error.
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

/**
 * Shows the link and code of an already issued code; closing it changes nothing on the server.
 * Browsers offer navigator.clipboard only in secure contexts, hence the optional call: without it
 * the Copy button does nothing, and the link can still be selected by hand. The link may break at
 * any character, so a long one stays inside the dialog.
 */
export function IssuedCodeDialog({
  reader,
  issued,
  onClose,
}: {
  reader: Reader;
  issued: IssuedCode;
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>
        New code for <span dir="auto">{reader.name}</span>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <Typography>
            The old code no longer works. Give the reader this link (or print a card for him):
          </Typography>
          <Typography sx={{ wordBreak: 'break-all', fontFamily: 'monospace' }}>
            {issued.link}
          </Typography>
          <Typography variant="body2">
            Code: <span style={{ fontFamily: 'monospace' }}>{issued.code}</span>
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void navigator.clipboard?.writeText(issued.link)}>Copy link</Button>
        <Button variant="contained" onClick={onClose}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
