/*
 * Shows one calendar item in a dialog and leads from there to editing or removing it. The list
 * entry passed in supplies the day, key and id at once, while the full item is loaded by that id
 * for the preview. The form and the confirmation open on top of this dialog, each behind its own
 * flag. A save reloads the preview and then tells the parent; a removal tells the parent only once
 * the API call has succeeded, and a failed one leaves the dialog open with the reason.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AnswerSplitView } from '../../common/answer_split';
import { useApi } from '../../common/api_context';
import { ConfirmDialog } from '../../common/confirm_dialog';
import { dayText } from '../../common/days';
import { failureText, Loaded, useLoad } from '../../common/load';
import { ChallengePreview, PostPreview } from '../../common/previews';
import { useWide } from '../../common/theme';
import { ChallengeFormDialog } from '../challenge_form';
import { PostFormDialog } from '../post_form';
import { type Item, hasAnswers } from './items';

/** An item's preview, its answers, and what may be done with it: edit or remove. */
export function ItemDialog({
  item,
  canChange,
  onClose,
  onRemoved,
  onSaved,
}: {
  /**
   * The entry as the parent's list has it. The title, the key and the answered check read from it,
   * so they change only when the parent passes a newer entry; the reload in this dialog renews
   * just the preview.
   */
  item: Item;
  /** The right to change content; without it the item is only shown. */
  canChange: boolean;
  /**
   * Closing is left to the parent: the dialog is rendered as open for as long as it is mounted.
   */
  onClose: () => void;
  /**
   * Called after a successful removal in place of onClose, so the parent has to take the dialog
   * away itself.
   */
  onRemoved: () => void;
  /**
   * Called after each save while this dialog is still up, so that the parent can renew its own
   * list.
   */
  onSaved: () => void;
}) {
  const api = useApi();
  // Both names come from one const destructuring, which lets a test of kind narrow the type of
  // entry too. Splitting this up, or using let, would lose that narrowing in the lines below.
  const { kind, item: entry } = item;
  // The key carries the kind as well as the id, so challenge 7 and post 7 count as different
  // loads.
  const [json, reload] = useLoad(
    () => (kind === 'challenge' ? api.challenge(entry.id) : api.post(entry.id)),
    `${kind}:${entry.id}`,
  );
  const [confirming, setConfirming] = useState(false);
  const [editing, setEditing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Posts have no answers, so they give false without looking at the count. A challenge with 3
  // answers gives true: Remove is disabled, a note says why to those who may change content, and
  // the edit form is told through its answered prop.
  const answered = kind === 'challenge' && hasAnswers(entry);
  // Handed to both forms. It closes the form first, then renews the preview beneath it, which
  // would otherwise go on showing the text from before the edit.
  const saved = () => {
    setEditing(false);
    reload();
    onSaved();
  };
  // On a narrow screen the dialog fills the whole screen.
  const wide = useWide();

  // Runs only from the confirmation, never straight from the Remove button.
  const remove = () => {
    // The confirmation goes before the request is sent, so that a failure appears in the item's
    // own dialog with nothing lying over it.
    setConfirming(false);
    // The two handlers are passed to one then, so an exception thrown by onRemoved is not shown as
    // a failed removal.
    (kind === 'challenge' ? api.removeChallenge(entry.id) : api.removePost(entry.id)).then(
      onRemoved,
      (failure: unknown) => setError(failureText(failure)),
    );
  };

  return (
    <Dialog open onClose={onClose} maxWidth="md" fullWidth fullScreen={!wide}>
      <DialogTitle>
        {kind === 'challenge' ? 'Challenge' : 'Post'} of {dayText(entry.day)}
      </DialogTitle>
      {/* Focusable, so a keyboard scrolls it on a phone, where the preview runs past the screen. */}
      <DialogContent tabIndex={0}>
        <Stack spacing={2}>
          <Typography variant="body2">Key: {entry.key}</Typography>
          {error && <Alert severity="error">{error}</Alert>}
          <Box
            sx={{
              display: 'grid',
              gap: 2,
              gridTemplateColumns: { xs: '1fr', md: 'minmax(0, 412px) minmax(0, 1fr)' },
              alignItems: 'start',
            }}
          >
            <Loaded state={json} retry={reload} label={`the ${kind}`}>
              {(value) =>
                kind === 'challenge' ? (
                  <ChallengePreview json={value} />
                ) : (
                  <PostPreview json={value} />
                )
              }
            </Loaded>
            {kind === 'challenge' && (
              <Box>
                <Typography variant="h6" component="h3">
                  Answers
                </Typography>
                <AnswerSplitView challengeId={entry.id} />
              </Box>
            )}
          </Box>
          {answered && canChange && (
            <Typography variant="body2">
              Readers have answered this challenge, so it stays.
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        {canChange && (
          <>
            <Button color="error" disabled={answered} onClick={() => setConfirming(true)}>
              Remove
            </Button>
            <Button variant="outlined" onClick={() => setEditing(true)}>
              Edit
            </Button>
          </>
        )}
        <Button variant="contained" onClick={onClose}>
          Close
        </Button>
      </DialogActions>
      {editing &&
        (kind === 'challenge' ? (
          <ChallengeFormDialog
            id={entry.id}
            answered={answered}
            onClose={() => setEditing(false)}
            onSaved={saved}
          />
        ) : (
          <PostFormDialog id={entry.id} onClose={() => setEditing(false)} onSaved={saved} />
        ))}
      {confirming && (
        <ConfirmDialog
          title={`Remove this ${kind}?`}
          confirm="Remove"
          onClose={() => setConfirming(false)}
          onConfirm={remove}
        >
          It leaves the calendar and the readers' app. Importing its file again brings it back.
        </ConfirmDialog>
      )}
    </Dialog>
  );
}
