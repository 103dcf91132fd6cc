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
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ConsoleEdits, InvalidImport } from '../../api/client';
import type { ImportError, ImportedItem } from '../../api/types';
import { useApi } from '../../common/api_context';
import { FileButton } from '../../common/file_button';
import { failureText } from '../../common/load';
import { useWide } from '../../common/theme';
import { ImportReport } from './import_report';

/** Errors of an import file gathered under the item (key) they belong to. */
/**
 * The faults by the item they are in, as the server names it (`challenge 4 "easter-1"`); a
 * spreadsheet's together, each with its row (and column where the fault is the sheet's own).
 */
function errorsByItem(errors: ImportError[]): [string, ImportError[]][] {
  const byItem = new Map<string, ImportError[]>();
  for (const error of errors) {
    const item = error.row === undefined ? error.place : 'the sheet';
    byItem.set(item, [...(byItem.get(item) ?? []), error]);
  }
  return [...byItem];
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

const ACCEPTED =
  '.json,.xlsx,.csv,application/json,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Where the dialog is: a file to check, what it would change, or what it changed. */
type Step =
  | { name: 'choose' }
  | { name: 'review'; items: ImportedItem[] }
  | { name: 'done'; items: ImportedItem[] };

/**
 * A content file (JSON, or the spreadsheet as .xlsx or .csv) checked whole, then shown item by
 * item with what it would change, then written when the organiser confirms.
 */
export function ImportDialog({
  onClose,
  onImported,
}: {
  onClose: () => void;
  onImported: () => void;
}) {
  const api = useApi();
  const wide = useWide();
  const [force, setForce] = useState(false);
  const [fileName, setFileName] = useState<string | null>(null);
  const [file, setFile] = useState<string | File | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [errors, setErrors] = useState<ImportError[]>([]);
  const [step, setStep] = useState<Step>({ name: 'choose' });
  const [busy, setBusy] = useState(false);

  const choose = (chosen: File) => {
    setFileName(chosen.name);
    setError(null);
    setErrors([]);
    setStep({ name: 'choose' });
    setFile(undefined);
    // A spreadsheet is read by the server; JSON is read here only to say at once what is wrong,
    // and goes to the server as it is.
    if (!/\.json$/i.test(chosen.name) && chosen.type !== 'application/json') {
      setFile(chosen);
      return;
    }
    chosen.text().then(
      (text) => {
        try {
          JSON.parse(text);
          setFile(text);
        } catch (failure) {
          setError(`${chosen.name} is not JSON: ${failureText(failure)}`);
        }
      },
      (failure: unknown) => setError(failureText(failure)),
    );
  };

  /**
   * Checks the file (`reviewed` absent), or writes it once the organiser has seen what it changes:
   * over the console's edits only when the report he confirmed showed them.
   */
  const send = (sent: string | File, reviewed?: ImportedItem[]) => {
    const dryRun = reviewed === undefined;
    const overwriteEdits = reviewed?.some((item) => item.overwritesConsoleEdit) ?? false;
    setBusy(true);
    setError(null);
    setErrors([]);
    api
      .importContent(sent, { force, dryRun, overwriteEdits })
      .then(
        (items) => {
          setStep(dryRun ? { name: 'review', items } : { name: 'done', items });
          if (!dryRun) onImported();
        },
        (failure: unknown) => {
          if (failure instanceof ConsoleEdits) {
            // An organiser changed an item in the console since the check: nothing was written.
            setStep({ name: 'review', items: failure.items });
            setError(`${failure.message} Look again at what the import changes.`);
            return;
          }
          setStep({ name: 'choose' });
          setError(
            failure instanceof InvalidImport
              ? `${failure.message} Nothing was imported.`
              : failureText(failure),
          );
          if (failure instanceof InvalidImport) setErrors(failure.errors);
        },
      )
      .finally(() => setBusy(false));
  };

  const changing =
    step.name === 'review' && step.items.some((item) => item.outcome !== 'unchanged');

  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth fullScreen={!wide}>
      <DialogTitle>Import content</DialogTitle>
      {/* Focusable, so a keyboard scrolls a long report. */}
      <DialogContent tabIndex={0}>
        <Stack spacing={2}>
          <Typography>
            The spreadsheet (.xlsx or .csv, from the template) or a JSON file of challenges and
            posts. The whole file is checked first, and you see what it changes before anything is
            written; when an item is wrong nothing is imported. Items already there (by their key)
            are updated.
          </Typography>
          {step.name !== 'done' && (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
                <FileButton accept={ACCEPTED} onFile={choose}>
                  Choose a file
                </FileButton>
                {fileName && <Typography>{fileName}</Typography>}
              </Box>
              <FormControlLabel
                control={
                  <Checkbox
                    checked={force}
                    onChange={(event) => {
                      setForce(event.target.checked);
                      setStep({ name: 'choose' });
                    }}
                  />
                }
                label="Also change items that readers have answered"
              />
            </>
          )}
          {error && <Alert severity="error">{error}</Alert>}
          {errorsByItem(errors).map(([item, list]) => (
            <Paper
              key={item}
              variant="outlined"
              component="section"
              aria-label={`Errors of ${item}`}
              sx={{ p: 1.5 }}
            >
              <Typography sx={{ fontWeight: 500 }}>{capitalised(item)}</Typography>
              <Box component="ul" sx={{ m: 0, pl: 3 }}>
                {list.map((entry) => (
                  <li key={`${entry.path}:${entry.message}`}>
                    {entry.row === undefined
                      ? entry.message
                      : `${capitalised(entry.path)}: ${entry.message}`}
                  </li>
                ))}
              </Box>
            </Paper>
          ))}
          {step.name === 'review' && (
            <>
              <Alert severity={changing ? 'info' : 'success'}>
                {changing
                  ? 'Nothing is written yet. Check what changes, then import or cancel.'
                  : 'Nothing would change: the file is as the content is now.'}
              </Alert>
              <ImportReport items={step.items} label="What the import changes" />
            </>
          )}
          {step.name === 'done' && (
            <>
              <Alert severity="success">Imported.</Alert>
              <ImportReport items={step.items} label="Imported items" />
            </>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{step.name === 'done' ? 'Close' : 'Cancel'}</Button>
        {step.name === 'choose' && (
          <Button
            variant="contained"
            disabled={file === undefined || busy}
            onClick={() => file !== undefined && send(file)}
          >
            Check the file
          </Button>
        )}
        {step.name === 'review' && (
          <Button
            variant="contained"
            disabled={file === undefined || busy || !changing}
            onClick={() => file !== undefined && send(file, step.items)}
          >
            Import
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
