// Readers for decoded JSON from the server. Every value is checked; a wrong one fails the whole
// reading with an error that names where it sits (e.g. "results[2].answers[0].id").
import { CalendarDate } from './calendar_date';
import { calendarDateOf, instantOf, parseIso8601, type IsoDateTime } from './iso8601';

/** A JSON value as the app sends it. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

/** A decoded JSON object whose members are not checked yet. */
export type JsonMap = Readonly<Record<string, unknown>>;

export class JsonReadError extends TypeError {
  /** Where the bad value sits, e.g. "scripture.chapter" or "results[3]". */
  readonly path: string;
  readonly reason: string;

  constructor(path: string, reason: string) {
    super(`${path}: ${reason}`);
    this.name = 'JsonReadError';
    this.path = path;
    this.reason = reason;
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object' && value !== null) return 'an object';
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Runs a nested reading so that its errors carry the outer path in front of theirs. */
function within<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonReadError) {
      const inner = error.path.startsWith('[') ? error.path : `.${error.path}`;
      throw new JsonReadError(path + inner, error.reason);
    }
    throw error;
  }
}

export function asMap(value: unknown, path: string): JsonMap {
  if (!isMap(value)) throw new JsonReadError(path, `expected an object, got ${describe(value)}`);
  return value;
}

export function asArray(value: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(value))
    throw new JsonReadError(path, `expected an array, got ${describe(value)}`);
  return value;
}

/** Reads an object with a record's reader; errors inside it carry the path in front. */
export function asRecord<T>(value: unknown, path: string, read: (map: JsonMap) => T): T {
  return within(path, () => read(asMap(value, path)));
}

/** Reads every element of an array of objects, in order. */
export function asRecords<T>(value: unknown, path: string, read: (map: JsonMap) => T): T[] {
  return asArray(value, path).map((element, i) => asRecord(element, `${path}[${i}]`, read));
}

function member(map: JsonMap, key: string): unknown {
  if (!Object.hasOwn(map, key)) throw new JsonReadError(key, 'missing');
  return map[key];
}

function checkInt(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonReadError(path, `expected an integer, got ${describe(value)}`);
  }
  // Beyond 2^53 the decoder may already have rounded the number.
  if (!Number.isSafeInteger(value)) throw new JsonReadError(path, `integer out of range: ${value}`);
  return value;
}

function checkString(value: unknown, path: string): string {
  if (typeof value !== 'string')
    throw new JsonReadError(path, `expected a string, got ${describe(value)}`);
  return value;
}

export function readInt(map: JsonMap, key: string): number {
  return checkInt(member(map, key), key);
}

export function readString(map: JsonMap, key: string): string {
  return checkString(member(map, key), key);
}

export function readBool(map: JsonMap, key: string): boolean {
  const value = member(map, key);
  if (typeof value !== 'boolean')
    throw new JsonReadError(key, `expected a boolean, got ${describe(value)}`);
  return value;
}

export function readInts(map: JsonMap, key: string): number[] {
  return asArray(member(map, key), key).map((element, i) => checkInt(element, `${key}[${i}]`));
}

export function readStrings(map: JsonMap, key: string): string[] {
  return asArray(member(map, key), key).map((element, i) => checkString(element, `${key}[${i}]`));
}

/** Reads the object under the key with a record's reader. */
export function readRecord<T>(map: JsonMap, key: string, read: (map: JsonMap) => T): T {
  return asRecord(member(map, key), key, read);
}

/** Like readRecord, but null or an absent key give null. */
export function readOptionalRecord<T>(
  map: JsonMap,
  key: string,
  read: (map: JsonMap) => T,
): T | null {
  return map[key] === undefined || map[key] === null ? null : readRecord(map, key, read);
}

/** Reads the array of objects under the key with a record's reader. */
export function readRecords<T>(map: JsonMap, key: string, read: (map: JsonMap) => T): T[] {
  return asRecords(member(map, key), key, read);
}

function readIso8601(map: JsonMap, key: string): { text: string; value: IsoDateTime } {
  const text = readString(map, key);
  const value = parseIso8601(text);
  if (value === null) throw new JsonReadError(key, `Invalid date format: ${describe(text)}`);
  return { text, value };
}

/** An ISO 8601 date or date-time reduced to its calendar date (the UTC date when it has a zone). */
export function readCalendarDate(map: JsonMap, key: string): CalendarDate {
  const { year, month, day } = calendarDateOf(readIso8601(map, key).value);
  return new CalendarDate(year, month, day);
}

/** An ISO 8601 date or date-time as an instant; without a zone it is local time. */
export function readDateTime(map: JsonMap, key: string): Date {
  const { text, value } = readIso8601(map, key);
  const instant = instantOf(value);
  if (instant === null) throw new JsonReadError(key, `Invalid date format: ${describe(text)}`);
  return instant;
}

/** An integer that newer servers send; null or an absent key give null. */
export function readOptionalInt(map: JsonMap, key: string): number | null {
  return map[key] === undefined || map[key] === null ? null : readInt(map, key);
}

/** A text that newer servers send; null or an absent key give null. */
export function readOptionalString(map: JsonMap, key: string): string | null {
  return map[key] === undefined || map[key] === null ? null : readString(map, key);
}
