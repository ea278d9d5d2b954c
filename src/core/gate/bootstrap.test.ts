/*
 * Drives `BootstrapNotifier` over a real `SessionStore` backed by an in-memory store, checking
 * what it publishes, when, and in what order relative to the clipboard flag, the push alias and
 * the stored data. The second group covers a device without the stored-state mark, where a blank
 * state is published first and the store is read later. There a store whose reads can be held
 * back, together with fake timers, fixes the order of events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboardReadsAllowed, setClipboardReadsAllowed } from '../clipboardGuard';
import { SessionStore } from '../storage/sessionStore';
import { MemorySecureStore } from '../../platform/secureStore';
import { MemoryStoredStateMark } from '../../platform/storedStateMark';
import { BootstrapNotifier, initialBootstrapState, type BootstrapState } from './bootstrap';

const user = { accessToken: 'a', refreshToken: 'r', userId: 7, realNameVerified: false, riskAssessed: false };
const blogger = { accessToken: 'b', refreshToken: 'r', bloggerId: 3, displayName: '星河', inviteCode: null, isInternal: false };

function setup(stored: Record<string, string> = {}) {
  const mem = new MemorySecureStore(stored);
  const push = { setUserAlias: vi.fn(async () => {}), clearAlias: vi.fn(async () => {}) };
  // No mark is passed here. Hydration reads the store asynchronously, so a listener added right
  // after construction still receives the first publication.
  const n = new BootstrapNotifier(new SessionStore(mem), push);
  const seen: BootstrapState[] = [];
  n.store.subscribe((s) => seen.push(s));
  return { mem, push, n, seen };
}

// The clipboard flag is module-wide and outlives each notifier, so a test that opened it would
// otherwise affect the next.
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
    // Zustand calls listeners synchronously inside `setState`, so this captures the flag exactly
    // as it stood at publication.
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
    // The stored consent does not come through: a failed read discards the whole result.
    // `hydrated` is still true, so a broken store does not leave the app waiting.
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
    // The one call is from `loginWith`; `loginAsBlogger` sets no alias.
    expect(push.setUserAlias).toHaveBeenCalledTimes(1);
    await n.logout();
    expect(n.state).toEqual({ user: null, blogger: null, privacyConsent: true, antiFraudAck: true, hydrated: true });
    expect(push.clearAlias).toHaveBeenCalledTimes(1);
    // Signing out clears the session but leaves this device flag in the store as well as in the
    // state.
    expect(mem.data.get('guard.anti_fraud_ack')).toBe('true');
  });

  it('a failing store write leaves the state unchanged and reaches the caller', async () => {
    const { n, mem, push } = setup();
    await n.ready;
    mem.failWrites = true;
    await expect(n.loginWith(user)).rejects.toThrow();
    await expect(n.ackPrivacy()).rejects.toThrow();
    expect(n.state).toEqual({ ...initialBootstrapState, hydrated: true });
    // The alias call comes after the save and the publication, so a rejected save never reaches
    // it.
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
    // One publication from hydration and one from the acknowledgement, although the flag was
    // already true.
    expect(seen).toHaveLength(2);
    // Zustand skips its listeners when given the same object, so `publish` has to build a new one
    // each time.
    expect(seen[0]).not.toBe(seen[1]);
  });
});

describe('BootstrapNotifier on a device that never stored anything', () => {
  const noPush = { setUserAlias: async () => {}, clearAlias: async () => {} };

  /**
   * A store that answers nothing until released, as a first opening of the browser's store is
   * slow; each answer is what was stored when it was asked for.
   */
  class HeldStore extends MemorySecureStore {
    /**
     * Must stay above `held`, whose initializer assigns it: with standard class fields, a later
     * declaration would reset it to undefined.
     */
    release!: () => void;
    private readonly held = new Promise<void>((r) => (this.release = r));
    override async get(key: string): Promise<string | null> {
      // Reads before waiting, so a held answer can be older than a write made in the meantime. The
      // sign-in test below relies on that.
      const asked = await super.get(key);
      await this.held;
      return asked;
    }
  }

  it('is ready with nothing at once, without waiting for the store', async () => {
    const store = new HeldStore();
    const n = new BootstrapNotifier(new SessionStore(store, new MemoryStoredStateMark(false)), noPush);
    // Every read is still held at this point, so a hydration that waited for the store would never
    // get past this line.
    await n.ready;
    expect(n.state).toEqual({ ...initialBootstrapState, hydrated: true });
    store.release();
  });

  it('still applies what the store holds when the mark was lost, after the first screen, and marks the device again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const store = new HeldStore({ 'auth.access_token': 'a', 'auth.user_id': '7', 'guard.privacy_consent_v1': 'true' });
      const mark = new MemoryStoredStateMark(false);
      const n = new BootstrapNotifier(new SessionStore(store, mark), noPush);
      await n.ready;
      expect(n.state.privacyConsent).toBe(false);
      store.release();
      // Fires the 500 ms delay and lets the reads finish. The late result is applied because the
      // state is still the object published first.
      await vi.runAllTimersAsync();
      expect(n.state).toMatchObject({ user: { userId: 7 }, privacyConsent: true, hydrated: true });
      expect(clipboardReadsAllowed()).toBe(true);
      expect(mark.isSet()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops what the store held once the user has acted meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const store = new HeldStore({ 'auth.access_token': 'old', 'auth.user_id': '7', 'guard.privacy_consent_v1': 'true' });
      const n = new BootstrapNotifier(new SessionStore(store, new MemoryStoredStateMark(false)), noPush);
      await n.ready;
      // The late read is out when the user signs in; it answers after.
      await vi.runAllTimersAsync();
      // Publishes a new state object while the late read is pending. When the read returns the old
      // session, the second identity check in `readLostMark` sees the change and drops it.
      await n.loginWith(user);
      store.release();
      await vi.runAllTimersAsync();
      expect(n.state.user).toEqual(user);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, (s: SessionStore) => Promise<void>]>([
    ['the consent', (s) => s.setPrivacyConsent()],
    ['the acknowledgement', (s) => s.setAntiFraudAck()],
    ['a user session', (s) => s.saveUser(user)],
    ['a blogger session', (s) => s.saveBlogger(blogger)],
    ['refreshed tokens', (s) => s.updateTokens('a2', 'r2')],
  ])('writing %s marks the device first, even when the write fails', async (_name, write) => {
    const mem = new MemorySecureStore();
    mem.failWrites = true;
    const mark = new MemoryStoredStateMark(false);
    await expect(write(new SessionStore(mem, mark))).rejects.toThrow();
    // Setting the mark after the write would fail here, as the rejection would skip it. Marking
    // first means stored data cannot exist on a device that still counts as empty.
    expect(mark.isSet()).toBe(true);
  });
});
