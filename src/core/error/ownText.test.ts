/*
 * Checks the exact text `ownText` gives for a table of thrown values, then for two objects that
 * `String` cannot convert. `Refusal` supplies the "Exception: " prefix through its own `toString`.
 */
import { AxiosError } from 'axios';
import { ownText } from './ownText';

/** How the repositories' refusals print (the data layer's error, which core cannot import). */
class Refusal extends Error {
  override toString() {
    return `Exception: ${this.message}`;
  }
}

describe('ownText', () => {
  it.each<[string, unknown, string]>([
    ['a refusal of the service', new Refusal('加载群文件失败'), 'Exception: 加载群文件失败'],
    ['a failure of the HTTP client', new AxiosError('Network Error', 'ERR_NETWORK'), 'AxiosError: Network Error'],
    ['a plain error', new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['a text thrown as it is', '出错了', '出错了'],
    ['nothing', null, 'null'],
  ])('%s', (_name, e, text) => {
    expect(ownText(e)).toBe(text);
  });

  it('never throws, even on a value whose text form fails', () => {
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(ownText(hostile)).toBe('[object Object]');
    // With no prototype there is no `toString` to call, so `String` throws a TypeError and the
    // `Object.prototype.toString` fallback answers.
    expect(ownText(Object.create(null))).toBe('[object Object]');
  });
});
