/*
 * Draws the editable rows of a passage's verses as a controlled fieldset. No state is kept here:
 * the parent's `verses` array is the only copy, and an edit, a removal or an addition passes a
 * whole new array to `onChange`, which must come back as `verses` for the change to show. Faults
 * travel the other way: a row builds the path of its fields from its position and looks that path
 * up in `errors`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import FormLabel from '@mui/material/FormLabel';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { ChallengeForm } from '../api/types';

type Verse = ChallengeForm['scripture']['verses'][number];

/** The passage's verses, each its number and its Arabic and English text. */
export function VerseFields({
  verses,
  errors,
  onChange,
}: {
  /**
   * Read but never changed in place. The Remove button is disabled at one verse, so a list that
   * has verses cannot be emptied from here.
   */
  verses: Verse[];
  /** Faults by field, as the import names them (`scripture.verses[0].ar`). */
  errors: Map<string, string>;
  onChange: (verses: Verse[]) => void;
}) {
  // Props to spread into a field. A path without a fault gives `error: false` and no helper text.
  const bad = (path: string) => ({ error: errors.has(path), helperText: errors.get(path) });
  // Swaps the verse at one position and keeps the other verse objects as they are.
  const set = (index: number, verse: Verse) =>
    onChange(verses.map((known, i) => (i === index ? verse : known)));
  return (
    <Box component="fieldset" sx={{ border: 0, p: 0, m: 0 }}>
      <FormLabel component="legend">Passage</FormLabel>
      {errors.get('scripture.verses') && (
        <FormHelperText error>{errors.get('scripture.verses')}</FormHelperText>
      )}
      <Stack spacing={1} sx={{ mt: 1 }}>
        {verses.map((verse, index) => {
          // Paths count from 0 and labels from 1: the second row looks up `scripture.verses[1].ar`
          // and reads "Verse 2".
          const path = `scripture.verses[${index}]`;
          const label = `Verse ${index + 1}`;
          return (
            <Box
              key={index}
              sx={{ display: 'grid', gap: 1, gridTemplateColumns: { md: '90px 1fr 1fr auto' } }}
            >
              <TextField
                label={`${label} number`}
                type="number"
                size="small"
                value={verse.number}
                onChange={(event) => set(index, { ...verse, number: Number(event.target.value) })}
                {...bad(`${path}.number`)}
              />
              <TextField
                label={`${label} (Arabic)`}
                size="small"
                multiline
                value={verse.ar}
                onChange={(event) => set(index, { ...verse, ar: event.target.value })}
                slotProps={{ htmlInput: { dir: 'rtl' } }}
                {...bad(`${path}.ar`)}
              />
              <TextField
                label={`${label} (English)`}
                size="small"
                multiline
                value={verse.en}
                onChange={(event) => set(index, { ...verse, en: event.target.value })}
                {...bad(`${path}.en`)}
              />
              <Button
                size="small"
                disabled={verses.length === 1}
                aria-label={`Remove verse ${index + 1}`}
                onClick={() => onChange(verses.filter((_, i) => i !== index))}
              >
                Remove
              </Button>
            </Box>
          );
        })}
        <div>
          <Button
            size="small"
            onClick={() => {
              // Numbering goes on from the last verse, not from the row count: after a lone verse
              // 7 comes 8. An empty list starts at 1.
              const last = verses.at(-1)?.number ?? 0;
              onChange([...verses, { number: last + 1, ar: '', en: '' }]);
            }}
          >
            Add a verse
          </Button>
        </div>
      </Stack>
    </Box>
  );
}
