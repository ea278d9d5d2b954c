import type { AxiosInstance } from 'axios';
import { provider } from '../container/container';
import { config } from '../../config';
import { TokenRefresher } from './tokenRefresher';
import { createApiClient } from './transport';

export { attachAuthRefresh, isTokenExpiredCode, RETRIED, TokenRefresher } from './tokenRefresher';
export type { TokenRefresherOptions } from './tokenRefresher';
export { createApiClient, UnsafeRequestError } from './transport';
export type { ApiClientOptions, ResponseBody, TokenSource } from './transport';

/**
 * The one time-out of every client: a browser cannot bound the connect and the receive phase
 * apart, so a request may take both together.
 */
export const requestTimeoutMs = config.connectTimeoutMs + config.receiveTimeoutMs;

/**
 * The token refresher of the process: reads and saves through the session store, signs out on
 * refusal; both only while the session it read is still the stored one.
 */
export const tokenRefresherProvider = provider(
  'tokenRefresher',
  (c) =>
    new TokenRefresher({
      readRefreshToken: () => c.sessionStore.readRefreshToken(),
      readAccessToken: () => c.tokenStore.read(),
      saveTokens: (access, refresh, replacing) => c.sessionStore.replaceTokens(replacing, access, refresh),
      onLogout: (refreshToken) => c.bootstrap.endSession(refreshToken),
      baseURL: config.accountApiBase,
      timeoutMs: requestTimeoutMs,
    }),
);

/** The main API client ("/vorn"): bearer token on every request, one refresh on an expired token. */
export const vornDioProvider = provider('vornDio', (c): AxiosInstance =>
  createApiClient({
    baseURL: config.apiBase,
    timeoutMs: requestTimeoutMs,
    tokens: c.tokenStore,
    refresher: c.read(tokenRefresherProvider),
  }),
);

/** The account client (host root) for sign-in, SMS codes and password reset: no token, no refresh. */
export const authDioProvider = provider('authDio', (): AxiosInstance =>
  createApiClient({ baseURL: config.accountApiBase, timeoutMs: requestTimeoutMs }),
);

/** The authenticated client of the account API at the host root (recharge orders, account deletion). */
export const ostrelAuthedDioProvider = provider('ostrelAuthedDio', (c): AxiosInstance =>
  createApiClient({
    baseURL: config.accountApiBase,
    timeoutMs: requestTimeoutMs,
    tokens: c.tokenStore,
    refresher: c.read(tokenRefresherProvider),
  }),
);
