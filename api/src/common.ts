// Pieces every part of the API shares.
import { Type } from 'typebox';

/** Ids are PostgreSQL integers; a larger number could never match and must not reach a query. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
// YYYY-MM-DD, as the database gives it.
export const PlainDateText = Type.String();

export const NoQuery = Type.Object({}, { additionalProperties: false });

/**
 * Room in a JSON body for this many ids, each at its longest (`2147483647,`), and 1 KiB for the
 * rest of the body: the body limit of a route whose schema takes that many.
 */
export const bodyLimitForIds = (ids: number) => ids * '2147483647,'.length + 1024;

export const IdParams = Type.Object({ id: Id }, { additionalProperties: false });
