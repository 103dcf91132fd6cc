/*
 * Asks for a range of days and downloads their challenges as a spreadsheet. Submitting sends the
 * two dates to the server; the file that comes back is saved and the dialog closes. A failure is
 * shown in the dialog, which stays open with the dates as entered, so the organiser can try again.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { useState } from 'react';
import { DateField } from '../../common/date_field';
import { useApi } from '../../common/api_context';
import { download } from '../../common/download';
import { failureText } from '../../common/load';

/** The challenges of some days (the month shown, at first) as the spreadsheet, to correct there. */
export function ExportDialog({
  from: initialFrom,
  to: initialTo,
  onClose,
}: {
  from: string;
  to: string;
  onClose: () => void;
}) {
  const api = useApi();
  // The props only give the starting values. Later edits stay in this dialog and do not move the
  // calendar's month; a changed prop would not reset them while the dialog is mounted.
  const [from, setFrom] = useState(initialFrom);
  const [to, setTo] = useState(initialTo);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // console's state.
          event.preventDefault();
          setError(null);
          setBusy(true);
          api
            .contentExport(from, to)
            .then(
              ({ blob, name }) => {
                // The dialog closes only once the file has been handed over, so a failed export
                // never looks like a finished one.
                download(blob, name);
                onClose();
              },
              (failure: unknown) => setError(failureText(failure)),
            )
            .finally(() => setBusy(false));
        }}
      >
        <DialogTitle>Export to a spreadsheet</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <DialogContentText>
              The challenges of these days, in the template&apos;s columns. Correct them there and
              import the file again: you see what changes before it is written.
            </DialogContentText>
            <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
              <DateField label="From" value={from} onChange={setFrom} />
              <DateField label="To" value={to} onChange={setTo} />
            </Stack>
            {error && <Alert severity="error">{error}</Alert>}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={busy}>
            Export
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
