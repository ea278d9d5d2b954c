/*
 * Checks that the container gives the auth repository the very client object `authDioProvider`
 * holds, not a second one like it, and that this client points at the account base URL.
 */
import { config } from '../../config';
import { authDioProvider } from '../../core/network/clients';
import { createTestContainer } from '../../test/testContainer';
import { authRepositoryProvider } from './authRepository';

describe('the auth repository of the container', () => {
  it('speaks through the authenticated client at the host root', () => {
    const c = createTestContainer();
    expect(c.read(authRepositoryProvider).apiClient).toBe(c.read(authDioProvider));
    expect(c.read(authDioProvider).defaults.baseURL).toBe(config.accountApiBase);
    c.dispose();
  });
});
