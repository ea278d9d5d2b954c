/*
 * Ties the social repositories to React Query. Container providers build each repository on the
 * shared API client, and the functions further down turn a container into query options for one
 * list. The account's scope goes into the key when such a function is called, while the repository
 * is read only when the query runs. Callers therefore need to ask for the options again after a
 * change of session, or they keep the former account's key.
 */
import { queryOptions } from '@tanstack/react-query';
import { provider, type AppContainer } from '../core/container/container';
import { vornDioProvider } from '../core/network/clients';
import { FriendRepository } from './friendRepository';
import { EMPTY_MY_PROFILE, type MyProfile } from './models/profile';
import { ProfileRepository } from './profileRepository';
import { scopeOf } from './queryScope';
import { StickerRepository } from './stickerRepository';
import { TicketRepository } from './ticketRepository';
import { UpdateRepository } from './updateRepository';

/**
 * The provider a factory reads is also listed under `watches`, here and in the four below; keep
 * the two in step when a dependency is added.
 */
export const friendRepositoryProvider = provider(
  'friendRepository',
  (c) => new FriendRepository(c.read(vornDioProvider)),
  { watches: [vornDioProvider] },
);

export const profileRepositoryProvider = provider(
  'profileRepository',
  (c) => new ProfileRepository(c.read(vornDioProvider)),
  { watches: [vornDioProvider] },
);

export const stickerRepositoryProvider = provider(
  'stickerRepository',
  (c) => new StickerRepository(c.read(vornDioProvider)),
  { watches: [vornDioProvider] },
);

export const ticketRepositoryProvider = provider(
  'ticketRepository',
  (c) => new TicketRepository(c.read(vornDioProvider)),
  { watches: [vornDioProvider] },
);

export const updateRepositoryProvider = provider(
  'updateRepository',
  (c) => new UpdateRepository(c.read(vornDioProvider)),
  { watches: [vornDioProvider] },
);

/** Query keys of these lists, each under the account it was loaded for. */
export const socialKeys = {
  // For user 10001 this gives ['social', 'u:10001', 'friends']. React Query matches keys by
  // prefix, so ['social', 'u:10001'] addresses all lists of that account at once.
  friends: (scope: string) => ['social', scope, 'friends'] as const,
  incomingFriendRequests: (scope: string) => ['social', scope, 'friendRequests'] as const,
  blockedUsers: (scope: string) => ['social', scope, 'blocked'] as const,
  myProfile: (scope: string) => ['social', scope, 'myProfile'] as const,
  myStickers: (scope: string) => ['social', scope, 'stickers'] as const,
  myTickets: (scope: string) => ['social', scope, 'tickets'] as const,
};

/** The reader's friends. */
export function friendsProvider(c: AppContainer) {
  return queryOptions({
    queryKey: socialKeys.friends(scopeOf(c)),
    // Reading the repository inside `queryFn` makes a later refetch use the one the container
    // holds then, not one captured with the options.
    queryFn: () => c.read(friendRepositoryProvider).myFriends(),
  });
}

/** Friend requests waiting for the reader's answer (the "我" tab's badge counts them). */
export function incomingFriendRequestsProvider(c: AppContainer) {
  return queryOptions({
    queryKey: socialKeys.incomingFriendRequests(scopeOf(c)),
    queryFn: () => c.read(friendRepositoryProvider).incomingRequests(),
  });
}

export function blockedUsersProvider(c: AppContainer) {
  return queryOptions({
    queryKey: socialKeys.blockedUsers(scopeOf(c)),
    queryFn: () => c.read(friendRepositoryProvider).blockedUsers(),
  });
}

/**
 * The reader's own profile, kept for the process. Without a user session (nobody, or a blogger)
 * it is the empty profile at once, with no request.
 */
export function myProfileProvider(c: AppContainer) {
  const scope = scopeOf(c);
  // Taken together with `scope` from the same state, so the key and the choice between request and
  // empty profile belong to the same moment.
  const hasUser = c.bootstrap.state.user !== null;
  // With infinite `staleTime` and `gcTime` a loaded profile neither goes stale by age nor is
  // dropped when unused. `setProfile` doesn't touch this cache, so code that saves a profile has
  // to update or invalidate the entry.
  return queryOptions<MyProfile>({
    queryKey: socialKeys.myProfile(scope),
    // The initial data already answers when there is no user; the check here covers a forced
    // refetch, which would otherwise send the request without a user session.
    queryFn: () =>
      hasUser ? c.read(profileRepositoryProvider).myProfile() : Promise.resolve(EMPTY_MY_PROFILE),
    initialData: hasUser ? undefined : () => EMPTY_MY_PROFILE,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function myStickersProvider(c: AppContainer) {
  return queryOptions({
    queryKey: socialKeys.myStickers(scopeOf(c)),
    queryFn: () => c.read(stickerRepositoryProvider).myStickers(),
  });
}

export function myTicketsProvider(c: AppContainer) {
  return queryOptions({
    queryKey: socialKeys.myTickets(scopeOf(c)),
    queryFn: () => c.read(ticketRepositoryProvider).myTickets(),
  });
}
