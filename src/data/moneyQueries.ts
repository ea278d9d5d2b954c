import { queryOptions } from '@tanstack/react-query';
import { provider, type AppContainer } from '../core/container/container';
import { config } from '../config';
import { ostrelAuthedDioProvider, vornDioProvider } from '../core/network/clients';
import { AccountRepository } from './accountRepository';
import { BalanceRepository } from './balanceRepository';
import { MonetizationRepository } from './monetizationRepository';
import { scopeOf } from './queryScope';
import { RechargeRepository } from './rechargeRepository';

export const monetizationRepositoryProvider = provider(
  'monetizationRepository',
  (c) => new MonetizationRepository(c.read(vornDioProvider)),
  { watches: [vornDioProvider] },
);

export const balanceRepositoryProvider = provider(
  'balanceRepository',
  (c) => new BalanceRepository(c.read(vornDioProvider)),
  { watches: [vornDioProvider] },
);

/**
 * Recharge orders go to the account platform at the host root. A polling of an order ends when
 * the session changes, so the next account's token never asks after it.
 */
export const rechargeRepositoryProvider = provider(
  'rechargeRepository',
  (c) =>
    new RechargeRepository(c.read(ostrelAuthedDioProvider), config.clientPlatform, (onChange) =>
      c.onSessionChange(() => onChange()),
    ),
  { watches: [ostrelAuthedDioProvider] },
);

/** Account deletion goes to the account platform at the host root. */
export const accountRepositoryProvider = provider(
  'accountRepository',
  (c) => new AccountRepository(c.read(ostrelAuthedDioProvider)),
  { watches: [ostrelAuthedDioProvider] },
);

/** Query keys of the money lists, each under the account it was loaded for. */
export const moneyKeys = {
  balance: (scope: string) => ['money', scope, 'balance'] as const,
  bloggerTiers: (scope: string) => ['money', scope, 'bloggerTiers'] as const,
  myMemberships: (scope: string) => ['money', scope, 'memberships'] as const,
  notifications: (scope: string) => ['money', scope, 'notifications'] as const,
  unreadNotifications: (scope: string) => ['money', scope, 'unreadNotifications'] as const,
  bloggerIncome: (scope: string) => ['money', scope, 'bloggerIncome'] as const,
};

/** The coin balance (a `Decimal`); fails with `BalanceException`. */
export function balanceProvider(c: AppContainer) {
  return queryOptions({
    queryKey: moneyKeys.balance(scopeOf(c)),
    queryFn: () => c.read(balanceRepositoryProvider).fetchTotalBalance(),
  });
}

/**
 * The signed-in blogger's settleable income (a `Decimal`), under the blogger's session. Loaded when
 * the blogger centre shows and again whenever it is shown anew; a failure is a failure, not zero.
 */
export function bloggerIncomeProvider(c: AppContainer) {
  return queryOptions({
    queryKey: moneyKeys.bloggerIncome(scopeOf(c)),
    queryFn: () => c.read(monetizationRepositoryProvider).bloggerIncome(),
  });
}

/** The signed-in blogger's own membership tiers. */
export function bloggerTiersProvider(c: AppContainer) {
  return queryOptions({
    queryKey: moneyKeys.bloggerTiers(scopeOf(c)),
    queryFn: () => c.read(monetizationRepositoryProvider).bloggerTiers(),
  });
}

/** The reader's memberships of bloggers. */
export function myMembershipsProvider(c: AppContainer) {
  return queryOptions({
    queryKey: moneyKeys.myMemberships(scopeOf(c)),
    queryFn: () => c.read(monetizationRepositoryProvider).myMemberships(),
  });
}

/** The in-app notifications. */
export function notificationsProvider(c: AppContainer) {
  return queryOptions({
    queryKey: moneyKeys.notifications(scopeOf(c)),
    queryFn: () => c.read(monetizationRepositoryProvider).notifications(),
  });
}

/**
 * How many in-app notifications are unread (the bell of the conversation list and the tab shell).
 * Fails when the list cannot be read. Changed only by invalidation: the shell's refresh, a pushed
 * notification, the bell when the notifications page closes, the page after marking all read.
 */
export function unreadNotificationsProvider(c: AppContainer) {
  return queryOptions({
    queryKey: moneyKeys.unreadNotifications(scopeOf(c)),
    queryFn: async () => (await c.read(monetizationRepositoryProvider).notifications()).filter((n) => !n.read).length,
    staleTime: Infinity,
  });
}

/**
 * Follows a recharge order until it is settled, as `RechargeRepository.pollOrderPaid` does, and
 * goes on after the recharge page has closed; but a change of session (sign-out, another account)
 * ends it at once with false, so the order is never asked after with the next account's token,
 * also when `repo` is not the container's own.
 */
export async function pollRechargeOrder(
  c: AppContainer,
  orderNo: string,
  repo: RechargeRepository = c.read(rechargeRepositoryProvider),
): Promise<boolean> {
  const stop = new AbortController();
  const off = c.onSessionChange(() => stop.abort());
  try {
    return await repo.pollOrderPaid(orderNo, { signal: stop.signal });
  } finally {
    off();
  }
}
