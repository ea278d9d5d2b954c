// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosInstance } from 'axios';
import { isJsonObject } from './json';
import { isTokenExpiredCode, TokenRefresher } from './tokenRefresher';
import { createApiClient, UnsafeRequestError } from './transport';

/**
 * One request as the server received it. The body is kept as raw text, so tests can check key
 * order and exact digits.
 */
interface Seen {
  method: string;
  path: string;
  auth: string | undefined;
  contentType: string | undefined;
  body: string;
}

/**
 * A string body goes out as it stands, and any other body through JSON.stringify. 'hang' leaves
 * the response open, which is how a test provokes a time-out.
 */
type Answer = { status: number; body: unknown } | 'hang';

/** A gate a test opens by hand. */
function gate(): { opened: Promise<void>; open(): void } {
  // The Promise executor runs synchronously, so `open` is already assigned when `gate` returns.
  // The `!` is there because the compiler cannot see that.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

/**
 * A back end with full control over what the refresh answers. "/vorn/api/v1/thing" accepts only
 * the current access token; an expired one gets 401 with code 1002 (or `expiredCode`).
 */
class Fixture {
  /**
   * Filled as soon as a request's body has been read and before its answer is worked out, so a
   * request still waiting at the gate is already counted.
   */
  readonly seen: Seen[] = [];
  /**
   * Tokens are one letter followed by a number, and `rotate` depends on that form. A test that
   * sets another form, such as 'new-a', must replace `onRefresh` as well.
   */
  access = 'a1';
  refresh = 'r1';
  expired = new Set<string>();
  expiredCode: unknown = 1002;
  /** "/vorn/api/v1/held" answers, as "/thing" would for the token it carried, once this opens. */
  held = gate();
  /** How the refresh answers; default: rotates both tokens. */
  onRefresh: (body: Record<string, unknown>) => Answer = (b) => {
    // A refusal is HTTP 200 with a non-zero code, not an HTTP error. The refresher treats the two
    // differently: the first ends the session, the second keeps it.
    if (b.refresh_token !== this.refresh)
      return { status: 200, body: { code: 4010, message: '登录已失效', data: null } };
    this.rotate();
    return {
      status: 200,
      body: { code: 0, message: 'ok', data: { access_token: this.access, refresh_token: this.refresh } },
    };
  };
  private flakyCalls = 0;
  private server!: Server;
  private hanging: ServerResponse[] = [];
  url = '';

  /**
   * Both new numbers come from the access token, not from the refresh token. After `expireAccess`
   * the server holds a2 with r1, so one rotation gives a3 with r3, and a2 joins the expired set.
   */
  rotate(): void {
    this.expired.add(this.access);
    const n = Number(this.access.slice(1)) + 1;
    this.access = `a${n}`;
    this.refresh = `r${n}`;
  }

  /**
   * Matches the whole pathname and counts first tries and repeats alike. Calls through the main
   * client carry the "/vorn" prefix, the refresh call does not.
   */
  count(path: string): number {
    return this.seen.filter((s) => s.path === path).length;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system pick a free port, so `url` can be built only once the server is
    // listening.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  close(): Promise<void> {
    // `server.close` calls back only when every connection has ended, so hanging responses and
    // kept-alive sockets are cut first. Otherwise the afterEach hook would wait on them.
    for (const r of this.hanging) r.destroy();
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    // `req.url` is only a path, so the URL parser needs some base. The host given here is dropped,
    // and so is any query string.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    this.seen.push({
      method: req.method ?? '',
      path,
      auth: req.headers.authorization,
      contentType: req.headers['content-type'],
      body,
    });
    // The token is judged after the gate opens, not on arrival. A request that came in with a1 is
    // therefore answered by the state the server has at that later moment.
    const answer = path === '/vorn/api/v1/held' ? await this.held.opened.then(() => this.answer('/vorn/api/v1/thing', req, body)) : this.answer(path, req, body);
    if (answer === 'hang') {
      this.hanging.push(res);
      return;
    }
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(text);
  }

  private answer(path: string, req: IncomingMessage, body: string): Answer {
    const token = req.headers.authorization?.replace(/^Bearer /, '');
    const expired: Answer = {
      status: 401,
      body: { code: this.expiredCode, message: '登录已过期，请重新登录', data: null },
    };
    const missing: Answer = { status: 401, body: { code: 1001, message: '请先登录', data: null } };
    switch (path) {
      case '/api/v1/auth/refresh':
        return this.onRefresh(JSON.parse(body) as Record<string, unknown>);
      case '/vorn/api/v1/thing':
      case '/vorn/api/v1/echo':
        // The id is written as raw JSON text because a JavaScript number would round its 20 digits
        // before they were sent.
        if (token === this.access)
          return {
            status: 200,
            body: path.endsWith('echo') ? body : '{"code":0,"data":{"id":12345678901234567890}}',
          };
        // Only a token known to have expired gets the refreshable code. A missing or unknown one
        // gets 1001, which the client must hand back without a refresh.
        return token && this.expired.has(token) ? expired : missing;
      case '/vorn/api/v1/always-expired':
        return expired;
      // Answers with an expired code on purpose, so that only the "/auth/refresh" in the path can
      // stop the client from refreshing.
      case '/vorn/api/v1/auth/refresh-status':
        return expired;
      case '/vorn/api/v1/not-json':
        return { status: 401, body: '<html>401</html>' };
      case '/vorn/api/v1/flaky':
        // The first call asks for a refresh and later ones fail with 502, which the client turns
        // into a rejection, so the repeat is what breaks.
        return this.flakyCalls++ === 0 ? expired : { status: 502, body: 'bad gateway' };
      case '/vorn/api/v1/missing':
        return { status: 404, body: { code: 404, message: '接口不存在', data: null } };
      case '/vorn/api/v1/broken':
        return { status: 500, body: { code: 500, message: '服务器内部错误', data: null } };
      default:
        return { status: 404, body: { code: 404, message: 'no route', data: null } };
    }
  }
}

