import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { InvalidReference } from '../api/client';
import type { ChallengeForm } from '../api/types';
import { useApi } from '../common/api_context';
import { failureText } from '../common/load';

type Scripture = ChallengeForm['scripture'];

/**
 * The passage's verses as the server's Bible texts have them, keeping what the organiser typed
 * where a text lacks a verse.
 */
export function filledScripture(found: Scripture, typed: Scripture): Scripture {
  const typedVerse = new Map(typed.verses.map((verse) => [verse.number, verse]));
  return {
    ...found,
    verses: found.verses.map((verse) => ({
      number: verse.number,
      ar: verse.ar || typedVerse.get(verse.number)?.ar || '',
      en: verse.en || typedVerse.get(verse.number)?.en || '',
    })),
  };
}

/**
 * A reference typed in either language ("John 3:16-18", "يوحنا 3: 16") that fills both references
 * and the verses; what the texts lack is said beside the field, and every field stays editable.
 */
export function ReferenceLookup({
  scripture,
  onFilled,
}: {
  scripture: Scripture;
  onFilled: (scripture: Scripture) => void;
}) {
  const api = useApi();
  const [reference, setReference] = useState('');
  const [fault, setFault] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const look = () => {
    if (!reference.trim()) return;
    setFault(null);
    setNote(null);
    setBusy(true);
    api
      .verses(reference.trim())
      .then(
        ({ scripture: found, missing }) => {
          onFilled(filledScripture(found, scripture));
          setNote(
            missing.length > 0
              ? `${missing.map((entry) => entry.message).join(' ')} Type those verses below.`
              : `Filled from ${found.reference.en} and ${found.reference.ar}.`,
          );
        },
        (failure: unknown) =>
          setFault(
            failure instanceof InvalidReference
              ? (failure.errors[0]?.message ?? failure.message)
              : failureText(failure),
          ),
      )
      .finally(() => setBusy(false));
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <TextField
        label="Look up a reference"
        placeholder="John 3:16-18 or يوحنا 3: 16"
        value={reference}
        onChange={(event) => setReference(event.target.value)}
        onKeyDown={(event) => {
          // Enter looks the passage up rather than saving the whole form.
          if (event.key === 'Enter') {
            event.preventDefault();
            look();
          }
        }}
        slotProps={{ htmlInput: { dir: 'auto' } }}
        fullWidth
        error={fault !== null}
        helperText={
          fault ?? note ?? 'Fills both references and the verses, which you can still change.'
        }
      />
      <Button variant="outlined" onClick={look} disabled={busy} sx={{ mt: 1, flexShrink: 0 }}>
        Fill in
      </Button>
    </Box>
  );
}
