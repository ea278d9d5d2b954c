/*
 * Checks how a recharge order is polled, with a scripted axios adapter in place of the network and
 * a fake clock in place of the 2 s waits. A scripted client logs its requests in `seen`, so a test
 * can tell how many looks were made as well as what the polling gave. The first group drives the
 * repository alone and stops it through an abort signal. The second runs inside a test container
 * and stops it by signing in another session while an order is still pending.
 */
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient } from '../core/network/transport';
import { createTestContainer } from '../test/testContainer';
import { pollRechargeOrder, rechargeRepositoryProvider } from './moneyQueries';
import { POLL_ATTEMPTS, POLL_INTERVAL_MS, RechargeRepository } from './rechargeRepository';

/**
 * `body` is the raw response text and `status` counts as 200 when left out. 'hang' is a request
 * that gets no answer and ends only when its signal is aborted.
 */
type Reply = { status?: number; body: string } | 'hang';

/** A transport that answers the polls from a script, one reply per request (the last one repeats). */
function scripted(replies: Reply[]) {
  const seen: InternalAxiosRequestConfig[] = [];
  // The request is logged before its reply is chosen, so `seen.length - 1` is its zero-based
  // number. With two replies, request 1 takes index 0, and request 20 takes min(19, 1) = 1, the
  // last one again.
  const adapter: AxiosAdapter = (config) => {
    seen.push(config);
    const r = replies[Math.min(seen.length - 1, replies.length - 1)];
    if (r === 'hang') {
      // Nothing resolves this promise. Rejecting with ERR_CANCELED on abort is what a real axios
      // adapter does, and it lets the polling's `catch` run.
      return new Promise((_resolve, reject) => {
        config.signal?.addEventListener?.('abort', () =>
          reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, config)),
        );
      });
    }
    const response = { data: r.body, status: r.status ?? 200, statusText: '', headers: {}, config };
    // Axios leaves the status check to the adapter, so a custom one has to reject by itself; a 502
    // that resolved would reach the repository as an ordinary body.
    if (response.status >= 500)
      return Promise.reject(
        new AxiosError('bad response', AxiosError.ERR_BAD_RESPONSE, config, null, response),
      );
    return Promise.resolve(response);
  };
  const client = createApiClient({
    baseURL: 'http://account.test',
    timeoutMs: 25_000,
    tokens: { read: async () => 't' },
    adapter,
  });
  // The repository is built without `watchSession`, so a change of session can't end its polling
  // from inside. The container tests below rely on that to tell the two ways of stopping apart.
  return { repo: new RechargeRepository(client), seen, adapter };
}

const status = (s: string) => ({
  body: JSON.stringify({ code: 0, message: 'ok', data: { order_no: 'RC1', status: s } }),
});
const pending = status('pending');

/** Runs the polling to its end on fake time; gives the result and the time it took. */
async function run(p: Promise<boolean>): Promise<{ result: boolean; elapsed: number }> {
  // `Date.now()` is faked along with the timers, so `elapsed` is fake time and fake timers must be
  // on before this is called.
  const start = Date.now();
  let done: boolean | undefined;
  void p.then((v) => (done = v));
  // The clock moves in whole intervals and at least once, so `elapsed` is a multiple of 2000 ms,
  // even for a polling that ended at once. The loop ends only when `p` fulfils.
  while (done === undefined) await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
  return { result: done, elapsed: Date.now() - start };
}

