/*
 * Pins down what each value reader does with each kind of JSON value, as one table of readers
 * against sample values. The samples are written as JSON text and go through `parseJson`, so the
 * readers meet the same lossless numbers as in a server answer. Lists, whole bodies and oversized
 * decimals have their own cases further down.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from '../decimal';
import { DataError, parseJson, type JsonObject } from './json';
import {
  asObject,
  readDecimal,
  readDecimalOr,
  readDecimalOrNone,
  readFlag,
  readFlagDefaultTrue,
  readInt,
  readInteger,
  readIntList,
  readIntOr,
  readIntOrNone,
  readList,
  readObject,
  readRequiredText,
  readString,
  readStringOrNone,
  readText,
  readTextOrNone,
} from './read';

// Each value as the server writes it; "missing" leaves the key out.
const values = [
  'missing',
  'null',
  'true',
  'false',
  '0',
  '3.0',
  '5.9',
  '"1"',
  '[]',
  '{}',
  '9007199254740993',
] as const;

/**
 * The key is left out for "missing", so the reader sees undefined rather than null.
 */
function objectWith(v: (typeof values)[number]): JsonObject {
  return parseJson(v === 'missing' ? '{}' : `{"k":${v}}`) as JsonObject;
}

/**
 * Marks a cell where the reader must throw a `DataError`; no reader in the table gives this text
 * as a result.
 */
const F = 'fails';

/** What a reader gives, in a form a table can hold: decimals as their digits, objects as JSON. */
function shown(r: unknown): unknown {
  // A `Decimal` is an object too, so it is turned into text before the JSON branch.
  if (r instanceof Decimal) return `dec ${r.toString()}`;
  if (r !== null && typeof r === 'object') return JSON.stringify(r);
  return r;
}

/**
 * The third item of a row lines up by position with `values`, so adding or moving a sample means
 * changing every row. The last sample is 2^53 + 1: the integer readers refuse it because JS cannot
 * hold it exactly, while the text and decimal readers keep all its digits. 5.9 is cut to 5 by the
 * truncating readers, but `readInteger` refuses even 3.0.
 */
const readers: Array<[string, (o: JsonObject) => unknown, unknown[]]> = [
  // missing, null, true, false, 0, 3.0, 5.9, "1", [], {}, 9007199254740993
  [
    'text, default ""',
    (o) => readText(o, 'k', ''),
    ['', '', 'true', 'false', '0', '3.0', '5.9', '1', '[]', '{}', '9007199254740993'],
  ],
  [
    'text or none',
    (o) => readTextOrNone(o, 'k'),
    [null, null, 'true', 'false', '0', '3.0', '5.9', '1', '[]', '{}', '9007199254740993'],
  ],
  [
    'required text',
    (o) => readRequiredText(o, 'k'),
    [F, F, 'true', 'false', '0', '3.0', '5.9', '1', '[]', '{}', '9007199254740993'],
  ],
  ['string or none', (o) => readStringOrNone(o, 'k'), [null, null, F, F, F, F, F, '1', F, F, F]],
  ['string, default "d"', (o) => readString(o, 'k', 'd'), ['d', 'd', F, F, F, F, F, '1', F, F, F]],
  ['number (integer field)', (o) => readInt(o, 'k'), [F, F, F, F, 0, 3, 5, F, F, F, F]],
  ['number or none (integer field)', (o) => readIntOrNone(o, 'k'), [null, null, F, F, 0, 3, 5, F, F, F, F]],
  ['number, default 7 (integer field)', (o) => readIntOr(o, 'k', 7), [7, 7, F, F, 0, 3, 5, F, F, F, F]],
  ['integer', (o) => readInteger(o, 'k'), [F, F, F, F, 0, F, F, F, F, F, F]],
  [
    'number (decimal field)',
    (o) => readDecimal(o, 'k'),
    [F, F, F, F, 'dec 0', 'dec 3', 'dec 5.9', F, F, F, 'dec 9007199254740993'],
  ],
  [
    'number or none (decimal field)',
    (o) => readDecimalOrNone(o, 'k'),
    [null, null, F, F, 'dec 0', 'dec 3', 'dec 5.9', F, F, F, 'dec 9007199254740993'],
  ],
  [
    'number, default 0 (decimal field)',
    (o) => readDecimalOr(o, 'k', 0),
    ['dec 0', 'dec 0', F, F, 'dec 0', 'dec 3', 'dec 5.9', F, F, F, 'dec 9007199254740993'],
  ],
  [
    'flag',
    (o) => readFlag(o, 'k'),
    [false, false, true, false, false, false, false, false, false, false, false],
  ],
  [
    'flag, default true',
    (o) => readFlagDefaultTrue(o, 'k'),
    [true, true, true, false, true, true, true, true, true, true, true],
  ],
  ['object, default empty', (o) => readObject(o, 'k'), ['{}', '{}', F, F, F, F, F, F, F, '{}', F]],
];

