import axios, {
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { isJsonInteger, isJsonNumber, isJsonObject, type JsonValue } from './json';
import { parseResponseText, transformRequestBody } from './body';

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * Per-request data that travels with the request through the interceptors and is never sent
     * to the server. "__retried" marks a request that was already repeated after a token refresh.
     */
    extra?: Record<string, unknown>;
  }
}

/** The key in a request's `extra` that marks it as already repeated after a refresh. */
export const RETRIED = '__retried';

const REFRESH_PATH = '/api/v1/auth/refresh';

/**
 * True for the envelope codes that mean "the access token has expired": 1002 and 1003, given as
 * a JSON integer or as a decimal text. A missing code is not one.
 */
export function isTokenExpiredCode(code: unknown): boolean {
  let n: number | null = null;
  if (typeof code === 'number') n = Number.isInteger(code) ? code : null;
  else if (isJsonInteger(code)) n = Number(code.value);
  else if (code !== undefined && code !== null && !isJsonNumber(code)) {
    const text = String(code);
    n = /^[+-]?\d+$/.test(text) ? Number(text) : null;
  }
  return n === 1002 || n === 1003;
}

export interface TokenRefresherOptions {
  readRefreshToken: () => Promise<string | null>;
  /** The access token the requests go out with now. */
  readAccessToken: () => Promise<string | null>;
  /**
   * Stores a refreshed pair in place of the session that held `replacing` (the refresh token the
   * refresh was made with). Answers false, writing nothing, when the stored session no longer
   * holds it (signed out, or another session signed in meanwhile).
   */
  saveTokens: (access: string, refresh: string, replacing: string) => Promise<boolean | void>;
  /**
   * Ends the session that holds `refreshToken` (none: a session without one). A session that no
   * longer holds it is not signed out.
   */
  onLogout: (refreshToken: string | null) => Promise<unknown>;
  /** The account API base (host root) that answers POST "/api/v1/auth/refresh". */
  baseURL: string;
  timeoutMs: number;
  /** Tests only: the transport of the one-shot refresh client. */
  adapter?: AxiosAdapter;
}

/** A text token, none when missing or null; any other JSON type is a broken answer. */
function tokenOf(data: JsonValue | undefined, key: string): string | null {
  if (data === undefined || data === null) return null;
  if (!isJsonObject(data)) throw new TypeError('refresh data is not an object');
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`refresh ${key} is not a text`);
  return v;
}

function isZeroCode(code: JsonValue | undefined): boolean {
  if (code === '0') return true;
  return isJsonNumber(code) && Number(code.value) === 0;
}

/** How many refreshed access tokens are remembered, to tell a late answer of an earlier one. */
const LINEAGE = 16;

const orNone = (t: string | null | undefined): string | null => (t ? t : null);

/** A refresh whose session changed while it was out: its result is dropped. */
class SessionChanged extends Error {
  constructor() {
    super('the session changed during the refresh');
    this.name = 'SessionChanged';
  }
}

/**
 * Renews the access token with the stored refresh token. One refresh runs at a time: every
 * request that meets an expired token while one is under way waits for that same refresh.
 *
 * A refresh belongs to the session whose refresh token it read. When that session is gone by the
 * time the answer comes (signed out, or another account signed in), the answer is dropped: new
 * tokens are not stored and a refusal signs nobody out.
 */
export class TokenRefresher {
  private inFlight: Promise<string | null> | null = null;
  /** Access token replaced by a refresh -> the token that replaced it (newest last). */
  private readonly renewed = new Map<string, string>();

  constructor(private readonly opts: TokenRefresherOptions) {}

  /** Whether a refresh is under way. */
  get refreshing(): boolean {
    return this.inFlight !== null;
  }

