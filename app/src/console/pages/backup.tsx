/*
 * Offers a button that asks the server for a backup and passes the returned blob to `download`
 * under the name that came with it. A single state drives the button and both alerts.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useApi } from '../common/api_context';
import { download } from '../common/download';
import { failureText } from '../common/load';

/** A copy of the whole database, to keep somewhere safe. */
export function BackupPage() {
  const api = useApi();
  // One union instead of separate flags: a name exists only once done and an error only after a
  // failure, so the two alerts cannot show together.
  const [state, setState] = useState<
    | { kind: 'idle' }
    | { kind: 'busy' }
    | { kind: 'done'; name: string }
    | { kind: 'failed'; error: string }
  >({ kind: 'idle' });

  const make = () => {
    // Disables the button until the call settles, so a second press cannot start another backup,
    // and removes the alert of the previous attempt.
    setState({ kind: 'busy' });
    api.backup().then(
      ({ blob, name }) => {
        download(blob, name);
        setState({ kind: 'done', name });
      },
      (failure: unknown) => setState({ kind: 'failed', error: failureText(failure) }),
    );
  };

  return (
    <Paper variant="outlined" sx={{ p: 2, maxWidth: 640 }}>
      <Stack spacing={2} sx={{ alignItems: 'flex-start' }}>
        <Typography>
          A backup is a copy of everything: groups, readers, their answers, the content and the
          organisers. It holds the readers&apos; personal data: keep it as safe as the server. The
          server&apos;s operator restores it into an empty database (see the deployment guide).
        </Typography>
        {state.kind === 'done' && (
          <Alert severity="success">Saved {state.name} to your downloads.</Alert>
        )}
        {state.kind === 'failed' && <Alert severity="error">{state.error}</Alert>}
        <Button variant="contained" disabled={state.kind === 'busy'} onClick={make}>
          {state.kind === 'busy' ? 'Making the backup…' : 'Make a backup and download it'}
        </Button>
      </Stack>
    </Paper>
  );
}
