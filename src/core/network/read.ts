import { Decimal } from '../decimal';
import {
  DataError,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  textForm,
  truncateNumber,
  type JsonObject,
  type JsonValue,
  type LosslessNumber,
} from './json';

/**
 * Readers for the value forms of the service's JSON. Each one takes the object and the key; a value
 * of a type the form does not accept throws a `DataError`, which fails the whole operation.
 */

function absent(v: JsonValue | undefined): v is null | undefined {
  return v === undefined || v === null;
}

function wrong(key: string, form: string, v: JsonValue | undefined): DataError {
  return new DataError(`"${key}" should be ${form}, got ${v === undefined ? 'nothing' : textForm(v)}`);
}

/** Any value as its text form; `def` when missing or null. */
export function readText(o: JsonObject, key: string, def = ''): string {
  const v = o[key];
  return absent(v) ? def : textForm(v);
}

/** Any value as its text form; null when missing or null. */
export function readTextOrNone(o: JsonObject, key: string): string | null {
  const v = o[key];
  return absent(v) ? null : textForm(v);
}

/**
 * A text that the caller goes on to use as real data (an address, a new id): a missing or null
 * value is a broken answer, not the four letters "null".
 */
export function readRequiredText(o: JsonObject, key: string): string {
  const v = o[key];
  if (absent(v)) throw wrong(key, 'present', v);
  const s = textForm(v);
  if (s === '') throw wrong(key, 'non-empty', v);
  return s;
}

/** A JSON string or none; any other type fails. */
export function readStringOrNone(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw wrong(key, 'a string', v);
  return v;
}

/** A JSON string, or `def` when missing or null; any other type fails. */
export function readString(o: JsonObject, key: string, def = ''): string {
  return readStringOrNone(o, key) ?? def;
}

/**
 * A number truncated to an integer that JS holds exactly. A larger one (a long id) would silently
 * turn into a neighbouring number, so it fails instead.
 */
function exactInt(key: string, v: LosslessNumber): number {
  const n = truncateNumber(v);
  if (!Number.isSafeInteger(n)) throw wrong(key, 'an integer within range', v);
  return n;
}

/** A JSON number truncated toward zero; missing, null or another type fails. */
export function readInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (!isJsonNumber(v)) throw wrong(key, 'a number', v);
  return exactInt(key, v);
}

/** A JSON number truncated toward zero, or none; another type fails. */
export function readIntOrNone(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (absent(v)) return null;
  if (!isJsonNumber(v)) throw wrong(key, 'a number', v);
  return exactInt(key, v);
}

/** A JSON number truncated toward zero, or `def`; another type fails. */
export function readIntOr(o: JsonObject, key: string, def: number): number {
  return readIntOrNone(o, key) ?? def;
}

/** A JSON integer exactly: a decimal such as 3.0, null or a missing key fails. */
export function readInteger(o: JsonObject, key: string): number {
  const v = o[key];
  if (!isJsonInteger(v)) throw wrong(key, 'an integer', v);
  return exactInt(key, v);
}

function decimalOf(key: string, v: LosslessNumber): Decimal {
  try {
    return Decimal.from(v.value);
  } catch {
    throw wrong(key, 'a usable decimal', v);
  }
}

/** A JSON number as an exact decimal; missing, null or another type fails. */
export function readDecimal(o: JsonObject, key: string): Decimal {
  const v = o[key];
  if (!isJsonNumber(v)) throw wrong(key, 'a number', v);
  return decimalOf(key, v);
}

export function readDecimalOrNone(o: JsonObject, key: string): Decimal | null {
  const v = o[key];
  if (absent(v)) return null;
  if (!isJsonNumber(v)) throw wrong(key, 'a number', v);
  return decimalOf(key, v);
}

export function readDecimalOr(o: JsonObject, key: string, def: Decimal | number): Decimal {
  return readDecimalOrNone(o, key) ?? Decimal.from(def);
}

/** True only for the JSON literal true. */
export function readFlag(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

/** False only for the JSON literal false. */
export function readFlagDefaultTrue(o: JsonObject, key: string): boolean {
  return o[key] !== false;
}

/**
 * The numbers of a list, each truncated, in their order; other elements are skipped. A number JS
 * cannot hold exactly is skipped too, as it would otherwise stand for a neighbouring id. Null or a
 * missing key is an empty list; any other type fails.
 */
export function readIntList(o: JsonObject, key: string): number[] {
  const v = o[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw wrong(key, 'a list', v);
  return v
    .filter(isJsonNumber)
    .map(truncateNumber)
    .filter((n) => Number.isSafeInteger(n));
}

/** A JSON object, or an empty object when missing or null; another type fails. */
export function readObject(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  if (absent(v)) return {};
  if (!isJsonObject(v)) throw wrong(key, 'an object', v);
  return v;
}

/** Requires the whole value to be an object (an answer body, a list element). */
export function asObject(v: JsonValue | undefined, what = 'value'): JsonObject {
  if (!isJsonObject(v)) throw new DataError(`${what} should be an object, got ${textForm(v)}`);
  return v;
}

/**
 * A list of objects converted element by element, in server order. `strict` lists must be present;
 * tolerant ones read missing or null as empty. An element that is not an object fails.
 */
export function readList<T>(
  v: JsonValue | undefined,
  fromJson: (o: JsonObject) => T,
  kind: 'strict' | 'tolerant',
  what = 'list',
): T[] {
  if (absent(v)) {
    if (kind === 'tolerant') return [];
    throw new DataError(`${what} is missing`);
  }
  if (!Array.isArray(v)) throw new DataError(`${what} should be a list, got ${textForm(v)}`);
  return v.map((e, i) => fromJson(asObject(e, `${what}[${i}]`)));
}
