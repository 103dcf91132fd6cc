import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiFailure } from '../api/client';

export type Load<T> =
  { status: 'loading' } | { status: 'done'; value: T } | { status: 'failed'; error: Error };

/**
 * Runs `load` now, whenever `key` (what is loaded, e.g. "readers of group 3") changes, and again on
 * `reload()`. The last value stays on screen until the next arrives; a reply that arrives after a
 * newer request started is dropped, so a quick change of group never shows the older group.
 */
export function useLoad<T>(load: () => Promise<T>, key: string): [Load<T>, () => void] {
  const [state, setState] = useState<Load<T>>({ status: 'loading' });
  const [round, setRound] = useState(0);
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  useEffect(() => {
    let current = true;
    latest.current().then(
      (value) => current && setState({ status: 'done', value }),
      (error: unknown) =>
        current &&
        setState({
          status: 'failed',
          error: error instanceof Error ? error : new Error(String(error)),
        }),
    );
    return () => {
      current = false;
    };
  }, [key, round]);
  return [state, () => setRound((n) => n + 1)];
}

/** What went wrong, in the server's words when it sent some. */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/** The loaded value, or a spinner, or the failure with a retry. */
export function Loaded<T>({
  state,
  retry,
  label,
  children,
}: {
  state: Load<T>;
  retry: () => void;
  /** What is loading, for screen readers. */
  label: string;
  children: (value: T) => ReactNode;
}) {
  if (state.status === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={`Loading ${label}`} />
      </Box>
    );
  if (state.status === 'failed')
    return (
      <Alert
        severity="error"
        action={
          <Button color="inherit" size="small" onClick={retry}>
            Retry
          </Button>
        }
      >
        {failureText(state.error)}
      </Alert>
    );
  return children(state.value);
}
