// @vitest-environment node
import { startBackend, type Backend } from '../../../server/app';
import { isJsonObject } from '../../core/network/json';
import { TokenRefresher } from '../../core/network/tokenRefresher';
import { createApiClient } from '../../core/network/transport';
import { SessionStore, TokenStore } from '../../core/storage/sessionStore';
import { MemorySecureStore } from '../../platform/secureStore';
import { AuthRepository } from './authRepository';

let backend: Backend;
let secure: MemorySecureStore;
let sessions: SessionStore;
/**
 * Counts sign-outs that really cleared the store; an `onLogout` call alone does not raise it.
 */
let signedOut: number;

/**
 * Takes only the base address, since the callbacks look up `sessions` and `secure` when they run.
 * A refresher therefore works on the store that `beforeEach` made for the current test.
 */
function refresherOn(base: string): TokenRefresher {
  return new TokenRefresher({
    readRefreshToken: () => sessions.readRefreshToken(),
    readAccessToken: () => new TokenStore(secure).read(),
    // The refresher hands over the token being replaced last, while `replaceTokens` wants it
    // first. Passing it along ties the save to the refresh token that was sent out.
    saveTokens: (a, r, replacing) => sessions.replaceTokens(replacing, a, r),
    onLogout: async (refreshToken) => {
      if (await sessions.clearIfHolding(refreshToken)) signedOut++;
    },
    baseURL: base,
    timeoutMs: 5_000,
  });
}

async function dev(path: string, body: unknown = {}): Promise<void> {
  const r = await fetch(`${backend.url}/__dev/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.ok).toBe(true);
}

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
});
afterAll(() => backend.close());

beforeEach(async () => {
  backend.st.reset();
  secure = new MemorySecureStore();
  sessions = new SessionStore(secure);
  signedOut = 0;
  const repo = new AuthRepository(createApiClient({ baseURL: backend.url, timeoutMs: 5_000 }));
  // The tokens come from a real sign-in after the reset, so the back end knows the refresh token
  // that the tests send back.
  await sessions.saveUser(await repo.loginWithPhonePassword('13800138000', 'tandrel123'));
});

describe('token refresh against the local back end', () => {
  it('rotates both tokens; the old refresh token is refused afterwards and signs out', async () => {
    const oldRefresh = await sessions.readRefreshToken();
    await dev('expire-tokens');
    const access = await refresherOn(backend.url).refresh();
    expect(access).toBeTruthy();
    expect(backend.st.checkAccess(access)).toEqual({ principal: { kind: 'user', id: 10001 } });
    expect(await new TokenStore(secure).read()).toBe(access);
    expect(await sessions.readRefreshToken()).not.toBe(oldRefresh);

    // Puts the spent refresh token back into the store, so the next refresh sends a token the
    // server has already exchanged.
    await sessions.updateTokens('stale', oldRefresh!);
    expect(await refresherOn(backend.url).refresh()).toBeNull();
    expect(signedOut).toBe(1);
    expect(await sessions.restore()).toEqual({ kind: 'none' });
  });

  it('an expired answer of the main API is refreshed at the host root and repeated with the new token', async () => {
    const first = await new TokenStore(secure).read();
    await dev('expire-tokens');
    const path = '/vorn/api/v1/probe';
    // Two answers are queued for one path: the 401 with code 1002 meets the first try, the 200
    // meets the repeat. Reading 'again' below proves that the request was sent twice.
    await dev('fault', {
      method: 'GET',
      path,
      status: 401,
      body: { code: 1002, message: '登录已过期，请重新登录', data: null },
    });
    await dev('fault', { method: 'GET', path, status: 200, body: { code: 0, message: 'ok', data: 'again' } });
    const refresher = refresherOn(backend.url);
    // The client works under `/vorn` while its refresher was given the bare host, so a refresh
    // sent to the client's own base would miss the account API.
    const client = createApiClient({
      baseURL: `${backend.url}/vorn`,
      timeoutMs: 5_000,
      tokens: new TokenStore(secure),
      refresher,
    });
    const res = await client.get('/api/v1/probe');
    expect(isJsonObject(res.data) && res.data.data).toBe('again');
    const now = await new TokenStore(secure).read();
    expect(now).not.toBe(first);
    expect('principal' in backend.st.checkAccess(now)).toBe(true);
    expect(signedOut).toBe(0);
  });

  it('a refresh that the server refuses with HTTP 200 and a code signs out', async () => {
    // Only the refresh token matters here: `refresh()` is called directly, so no request tries the
    // access token 'stale'.
    await sessions.updateTokens('stale', 'not-a-refresh-token');
    expect(await refresherOn(backend.url).refresh()).toBeNull();
    expect(signedOut).toBe(1);
  });
});
