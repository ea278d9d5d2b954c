import { queryOptions, useQuery } from '@tanstack/react-query';
import { provider, type AppContainer } from '../core/container/container';
import { useContainer } from '../core/container/ContainerContext';
import { vornDioProvider } from '../core/network/clients';
import { ChannelRepository } from './channelRepository';
import { ChannelPost } from './models/channel';
import { scopeOf } from './queryScope';

export const channelRepositoryProvider = provider(
  'channelRepository',
  (c) => new ChannelRepository(c.read(vornDioProvider)),
  { watches: [vornDioProvider] },
);

/** Query keys of the channel lists, each under the account it was loaded for. */
export const channelKeys = {
  myChannels: (scope: string) => ['channel', scope, 'list'] as const,
  postsOfAll: (scope: string) => ['channel', scope, 'posts'] as const,
  posts: (scope: string, channelId: number) => ['channel', scope, 'posts', channelId] as const,
  favorites: (scope: string) => ['channel', scope, 'favorites'] as const,
  post: (scope: string, postId: number) => ['channel', scope, 'post', postId] as const,
};

/** The channels the reader can see. */
export function myChannelsProvider(c: AppContainer) {
  return queryOptions({
    queryKey: channelKeys.myChannels(scopeOf(c)),
    queryFn: () => c.read(channelRepositoryProvider).listMyChannels(),
  });
}

/** The posts of one channel. */
export function channelPostsProvider(c: AppContainer, channelId: number) {
  return queryOptions({
    queryKey: channelKeys.posts(scopeOf(c), channelId),
    queryFn: () => c.read(channelRepositoryProvider).channelPosts(channelId),
  });
}

/** The reader's favourite posts. */
export function favoritePostsProvider(c: AppContainer) {
  return queryOptions({
    queryKey: channelKeys.favorites(scopeOf(c)),
    queryFn: () => c.read(channelRepositoryProvider).listFavorites(),
  });
}

function replaceIn(list: ChannelPost[] | undefined, postId: number, change: (p: ChannelPost) => ChannelPost) {
  if (!list || !list.some((p) => p.id === postId)) return list;
  return list.map((p) => (p.id === postId ? change(p) : p));
}

/**
 * Replaces a post wherever the current account's cache holds it: every channel's post list, the
 * favourites, and the post page's own copy (`useChannelPost`). This is how a like on the post
 * page shows on the feed card that opened it.
 */
export function updateCachedPost(
  c: AppContainer,
  postId: number,
  change: (p: ChannelPost) => ChannelPost,
): void {
  const scope = scopeOf(c);
  const qc = c.queryClient;
  qc.setQueriesData<ChannelPost[]>({ queryKey: channelKeys.postsOfAll(scope) }, (old) =>
    replaceIn(old, postId, change),
  );
  qc.setQueriesData<ChannelPost[]>({ queryKey: channelKeys.favorites(scope) }, (old) =>
    replaceIn(old, postId, change),
  );
  qc.setQueriesData<ChannelPost>({ queryKey: channelKeys.post(scope, postId), exact: true }, (old) =>
    old ? change(old) : old,
  );
}

/**
 * The newest state of a post that a screen was handed (a route's extra): starts as the given
 * post, then follows `updateCachedPost`.
 */
export function useChannelPost(post: ChannelPost): ChannelPost {
  const c = useContainer();
  const key = channelKeys.post(scopeOf(c), post.id);
  const q = useQuery(
    {
      queryKey: key,
      // Nothing to fetch: the copy only ever changes through `updateCachedPost`.
      queryFn: () => c.queryClient.getQueryData<ChannelPost>(key) ?? post,
      initialData: post,
      staleTime: Infinity,
    },
    c.queryClient,
  );
  return q.data;
}

/**
 * Likes a post at once on screen and then on the server (there is no unlike): sets the flag and
 * adds one to the count everywhere the post is cached, and takes both back if the request fails.
 * A post already liked is left alone. Resolves to whether the like went through.
 */
export async function likePost(
  c: AppContainer,
  post: ChannelPost,
  repo: ChannelRepository = c.read(channelRepositoryProvider),
): Promise<boolean> {
  if (post.liked) return false;
  updateCachedPost(c, post.id, (p) => (p.liked ? p : ChannelPost.withLike(p, true, p.likeCount + 1)));
  try {
    await repo.like(post.id);
    return true;
  } catch {
    updateCachedPost(c, post.id, (p) =>
      p.liked ? ChannelPost.withLike(p, false, Math.max(0, p.likeCount - 1)) : p,
    );
    return false;
  }
}
