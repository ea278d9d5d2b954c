import type { SecureStore } from '../../platform/secureStore';
import { unknownStoredState, type StoredStateMark } from '../../platform/storedStateMark';
import type { AuthSession, BloggerSession, StoredSession } from '../gate/session';

export const K = {
  accessToken: 'auth.access_token',
  refreshToken: 'auth.refresh_token',
  identity: 'auth.identity',
  userId: 'auth.user_id',
  realNameVerified: 'auth.real_name_verified',
  riskAssessed: 'auth.risk_assessed',
  bloggerId: 'auth.blogger_id',
  bloggerDisplayName: 'auth.blogger_display_name',
  bloggerInviteCode: 'auth.blogger_invite_code',
  bloggerIsInternal: 'auth.blogger_is_internal',
  privacyConsent: 'guard.privacy_consent_v1',
  antiFraudAck: 'guard.anti_fraud_ack',
} as const;

const USER_KEYS = [K.userId, K.realNameVerified, K.riskAssessed] as const;
const BLOGGER_KEYS = [K.bloggerId, K.bloggerDisplayName, K.bloggerInviteCode, K.bloggerIsInternal] as const;

function decimalOrZero(text: string | null): number {
  if (text === null || !/^-?\d+$/.test(text.trim())) return 0;
  return Number(text.trim());
}

const bool = (b: boolean) => (b ? 'true' : 'false');

const SESSION_KEYS = [...USER_KEYS, ...BLOGGER_KEYS, K.accessToken, K.refreshToken, K.identity] as const;

/** A refresh token as stored: a missing and an empty one both mean none. */
const refreshOrNone = (t: string | null): string | null => (t ? t : null);

/**
 * The stored form of a session in the encrypted store. A session's keys are written as one batch,
 * so a failure half-way cannot leave a new token under the old identity. Writes of the session run
 * one after another, so a write made on condition of what is stored sees no other write between
 * its check and its batch.
 */
export class SessionStore {
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: SecureStore,
    private readonly mark: StoredStateMark = unknownStoredState,
  ) {}

  /** True only on a device where nothing was ever stored: there is nothing to read. */
  certainlyEmpty(): boolean {
    return !this.mark.isSet();
  }

  /** Something was found stored without the mark (it was lost): the next start reads again. */
  noteStored(): void {
    this.mark.set();
  }

  private exclusive<T>(write: () => Promise<T>): Promise<T> {
    const run = this.writes.then(write, write);
    this.writes = run.catch(() => {});
    return run;
  }

  saveUser(s: AuthSession): Promise<void> {
    this.mark.set();
    return this.exclusive(() =>
      this.store.batch([
        [K.accessToken, s.accessToken],
        [K.refreshToken, s.refreshToken],
        [K.identity, 'user'],
        [K.userId, String(s.userId)],
        [K.realNameVerified, bool(s.realNameVerified)],
        [K.riskAssessed, bool(s.riskAssessed)],
        ...BLOGGER_KEYS.map((k) => [k, null] as const),
      ]),
    );
  }

  saveBlogger(s: BloggerSession): Promise<void> {
    this.mark.set();
    return this.exclusive(() =>
      this.store.batch([
        [K.accessToken, s.accessToken],
        [K.refreshToken, s.refreshToken],
        [K.identity, 'blogger'],
        [K.bloggerId, String(s.bloggerId)],
        [K.bloggerDisplayName, s.displayName],
        [K.bloggerInviteCode, s.inviteCode ?? ''],
        [K.bloggerIsInternal, bool(s.isInternal)],
        ...USER_KEYS.map((k) => [k, null] as const),
      ]),
    );
  }

  updateTokens(access: string, refresh: string): Promise<void> {
    this.mark.set();
    return this.exclusive(() => this._writeTokens(access, refresh));
  }

  /**
   * Stores a refreshed pair only while the session still holds `replacing`, the refresh token the
   * pair was obtained with; answers whether it did. A session signed out or replaced meanwhile
   * keeps what it has.
   */
  replaceTokens(replacing: string, access: string, refresh: string): Promise<boolean> {
    return this.exclusive(async () => {
      if (refreshOrNone(await this.store.get(K.refreshToken)) !== replacing) return false;
      this.mark.set();
      await this._writeTokens(access, refresh);
      return true;
    });
  }

  private _writeTokens(access: string, refresh: string): Promise<void> {
    return this.store.batch([
      [K.accessToken, access],
      [K.refreshToken, refresh],
    ]);
  }

  clear(): Promise<void> {
    return this.exclusive(() => this._clear());
  }

  /** Clears the session only while it holds `refreshToken` (null: none); answers whether it did. */
  clearIfHolding(refreshToken: string | null): Promise<boolean> {
    return this.exclusive(async () => {
      if (refreshOrNone(await this.store.get(K.refreshToken)) !== refreshOrNone(refreshToken)) return false;
      await this._clear();
      return true;
    });
  }

  private _clear(): Promise<void> {
    return this.store.batch(SESSION_KEYS.map((k) => [k, null] as const));
  }

  async restore(): Promise<StoredSession> {
    // Every key at once: the first screen waits for this.
    const keys = [K.accessToken, K.refreshToken, K.identity, ...USER_KEYS, ...BLOGGER_KEYS] as const;
    const values = await Promise.all(keys.map((k) => this.store.get(k)));
    const v = Object.fromEntries(keys.map((k, i) => [k, values[i]])) as Record<(typeof keys)[number], string | null>;
    const accessToken = v[K.accessToken];
    if (!accessToken) return { kind: 'none' };
    const refreshToken = v[K.refreshToken] ?? '';
    if (v[K.identity] === 'blogger') {
      return {
        kind: 'blogger',
        session: {
          accessToken,
          refreshToken,
          bloggerId: decimalOrZero(v[K.bloggerId]),
          displayName: v[K.bloggerDisplayName] ?? '',
          inviteCode: v[K.bloggerInviteCode] || null,
          isInternal: v[K.bloggerIsInternal] === 'true',
        },
      };
    }
    return {
      kind: 'user',
      session: {
        accessToken,
        refreshToken,
        userId: decimalOrZero(v[K.userId]),
        realNameVerified: v[K.realNameVerified] === 'true',
        riskAssessed: v[K.riskAssessed] === 'true',
      },
    };
  }

  readRefreshToken(): Promise<string | null> {
    return this.store.get(K.refreshToken);
  }

  async readPrivacyConsent(): Promise<boolean> {
    return (await this.store.get(K.privacyConsent)) === 'true';
  }

  setPrivacyConsent(): Promise<void> {
    this.mark.set();
    return this.store.set(K.privacyConsent, 'true');
  }

  async readAntiFraudAck(): Promise<boolean> {
    return (await this.store.get(K.antiFraudAck)) === 'true';
  }

  setAntiFraudAck(): Promise<void> {
    this.mark.set();
    return this.store.set(K.antiFraudAck, 'true');
  }
}

/** Reads the current access token from the store on every call, so a refreshed token is used at once. */
export class TokenStore {
  constructor(private readonly store: SecureStore) {}

  read(): Promise<string | null> {
    return this.store.get(K.accessToken);
  }
}
