import Alert from '@mui/material/Alert';
import { useState } from 'react';
import { InvalidImport } from '../api/client';
import { fieldErrors } from './field_errors';
import { failureText } from './load';

/**
 * A form's save of one item through the import's checks: the faults it comes back with, by field
 * ('' for the item), the failure's own words, and whether a save is under way.
 */
export function useItemSave(onSaved: () => void) {
  const [errors, setErrors] = useState(new Map<string, string>());
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const save = (saving: () => Promise<unknown>) => {
    setError(null);
    setErrors(new Map());
    setBusy(true);
    saving()
      .then(onSaved, (failure: unknown) => {
        if (failure instanceof InvalidImport) setErrors(fieldErrors(failure.errors));
        setError(failureText(failure));
      })
      .finally(() => setBusy(false));
  };
  return { errors, error, busy, save };
}

/** Above the form: why the save failed, and the faults of the item as a whole. */
export function ItemFaults({
  error,
  errors,
}: {
  error: string | null;
  errors: Map<string, string>;
}) {
  return (
    <>
      {error && <Alert severity="error">{error}</Alert>}
      {errors.get('') && <Alert severity="error">{errors.get('')}</Alert>}
    </>
  );
}
