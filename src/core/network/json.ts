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
  try {
    return parse(text) as JsonValue;
  } catch (e) {
    throw new DataError(`malformed JSON: ${(e as Error).message}`);
  }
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
