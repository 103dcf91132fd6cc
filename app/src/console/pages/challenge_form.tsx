/*
 * Loads one challenge into a dialog, lets the organiser edit a draft of it and sends the draft
 * back whole. `ChallengeFormDialog` fetches the form and mounts `ChallengeFields` only with the
 * loaded value, which becomes the first draft. The fields, including those in `VerseFields` and
 * `AnswerFields`, each put a new draft in its place instead of changing it. When the server
 * refuses the content, its faults become a map from path to message, and each field looks up its
 * own path there.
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
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { InvalidImport } from '../api/client';
import type { ChallengeForm } from '../api/types';
import { useApi } from '../common/api_context';
import { fieldErrors } from '../common/field_errors';
import { failureText, Loaded, useLoad } from '../common/load';
import { useWide } from '../common/theme';
import { AnswerFields } from './answer_fields';
import { VerseFields } from './verse_fields';

/** One challenge in a form, checked as the import checks it, each fault beside its field. */
export function ChallengeFormDialog({
  id,
  answered,
  onClose,
  onSaved,
}: {
  id: number;
  /** Whether readers have answered it: its answers then change only when told to. */
  answered: boolean;
  onClose: () => void;
  onSaved: () => void;
}) {
  const api = useApi();
  const wide = useWide();
  // The id is part of the key, so another challenge counts as another load.
  const [form, retry] = useLoad(() => api.challengeForm(id), `challenge-form:${id}`);
  // `Loaded` sits inside the dialog, so waiting and failing also show there, with the retry at
  // hand.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="md" fullScreen={!wide}>
      <Loaded state={form} retry={retry} label="the challenge">
        {(value) => (
          <ChallengeFields
            initial={value}
            id={id}
            answered={answered}
            onClose={onClose}
            onSaved={onSaved}
          />
        )}
      </Loaded>
    </Dialog>
  );
}

type Draft = ChallengeForm;

function ChallengeFields({
  initial,
  id,
  answered,
  onClose,
  onSaved,
}: {
  initial: Draft;
  id: number;
  answered: boolean;
  onClose: () => void;
  onSaved: () => void;
}) {
  const api = useApi();
  // `initial` is read on the first render only; a later value of the prop does not overwrite what
  // has been typed.
  const [draft, setDraft] = useState(initial);
  // The checkbox for this is drawn only when `answered` is true, so otherwise `false` is what gets
  // sent.
  const [force, setForce] = useState(false);
  const [errors, setErrors] = useState(new Map<string, string>());
  const [error, setError] = useState<string | null>(null);
  // Spread onto a field, this marks it and shows the message; a path without a fault gives `false`
  // and no helper text.
  const bad = (path: string) => ({ error: errors.has(path), helperText: errors.get(path) });
  // `set` builds the next draft from the typed value. Typing `Mark` into the English book copies
  // the draft, its scripture and its book and replaces only `en`, so the Arabic name, the chapter
  // and the verses survive. It is called as a plain function: used as a component defined during
  // render, it would be a new type each time, and the field would be remounted and lose focus at
  // every keystroke.
  const text = (label: string, path: string, value: string, set: (value: string) => Draft) => (
    <TextField
      label={label}
      value={value}
      onChange={(event) => setDraft(set(event.target.value))}
      slotProps={{ htmlInput: { dir: 'auto' } }}
      fullWidth
      {...bad(path)}
    />
  );
  const { scripture, reward } = draft;

  const save = () => {
    // Old faults go before the call, so corrected fields do not stay marked while the answer is
    // awaited.
    setError(null);
    setErrors(new Map());
    // The challenge is addressed by `id`, so its `key` is split off and not sent among the fields;
    // the title still shows it.
    const { key: _key, ...fields } = draft;
    // `onSaved` and the failure handler are passed to the same `then`, so an error thrown by
    // `onSaved` is not reported as a failed save. On failure the dialog and the draft stay as they
    // are.
    api.saveChallenge(id, fields, force).then(onSaved, (failure: unknown) => {
      // Faults in the content are shown twice: beside their fields from the map, and as a general
      // message at the top, which is useful when the field is scrolled out of view.
      if (failure instanceof InvalidImport) setErrors(fieldErrors(failure.errors));
      setError(failureText(failure));
    });
  };

  // Number fields go through `Number`, so clearing Chapter or Score puts 0 in the draft. Saving
  // hangs on the form's submit event, which covers the Enter key as well as the Save button;
  // Cancel does not submit, because MUI gives its buttons the type `button` by default.
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // draft.
        event.preventDefault();
        save();
      }}
    >
      <DialogTitle>Edit the challenge {initial.key}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {error && <Alert severity="error">{error}</Alert>}
          {errors.get('') && <Alert severity="error">{errors.get('')}</Alert>}
          <TextField
            label="Day"
            type="date"
            value={draft.day}
            onChange={(event) => setDraft({ ...draft, day: event.target.value })}
            slotProps={{ inputLabel: { shrink: true } }}
            sx={{ maxWidth: 220 }}
            {...bad('day')}
          />
          {text('Question', 'question', draft.question, (question) => ({ ...draft, question }))}
          <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { md: '1fr 1fr 120px' } }}>
            {text('Book (Arabic)', 'scripture.book.ar', scripture.book.ar, (ar) => ({
              ...draft,
              scripture: { ...scripture, book: { ...scripture.book, ar } },
            }))}
            {text('Book (English)', 'scripture.book.en', scripture.book.en, (en) => ({
              ...draft,
              scripture: { ...scripture, book: { ...scripture.book, en } },
            }))}
            <TextField
              label="Chapter"
              type="number"
              value={scripture.chapter}
              onChange={(event) =>
                setDraft({
                  ...draft,
                  scripture: { ...scripture, chapter: Number(event.target.value) },
                })
              }
              {...bad('scripture.chapter')}
            />
            {text('Reference (Arabic)', 'scripture.reference.ar', scripture.reference.ar, (ar) => ({
              ...draft,
              scripture: { ...scripture, reference: { ...scripture.reference, ar } },
            }))}
            {text(
              'Reference (English)',
              'scripture.reference.en',
              scripture.reference.en,
              (en) => ({
                ...draft,
                scripture: { ...scripture, reference: { ...scripture.reference, en } },
              }),
            )}
          </Box>
          <VerseFields
            verses={scripture.verses}
            errors={errors}
            onChange={(verses) => setDraft({ ...draft, scripture: { ...scripture, verses } })}
          />
          <AnswerFields
            answers={draft.answers}
            errors={errors}
            onChange={(answers) => setDraft({ ...draft, answers })}
          />
          <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { md: '1fr 160px 120px' } }}>
            {text('Reward', 'reward.name', reward.name, (name) => ({
              ...draft,
              reward: { ...reward, name },
            }))}
            {text('Reward colour', 'reward.color', reward.color, (color) => ({
              ...draft,
              reward: { ...reward, color },
            }))}
            <TextField
              label="Score"
              type="number"
              value={reward.score}
              onChange={(event) =>
                setDraft({ ...draft, reward: { ...reward, score: Number(event.target.value) } })
              }
              {...bad('reward.score')}
            />
          </Box>
          {answered && (
            <FormControlLabel
              control={
                <Checkbox checked={force} onChange={(event) => setForce(event.target.checked)} />
              }
              label="Also change items that readers have answered"
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button type="submit" variant="contained">
          Save
        </Button>
      </DialogActions>
    </form>
  );
}
