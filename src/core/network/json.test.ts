/*
 * Checks that `parseJson` loses no digits whichever of its two routes reads the text: the quick
 * browser parser or the lossless one. The lossless parser's own result serves as the yardstick, so
 * both routes must give equal values, keys and printed text.
 */
import { isLosslessNumber, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { DataError, parseJson, textForm, type JsonObject } from './json';

/** Every number of a parsed value as the text it was read from, in reading order. */
function numberTexts(v: unknown): string[] {
  // A `LosslessNumber` is itself an object, so it must be caught before the object branch walks
  // its fields.
  if (isLosslessNumber(v)) return [v.value];
  if (Array.isArray(v)) return v.flatMap(numberTexts);
  if (typeof v === 'object' && v !== null) return Object.values(v).flatMap(numberTexts);
  // Dropping a plain number silently would hide a value the quick route forgot to wrap.
  if (typeof v === 'number') throw new Error(`a plain number slipped through: ${v}`);
  return [];
}

describe('parseJson', () => {
  // Compact texts as a server writes them, some that print back the same and some that do not.
  it.each([
    ['{"code":0,"data":[{"user_id":302750,"role":"admin","muted":false,"alias":null}]}', ['0', '302750']],
    ['{"id":98765432109876543210,"price":100.0}', ['98765432109876543210', '100.0']],
    ['[9007199254740993,9007199254740991,-0,1e2,1E+2,0.1,-12.50]', ['9007199254740993', '9007199254740991', '-0', '1e2', '1E+2', '0.1', '-12.50']],
    ['[-0,1e2,1E+2,7,0.5]', ['-0', '1e2', '1E+2', '7', '0.5']],
    ['{"a":1.5,"b":[0.30000000000000004,1e+21]}', ['1.5', '0.30000000000000004', '1e+21']],
    ['{ "spaced" : 3 }', ['3']],
    ['42', ['42']],
  ])('keeps every digit of %s', (text, numbers) => {
    const v = parseJson(text);
    expect(numberTexts(v)).toEqual(numbers);
    expect(v).toEqual(parse(text));
  });

  it('reads keys and texts as the lossless parser does', () => {
    for (const text of [
      '{"2":"b","1":"a","x":{"__proto__":7,"s":"引号\\"与\\\\反斜杠\\u0001"}}',
      '{"k":"\\u6210\\u5458","e":[],"o":{},"t":true,"n":null}',
    ]) {
      const v = parseJson(text) as JsonObject;
      expect(v).toEqual(parse(text));
      expect(textForm(v)).toBe(textForm(parse(text) as JsonObject));
    }
    // `__proto__` must end up as an ordinary own key; a plain assignment would go through the
    // prototype's setter instead.
    const own = parseJson('{"__proto__":{"polluted":1}}') as JsonObject;
    expect(Object.getPrototypeOf(own)).toBe(Object.prototype);
    expect(Object.keys(own)).toEqual(['__proto__']);
  });

  // The browser's parser accepts the repeated key and keeps 2, but that prints as {"a":2}, which
  // differs from the text, so the lossless parser reads it and refuses.
  it.each([['{"a":1,"a":2}'], ['{"a":'], ['nope'], ['']])('refuses %j as malformed', (text) => {
    expect(() => parseJson(text)).toThrow(DataError);
  });
});
