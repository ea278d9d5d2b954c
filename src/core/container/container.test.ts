/*
 * Checks how the container builds, drops and closes providers, and when it empties the query
 * cache. Each test makes its own container and drives it through gate publications or a direct
 * invalidation, then reads the effects from counters, spies and cached data. Values are built
 * lazily, so a drop shows up as a closed value first and as a new id only at the next read.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { inspect } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { createTestContainer } from '../../test/testContainer';
import { provider } from './container';

describe('the app container', () => {
  it('builds a provider once and keeps it', () => {
    const build = vi.fn(() => ({}));
    const p = provider('p', build);
    const c = createTestContainer();
    expect(c.read(p)).toBe(c.read(p));
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('rebuilds a bootstrap-watching provider on every publication, closing the one it replaces', async () => {
    const closed: number[] = [];
    let n = 0;
    const p = provider('gateway', () => ({ id: n++ }), { watchesBootstrap: true, dispose: (v) => closed.push(v.id) });
    const dependent = provider('list', (c) => ({ on: c.read(p).id }), { watches: [p] });
    const c = createTestContainer();
    await c.bootstrap.ready;
    // Reading the dependent reads its watched provider first, which takes id 0.
    expect(c.read(dependent).on).toBe(0);
    const heard = vi.fn();
    c.subscribe(p, heard);
    await c.bootstrap.ackPrivacy();
    expect(closed).toEqual([0]);
    expect(heard).toHaveBeenCalledTimes(1);
    // The publication dropped id 0 without building a successor; the next read of the dependent,
    // dropped along with it, creates id 1.
    expect(c.has(p)).toBe(false);
    expect(c.read(dependent).on).toBe(1);
    await c.bootstrap.ackAntiFraud(); // equal fields, still a new publication
    expect(closed).toEqual([0, 1]);
    c.dispose();
    // Id 1 was closed by the second publication and never read again, so disposing finds nothing
    // to close twice.
    expect(closed).toEqual([0, 1]);
  });

  it('logs only the kind of failure when closing a provider fails, never the request it carries', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const headers = new AxiosHeaders({ Authorization: 'Bearer SECRET-ACCESS' });
    // The token sits in both the header and the URL, so logging the error object itself would
    // expose it.
    const failure = new AxiosError('Network Error', 'ERR_NETWORK', { headers, url: '/api/v1/im/ws?token=SECRET-ACCESS' });
    const p = provider('socket', () => ({}), { dispose: () => { throw failure; } });
    const c = createTestContainer();
    c.read(p);
    c.invalidate(p);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(inspect(warn.mock.calls[0], { depth: 10 })).not.toContain('SECRET');
    expect(warn.mock.calls[0]).toEqual(['[Container] closing socket failed', 'AxiosError']);
  });

  it('empties the query cache when the session changes, not when a device flag does', async () => {
    const c = createTestContainer();
    await c.bootstrap.ready;
    c.queryClient.setQueryData(['friends'], ['张三']);
    await c.bootstrap.ackPrivacy();
    expect(c.queryClient.getQueryData(['friends'])).toEqual(['张三']);
    await c.bootstrap.loginWith({ accessToken: 'a', refreshToken: 'r', userId: 1, realNameVerified: false, riskAssessed: false });
    expect(c.queryClient.getQueryData(['friends'])).toBeUndefined();
  });
});