/** The session as the encrypted store holds it, plus what the refresher did to it. */
class Session {
  signedOut = 0;
  saved: Array<[string, string]> = [];
  constructor(
    public access: string | null,
    public refresh: string | null,
  ) {}
  read = (): Promise<string | null> => Promise.resolve(this.access);
}

/**
 * Replaced before each test. The callbacks in `build` look up `session` when they are called, so a
 * test may assign a new Session without building again.
 */
let fx: Fixture;
let session: Session;
let refresher: TokenRefresher;
let client: AxiosInstance;

/**
 * Needs a started fixture, because `fx.url` is copied into both objects. The refresher gets the
 * host root and the client the "/vorn" base. `timeoutMs` changes the refresher only; the client
 * stays at 5 seconds.
 */
function build(opts: { timeoutMs?: number; readRefreshToken?: () => Promise<string | null> } = {}): void {
  refresher = new TokenRefresher({
    readRefreshToken: opts.readRefreshToken ?? (() => Promise.resolve(session.refresh)),
    readAccessToken: () => session.read(),
    // Resolves to undefined, which the refresher takes as stored; only an explicit false means
    // that the session has changed.
    saveTokens: (a, r) => {
      session.saved.push([a, r]);
      session.access = a;
      session.refresh = r;
      return Promise.resolve();
    },
    onLogout: () => {
      session.signedOut++;
      session.access = session.refresh = null;
      return Promise.resolve();
    },
    baseURL: fx.url,
    timeoutMs: opts.timeoutMs ?? 5_000,
  });
  client = createApiClient({
    baseURL: `${fx.url}/vorn`,
    timeoutMs: 5_000,
    tokens: { read: () => session.read() },
    refresher,
  });
}

beforeEach(async () => {
  fx = await new Fixture().start();
  session = new Session('a1', 'r1');
  build();
});

afterEach(async () => {
  await fx.close();
});

