// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../server/app';
import type { AppContainer } from '../../core/container/container';
import type { AuthSession } from '../../core/gate/session';
import { createTestContainer } from '../../test/testContainer';
import { createApiClient, ostrelAuthedDioProvider, tokenRefresherProvider, vornDioProvider } from '../../core/network/clients';
import { AuthRepository } from './authRepository';

// The container's clients read their bases from the build settings: point them at the back end
// this file starts.
const where = vi.hoisted(() => ({ host: 'http://127.0.0.1:9' }));
vi.mock('../../config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../config')>();
  return {
    ...real,
    config: {
      ...real.config,
      get apiBase() {
        return `${where.host}/vorn`;
      },
      get accountApiBase() {
        return where.host;
      },
    },
  };
});

let backend: Backend;
let c: AppContainer;

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  where.host = backend.url;
});
afterAll(() => backend.close());

beforeEach(async () => {
  backend.st.reset();
  // The browser's preferences store, which the container builds, needs a local storage.
  const kept = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
    removeItem: (k: string) => void kept.delete(k),
  });
  c = createTestContainer({ stored: { 'guard.privacy_consent_v1': 'true', 'guard.anti_fraud_ack': 'true' } });
  await c.bootstrap.ready;
});
afterEach(() => {
  c.dispose();
  vi.unstubAllGlobals();
});

const login = (phone: string) =>
  new AuthRepository(createApiClient({ baseURL: backend.url, timeoutMs: 10_000 })).loginWithPhonePassword(phone, 'tandrel123');

async function dev(path: string): Promise<void> {
  const r = await fetch(`${backend.url}/__dev/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  expect(r.ok).toBe(true);
}

/**
 * Runs `change` while the refresh is out: when the server takes the refresh token, after it has
 * answered but before the answer reaches the app (the in-memory store settles in microtasks,
 * the answer needs the network).
 */
function whileRefreshIsOut(change: () => Promise<void>): { done: Promise<void> } {
  let done: Promise<void> = Promise.resolve();
  const take = backend.st.useRefreshToken.bind(backend.st);
  vi.spyOn(backend.st, 'useRefreshToken').mockImplementationOnce((token) => {
    const answer = take(token);
    done = change();
    return answer;
  });
  return {
    get done() {
      return done;
    },
  };
}

describe('a refresh is bound to the session it started under', () => {
  let a: AuthSession;
  let b: AuthSession;
  beforeEach(async () => {
    a = await login('13800138000');
    b = await login('13900139000');
    await c.bootstrap.loginWith(a);
    await dev('expire-tokens');
  });

  it('signing out while it is out: nothing is written into the cleared store', async () => {
    const out = whileRefreshIsOut(() => c.bootstrap.logout());
    expect(await c.read(tokenRefresherProvider).refresh()).toBeNull();
    await out.done;
    expect(await c.sessionStore.restore()).toEqual({ kind: 'none' });
    expect(c.bootstrap.state.user).toBeNull();
  });

  it('another account signing in while it is out keeps its own tokens', async () => {
    const out = whileRefreshIsOut(() => c.bootstrap.loginWith(b));
    expect(await c.read(tokenRefresherProvider).refresh()).toBeNull();
    await out.done;
    expect(await c.sessionStore.restore()).toEqual({ kind: 'user', session: b });
    expect(c.bootstrap.state.user).toEqual(b);
  });

  it('its refusal arriving after another account signed in does not sign that account out', async () => {
    await c.sessionStore.updateTokens(a.accessToken, 'no-longer-valid');
    const out = whileRefreshIsOut(() => c.bootstrap.loginWith(b));
    expect(await c.read(tokenRefresherProvider).refresh()).toBeNull();
    await out.done;
    expect(c.bootstrap.state.user).toEqual(b);
    expect(await c.sessionStore.restore()).toEqual({ kind: 'user', session: b });
  });

  it('a refusal of the session still signed in signs it out', async () => {
    await c.sessionStore.updateTokens(a.accessToken, 'no-longer-valid');
    expect(await c.read(tokenRefresherProvider).refresh()).toBeNull();
    expect(c.bootstrap.state.user).toBeNull();
    expect(await c.sessionStore.restore()).toEqual({ kind: 'none' });
  });
});

describe('one expiry, one refresh', () => {
  it.each([
    ['the main client', () => c.read(vornDioProvider), '/api/v1/im/conversations', 200],
    // An order that does not exist: a 404 once the token is accepted.
    ['the account client', () => c.read(ostrelAuthedDioProvider), '/api/v1/recharge/orders/none', 404],
  ])('fifty requests at once on an expired token cause one refresh on %s', async (_name, client, path, status) => {
    await c.bootstrap.loginWith(await login('13800138000'));
    await dev('expire-tokens');
    const refreshes = vi.spyOn(backend.st, 'useRefreshToken');
    const answers = await Promise.all(Array.from({ length: 50 }, () => client().get(path)));
    expect(answers.map((r) => r.status)).toEqual(Array(50).fill(status));
    expect(refreshes).toHaveBeenCalledTimes(1);
    const stored = await c.tokenStore.read();
    expect(backend.st.checkAccess(stored)).toEqual({ principal: { kind: 'user', id: 10001 } });
    expect(c.bootstrap.state.user?.userId).toBe(10001);
  });
});
