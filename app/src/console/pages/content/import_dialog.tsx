/*
 * Lets the user choose a JSON file, sends its text to the server and shows either the errors or a
 * table of what was imported. Choosing a file reads and parses it in the browser, and only text
 * that parses can be submitted. The server's answer then fills one of two places: the error
 * message with its groups by item, or the list of imported items, which also takes the Import
 * button away. Choosing another file clears both and starts over.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { InvalidImport } from '../../api/client';
import type { ImportedItem, ImportError } from '../../api/types';
import { useApi } from '../../common/api_context';
import { FileButton } from '../../common/file_button';
import { failureText } from '../../common/load';

/** Errors of an import file gathered under the item (key) they belong to. */
function errorsByItem(errors: ImportError[]): [string, ImportError[]][] {
  // A Map keeps the order of insertion, so items appear in the order of their first error. Errors
  // for c-01, c-01 and p-02 become two groups, of two and of one.
  const byKey = new Map<string, ImportError[]>();
  for (const error of errors) {
    // An error without a key belongs to no item and is gathered under a heading for the file
    // itself.
    const key = error.key ?? 'The file';
    byKey.set(key, [...(byKey.get(key) ?? []), error]);
  }
  return [...byKey];
}

/**
 * The parent mounts this only while it is open, so each opening starts with no file, no errors and
 * the checkbox clear.
 */
export function ImportDialog({
  onClose,
  onImported,
}: {
  onClose: () => void;
  onImported: () => void;
}) {
  const api = useApi();
  const [force, setForce] = useState(false);
  const [fileName, setFileName] = useState<string | null>(null);
  // The text to send, set only once it has parsed. Undefined means there is nothing to send and
  // keeps Import disabled.
  const [file, setFile] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [errors, setErrors] = useState<ImportError[]>([]);
  // Null until an import succeeds. Any list, even an empty one, counts as success: it shows the
  // table, hides Import and turns Cancel into Close.
  const [items, setItems] = useState<ImportedItem[] | null>(null);
  // True from the click until the request has ended either way, so a second click cannot send the
  // file twice meanwhile.
  const [busy, setBusy] = useState(false);

  // Everything from the previous file is cleared before the reading starts, because reading takes
  // time: otherwise the old text could be sent under the new file's name. Clearing the items also
  // brings the Import button back.
  const choose = (chosen: File) => {
    setFileName(chosen.name);
    setError(null);
    setErrors([]);
    setItems(null);
    setFile(undefined);
    chosen.text().then(
      (text) => {
        // Read here only to say at once what is wrong; the file goes to the server as it is.
        try {
          // The parsed value is thrown away; only the failure matters. For a file cut off after
          // {"challenges": [ the catch below shows the message and the file stays undefined.
          JSON.parse(text);
          setFile(text);
        } catch (failure) {
          setError(`${chosen.name} is not JSON: ${failureText(failure)}`);
        }
      },
      (failure: unknown) => setError(failureText(failure)),
    );
  };

  // Clears the last attempt's errors but keeps the file, so after a refusal the same text can be
  // sent again, for instance with the checkbox ticked.
  const submit = (text: string) => {
    setBusy(true);
    setError(null);
    setErrors([]);
    api
      .importContent(text, force)
      .then(
        (imported) => {
          // The parent reloads its calendar while this dialog stays open to show the results.
          setItems(imported);
          onImported();
        },
        (failure: unknown) => {
          // Only a refusal of the file's content lets the dialog say that nothing was imported.
          // Other failures, such as a lost connection, show just their own text.
          setError(
            failure instanceof InvalidImport
              ? `${failure.message} Nothing was imported.`
              : failureText(failure),
          );
          // Other failures carry no list of errors, so the groups stay empty for them.
          if (failure instanceof InvalidImport) setErrors(failure.errors);
        },
      )
      .finally(() => setBusy(false));
  };

  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth>
      <DialogTitle>Import content</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography>
            A JSON file of challenges and posts. The whole file is checked first; when an item is
            wrong nothing is imported. Items already there (by their key) are updated.
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
            <FileButton accept=".json,application/json" onFile={choose}>
              Choose a file
            </FileButton>
            {fileName && <Typography>{fileName}</Typography>}
          </Box>
          <FormControlLabel
            control={
              <Checkbox checked={force} onChange={(event) => setForce(event.target.checked)} />
            }
            label="Also change items that readers have answered"
          />
          {error && <Alert severity="error">{error}</Alert>}
          {errorsByItem(errors).map(([key, list]) => (
            <Paper
              key={key}
              variant="outlined"
              component="section"
              aria-label={`Errors of ${key}`}
              sx={{ p: 1.5 }}
            >
              <Typography sx={{ fontWeight: 500 }}>{key}</Typography>
              <Box component="ul" sx={{ m: 0, pl: 3 }}>
                {list.map((entry) => (
                  <li key={`${entry.path}:${entry.message}`}>
                    <code>{entry.path}</code>: {entry.message}
                  </li>
                ))}
              </Box>
            </Paper>
          ))}
          {items && (
            <Table size="small" aria-label="Imported items">
              <TableHead>
                <TableRow>
                  <TableCell>Item</TableCell>
                  <TableCell>Kind</TableCell>
                  <TableCell>Result</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {items.map((item) => (
                  <TableRow key={`${item.kind}:${item.key}`}>
                    <TableCell>{item.key}</TableCell>
                    <TableCell>{item.kind}</TableCell>
                    <TableCell>{item.result}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{items ? 'Close' : 'Cancel'}</Button>
        {!items && (
          <Button
            variant="contained"
            disabled={file === undefined || busy}
            onClick={() => file !== undefined && submit(file)}
          >
            Import
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