describe('RechargeRepository.pollOrderPaid', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives true when the order turns paid on the 5th look, after 5 waits of 2 s', async () => {
    const { repo, seen } = scripted([pending, pending, pending, pending, status('paid')]);
    const { result, elapsed } = await run(repo.pollOrderPaid('RC1'));
    expect(result).toBe(true);
    expect(seen).toHaveLength(5);
    // Each look comes after its own wait, the first included, so 5 looks take 5 × 2000 = 10000 ms
    // and not 8000.
    expect(elapsed).toBe(5 * POLL_INTERVAL_MS);
    expect(seen.every((c) => c.url === '/api/v1/recharge/orders/RC1' && c.method === 'get')).toBe(true);
  });

  it('gives false after 20 looks at an order that never settles', async () => {
    // "refunding" repeats for looks 2 to 20. It is neither paid, failed nor expired, so the
    // polling treats it like "pending" and runs out of attempts.
    const { repo, seen } = scripted([pending, status('refunding')]);
    const { result, elapsed } = await run(repo.pollOrderPaid('RC1'));
    expect(result).toBe(false);
    expect(seen).toHaveLength(POLL_ATTEMPTS);
    expect(elapsed).toBe(POLL_ATTEMPTS * POLL_INTERVAL_MS);
  });

  it.each([['failed'], ['expired']])('stops at once with false on %s', async (s) => {
    // The "paid" reply is a trap: a polling that went on past the second look would give true.
    const { repo, seen } = scripted([pending, status(s), status('paid')]);
    expect((await run(repo.pollOrderPaid('RC1'))).result).toBe(false);
    expect(seen).toHaveLength(2);
  });

  it('drops failed looks and goes on', async () => {
    // None of the first four replies may end the polling, whether `getOrderStatus` throws on it or
    // reads it as pending. Each still uses up one attempt, so "paid" arrives on the fifth.
    const { repo, seen } = scripted([
      { status: 502, body: '<html>502</html>' },
      { body: '{"code":5001,"message":"系统繁忙"}' },
      { body: '{"code":0,"data":{"status":1}}' },
      { body: 'not json' },
      status('paid'),
    ]);
    expect((await run(repo.pollOrderPaid('RC1'))).result).toBe(true);
    expect(seen).toHaveLength(5);
  });

  it('ends with false when its signal is aborted, cancelling the look under way', async () => {
    const { repo, seen } = scripted([pending, 'hang']);
    const stop = new AbortController();
    const p = repo.pollOrderPaid('RC1', { signal: stop.signal });
    // The first look is at 2 s and gets "pending"; the second, at 4 s, hangs and is still under
    // way when the abort comes.
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    expect(seen).toHaveLength(2);
    stop.abort();
    expect((await run(p)).result).toBe(false);
    // This signal belongs to the controller `pollOrderPaid` makes for itself, so it also shows
    // that the caller's abort was passed on to the request.
    expect(seen[1].signal?.aborted).toBe(true);
    // 30 intervals is more than the 20 attempts, so a loop that was still alive would show up in
    // `seen`.
    await vi.advanceTimersByTimeAsync(30 * POLL_INTERVAL_MS);
    expect(seen).toHaveLength(2);
  });

  it('does not start when the signal is aborted already', async () => {
    const { repo, seen } = scripted([status('paid')]);
    const stop = new AbortController();
    // A listener added after the abort is never called, so this case depends on the `aborted` flag
    // being read before the first wait.
    stop.abort();
    expect((await run(repo.pollOrderPaid('RC1', { signal: stop.signal }))).result).toBe(false);
    expect(seen).toHaveLength(0);
  });
});

describe('pollRechargeOrder', () => {
  const session = {
    accessToken: 'a',
    refreshToken: 'r',
    userId: 10002,
    realNameVerified: true,
    riskAssessed: true,
  };

  it('goes on by itself, and stops when the session changes', async () => {
    const c = createTestContainer();
    await c.bootstrap.ready;
    const { repo, seen } = scripted([pending]);
    vi.useFakeTimers();
    try {
      let done: boolean | undefined;
      void pollRechargeOrder(c, 'RC1', repo).then((v) => (done = v));
      // Looks fall at 2, 4 and 6 s, which leaves the polling in its fourth wait when the session
      // changes.
      await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
      expect(seen).toHaveLength(3);
      expect(done).toBeUndefined();
      await c.bootstrap.loginWith(session);
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(20 * POLL_INTERVAL_MS);
      expect(seen).toHaveLength(3);
    } finally {
      // In `finally`, so a failed expectation can't leave the fake clock on for the next test.
      vi.useRealTimers();
      c.dispose();
    }
  });

  it("stops the container's repository on a change of session, also when it is polled directly", async () => {
    const c = createTestContainer();
    await c.bootstrap.ready;
    const { adapter, seen } = scripted([pending]);
    const repo = c.read(rechargeRepositoryProvider);
    // Axios reads `defaults.adapter` at each request, so the container's own client can be
    // switched to the script after it was built. The repository keeps its real wiring, session
    // watch included.
    repo.apiClient.defaults.adapter = adapter;
    vi.useFakeTimers();
    try {
      let done: boolean | undefined;
      // No signal is passed, so only the repository's own session watch can end this one.
      void repo.pollOrderPaid('RC1').then((v) => (done = v));
      await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
      expect(seen).toHaveLength(2);
      await c.bootstrap.loginWith(session);
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(20 * POLL_INTERVAL_MS);
      expect(seen).toHaveLength(2);
    } finally {
      vi.useRealTimers();
      c.dispose();
    }
  });

  it("gives the polling's own result when the session stays", async () => {
    const c = createTestContainer();
    await c.bootstrap.ready;
    const { repo } = scripted([pending, status('paid')]);
    vi.useFakeTimers();
    try {
      // The counterpart of the two tests above: with no sign-in in between, "paid" on the second
      // look must come through as true.
      expect((await run(pollRechargeOrder(c, 'RC1', repo))).result).toBe(true);
    } finally {
      vi.useRealTimers();
      c.dispose();
    }
  });
});