/** Makes the stored access token one the server calls expired. */
function expireAccess(): void {
  fx.expired.add(fx.access);
  // The server moves on to a2, which the client never receives, while the session still holds a1.
  // The refresh token stays r1, so the next refresh succeeds and issues a3.
  fx.access = 'a2';
}

describe('isTokenExpiredCode', () => {
  it.each([
    [1002, true],
    [1003, true],
    ['1003', true],
    ['1002', true],
    [1001, false],
    ['1002.0', false],
    [undefined, false],
    [null, false],
    ['abc', false],
  ])('%j -> %s', (code, expected) => {
    // Text codes must be an optional sign and digits, so '1003' passes while '1002.0' does not,
    // although its numeric value would match.
    expect(isTokenExpiredCode(code)).toBe(expected);
  });
});

describe('one refresh and one repeat on an expired token', () => {
  it('repeats the request with the new token; the caller sees only the repeated answer', async () => {
    expireAccess();
    const res = await client.get('/api/v1/thing');
    expect(res.status).toBe(200);
    // The long id keeps every digit.
    expect(isJsonObject(res.data) && isJsonObject(res.data.data) && String(res.data.data.id)).toBe(
      '12345678901234567890',
    );
    expect(fx.count('/api/v1/auth/refresh')).toBe(1);
    // a2 is skipped: `expireAccess` set it on the server, and the refresh then rotated from a2 to
    // a3.
    expect(session.saved).toEqual([['a3', 'r3']]);
    const tries = fx.seen.filter((s) => s.path === '/vorn/api/v1/thing');
    expect(tries.map((s) => s.auth)).toEqual(['Bearer a1', 'Bearer a3']);
    // The retry marker travels with the request, never to the server.
    expect(fx.seen.some((s) => s.body.includes('__retried'))).toBe(false);
    expect(session.signedOut).toBe(0);
  });

  it('sends the refresh token as a JSON body to "/api/v1/auth/refresh" on the host root', async () => {
    expireAccess();
    await client.get('/api/v1/thing');
    const r = fx.seen.find((s) => s.path === '/api/v1/auth/refresh');
    // No bearer header is expected, since the refresher posts through an axios instance of its own
    // that has no token interceptor.
    expect(r).toMatchObject({ method: 'POST', body: '{"refresh_token":"r1"}', auth: undefined });
    expect(r?.contentType).toContain('application/json');
  });

  it('three concurrent requests with code 1003 share one refresh and are each repeated once', async () => {
    expireAccess();
    fx.expiredCode = 1003;
    // Hold the refresh until all three requests have asked for it.
    let asked = 0;
    let release!: () => void;
    const allAsked = new Promise<void>((r) => (release = r));
    build({
      readRefreshToken: async () => {
        await allAsked;
        return session.refresh;
      },
    });
    // The original method is bound before it is replaced. The replacement on the instance is what
    // `renew` reaches through `this.refresh`, so each of the three callers is counted.
    const refresh = refresher.refresh.bind(refresher);
    refresher.refresh = () => {
      if (++asked === 3) release();
      return refresh();
    };
    const answers = await Promise.all([1, 2, 3].map(() => client.get('/api/v1/thing')));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(fx.count('/api/v1/auth/refresh')).toBe(1);
    // Three first tries with a1 and three repeats with the new token.
    expect(fx.count('/vorn/api/v1/thing')).toBe(6);
    expect(refresher.refreshing).toBe(false);
  });

  it('a request sent with the old token whose 401 comes after the refresh finished repeats without another refresh', async () => {
    expireAccess();
    const late = client.get('/api/v1/held');
    // The request must have reached the server with a1 before the next one triggers the refresh;
    // otherwise it could go out with a3 and prove nothing.
    await vi.waitFor(() => expect(fx.count('/vorn/api/v1/held')).toBe(1));
    expect((await client.get('/api/v1/thing')).status).toBe(200);
    // The held answer now says that a1 has expired, but the store holds a3. The refresher
    // remembers that a1 was replaced by a3, so it returns a3 at once.
    fx.held.open();
    expect((await late).status).toBe(200);
    expect(fx.count('/api/v1/auth/refresh')).toBe(1);
    expect(fx.seen.filter((s) => s.path === '/vorn/api/v1/held').map((s) => s.auth)).toEqual(['Bearer a1', 'Bearer a3']);
  });

  it('a late 401 of a session that has ended is handed back: no refresh, no repeat under the next one', async () => {
    expireAccess();
    const late = client.get('/api/v1/held');
    await vi.waitFor(() => expect(fx.count('/vorn/api/v1/held')).toBe(1));
    // Another account signs in meanwhile.
    session.access = 'b1';
    session.refresh = 'rb1';
    fx.held.open();
    const res = await late;
    // b1 does not descend from a1 through any remembered refresh, so `renew` gives null and the
    // first answer is returned.
    expect(res.status).toBe(401);
    expect(fx.count('/vorn/api/v1/held')).toBe(1);
    expect(fx.count('/api/v1/auth/refresh')).toBe(0);
    expect(session).toMatchObject({ access: 'b1', refresh: 'rb1', signedOut: 0 });
  });

  it('a repeated request that is still 401 reaches the caller; no second refresh', async () => {
    const res = await client.get('/api/v1/always-expired');
    expect(res.status).toBe(401);
    expect(fx.count('/api/v1/auth/refresh')).toBe(1);
    // The repeat carries the retry marker, so its own 401 no longer qualifies and the loop ends
    // after two tries.
    expect(fx.count('/vorn/api/v1/always-expired')).toBe(2);
  });

  it('a repeat that fails in transport hands the first 401 to the caller', async () => {
    const res = await client.get('/api/v1/flaky');
    expect(res.status).toBe(401);
    expect(isJsonObject(res.data) && String(res.data.code)).toBe('1002');
    expect(fx.count('/vorn/api/v1/flaky')).toBe(2);
  });

  it('a request that meets an expired token after a refresh completed starts a new one', async () => {
    expireAccess();
    await client.get('/api/v1/thing');
    fx.rotate(); // the server expires the refreshed token too
    // The rotation made a4 and r4, but the session still holds r3. Putting r3 back lets the second
    // refresh succeed, which then issues a5 and r5.
    fx.refresh = session.refresh!;
    const res = await client.get('/api/v1/thing');
    expect(res.status).toBe(200);
    expect(fx.count('/api/v1/auth/refresh')).toBe(2);
  });
});

