// Many rows written a batch a statement: a statement a row is a round trip each, and one
// statement for them all could pass the 65,535 parameters a statement may have.
import { sql, type RawBuilder } from 'kysely';

/** Ids per statement of a list of ids (`where id in (...)`). */
export const ID_BATCH = 10_000;

/**
 * Items a read takes in at a time when each comes with its texts: the rows of one read are parsed
 * in one stretch on the thread that serves requests, tens of milliseconds for many thousands.
 */
export const READ_BATCH = 1000;

/** The items, `size` at a time. */
export function* batchesOf<T>(items: readonly T[], size: number): Generator<T[]> {
  for (let start = 0; start < items.length; start += size) yield items.slice(start, start + size);
}

/** The SQL type of each column of rows to update from. */
export type ColumnTypes<R> = { [K in keyof R]: 'integer' | 'text' | 'boolean' | 'date' | 'jsonb' };

/**
 * The rows as a table to update from, `(values (...), ...) as alias(columns)`, with the columns
 * of `types`. A parameter inside VALUES has no type of its own, so each value is cast to its
 * column's.
 */
export function valuesTable<R extends object, A extends string>(
  rows: readonly R[],
  alias: A,
  types: ColumnTypes<R>,
) {
  const columns = Object.keys(types) as (keyof R & string)[];
  const values = sql.join(
    rows.map(
      (row) =>
        sql`(${sql.join(columns.map((column) => sql`cast(${row[column]} as ${sql.raw(types[column])})`))})`,
    ),
  );
  const name = sql`${sql.ref(alias)}(${sql.join(columns.map((column) => sql.ref(column)))})`;
  return sql<R>`(values ${values})`.as<A>(name);
}

/** `column = alias.column` for each column of `types` but the id, for an update's `set`. */
export function columnsOf<R extends { id: unknown }>(alias: string, types: ColumnTypes<R>) {
  const set: Partial<Record<keyof R, RawBuilder<unknown>>> = {};
  for (const column of Object.keys(types) as (keyof R & string)[]) {
    if (column !== 'id') set[column] = sql.ref(`${alias}.${column}`);
  }
  return set as { [K in Exclude<keyof R, 'id'>]: RawBuilder<R[K]> };
}
