import type { ImportError } from '../api/types';

/** The faults of a form's item by the field they name (`reward.color`; '' for the item itself). */
export function fieldErrors(errors: ImportError[]): Map<string, string> {
  const byField = new Map<string, string>();
  for (const { path, message } of errors) {
    const known = byField.get(path);
    byField.set(path, known ? `${known}; ${message}` : message);
  }
  return byField;
}
