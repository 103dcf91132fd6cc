// Text that people type, refused where it enters when it breaks its kind's rule (see
// `@kelvora/api/text`): the API's schemas check it first, this checks it for the command line and
// for every other way in.
import { textFault, type TextKind } from '@kelvora/api/text';
import { AppError } from './errors.ts';

export class InvalidTextError extends AppError {
  override name = 'InvalidTextError';
  readonly code = 'invalid_request';
}

/** The text as given, or an error naming the field: "The group name must not hold …". */
export function requireText(text: string, kind: TextKind, field: string): string {
  const fault = textFault(text, kind);
  if (fault !== undefined) throw new InvalidTextError(`The ${field} ${fault}`);
  return text;
}
