// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { DataError, parseJson } from '../network/json';
import { createApiClient } from '../network/transport';
import { humanizeError } from './humanizeError';

/**
 * These sentences are compared exactly and shared by several rows, so a change of wording has to
 * be made here as well. Sentences not named here are written out in the rows that expect them.
 */
const GENERIC = '操作失败，请稍后重试';
const SLOW = '网络有点慢，请稍后再试';
const OFFLINE = '连不上服务器，请检查网络';
const BAD_DATA = '数据出了点问题，请稍后重试';
const SERVER = '服务器开小差了，请稍后再试';

/**
 * Headers alone are enough here, because the errors built on this config are never sent; the cast
 * covers the rest of the type.
 */
const cfg = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

/**
 * Makes a failure without a response, leaving only code, message and cause to tell the kinds
 * apart. The default message names no kind, so a row such as ETIMEDOUT is decided by its code.
 */
function httpError(code: string | undefined, extra: { cause?: unknown; message?: string } = {}): AxiosError {
  const e = new AxiosError(extra.message ?? 'request failed', code, cfg);
  if (extra.cause !== undefined) e.cause = extra.cause as Error;
  return e;
}

/**
 * An object body is turned into text and read back with parseJson, so the rows test what that
 * parser yields, not a literal. A null body takes the same path as the text "null", while a string
 * is passed on as it is.
 */
function badResponse(status: number, data: unknown): AxiosError {
  const res = {
    status,
    data: typeof data === 'string' ? data : parseJson(JSON.stringify(data)),
    headers: {},
    config: cfg,
    statusText: '',
  };
  // The code stays the same for 4xx rows too, although axios itself uses ERR_BAD_REQUEST there, so
  // the status and the body must decide the sentence.
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    cfg,
    null,
    res as AxiosResponse,
  );
}