describe('how the refresh answer is read', () => {
  const tokens = { access_token: 'new-a', refresh_token: 'new-r' };
  // [case, refresh answer, signed out, status the caller sees]
  it.each<[string, Answer, boolean, number]>([
    ['code 0 with both tokens', { status: 200, body: { code: 0, data: tokens } }, false, 200],
    ['code "0" as a text with both tokens', { status: 200, body: { code: '0', data: tokens } }, false, 200],
    [
      'code 0 with an empty refresh token',
      { status: 200, body: { code: 0, data: { access_token: 'new-a', refresh_token: '' } } },
      true,
      401,
    ],
    ['code 0 without data', { status: 200, body: { code: 0 } }, true, 401],
    ['a refusal code', { status: 200, body: { code: 4010, message: '登录已失效', data: null } }, true, 401],
    [
      'code 0.0',
      { status: 200, body: '{"code":0.0,"data":{"access_token":"new-a","refresh_token":"new-r"}}' },
      false,
      200,
    ],
    ['a body that is not a JSON object', { status: 200, body: '<html>oops</html>' }, true, 401],
    ['HTTP 401', { status: 401, body: { code: 4010, message: 'x' } }, false, 401],
    ['HTTP 502', { status: 502, body: 'bad gateway' }, false, 401],
    ['data that is a list', { status: 200, body: { code: 0, data: [] } }, false, 401],
    [
      'a token that is not a text',
      { status: 200, body: { code: 0, data: { access_token: 7, refresh_token: 'r' } } },
      false,
      401,
    ],
  ])('%s', async (_name, answer, signedOut, status) => {
    // The server accepts the token from the table's answers, so a 200 shows that the refreshed
    // token was really used for the repeat.
    fx.access = 'new-a';
    fx.expired.add('a1');
    fx.onRefresh = () => answer;
    const res = await client.get('/api/v1/thing');
    expect(res.status).toBe(status);
    // A readable answer that refuses or lacks a token signs the user out. An HTTP error or a value
    // of the wrong type throws inside the refresher, and the session is kept.
    expect(session.signedOut).toBe(signedOut ? 1 : 0);
    expect(session.saved).toEqual(status === 200 ? [['new-a', 'new-r']] : []);
    if (!signedOut) expect(session.refresh).not.toBeNull();
  });

  it('a refresh that times out keeps the user signed in and hands the first 401 to the caller', async () => {
    build({ timeoutMs: 300 });
    expireAccess();
    // The refresh request gets no reply, so its 300 ms limit ends it well before the client's own
    // 5 seconds.
    fx.onRefresh = () => 'hang';
    const res = await client.get('/api/v1/thing');
    expect(res.status).toBe(401);
    expect(session.signedOut).toBe(0);
    expect(session).toMatchObject({ access: 'a1', refresh: 'r1' });
  });

  it('a failed refresh logs no token', async () => {
    const logged = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error'), vi.spyOn(console, 'log')];
    session = new Session('secret-access', 'secret-refresh');
    fx.expired.add('secret-access');
    fx.onRefresh = () => ({ status: 502, body: 'bad gateway' });
    await client.get('/api/v1/thing');
    // JSON.stringify turns an Error into "{}", which would hide a token in its message, so errors
    // are searched by their stack.
    const text = logged.flatMap((l) =>
      l.mock.calls.flat().map((x) => (x instanceof Error ? `${x.stack}` : JSON.stringify(x))),
    );
    // Without a logged line the check below would pass on empty text.
    expect(text.length).toBeGreaterThan(0);
    expect(text.join(' ')).not.toContain('secret');
  });

  it('a failing store write keeps the user signed in', async () => {
    expireAccess();
    refresher = new TokenRefresher({
      readRefreshToken: () => Promise.resolve('r1'),
      readAccessToken: () => session.read(),
      saveTokens: () => Promise.reject(new Error('disk full')),
      onLogout: () => Promise.resolve(void session.signedOut++),
      baseURL: fx.url,
      timeoutMs: 5_000,
    });
    // Called directly, since `client` is still attached to the refresher from `build`. The server
    // has already rotated by the time the write rejects, yet the result is null and not a
    // sign-out.
    expect(await refresher.refresh()).toBeNull();
    expect(session.signedOut).toBe(0);
  });

  it.each([null, ''])(
    'no refresh token stored (%j): signed out at the first expired answer, nothing sent',
    async (stored) => {
      expireAccess();
      // The refresher reads an empty text as no token, so both values take the same path: sign out
      // before any request is made.
      session.refresh = stored;
      const res = await client.get('/api/v1/thing');
      expect(res.status).toBe(401);
      expect(session.signedOut).toBe(1);
      expect(fx.count('/api/v1/auth/refresh')).toBe(0);
    },
  );
});