  /** The new access token, or null when the refresh was refused or failed. Never rejects. */
  refresh(): Promise<string | null> {
    if (this.inFlight) return this.inFlight;
    const run = this._doRefresh().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  /**
   * The token to repeat a request with whose answer said that `sent`, the token it carried, has
   * expired; null when it cannot be repeated. While `sent` is still the stored token it is
   * refreshed (joining the refresh under way). A request whose token a finished refresh already
   * replaced repeats with the stored token, without another refresh. A request of a session that
   * has ended since is never repeated under the one that followed.
   */
  async renew(sent: string | null): Promise<string | null> {
    let stored: string | null;
    try {
      stored = orNone(await this.opts.readAccessToken());
    } catch {
      return null;
    }
    if (stored === orNone(sent)) return this.refresh();
    if (stored === null || !this.descendsFrom(stored, sent)) return null;
    return this.inFlight ?? stored;
  }

  /** Whether `token` came from `sent` through refreshes of this process. */
  private descendsFrom(token: string, sent: string | null): boolean {
    let t = sent;
    for (let i = 0; t !== null && i <= LINEAGE; i++) {
      t = this.renewed.get(t) ?? null;
      if (t === token) return true;
    }
    return false;
  }

  private remember(from: string | null, to: string): void {
    if (from === null) return;
    this.renewed.set(from, to);
    while (this.renewed.size > LINEAGE) this.renewed.delete(this.renewed.keys().next().value!);
  }

  private async _doRefresh(): Promise<string | null> {
    try {
      const previousAccess = orNone(await this.opts.readAccessToken());
      const refreshToken = orNone(await this.opts.readRefreshToken());
      /** Throws when the session this refresh read is no longer the stored one. */
      const stillBound = async () => {
        if (orNone(await this.opts.readRefreshToken()) !== refreshToken) throw new SessionChanged();
      };
      const signOut = async () => {
        await stillBound();
        await this.opts.onLogout(refreshToken);
        return null;
      };
      if (refreshToken === null) return await signOut();
      const client = axios.create({
        baseURL: this.opts.baseURL,
        timeout: this.opts.timeoutMs,
        headers: { Accept: 'application/json' },
        validateStatus: (s) => s >= 200 && s <= 299,
        transformRequest: [transformRequestBody],
        transformResponse: [parseResponseText],
        adapter: this.opts.adapter,
      });
      const res = await client.post<JsonValue>(REFRESH_PATH, { refresh_token: refreshToken });
      const body = res.data;
      if (isJsonObject(body)) {
        if (!isZeroCode(body.code)) return await signOut();
        const access = tokenOf(body.data, 'access_token');
        const refresh = tokenOf(body.data, 'refresh_token');
        if (access && refresh) {
          await stillBound();
          if ((await this.opts.saveTokens(access, refresh, refreshToken)) === false) throw new SessionChanged();
          this.remember(previousAccess, access);
          return access;
        }
      }
      return await signOut();
    } catch (e) {
      // The session stays: a refresh that could not be completed is not a refusal, and one whose
      // session is gone has nothing left to renew. Only the kind of failure is logged; the error
      // itself carries the request and its token.
      console.warn(
        '[Auth] token refresh failed',
        axios.isAxiosError(e) ? (e.code ?? 'http') : (e as Error)?.name,
      );
      return null;
    }
  }
}

/** The token a request carried in its "Authorization" header. */
function sentToken(cfg: InternalAxiosRequestConfig): string | null {
  const h = AxiosHeaders.from(cfg.headers).get('Authorization');
  return typeof h === 'string' && h.startsWith('Bearer ') ? orNone(h.slice(7)) : null;
}

function qualifies(res: AxiosResponse<unknown>): boolean {
  if (res.status !== 401) return false;
  const body = res.data;
  if (!isJsonObject(body) || !isTokenExpiredCode(body.code)) return false;
  const cfg = res.config;
  if (cfg.extra?.[RETRIED] === true) return false;
  return !(cfg.url ?? '').includes('/auth/refresh');
}

/**
 * Appends the refresh interceptor: a 401 answer with an expired-token code is cured by one refresh
 * and one repeat of the request; when that cannot be done the first 401 reaches the caller.
 */
export function attachAuthRefresh(client: AxiosInstance, refresher: TokenRefresher): void {
  client.interceptors.response.use(async (res) => {
    if (!qualifies(res)) return res;
    const token = await refresher.renew(sentToken(res.config));
    if (!token) return res;
    const headers = AxiosHeaders.from(res.config.headers);
    headers.set('Authorization', `Bearer ${token}`);
    const again: InternalAxiosRequestConfig = {
      ...res.config,
      headers,
      extra: { ...res.config.extra, [RETRIED]: true },
    };
    try {
      return await client.request(again);
    } catch {
      return res;
    }
  });
}
