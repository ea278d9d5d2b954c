/*
 * Builds a test container and checks how its clients are wired: which base each one uses, that the
 * token-bearing ones refuse foreign addresses, and that a refresh without a refresh token ends the
 * session.
 */
import { config } from '../../config';
import { createTestContainer } from '../../test/testContainer';
import {
  authDioProvider,
  ostrelAuthedDioProvider,
  tokenRefresherProvider,
  UnsafeRequestError,
  vornDioProvider,
} from './clients';

describe('the clients of the container', () => {
  it('a refresh without a stored refresh token signs out through the gate state', async () => {
    // An access token and an identity are stored but no refresh token, so the refresh has nothing
    // to send and gives null.
    const c = createTestContainer({
      stored: {
        'auth.access_token': 'a',
        'auth.identity': 'user',
        'auth.user_id': '10001',
        'guard.privacy_consent_v1': 'true',
      },
    });
    await c.bootstrap.ready;
    expect(c.bootstrap.state.user?.userId).toBe(10001);
    expect(await c.read(tokenRefresherProvider).refresh()).toBeNull();
    expect(c.bootstrap.state.user).toBeNull();
    // Signing out clears the user and the access token, yet the consent given on this device
    // stays.
    expect(c.bootstrap.state.privacyConsent).toBe(true);
    expect(await c.tokenStore.read()).toBeNull();
    c.dispose();
  });

  it('the main and ostrel clients sit on their bases and keep the token on them', async () => {
    const c = createTestContainer();
    const vorn = c.read(vornDioProvider);
    const ostrel = c.read(ostrelAuthedDioProvider);
    expect(vorn.defaults.baseURL).toBe(config.apiBase);
    expect(config.apiBase).toBe(`${config.accountApiBase}/vorn`);
    expect(ostrel.defaults.baseURL).toBe(config.accountApiBase);
    // Axios lets an absolute address override `baseURL`, so the base alone would not keep the
    // bearer token from another host.
    await expect(vorn.get('https://elsewhere.example/api')).rejects.toBeInstanceOf(UnsafeRequestError);
    await expect(ostrel.get('https://elsewhere.example/api')).rejects.toBeInstanceOf(UnsafeRequestError);
    expect(c.read(authDioProvider).defaults.baseURL).toBe(config.accountApiBase);
    c.dispose();
  });
});
