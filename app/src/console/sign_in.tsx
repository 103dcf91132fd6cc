/*
 * Turns what an organiser types or pastes into a sign-in code and hands it to the caller, who does
 * the signing in and reports back through `busy` and `error`. Only the raw text is state; the code
 * is worked out from it on each render, so the button and the submit handler go by the same value.
 * An empty code means there is nothing to send.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

/** The code in a sign-in link (`…/admin/#code=…`), or the text itself when it is a bare code. */
export function codeOf(text: string): string {
  const trimmed = text.trim();
  // Null means there is no `#`, so the text is a bare code. A `#` at the very end gives an empty
  // fragment instead, which holds no code.
  const fragment = trimmed.includes('#') ? trimmed.slice(trimmed.indexOf('#') + 1) : null;
  if (fragment === null) return trimmed;
  // `…/admin/#code=abc` gives `abc`; a fragment without `code` gives the empty string, which keeps
  // the button disabled.
  return new URLSearchParams(fragment).get('code')?.trim() ?? '';
}

/** The page for an organiser without a session: his link, pasted, or a notice to open it. */
export function SignInPage({
  error,
  busy,
  onSignIn,
}: {
  error: string | null;
  busy: boolean;
  onSignIn: (code: string) => void;
}) {
  const [text, setText] = useState('');
  const code = codeOf(text);
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2, bgcolor: 'grey.100' }}
    >
      <Paper sx={{ p: 3, maxWidth: 440, width: '100%' }}>
        <Stack
          component="form"
          spacing={2}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            if (code) onSignIn(code);
          }}
        >
          <Typography variant="h5" component="h1">
            Kelvora console
          </Typography>
          <Typography>
            Open the sign-in link you were given, or paste it here. The link is personal: keep it to
            yourself.
          </Typography>
          {error && <Alert severity="error">{error}</Alert>}
          <TextField
            label="Sign-in link"
            value={text}
            onChange={(event) => setText(event.target.value)}
            autoComplete="off"
            fullWidth
          />
          <Button type="submit" variant="contained" disabled={!code || busy}>
            Sign in
          </Button>
        </Stack>
      </Paper>
    </Box>
  );
}