/** An error that a repository raises: its printed form is "Exception: " and the message. */
class Raised extends Error {
  /**
   * With this form 发送失败 prints as "Exception: 发送失败", yet the rows expect the bare sentence: the
   * prefix must not reach the user.
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

describe('failures of the HTTP client, by kind', () => {
  // ERR_BAD_RESPONSE without a response gives the generic sentence, as there is no status to go
  // by. In the connection reset row both code and message are empty, so the offline sentence can
  // only come from the cause.
  it.each<[string, AxiosError, string]>([
    ['time-out (ECONNABORTED)', httpError('ECONNABORTED', { message: 'timeout of 25000ms exceeded' }), SLOW],
    ['time-out (ETIMEDOUT)', httpError('ETIMEDOUT'), SLOW],
    ['connection error without a response', httpError('ERR_NETWORK', { message: 'Network Error' }), OFFLINE],
    ['connection refused (node transport)', httpError('ECONNREFUSED'), OFFLINE],
    ['cancelled', new axios.CanceledError(), '已取消'],
    ['bad certificate', httpError('CERT_HAS_EXPIRED'), '安全连接失败，请检查网络环境'],
    ['self-signed certificate', httpError('DEPTH_ZERO_SELF_SIGNED_CERT'), '安全连接失败，请检查网络环境'],
    ['bad response without a response', httpError('ERR_BAD_RESPONSE'), GENERIC],
    [
      'catch-all: underlying connection reset',
      httpError(undefined, { cause: new Error('Connection reset by peer'), message: '' }),
      OFFLINE,
    ],
    ['catch-all: message with "timed out"', httpError(undefined, { message: 'socket timed out' }), SLOW],
    ['catch-all: nothing recognisable', httpError('ERR_INVALID_URL', { message: 'Invalid URL' }), GENERIC],
  ])('%s', (_name, e, sentence) => {
    expect(humanizeError(e)).toBe(sentence);
  });
});

describe("bad responses: the server's Chinese text, else the status", () => {
  // A field counts only if it is a string with Chinese text: { detail: 5, msg: '稍后再来' } skips the
  // number and shows msg. Without such a field the status decides, with 500 and 599 marking the
  // ends of the server range and 418 falling through to the generic sentence.
  it.each<[string, number, unknown, string]>([
    ['"detail" in Chinese, trimmed', 502, { detail: '  服务器维护中  ' }, '服务器维护中'],
    ['English "message" only', 503, { message: 'Service Unavailable' }, SERVER],
    ['"detail" a number, "msg" in Chinese', 500, { detail: 5, msg: '稍后再来' }, '稍后再来'],
    ['blank "detail", Chinese "message"', 500, { detail: '   ', message: '维护中' }, '维护中'],
    ['"detail" wins over "msg"', 500, { msg: '第二', detail: '第一' }, '第一'],
    ['"message" wins over "error"', 500, { error: '第四', message: '第二' }, '第二'],
    ['"error" is read last', 500, { error: '第四' }, '第四'],
    ['a body that is a Chinese text, not an object', 500, '服务器错误', SERVER],
    ['400', 400, {}, '请求有点问题，请刷新后重试'],
    ['401', 401, {}, '登录已过期，请重新登录'],
    ['403', 403, {}, '没有权限做这个操作'],
    ['404', 404, {}, '内容不存在或已被删除'],
    ['408', 408, {}, SLOW],
    ['409', 409, {}, '状态已经变了，刷新一下再试'],
    ['413', 413, {}, '文件太大了，换个小一点的'],
    ['422', 422, {}, '填写的内容有问题，检查一下'],
    ['429', 429, {}, '操作太频繁，歇一会儿再试'],
    ['another 4xx', 418, {}, GENERIC],
    ['500', 500, { message: 'Internal Server Error' }, SERVER],
    ['599', 599, null, SERVER],
  ])('%s', (_name, status, body, sentence) => {
    expect(humanizeError(badResponse(status, body))).toBe(sentence);
  });
});

describe('other errors, by their text', () => {
  // Turning a thrown value into text can itself throw; that second error must end in the generic
  // sentence instead of escaping to the caller.
  const throwingToString = {
    toString: () => {
      throw new Error('no');
    },
  };
  // Several rows fix the order of the checks. "connection refused after timeout" matches two kinds
  // and must give the slow sentence, and "FormatException: connection reset" must give the offline
  // one. The DataError that quotes 中文 must be recognised before any search for Chinese text, or
  // its technical message would be shown.
  it.each<[string, unknown, string]>([
    ['no error (null)', null, GENERIC],
    ['no error (undefined)', undefined, GENERIC],
    ['a repository error with a Chinese message', new Raised('发送失败'), '发送失败'],
    ['a repository error with blanks', new Raised('  加载成员失败  '), '加载成员失败'],
    ['a repository error with an English message', new Raised('something broke'), GENERIC],
    ['a thrown Chinese text', '余额不足', '余额不足'],
    ['our data error (malformed JSON)', new DataError('malformed JSON: Unexpected end'), BAD_DATA],
    [
      'our data error naming a Chinese value of the wrong type',
      new DataError('"name" should be a number, got 中文'),
      BAD_DATA,
    ],
    [
      'a JSON text the platform could not parse',
      (() => {
        // Takes the engine's own SyntaxError, since its wording differs between engines and a
        // copied message could go stale.
        try {
          JSON.parse('{');
        } catch (e) {
          return e;
        }
      })(),
      BAD_DATA,
    ],
    ['"timeout" keyword', new Error('TimeoutException after 0:00:10'), SLOW],
    ['"timed out" keyword', 'Operation timed out', SLOW],
    ['time-out wins over connection words', 'connection refused after timeout', SLOW],
    ['"socketexception"', 'SocketException: OS Error', OFFLINE],
    ['"connection refused"', new Error('Connection refused'), OFFLINE],
    ['"connection reset"', 'Connection reset by peer', OFFLINE],
    ['"failed host lookup"', 'Failed host lookup: api.example', OFFLINE],
    ['"network is unreachable"', 'Network is unreachable', OFFLINE],
    ['connection words win over format words', 'FormatException: connection reset', OFFLINE],
    ['"formatexception"', 'FormatException: Unexpected character', BAD_DATA],
    ['a type that is not a subtype', "type 'String' is not a subtype of type 'int'", BAD_DATA],
    ['"is not a subtype" without "type "', 'Null is not a subtype', GENERIC],
    ['an empty text', '   ', GENERIC],
    ['a plain object', {}, GENERIC],
    ['a text form that throws', throwingToString, GENERIC],
  ])('%s', (_name, e, sentence) => {
    expect(humanizeError(e)).toBe(sentence);
  });
});

describe('failures as the client really raises them', () => {
  let server: Server;
  let url: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Leaving the request open serves both the time-out and the cancellation test.
      if (req.url === '/slow') return; // never answers
      res.writeHead(502, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ detail: ' 网关故障 ' }));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the URL is put together after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Closing the server only refuses new connections and waits for those still in use, so the
    // open ones are ended first.
    server.closeAllConnections();
    server.close();
  });

  it('a 502 with a Chinese "detail" gives that text', async () => {
    // The catch turns the rejection into a value. If the request succeeded, the response would
    // land in e and the comparison below would fail.
    const e = await createApiClient({ baseURL: url, timeoutMs: 5_000 })
      .get('/x')
      .catch((x: unknown) => x);
    expect(humanizeError(e)).toBe('网关故障');
  });

  it('a time-out gives the slow-network sentence', async () => {
    const e = await createApiClient({ baseURL: url, timeoutMs: 100 })
      .get('/slow')
      .catch((x: unknown) => x);
    expect(humanizeError(e)).toBe(SLOW);
  });

  it('a closed port gives the connection sentence', async () => {
    // Listening briefly and closing again yields a port number on which nothing answers. The close
    // is awaited, or the request could still reach this server.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const e = await createApiClient({ baseURL: `http://127.0.0.1:${port}`, timeoutMs: 5_000 })
      .get('/x')
      .catch((x: unknown) => x);
    expect(humanizeError(e)).toBe(OFFLINE);
  });

  it('a request cancelled by its caller', async () => {
    const ctl = new AbortController();
    const p = createApiClient({ baseURL: url, timeoutMs: 5_000 })
      .get('/slow', { signal: ctl.signal })
      .catch((x: unknown) => x);
    // The catch is already attached when the abort fires, so the rejection is never left
    // unhandled.
    ctl.abort();
    expect(humanizeError(await p)).toBe('已取消');
  });
});
