// Pieces every part of the API shares.
import { Type } from 'typebox';

/** Ids are PostgreSQL integers; a larger number could never match and must not reach a query. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
// YYYY-MM-DD, as the database gives it.
export const PlainDateText = Type.String();

export const NoQuery = Type.Object({}, { additionalProperties: false });

export const IdParams = Type.Object({ id: Id }, { additionalProperties: false });
