import axios, { AxiosError, type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { parseResponseText, transformRequestBody } from './body';
import type { JsonValue } from './json';
import { attachAuthRefresh, type TokenRefresher } from './tokenRefresher';

/** Where a client reads the current access token; read again for every request. */
export interface TokenSource {
  read(): Promise<string | null>;
}

/** A request that an authenticated client refuses to send (it would take the token elsewhere). */
export class UnsafeRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeRequestError';
  }
}

const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i;
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * An authenticated client sends only relative paths on its own base, so the bearer token never
 * goes to another host or escapes the base path.
 */
function assertOwnBase(cfg: InternalAxiosRequestConfig, baseURL: string): void {
  const url = cfg.url ?? '';
  if (cfg.baseURL !== baseURL) throw new UnsafeRequestError('request base differs from the client base');
  if (ABSOLUTE.test(url.trim()) || /^[a-z][a-z\d+\-.]*:/i.test(url.trim())) {
    throw new UnsafeRequestError('an authenticated client sends relative paths only');
  }
  const path = url.split(/[?#]/, 1)[0];
  if (path.split(/[/\\]/).some((seg) => DOT_SEGMENT.test(seg))) {
    throw new UnsafeRequestError('a request path cannot hold "." or ".." segments');
  }
  const base = new URL(baseURL);
  const full = new URL(`${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`);
  if (full.origin !== base.origin)
    throw new UnsafeRequestError('request origin differs from the client base');
}

export interface ApiClientOptions {
  baseURL: string;
  /**
   * The total time a request may take. A browser cannot tell the connect phase from the receive
   * phase, so one time-out covers both.
   */
  timeoutMs: number;
  /** With a token source the client is authenticated: bearer header and own-base paths only. */
  tokens?: TokenSource;
  /** With a refresher the client cures an expired token once per request. */
  refresher?: TokenRefresher;
  /** Tests only: the transport. */
  adapter?: AxiosAdapter;
  /**
   * Multipart uploads: how long the first bytes may take to go out, and how long the answer may
   * take once the whole body is sent (10 s and 15 s). Sending itself has no limit.
   */
  uploadConnectMs?: number;
  uploadReceiveMs?: number;
}

interface UploadWatch {
  timer: ReturnType<typeof setTimeout> | null;
  timedOut: number | null;
  done(): void;
}

const watches = new WeakMap<InternalAxiosRequestConfig, UploadWatch>();

/** The key in an upload's `extra` that keeps what the caller gave, for a repeat to watch afresh. */
const UPLOAD = '__upload';

interface CallerUpload {
  signal: InternalAxiosRequestConfig['signal'];
  onUploadProgress: InternalAxiosRequestConfig['onUploadProgress'];
}

/**
 * An upload gets the connect and receive limits of every other request, but no limit while its
 * body goes out: the connect limit runs until the first bytes are sent, the receive limit from
 * the last byte to the answer. A stalled upload therefore fails as a time-out instead of hanging.
 */
function watchUpload(cfg: InternalAxiosRequestConfig, connectMs: number, receiveMs: number): void {
  const ctrl = new AbortController();
  const outer = cfg.signal as AbortSignal | undefined;
  if (outer) {
    if (outer.aborted) ctrl.abort();
    else outer.addEventListener('abort', () => ctrl.abort(), { once: true });
  }
  cfg.signal = ctrl.signal;
  const watch: UploadWatch = {
    timer: null,
    timedOut: null,
    done() {
      if (watch.timer) clearTimeout(watch.timer);
      watch.timer = null;
    },
  };
  const arm = (ms: number) => {
    watch.done();
    watch.timer = setTimeout(() => {
      watch.timedOut = ms;
      ctrl.abort();
    }, ms);
  };
  let phase: 'connect' | 'send' | 'receive' = 'connect';
  const progress = cfg.onUploadProgress;
  cfg.onUploadProgress = (e) => {
    const sent = e.total !== undefined && e.total > 0 && e.loaded >= e.total;
    if (sent && phase !== 'receive') {
      phase = 'receive';
      arm(receiveMs);
    } else if (phase === 'connect') {
      phase = 'send';
      watch.done();
    }
    progress?.(e);
  };
  arm(connectMs);
  watches.set(cfg, watch);
}

function settleUpload(cfg: InternalAxiosRequestConfig | undefined, err?: unknown): unknown {
  const watch = cfg ? watches.get(cfg) : undefined;
  if (!watch || !cfg) return err;
  watch.done();
  watches.delete(cfg);
  if (err !== undefined && watch.timedOut !== null) {
    return new AxiosError(`timeout of ${watch.timedOut}ms exceeded`, AxiosError.ECONNABORTED, cfg);
  }
  return err;
}

/**
 * One HTTP client of the app. Every status below 500 is an answer for the caller to read through
 * the envelope; 500 and above, time-outs and connection failures are errors of the client.
 * Multipart uploads carry no total time-out (large files take as long as the network needs),
 * unless the caller gives one; they keep the connect and receive limits (see `watchUpload`).
 */
export function createApiClient(opts: ApiClientOptions): AxiosInstance {
  const client = axios.create({
    baseURL: opts.baseURL,
    timeout: opts.timeoutMs,
    headers: { Accept: 'application/json' },
    validateStatus: (s) => s > 0 && s < 500,
    transformRequest: [transformRequestBody],
    transformResponse: [parseResponseText],
    adapter: opts.adapter,
  });
  const { tokens } = opts;
  client.interceptors.request.use(async (cfg) => {
    // A first try of an upload with the client's own time-out, or a repeat of one after a token
    // refresh: each try gets a watch of its own, on the caller's signal and progress listener.
    const caller = cfg.extra?.[UPLOAD] as CallerUpload | undefined;
    if (caller || (cfg.data instanceof FormData && cfg.timeout === opts.timeoutMs)) {
      if (caller) Object.assign(cfg, caller);
      else cfg.extra = { ...cfg.extra, [UPLOAD]: { signal: cfg.signal, onUploadProgress: cfg.onUploadProgress } };
      cfg.timeout = 0;
      watchUpload(cfg, opts.uploadConnectMs ?? 10_000, opts.uploadReceiveMs ?? 15_000);
    }
    if (tokens) {
      assertOwnBase(cfg, opts.baseURL);
      const token = await tokens.read();
      if (token) cfg.headers.set('Authorization', `Bearer ${token}`);
    }
    return cfg;
  });
  client.interceptors.response.use(
    (res) => {
      settleUpload(res.config);
      return res;
    },
    (err: unknown) => Promise.reject(settleUpload(axios.isAxiosError(err) ? err.config : undefined, err)),
  );
  if (opts.refresher) attachAuthRefresh(client, opts.refresher);
  return client;
}

/** The body of an answer, as the client parsed it. */
export type ResponseBody = JsonValue | string;
