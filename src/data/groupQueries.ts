import { provider } from '../core/container/container';
import { vornDioProvider } from '../core/network/clients';
import { GroupRepository } from './groupRepository';

/**
 * The group repository of the current role: rebuilt on every publication of the gate state, so a
 * blogger's calls go under the "/blogger" paths from the moment the blogger signs in.
 */
export const groupRepositoryProvider = provider(
  'groupRepository',
  (c) => new GroupRepository(c.read(vornDioProvider), c.bootstrap.state.blogger !== null),
  { watchesBootstrap: true, watches: [vornDioProvider] },
);