describe('value readers', () => {
  // Crosses each reader with each sample, so a failing cell is reported under its own name.
  const cases = readers.flatMap(([form, read, want]) =>
    values.map((v, i) => [form, v, read, want[i]] as const),
  );

  it.each(cases)('%s of %s', (_form, v, read, want) => {
    const o = objectWith(v);
    if (want === F) expect(() => read(o)).toThrow(DataError);
    else expect(shown(read(o))).toEqual(want);
  });
});

describe('list readers', () => {
  // Reads one field per element, which makes the order of the result visible: ids 2 and 1 must
  // come back as [2, 1]. Tolerance covers only a missing or null list; an element such as 3 or
  // null still fails the whole read.
  const row = (o: JsonObject) => readInt(o, 'id');
  it.each([
    ['missing', 'strict', F],
    ['missing', 'tolerant', []],
    ['null', 'strict', F],
    ['null', 'tolerant', []],
    ['[]', 'strict', []],
    ['[{"id":2},{"id":1}]', 'tolerant', [2, 1]],
    ['[{"id":1},3]', 'tolerant', F],
    ['[{"id":1},null]', 'tolerant', F],
    ['{}', 'tolerant', F],
    ['"x"', 'strict', F],
  ] as const)('%s read as a %s list', (v, kind, want) => {
    // The cast only satisfies the type: `objectWith` singles out "missing" and puts any other text
    // into the object as it stands.
    const o = objectWith(v as (typeof values)[number]);
    // `readList` takes the value itself rather than an object and a key, so a missing key arrives
    // as undefined.
    const run = () => readList(o.k, row, kind);
    if (want === F) expect(run).toThrow(DataError);
    else expect(run()).toEqual(want);
  });

  // In the first row "4" and null are skipped as non-numbers, 5.9 becomes 5 and -2.5 becomes -2,
  // since truncation goes toward zero. In the second, the long id is dropped while its neighbours
  // stay.
  it.each([
    ['[3, "4", 5.9, null, -2.5]', [3, 5, -2]],
    ['[1, 9007199254740993, 2]', [1, 2]],
    ['null', []],
    ['"3"', F],
    ['{}', F],
  ] as const)('%s read as a list of integers', (v, want) => {
    const o = parseJson(`{"k":${v}}`) as JsonObject;
    if (want === F) expect(() => readIntList(o, 'k')).toThrow(DataError);
    else expect(readIntList(o, 'k')).toEqual(want);
  });

  it('keeps string-keyed objects whole and refuses anything else as a body', () => {
    expect(asObject(parseJson('{"a":1}'))).toHaveProperty('a');
    for (const body of ['[]', '"text"', '1', 'null'])
      expect(() => asObject(parseJson(body))).toThrow(DataError);
  });
});

describe('decimal amounts', () => {
  it('a number too large to be an amount is a data error, read at once', () => {
    // The text is valid JSON and a valid number, so the refusal comes from the decimal conversion,
    // whose error is rethrown as a `DataError`.
    expect(() => readDecimal(parseJson('{"price":1e100000000}') as JsonObject, 'price')).toThrow(DataError);
    expect(readDecimal(parseJson('{"price":1.5e2}') as JsonObject, 'price').toFixed(2)).toBe('150.00');
  });
});