describe('answers that are not refreshed', () => {
  it.each([
    ['a path containing "/auth/refresh"', '/api/v1/auth/refresh-status'],
    ['code 1001 (not signed in)', '/api/v1/thing'],
    ['a body that is not a JSON object', '/api/v1/not-json'],
  ])('%s', async (_name, path) => {
    // The server does not know this token, so "/thing" answers 1001. The other two paths give
    // their 401 whatever the token is.
    session.access = 'unknown-token';
    const res = await client.get(path);
    expect(res.status).toBe(401);
    expect(fx.count('/api/v1/auth/refresh')).toBe(0);
    expect(session.signedOut).toBe(0);
  });
});

describe('the bearer header', () => {
  it('a request without a stored token goes without "Authorization"', async () => {
    session.access = null;
    await client.get('/api/v1/thing');
    session.access = '';
    await client.get('/api/v1/thing');
    // Exactly two entries: the 1001 answers cause neither a refresh nor a repeat.
    expect(fx.seen.map((s) => s.auth)).toEqual([undefined, undefined]);
  });

  it('the stored token replaces a header the caller set', async () => {
    await client.get('/api/v1/thing', { headers: { Authorization: 'Bearer stale' } });
    expect(fx.seen[0].auth).toBe('Bearer a1');
  });

  it('the account client sends no token', async () => {
    // Without `tokens` the client adds no header and skips the own-base check.
    const auth = createApiClient({ baseURL: fx.url, timeoutMs: 5_000 });
    await auth.post('/api/v1/auth/refresh', { refresh_token: 'x' });
    expect(fx.seen[0].auth).toBeUndefined();
  });
});

