import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboardReadsAllowed, setClipboardReadsAllowed } from '../clipboardGuard';
import { SessionStore } from '../storage/sessionStore';
import { MemorySecureStore } from '../../platform/secureStore';
import { BootstrapNotifier, initialBootstrapState, type BootstrapState } from './bootstrap';

const user = { accessToken: 'a', refreshToken: 'r', userId: 7, realNameVerified: false, riskAssessed: false };
const blogger = { accessToken: 'b', refreshToken: 'r', bloggerId: 3, displayName: '星河', inviteCode: null, isInternal: false };

function setup(stored: Record<string, string> = {}) {
  const mem = new MemorySecureStore(stored);
  const push = { setUserAlias: vi.fn(async () => {}), clearAlias: vi.fn(async () => {}) };
  const n = new BootstrapNotifier(new SessionStore(mem), push);
  const seen: BootstrapState[] = [];
  n.store.subscribe((s) => seen.push(s));
  return { mem, push, n, seen };
}

beforeEach(() => setClipboardReadsAllowed(false));

describe('BootstrapNotifier', () => {
  it('starts not ready and becomes ready with nothing on a fresh install', async () => {
    const { n } = setup();
    expect(n.state).toEqual(initialBootstrapState);
    await n.ready;
    expect(n.state).toEqual({ ...initialBootstrapState, hydrated: true });
    expect(clipboardReadsAllowed()).toBe(false);
  });

  it('restores the session and flags, opening the clipboard before publishing', async () => {
    const mem = new MemorySecureStore({ 'auth.access_token': 'a', 'auth.user_id': '7', 'guard.privacy_consent_v1': 'true', 'guard.anti_fraud_ack': 'true' });
    const n = new BootstrapNotifier(new SessionStore(mem), { setUserAlias: async () => {}, clearAlias: async () => {} });
    let openAtPublish: boolean | null = null;
    n.store.subscribe(() => (openAtPublish = clipboardReadsAllowed()));
    await n.ready;
    expect(openAtPublish).toBe(true);
    expect(n.state).toMatchObject({ user: { userId: 7 }, blogger: null, privacyConsent: true, antiFraudAck: true, hydrated: true });
  });

  it('a failing read publishes a ready state with nothing stored', async () => {
    const mem = new MemorySecureStore({ 'guard.privacy_consent_v1': 'true' });
    mem.failReads = true;
    const n = new BootstrapNotifier(new SessionStore(mem), { setUserAlias: async () => {}, clearAlias: async () => {} });
    await n.ready;
    expect(n.state).toEqual({ ...initialBootstrapState, hydrated: true });
  });

  it('signs in and out, keeping the device flags and following the push alias', async () => {
    const { n, push, mem } = setup({ 'guard.privacy_consent_v1': 'true' });
    await n.ready;
    await n.loginWith(user);
    expect(n.state).toMatchObject({ user, blogger: null, privacyConsent: true });
    expect(push.setUserAlias).toHaveBeenCalledWith(7);
    await n.ackAntiFraud();
    await n.loginAsBlogger(blogger);
    expect(n.state).toMatchObject({ user: null, blogger, antiFraudAck: true });
    expect(push.setUserAlias).toHaveBeenCalledTimes(1);
    await n.logout();
    expect(n.state).toEqual({ user: null, blogger: null, privacyConsent: true, antiFraudAck: true, hydrated: true });
    expect(push.clearAlias).toHaveBeenCalledTimes(1);
    expect(mem.data.get('guard.anti_fraud_ack')).toBe('true');
  });

  it('a failing store write leaves the state unchanged and reaches the caller', async () => {
    const { n, mem, push } = setup();
    await n.ready;
    mem.failWrites = true;
    await expect(n.loginWith(user)).rejects.toThrow();
    await expect(n.ackPrivacy()).rejects.toThrow();
    expect(n.state).toEqual({ ...initialBootstrapState, hydrated: true });
    expect(push.setUserAlias).not.toHaveBeenCalled();
    expect(clipboardReadsAllowed()).toBe(false);
  });

  it('accepting the policy opens the clipboard for good; signing out does not close it', async () => {
    const { n } = setup();
    await n.ready;
    await n.ackPrivacy();
    expect(clipboardReadsAllowed()).toBe(true);
    await n.loginWith(user);
    await n.logout();
    expect(clipboardReadsAllowed()).toBe(true);
  });

  it('publishes every operation, even one that changes nothing', async () => {
    const { n, seen } = setup({ 'guard.anti_fraud_ack': 'true' });
    await n.ready;
    await n.ackAntiFraud();
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
  });
});
