/*
 * Shows the loaded Bible texts in a dialog and, when `canLoad` is true, sends a chosen file to the
 * API as the Arabic text. `useLoad` supplies the list together with `reload`, which serves both as
 * the retry after a failed fetch and as the refresh after a file is accepted. The outcome of a
 * file is kept apart from the list's own state, so a refused file leaves the list on show.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { counted } from '@kelvora/api/words';
import { useApi } from '../../common/api_context';
import { FileButton } from '../../common/file_button';
import { failureText, Loaded, useLoad } from '../../common/load';

/**
 * The Bible texts the verse lookup fills from, and the Arabic one loaded from its file by an
 * organiser who may change the content.
 */
export function BiblesDialog({ canLoad, onClose }: { canLoad: boolean; onClose: () => void }) {
  const api = useApi();
  const [texts, reload] = useLoad(() => api.bibles(), 'bibles');
  // Null means there is nothing to show. `load` clears this and `loaded` before it starts, so a
  // message from an earlier file does not stand beside the result of a new one.
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Clears the old messages, marks the dialog busy and sends the file. Both outcomes begin with
  // the file's name, so the organiser can tell which file a message is about.
  const load = (file: File) => {
    setError(null);
    setLoaded(null);
    setBusy(true);
    // The failure handler is the second argument of `then`, so it receives the API's rejection but
    // not an error thrown by the success handler. `finally` comes after both, so `busy` ends
    // whether the file was accepted or refused.
    api
      .loadArabicBible(file)
      .then(
        ({ books, verses }) => {
          // For 1 book and 879 verses in 44-JHN.usfm this reads "44-JHN.usfm: 1 book, 879 verses
          // loaded."
          setLoaded(`${file.name}: ${counted(books, 'book')}, ${counted(verses, 'verse')} loaded.`);
          // The list was fetched before this file was loaded, so it must be fetched again to show
          // the new text.
          reload();
        },
        (failure: unknown) => setError(`${file.name}: ${failureText(failure)}`),
      )
      .finally(() => setBusy(false));
  };
  // `open` is constant: the parent shows the dialog by rendering it and must stop rendering it
  // when `onClose` is called.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>Bible texts</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <DialogContentText>
            A reference typed in a challenge fills its verses from these texts. The English text
            comes with Kelvora; load the Arabic text (Smith &amp; Van Dyck) once, from its published
            files: USFM (.usfm) or OSIS XML (.xml), one file or a .zip of them.
          </DialogContentText>
          <Loaded state={texts} retry={reload} label="the Bible texts">
            {(list) =>
              list.length === 0 ? (
                <Typography>No text is loaded yet.</Typography>
              ) : (
                <Box component="ul" aria-label="Loaded texts" sx={{ m: 0, pl: 3 }}>
                  {list.map((text) => (
                    <li key={text.language}>
                      {text.language === 'ar' ? 'Arabic' : 'English'}: {text.name},{' '}
                      {counted(text.books, 'book')}, {counted(text.verses, 'verse')}
                    </li>
                  ))}
                </Box>
              )
            }
          </Loaded>
          {!canLoad && (
            <Typography variant="body2">
              Loading a text changes what every group's challenges are filled from, so it is for
              organisers who may change the content.
            </Typography>
          )}
          {canLoad && (
            <Box>
              <FileButton
                accept=".usfm,.sfm,.txt,.xml,.zip,text/plain,text/xml,application/xml,application/zip"
                onFile={load}
              >
                {busy ? 'Loading…' : 'Load the Arabic text'}
              </FileButton>
            </Box>
          )}
          {loaded && <Alert severity="success">{loaded}</Alert>}
          {error && <Alert severity="error">{error}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
