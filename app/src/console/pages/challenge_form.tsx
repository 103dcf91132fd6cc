/*
 * Edits one challenge in a dialog. The outer component obtains the starting value, empty or
 * fetched, and mounts the fields once it is there; the fields then keep a single draft that the
 * inputs, the answer and verse lists and the preview all read. Each edit replaces the draft with a
 * changed copy, and submitting turns it into an item and creates or saves it. Faults come back as
 * a map keyed by field path, which the inputs look up by the same spelling.
 */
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
import { useApi } from '../common/api_context';
import { challengeItem, emptyChallenge, type ChallengeDraft } from '../common/content_drafts';
import { ItemFaults, useItemSave } from '../common/item_save';
import { Loaded, useLoad } from '../common/load';
import { ChallengeStudioPreview, dialogForm, studioColumns } from '../common/previews';
import { useWide } from '../common/theme';
import { AnswerFields } from './answer_fields';
import { ReferenceLookup } from './reference_lookup';
import { VerseFields } from './verse_fields';

/**
 * One challenge in a form, new (`id` absent, on `day`) or stored, checked as the import checks it,
 * each fault beside its field, with the readers' view of it beside the form.
 */
export function ChallengeFormDialog({
  id,
  day,
  answered = false,
  onClose,
  onSaved,
}: {
  /**
   * Compared with undefined wherever it decides between creating and saving, so an id of 0 would
   * still count as stored.
   */
  id?: number;
  /** A new challenge's day. */
  day?: string;
  /** Whether readers have answered it: its answers then change only when told to. */
  answered?: boolean;
  /**
   * Runs for Cancel as well as for the dialog's own closing, by Escape or a click outside; nothing
   * is saved on the way.
   */
  onClose: () => void;
  /**
   * Passed on to the save hook. Nothing here calls onClose after a save, so a parent that wants
   * the dialog gone must see to it in this callback.
   */
  onSaved: () => void;
}) {
  const api = useApi();
  const wide = useWide();
  // A new challenge needs no request, but its empty draft is wrapped in a promise so that both
  // cases pass through the same loading state. The key is `challenge-form:12` for id 12 and
  // `challenge-form:new` without an id.
  const [form, retry] = useLoad(
    () => (id === undefined ? Promise.resolve(emptyChallenge(day ?? '')) : api.challengeForm(id)),
    `challenge-form:${id ?? 'new'}`,
  );
  // Open for as long as it is mounted: the parent closes it by no longer rendering it.
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="lg"
      fullScreen={!wide}
      aria-labelledby="challenge-form-title"
    >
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

/**
 * Holds the editable copy. It is rendered only with a loaded value, which lets its state start
 * from `initial` without an effect to copy it in later.
 */
function ChallengeFields({
  initial,
  id,
  answered,
  onClose,
  onSaved,
}: {
  /**
   * Seeds the draft on the first rendering only; a different value passed later would not replace
   * what has been typed.
   */
  initial: ChallengeDraft;
  id: number | undefined;
  /**
   * Only decides whether the checkbox for `force` is offered; without it, `force` stays false.
   */
  answered: boolean;
  onClose: () => void;
  onSaved: () => void;
}) {
  const api = useApi();
  // Gives both languages a text to edit. The stored explanation is spread last, so it wins: `{ en:
  // 'Because' }` becomes `{ ar: '', en: 'Because' }`, and a missing explanation becomes two empty
  // strings.
  const [draft, setDraft] = useState<ChallengeDraft>(() => ({
    ...initial,
    explanation: { ar: '', en: '', ...initial.explanation },
  }));
  // Sent when a stored challenge is saved, not when one is created. It starts false at each
  // opening, so changing answered items takes a deliberate tick every time.
  const [force, setForce] = useState(false);
  // The hook's save takes the request to run, hence the new name; `save` below supplies that
  // request.
  const { errors, error, busy, save: saveWith } = useItemSave(onSaved);
  // Props to spread into a field. With `reward.score` in the map the field turns red and shows the
  // message; without it, the values are false and undefined, so no helper text appears. The path
  // must match the map's key exactly, or the field shows no fault.
  const bad = (path: string) => ({ error: errors.has(path), helperText: errors.get(path) });
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each rendering, and React would rebuild the input and lose focus at every
  // keystroke. `set` receives the new text and must return the complete next draft.
  const text = (
    label: string,
    path: string,
    value: string,
    set: (value: string) => ChallengeDraft,
    dir: 'auto' | 'rtl' | 'ltr' = 'auto',
  ) => (
    <TextField
      label={label}
      value={value}
      onChange={(event) => setDraft(set(event.target.value))}
      slotProps={{ htmlInput: { dir } }}
      fullWidth
      {...bad(path)}
    />
  );
  // The draft's type allows no explanation, so this fallback lets the two fields below read and
  // spread it regardless.
  const explanation = draft.explanation ?? {};
  // Edits copy every level they pass through: a new Arabic book name spreads the draft,
  // `scripture` and `scripture.book`, so the English name, chapter and verses are kept. Leaving
  // out one spread would drop its neighbours. Chapter and score go through Number, so an emptied
  // box becomes 0.
  const { scripture, reward } = draft;

  // The request is wrapped in a function so that the hook starts it. The item is built from the
  // draft when that function runs, and only the save of a stored challenge carries `force`.
  const save = () =>
    saveWith(() =>
      id === undefined
        ? api.createChallenge(challengeItem(draft))
        : api.saveChallenge(id, challengeItem(draft), force),
    );

  // The preview beside the fields is given the same draft, so it follows unsaved typing.
  return (
    <Box
      component="form"
      // A column the dialog's height: its content scrolls under a title and actions that stay.
      sx={dialogForm}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // draft.
        event.preventDefault();
        // Save is a submit button, so a click on it and Enter in a single-line field both arrive
        // here. MUI buttons are plain ones unless told otherwise, so Cancel and "Add an answer" do
        // not submit.
        save();
      }}
    >
      <DialogTitle id="challenge-form-title">
        {id === undefined ? 'New challenge' : `Edit the challenge ${initial.key}`}
      </DialogTitle>
      <DialogContent>
        <Box sx={studioColumns}>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <ItemFaults error={error} errors={errors} />
            <TextField
              label="Day"
              type="date"
              value={draft.day}
              onChange={(event) => setDraft({ ...draft, day: event.target.value })}
              slotProps={{ inputLabel: { shrink: true } }}
              sx={{ maxWidth: 220 }}
              {...bad('day')}
            />
            <ReferenceLookup
              scripture={scripture}
              onFilled={(filled) => setDraft({ ...draft, scripture: filled })}
            />
            <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { md: '1fr 1fr 120px' } }}>
              {text(
                'Book (Arabic)',
                'scripture.book.ar',
                scripture.book.ar,
                (ar) => ({
                  ...draft,
                  scripture: { ...scripture, book: { ...scripture.book, ar } },
                }),
                'rtl',
              )}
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
              {text(
                'Reference (Arabic)',
                'scripture.reference.ar',
                scripture.reference.ar,
                (ar) => ({
                  ...draft,
                  scripture: { ...scripture, reference: { ...scripture.reference, ar } },
                }),
                'rtl',
              )}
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
            {text('Question', 'question', draft.question, (question) => ({ ...draft, question }))}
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
            <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { md: '1fr 1fr' } }}>
              <TextField
                label="Why (Arabic)"
                multiline
                minRows={2}
                value={explanation.ar ?? ''}
                onChange={(event) =>
                  setDraft({ ...draft, explanation: { ...explanation, ar: event.target.value } })
                }
                slotProps={{ htmlInput: { dir: 'rtl', lang: 'ar' } }}
                {...bad('explanation.ar')}
              />
              <TextField
                label="Why (English)"
                multiline
                minRows={2}
                value={explanation.en ?? ''}
                onChange={(event) =>
                  setDraft({ ...draft, explanation: { ...explanation, en: event.target.value } })
                }
                slotProps={{ htmlInput: { dir: 'ltr', lang: 'en' } }}
                {...bad('explanation.en')}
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
          <ChallengeStudioPreview draft={draft} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button type="submit" variant="contained" disabled={busy}>
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}
