/*
 * Checks the envelope rule on raw answer bodies and the `path` tag on single ids, with no client
 * or network involved. Bodies go through `parseJson` first because the rule depends on how a
 * number was written: 0 passes and 0.0 does not, a difference plain JavaScript numbers lose.
 */
import { describe, expect, it } from 'vitest';
import { DataError, parseJson } from '../core/network/json';
import { ensureOk, RepositoryError } from './envelope';
import { path } from './paths';

describe('the envelope rule', () => {
  // The key in the second column picks the branch below. A body without a code counts as -1, so
  // `{"message":"x"}` is a refusal showing "x", while a code of the wrong type is a data error.
  it.each([
    ['{"code":0,"data":{"a":1}}', { ok: true }],
    ['{"message":"x"}', { error: 'x' }],
    ['{"code":1001,"message":"无权操作"}', { error: '无权操作' }],
    ['{"code":1001,"message":null}', { error: '操作失败' }],
    ['{"code":1001}', { error: '操作失败' }],
    ['{"code":1001,"message":123}', { error: '123' }],
    ['{"code":"0"}', { data: true }],
    ['{"code":0.0}', { data: true }],
    ['[1,2]', { data: true }],
    ['"text"', { data: true }],
  ])('%s', (body, want) => {
    const run = () => ensureOk(parseJson(body), '操作失败');
    if ('ok' in want) expect(run().code).toBeDefined();
    else if ('error' in want) {
      expect(run).toThrow(RepositoryError);
      expect(run).toThrow(want.error);
    } else expect(run).toThrow(DataError);
  });

  it('prints a refusal with the prefix the error sentence cuts', () => {
    expect(String(new RepositoryError('群已解散'))).toBe('Exception: 群已解散');
  });
});

describe('path segments', () => {
  it('escapes ids and refuses dot segments', () => {
    expect(path`/api/v1/im/conversations/${'g_1'}/messages`).toBe('/api/v1/im/conversations/g_1/messages');
    // The slashes become %2F, so the id stays one segment and its dots cannot climb the path.
    expect(path`/a/${'x/../y'}`).toBe('/a/x%2F..%2Fy');
    expect(path`/a/${12}`).toBe('/a/12');
    expect(() => path`/a/${'..'}`).toThrow();
    expect(() => path`/a/${'.'}`).toThrow();
    expect(() => path`/a/${''}`).toThrow();
  });

  // 2^60 is whole but above 2^53 - 1, where neighbouring ids round to the same number and the
  // digits could name another record.
  it.each([
    ['2^60', 2 ** 60],
    ['NaN', NaN],
    ['a fraction', 1.5],
    ['Infinity', Infinity],
  ])('refuses an integer id that is not a safe whole number: %s', (_name, id) => {
    expect(() => path`/api/v1/channel/posts/${id}/like`).toThrow(RangeError);
  });

  it.each([
    [0, '0'],
    [-3, '-3'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
  ])('writes the safe whole number %d as its digits', (id, digits) => {
    expect(path`/a/${id}`).toBe(`/a/${digits}`);
  });
});
