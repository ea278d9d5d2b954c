import { createStore, type StoreApi } from 'zustand/vanilla';
import { setClipboardReadsAllowed } from '../clipboardGuard';
import type { SessionStore } from '../storage/sessionStore';
import type { AuthSession, BloggerSession } from './session';

/** Who is signed in, in which role, and whether this device has passed the two first-run steps. */
export interface BootstrapState {
  readonly user: AuthSession | null;
  readonly blogger: BloggerSession | null;
  readonly privacyConsent: boolean;
  readonly antiFraudAck: boolean;
  readonly hydrated: boolean;
}

export const initialBootstrapState: BootstrapState = Object.freeze({
  user: null,
  blogger: null,
  privacyConsent: false,
  antiFraudAck: false,
  hydrated: false,
});

/** How long after the first screen a device without the stored-state mark reads its store all the same. */
const LOST_MARK_READ_DELAY_MS = 500;

export function isSignedIn(s: BootstrapState): boolean {
  return s.user !== null || s.blogger !== null;
}

/** The push alias calls the gate state makes; their failures are logged by the push layer. */
export interface PushAlias {
  setUserAlias(userId: number): Promise<void>;
  clearAlias(): Promise<void>;
}

/**
 * The one holder of `BootstrapState` (`bootstrapProvider`). Every change is written to the store
 * first and then published as a whole new value; code outside React reads and listens through
 * `store`.
 */
export class BootstrapNotifier {
  readonly store: StoreApi<BootstrapState> = createStore<BootstrapState>(() => initialBootstrapState);
  readonly ready: Promise<void>;

  constructor(
    private readonly sessions: SessionStore,
    private readonly push: PushAlias,
  ) {
    this.ready = this._hydrate();
  }

  get state(): BootstrapState {
    return this.store.getState();
  }

  private publish(next: Omit<BootstrapState, 'hydrated'>): void {
    // A new object every time: listeners hear every publication, even an equal one.
    this.store.setState({ ...next, hydrated: true }, true);
  }

  private async _hydrate(): Promise<void> {
    if (this.sessions.certainlyEmpty()) {
      // Nothing was ever stored on this device: the first screen need not wait for the store to
      // say so (its first opening is slow). The store is still read, once the first screen is up,
      // for a device whose mark was lost; what it holds applies unless the state changed meanwhile.
      setClipboardReadsAllowed(false);
      this.publish({ user: null, blogger: null, privacyConsent: false, antiFraudAck: false });
      void this.readLostMark(this.state);
      return;
    }
    try {
      const found = await this.readStored();
      setClipboardReadsAllowed(found.privacyConsent);
      this.publish(found);
    } catch (e) {
      console.warn('[Bootstrap] reading the stored state failed', (e as Error).name);
      this.publish({ user: null, blogger: null, privacyConsent: false, antiFraudAck: false });
    }
  }

  /** A device without the mark whose store holds something after all: that applies, late. */
  private async readLostMark(first: BootstrapState): Promise<void> {
    await new Promise((r) => setTimeout(r, LOST_MARK_READ_DELAY_MS));
    if (this.state !== first) return;
    try {
      const found = await this.readStored();
      const any = found.user !== null || found.blogger !== null || found.privacyConsent || found.antiFraudAck;
      if (!any || this.state !== first) return;
      this.sessions.noteStored();
      setClipboardReadsAllowed(found.privacyConsent);
      this.publish(found);
    } catch {
      // Nothing readable: the device stays as new.
    }
  }

  private async readStored(): Promise<Omit<BootstrapState, 'hydrated'>> {
    // Three independent reads, side by side: the first screen waits for all of them.
    const [restored, antiFraudAck, privacyConsent] = await Promise.all([
      this.sessions.restore(),
      this.sessions.readAntiFraudAck(),
      this.sessions.readPrivacyConsent(),
    ]);
    return {
      user: restored.kind === 'user' ? restored.session : null,
      blogger: restored.kind === 'blogger' ? restored.session : null,
      privacyConsent,
      antiFraudAck,
    };
  }

  async loginWith(session: AuthSession): Promise<void> {
    await this.sessions.saveUser(session);
    const s = this.state;
    this.publish({ user: session, blogger: null, privacyConsent: s.privacyConsent, antiFraudAck: s.antiFraudAck });
    void this.push.setUserAlias(session.userId).catch(() => {});
  }

  async loginAsBlogger(session: BloggerSession): Promise<void> {
    await this.sessions.saveBlogger(session);
    const s = this.state;
    this.publish({ user: null, blogger: session, privacyConsent: s.privacyConsent, antiFraudAck: s.antiFraudAck });
  }

  async logout(): Promise<void> {
    await this.sessions.clear();
    void this.push.clearAlias().catch(() => {});
    const s = this.state;
    this.publish({ user: null, blogger: null, privacyConsent: s.privacyConsent, antiFraudAck: s.antiFraudAck });
  }

  /**
   * Signs out the session that holds `refreshToken` (null: a session without one), as a refused
   * token refresh does. A session that no longer holds it (signed out, or another one signed in
   * meanwhile) stays as it is. Answers whether it signed out.
   */
  async endSession(refreshToken: string | null): Promise<boolean> {
    if (!(await this.sessions.clearIfHolding(refreshToken))) return false;
    void this.push.clearAlias().catch(() => {});
    const s = this.state;
    this.publish({ user: null, blogger: null, privacyConsent: s.privacyConsent, antiFraudAck: s.antiFraudAck });
    return true;
  }

  async ackPrivacy(): Promise<void> {
    await this.sessions.setPrivacyConsent();
    setClipboardReadsAllowed(true);
    const s = this.state;
    this.publish({ user: s.user, blogger: s.blogger, privacyConsent: true, antiFraudAck: s.antiFraudAck });
  }

  async ackAntiFraud(): Promise<void> {
    await this.sessions.setAntiFraudAck();
    const s = this.state;
    this.publish({ user: s.user, blogger: s.blogger, privacyConsent: s.privacyConsent, antiFraudAck: true });
  }
}
