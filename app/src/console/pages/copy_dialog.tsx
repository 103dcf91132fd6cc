/*
 * Asks for a range of days and a target day, has the API copy the content, and then reports the
 * outcome in the same dialog. The three days start from the props and are edited as local state
 * until the form is submitted. A successful copy stores the returned items, from which the counts
 * in the message are worked out, and tells the parent. From then on the Copy button is gone and
 * Cancel reads Close, so one opening of the dialog makes at most one successful copy through that
 * button.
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
import { counted } from '@kelvora/api/words';
import { DateField } from '../common/date_field';
import type { ImportedItem } from '../api/types';
import { useApi } from '../common/api_context';
import { failureText } from '../common/load';

/** Copies the items of some days (the month before, at first) so the first lands on `onto`. */
export function CopyDialog({
  from: initialFrom,
  to: initialTo,
  onto: initialOnto,
  onClose,
  onCopied,
}: {
  /**
   * The three days only seed the fields. Changing these props while the dialog is open does not
   * touch what the organiser has entered.
   */
  from: string;
  to: string;
  onto: string;
  onClose: () => void;
  /**
   * Called as soon as the copy succeeds, with the dialog still open. A parent that closes the
   * dialog here would hide the counts.
   */
  onCopied: () => void;
}) {
  const api = useApi();
  const [from, setFrom] = useState(initialFrom);
  const [to, setTo] = useState(initialTo);
  const [onto, setOnto] = useState(initialOnto);
  const [error, setError] = useState<string | null>(null);
  // Null until a copy succeeds. An empty list is a success too and still brings up the message,
  // with both counts at 0.
  const [copied, setCopied] = useState<ImportedItem[] | null>(null);
  // Told by the wording of result, which has to begin with "added" in small letters. If 3 of 5
  // returned items do, the message counts 3 as copied and 5 - 3 = 2 as there already.
  const added = copied?.filter((item) => item.result.startsWith('added')).length ?? 0;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the dialog.
          event.preventDefault();
          // A fault from an earlier try goes at once, so it is not on show while the new request
          // runs.
          setError(null);
          api.copyContent(from, to, onto).then(
            (items) => {
              setCopied(items);
              onCopied();
            },
            (failure: unknown) => setError(failureText(failure)),
          );
        }}
      >
        <DialogTitle>Copy days of content</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <DialogContentText>
              The challenges and posts of these days are copied, day by day, so that the first
              day&apos;s land on the day chosen below. Copying the same days there again adds
              nothing.
            </DialogContentText>
            <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
              <DateField label="Copy from" value={from} onChange={setFrom} />
              <DateField label="to" value={to} onChange={setTo} />
            </Stack>
            <DateField label="First day of the copy" value={onto} onChange={setOnto} />
            {error && <Alert severity="error">{error}</Alert>}
            {copied && (
              <Alert severity="success">
                Copied {counted(added, 'item')}; {copied.length - added}{' '}
                {copied.length - added === 1 ? 'was' : 'were'} there already.
              </Alert>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>{copied ? 'Close' : 'Cancel'}</Button>
          {!copied && (
            <Button type="submit" variant="contained">
              Copy
            </Button>
          )}
        </DialogActions>
      </form>
    </Dialog>
  );
}
