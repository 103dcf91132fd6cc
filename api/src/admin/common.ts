// Pieces the console's API shares across its resources.
import { Type } from 'typebox';
import { PlainDateText } from '../common.ts';
import { ErrorReply } from '../errors.ts';

export { bodyLimitForIds, Id, IdParams, NoQuery, PlainDateText } from '../common.ts';
export { ErrorReply };

/**
 * Null is a value here, so a required field of this type must still be present when there is no
 * date.
 */
export const NullableDate = Type.Union([PlainDateText, Type.Null()]);

export const GroupRef = Type.Object({ id: Type.Integer(), name: Type.String() });

/**
 * Unlike the readers' authErrors, this declares 403 and leaves out 429.
 */
export const adminAuthErrors = { 401: ErrorReply, 403: ErrorReply };