describe('an authenticated client sends only relative paths on its own base', () => {
  let other: Fixture;
  beforeEach(async () => {
    // Runs after the outer hook, so both servers are up. This one stands for a foreign host that
    // must receive nothing.
    other = await new Fixture().start();
  });
  afterEach(() => other.close());

  it.each([
    ['an absolute URL to another host', () => `${other.url}/vorn/api/v1/thing`],
    ['an absolute URL to its own host', () => `${fx.url}/vorn/api/v1/thing`],
    ['a scheme-relative URL', () => `//${new URL(other.url).host}/vorn/api/v1/thing`],
    ['a ".." segment that leaves the base path', () => '/../api/v1/auth/refresh'],
    ['an encoded ".." segment', () => '/%2e%2e/api/v1/auth/refresh'],
  ])('refuses %s', async (_name, url) => {
    // The table holds functions because the addresses exist only once the servers have started.
    // The check runs in the request interceptor, before the token is read, so neither server sees
    // a request.
    await expect(client.get(url())).rejects.toBeInstanceOf(UnsafeRequestError);
    expect(other.seen).toEqual([]);
    expect(fx.seen).toEqual([]);
  });

  it('refuses a per-request base that differs from its own', async () => {
    // The path is harmless here; the changed base alone is enough for the refusal.
    await expect(client.get('/api/v1/thing', { baseURL: other.url })).rejects.toBeInstanceOf(
      UnsafeRequestError,
    );
    expect(other.seen).toEqual([]);
  });
});

describe('bodies and the status rule', () => {
  it('writes a plain object as JSON in key order', async () => {
    await client.post('/api/v1/echo', { b: 1, a: 'x', skip: undefined });
    // "b" stays ahead of "a", and the undefined key is left out as JSON.stringify would do.
    expect(fx.seen[0].body).toBe('{"b":1,"a":"x"}');
    expect(fx.seen[0].contentType).toContain('application/json');
  });

  it('sends FormData as multipart, untouched', async () => {
    const form = new FormData();
    form.append('purpose', 'avatar');
    form.append('file', new Blob(['abc'], { type: 'image/png' }), 'a.png');
    await client.post('/api/v1/echo', form);
    // The boundary must be in the header, or the server could not split the parts.
    expect(fx.seen[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(fx.seen[0].body).toContain('name="purpose"');
    expect(fx.seen[0].body).toContain('abc');
  });

  it('keeps a body that is not JSON as its raw text', async () => {
    session.access = 'nope';
    const res = await client.get('/api/v1/not-json');
    expect(res.data).toBe('<html>401</html>');
  });

  it('a status below 500 is an answer; 500 and above is an error of the client', async () => {
    const res = await client.get('/api/v1/missing');
    expect(res.status).toBe(404);
    // From 500 up axios rejects, but the error still carries the response, so a caller can read
    // the status from it.
    await expect(client.get('/api/v1/broken')).rejects.toMatchObject({
      code: 'ERR_BAD_RESPONSE',
      response: { status: 500 },
    });
  });
});
