import type { AppContainer } from '../../core/container/container';
import { channelKeys } from '../../data/channelQueries';
import { displayTitleOf, type ChannelPost } from '../../data/models/channel';
import { scopeOf } from '../../data/queryScope';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * A post that a history entry kept (a plain copy of the one the feed passed), checked field by
 * field: anything that is not a whole post of this id gives null, and the page shows the
 * comments alone.
 */
export function revivePost(value: unknown, id: number): ChannelPost | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const text = (k: string) => typeof v[k] === 'string';
  const flag = (k: string) => typeof v[k] === 'boolean';
  if (v.id !== id || !text('title') || !text('content') || !text('createdAt')) return null;
  if (!isInt(v.likeCount) || !isInt(v.commentCount)) return null;
  if (!flag('liked') || !flag('locked') || !flag('membersOnly') || !flag('pinned')) return null;
  if (!Array.isArray(v.media) || !v.media.every((m) => typeof m === 'string')) return null;
  const title = v.title as string;
  const content = v.content as string;
  return Object.freeze({
    id,
    title,
    content,
    likeCount: v.likeCount,
    commentCount: v.commentCount,
    liked: v.liked as boolean,
    media: Object.freeze([...(v.media as string[])]),
    locked: v.locked as boolean,
    membersOnly: v.membersOnly as boolean,
    createdAt: v.createdAt as string,
    pinned: v.pinned as boolean,
    displayTitle: displayTitleOf(title, content),
  });
}

/** The newest copy of a post that the current account's feeds or favourites hold, if any. */
export function cachedPost(c: AppContainer, id: number): ChannelPost | null {
  const scope = scopeOf(c);
  const qc = c.queryClient;
  const own = qc.getQueryData<ChannelPost>(channelKeys.post(scope, id));
  if (own) return own;
  const lists = [
    ...qc.getQueriesData<ChannelPost[]>({ queryKey: channelKeys.postsOfAll(scope) }),
    ...qc.getQueriesData<ChannelPost[]>({ queryKey: channelKeys.favorites(scope) }),
  ];
  for (const [, list] of lists) {
    const p = Array.isArray(list) ? list.find((x) => x.id === id) : undefined;
    if (p) return p;
  }
  return null;
}

/** The post a page opened for `id` shows: the cached copy, else the one its entry kept, else none. */
export function postForPage(c: AppContainer, id: number, passed: unknown): ChannelPost | null {
  return cachedPost(c, id) ?? revivePost(passed, id);
}
