import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import { Decimal } from '../decimal';

/**
 * JSON as the server sent it. Numbers stay `LosslessNumber` so that a long id keeps every digit
 * and an integer (3) can be told from a decimal (3.0).
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export { LosslessNumber };

/** A server answer that does not have the shape we read: malformed JSON, a wrong type, a missing value. */
export class DataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataError';
  }
}

export function parseJson(text: string): JsonValue {
  const quick = parseCanonical(text);
  if (quick !== undefined) return quick;
  try {
    return parse(text) as JsonValue;
  } catch (e) {
    throw new DataError(`malformed JSON: ${(e as Error).message}`);
  }
}

const NOT_CANONICAL = /\d\.\d*0(?!\d)|\d{16}/;

/**
 * The browser's own parser is many times quicker than a lossless one, but it rounds numbers. When
 * writing its result out again gives back exactly the text, though, every number in the text was
 * written the way the number prints (no long id, no "3.0", no exponent, no "-0", no repeated key),
 * so the printed form of each number is its text, and nothing is lost. Any other text (and a
 * malformed one) gives undefined, for the lossless parser to read.
 */
function parseCanonical(text: string): JsonValue | undefined {
  // The usual non-canonical numbers (100.0 as money is written, long ids): not worth a try.
  if (NOT_CANONICAL.test(text)) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (JSON.stringify(v) !== text) return undefined;
  return losslessNumbers(v);
}

/** Turns the numbers of a freshly parsed value into `LosslessNumber`s, in place. */
function losslessNumbers(v: unknown): JsonValue {
  if (typeof v === 'number') return new LosslessNumber(String(v));
  if (typeof v !== 'object' || v === null) return v as JsonValue;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (typeof x === 'number') v[i] = new LosslessNumber(String(x));
      else if (typeof x === 'object' && x !== null) losslessNumbers(x);
    }
    return v as JsonValue[];
  }
  const o = v as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    const x = o[k];
    if (typeof x === 'number') {
      const n = new LosslessNumber(String(x));
      // An own key, never the prototype's setter.
      if (k === '__proto__') Object.defineProperty(o, k, { value: n, writable: true, enumerable: true, configurable: true });
      else o[k] = n;
    } else if (typeof x === 'object' && x !== null) losslessNumbers(x);
  }
  return o as JsonObject;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

export function isJsonNumber(v: unknown): v is LosslessNumber {
  return isLosslessNumber(v);
}

/** True for a number written without a fraction or exponent: 3 is an integer, 3.0 is not. */
export function isJsonInteger(v: unknown): v is LosslessNumber {
  return isLosslessNumber(v) && /^-?\d+$/.test(v.value);
}

/** A number value truncated toward zero. */
export function truncateNumber(v: LosslessNumber): number {
  if (/^-?\d+$/.test(v.value)) return Number(v.value);
  return Math.trunc(Number(v.value));
}

/**
 * The text form of any JSON value, as the service's own clients print it: an integer gives its
 * digits, a decimal keeps the digits that were sent, true gives "true", a string is itself.
 */
export function textForm(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isLosslessNumber(v)) return v.value;
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  return `{${Object.entries(v)
    .map(([k, x]) => `${k}: ${textForm(x)}`)
    .join(', ')}}`;
}

/** Converts plain JS values (as a test or a fixture writes them) into the lossless form. */
export function toJsonValue(v: unknown): JsonValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return new LosslessNumber(String(v));
  if (typeof v === 'bigint') return new LosslessNumber(v.toString());
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (isLosslessNumber(v)) return v;
  if (v instanceof Decimal) return new LosslessNumber(v.toJsonNumber());
  if (Array.isArray(v)) return v.map(toJsonValue);
  if (typeof v === 'object') {
    const out: JsonObject = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (x !== undefined) out[k] = toJsonValue(x);
    return out;
  }
  throw new TypeError(`not a JSON value: ${typeof v}`);
}

/**
 * Writes a request body. Keys keep the order they were written in and `undefined` keys are left
 * out. Plain numbers must be integers (ids, counts); money goes as a `Decimal`, which is always
 * written with a fraction (100 as 100.0), as the service requires.
 */
export function encodeBody(value: unknown): string {
  return write(value);
}

function write(v: unknown): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'bigint':
      return v.toString();
    case 'number':
      if (!Number.isFinite(v)) throw new TypeError('a request body cannot hold NaN or Infinity');
      if (!Number.isInteger(v)) throw new TypeError(`decimal ${v} must be sent as a Decimal`);
      return String(v);
    case 'object': {
      if (v instanceof Decimal) return v.toJsonNumber();
      if (isLosslessNumber(v)) return v.value;
      if (Array.isArray(v)) return `[${v.map((x) => (x === undefined ? 'null' : write(x))).join(',')}]`;
      const parts: string[] = [];
      for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
        if (x === undefined) continue;
        parts.push(`${JSON.stringify(k)}:${write(x)}`);
      }
      return `{${parts.join(',')}}`;
    }
    default:
      throw new TypeError(`cannot write ${typeof v} into a request body`);
  }
}
