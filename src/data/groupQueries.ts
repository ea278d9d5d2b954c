import { queryOptions } from '@tanstack/react-query';
import { provider, type AppContainer } from '../core/container/container';
import { vornDioProvider } from '../core/network/clients';
import { GroupRepository } from './groupRepository';
import { scopeOf } from './queryScope';

/**
 * The group repository of the current role: rebuilt on every publication of the gate state, so a
 * blogger's calls go under the "/blogger" paths from the moment the blogger signs in.
 */
export const groupRepositoryProvider = provider(
  'groupRepository',
  (c) => new GroupRepository(c.read(vornDioProvider), c.bootstrap.state.blogger !== null),
  { watchesBootstrap: true, watches: [vornDioProvider] },
);

/** Query keys of the group lists, each under the account it was loaded for. */
export const groupKeys = {
  operatorOverview: (scope: string) => ['groups', scope, 'operatorOverview'] as const,
};

/**
 * The blogger's operator overview (the `data` object as the server gives it): the totals of their
 * groups and one summary per group. One shared query: the operator card watches it, the broadcast
 * page and the collection manager read it; nothing refreshes it but invalidation.
 */
export function operatorOverviewProvider(c: AppContainer) {
  return queryOptions({
    queryKey: groupKeys.operatorOverview(scopeOf(c)),
    queryFn: () => c.read(groupRepositoryProvider).operatorOverview(),
    staleTime: Infinity,
  });
}

/** Reloads the operator overview wherever it is shown. */
export function invalidateOperatorOverview(c: AppContainer): Promise<void> {
  return c.queryClient.invalidateQueries({ queryKey: groupKeys.operatorOverview(scopeOf(c)) });
}
