import { queryOptions } from '@tanstack/react-query';
import { provider, type AppContainer } from '../core/container/container';
import { vornDioProvider } from '../core/network/clients';
import { scopeOf } from './queryScope';
import { VideoRepository } from './videoRepository';

export const videoRepositoryProvider = provider(
  'videoRepository',
  (c) => new VideoRepository(c.read(vornDioProvider)),
  { watches: [vornDioProvider] },
);

/** Query keys of the video lists, each under the account it was loaded for. */
export const videoKeys = {
  myCollections: (scope: string) => ['video', scope, 'mine'] as const,
  shelf: (scope: string) => ['video', scope, 'shelf'] as const,
  collection: (scope: string, id: number) => ['video', scope, 'collection', id] as const,
};

/** The signed-in blogger's own collections. */
export function myCollectionsProvider(c: AppContainer) {
  return queryOptions({
    queryKey: videoKeys.myCollections(scopeOf(c)),
    queryFn: () => c.read(videoRepositoryProvider).listMyCollections(),
  });
}

/** The public shelf of collections. */
export function videoShelfProvider(c: AppContainer) {
  return queryOptions({
    queryKey: videoKeys.shelf(scopeOf(c)),
    queryFn: () => c.read(videoRepositoryProvider).listCollections(),
  });
}

/** One collection with the reader's access and its episodes. */
export function collectionDetailProvider(c: AppContainer, id: number) {
  return queryOptions({
    queryKey: videoKeys.collection(scopeOf(c), id),
    queryFn: () => c.read(videoRepositoryProvider).getCollection(id),
  });
}
