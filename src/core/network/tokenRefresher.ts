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
  saveTokens: (access: string, refresh: string) => Promise<void>;
  onLogout: () => Promise<void>;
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

/**
 * Renews the access token with the stored refresh token. One refresh runs at a time: every
 * request that meets an expired token while one is under way waits for that same refresh.
 */
export class TokenRefresher {
  private inFlight: Promise<string | null> | null = null;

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

  private async _doRefresh(): Promise<string | null> {
    try {
      const refreshToken = await this.opts.readRefreshToken();
      if (!refreshToken) {
        await this.opts.onLogout();
        return null;
      }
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
        if (!isZeroCode(body.code)) {
          await this.opts.onLogout();
          return null;
        }
        const access = tokenOf(body.data, 'access_token');
        const refresh = tokenOf(body.data, 'refresh_token');
        if (access && refresh) {
          await this.opts.saveTokens(access, refresh);
          return access;
        }
      }
      await this.opts.onLogout();
      return null;
    } catch (e) {
      // The session stays: a refresh that could not be completed is not a refusal. Only the kind
      // of failure is logged; the error itself carries the request and its token.
      console.warn(
        '[Auth] token refresh failed',
        axios.isAxiosError(e) ? (e.code ?? 'http') : (e as Error)?.name,
      );
      return null;
    }
  }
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
    const token = await refresher.refresh();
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
