/*
 * Draws the list of answers it is given and keeps no state of its own. Ticking, typing, adding and
 * removing each build a new array and pass it to onChange, and the change shows once the parent
 * hands that array back. The buttons hold the list between its smallest and largest size, while
 * the faults shown come from the parent's map.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import FormLabel from '@mui/material/FormLabel';
import Checkbox from '@mui/material/Checkbox';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { ChallengeForm } from '../api/types';

type Answer = ChallengeForm['answers'][number];

/** A challenge's answers, 2 to 10, each marked right or not: one right answer at least. */
export function AnswerFields({
  answers,
  errors,
  onChange,
}: {
  /**
   * An answer's position is what edits, removal, labels and fault paths go by, so the order must
   * be kept between renderings.
   */
  answers: Answer[];
  /** Faults by field, as the import names them (`answers[1].text`). */
  errors: Map<string, string>;
  /**
   * Receives the complete next list, not just the answer that changed; the array passed in is left
   * untouched.
   */
  onChange: (answers: Answer[]) => void;
}) {
  return (
    <Box component="fieldset" sx={{ border: 0, p: 0, m: 0 }}>
      <FormLabel component="legend">Answers (tick every right one)</FormLabel>
      {errors.get('answers') && <FormHelperText error>{errors.get('answers')}</FormHelperText>}
      <Stack spacing={1} sx={{ mt: 1 }}>
        {answers.map((answer, index) => {
          // Paths count from 0 and labels from 1: the second answer has index 1, so it looks up
          // `answers[1].text` and is labelled "Answer 2". A fault of the list as a whole is under
          // plain `answers` and is shown below the legend.
          const path = `answers[${index}].text`;
          return (
            // A new answer has no key yet; its place names it until it is saved.
            <Box
              key={answer.key ?? index}
              sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
            >
              <Checkbox
                checked={answer.correct === true}
                onChange={(event) =>
                  onChange(
                    answers.map((a, i) =>
                      i === index ? { ...a, correct: event.target.checked } : a,
                    ),
                  )
                }
                slotProps={{ input: { 'aria-label': `Answer ${index + 1} is right` } }}
              />
              <TextField
                label={`Answer ${index + 1}`}
                size="small"
                fullWidth
                value={answer.text}
                onChange={(event) =>
                  onChange(
                    answers.map((a, i) => (i === index ? { ...a, text: event.target.value } : a)),
                  )
                }
                slotProps={{ htmlInput: { dir: 'auto' } }}
                error={errors.has(path)}
                helperText={errors.get(path)}
              />
              <Button
                size="small"
                disabled={answers.length <= 2}
                aria-label={`Remove answer ${index + 1}`}
                onClick={() => onChange(answers.filter((_, i) => i !== index))}
              >
                Remove
              </Button>
            </Box>
          );
        })}
        <div>
          <Button
            size="small"
            disabled={answers.length >= 10}
            onClick={() => onChange([...answers, { text: '', correct: false }])}
          >
            Add an answer
          </Button>
        </div>
      </Stack>
    </Box>
  );
}
