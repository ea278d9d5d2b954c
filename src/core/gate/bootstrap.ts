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
    try {
      const restored = await this.sessions.restore();
      const antiFraudAck = await this.sessions.readAntiFraudAck();
      const privacyConsent = await this.sessions.readPrivacyConsent();
      setClipboardReadsAllowed(privacyConsent);
      this.publish({
        user: restored.kind === 'user' ? restored.session : null,
        blogger: restored.kind === 'blogger' ? restored.session : null,
        privacyConsent,
        antiFraudAck,
      });
    } catch (e) {
      console.warn('[Bootstrap] reading the stored state failed', (e as Error).name);
      this.publish({ user: null, blogger: null, privacyConsent: false, antiFraudAck: false });
    }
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
