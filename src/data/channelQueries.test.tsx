import { act, render, screen, waitFor } from '@testing-library/react';
import { useQuery } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContainer } from '../core/container/container';
import { ContainerContext } from '../core/container/ContainerContext';
import { toJsonValue, type JsonObject } from '../core/network/json';
import { createTestContainer, signedInUser } from '../test/testContainer';
import {
  channelKeys,
  channelPostsProvider,
  favoritePostsProvider,
  likePost,
  updateCachedPost,
  useChannelPost,
} from './channelQueries';
import type { ChannelRepository } from './channelRepository';
import { ChannelPost } from './models/channel';
import { balanceProvider, myMembershipsProvider } from './moneyQueries';
import { videoShelfProvider } from './videoQueries';

/**
 * Goes through `toJsonValue` so that `fromJson` gets the same kind of values as from a network
 * answer. Fields in `extra` come last and win over the defaults.
 */
const post = (id: number, extra: Record<string, unknown> = {}) =>
  ChannelPost.fromJson(toJsonValue({ id, title: `公告${id}`, like_count: 5, ...extra }) as JsonObject);

/** A repository whose `like` waits until the test settles it. */
function pendingLike() {
  // Set only once `like` has been called, so settling earlier would throw.
  let settle!: (ok: boolean) => void;
  const repo = {
    like: () =>
      new Promise<void>((resolve, reject) => {
        settle = (ok) => (ok ? resolve() : reject(new Error('offline')));
      }),
  } as unknown as ChannelRepository;
  // The wrapper looks `settle` up when it is called; returning the variable itself would hand out
  // its value from before `like` ran.
  return { repo, settle: (ok: boolean) => settle(ok) };
}

let container: AppContainer | null = null;
afterEach(() => {
  container?.dispose();
  container = null;
});

async function signedIn(): Promise<AppContainer> {
  container = createTestContainer({ stored: signedInUser });
  await container.bootstrap.ready;
  return container;
}

/** Signs the container in as another account, user 10002. */
function signInAsOther(c: AppContainer): Promise<void> {
  return c.bootstrap.loginWith({
    accessToken: 'b',
    refreshToken: 'r',
    userId: 10002,
    realNameVerified: false,
    riskAssessed: false,
  });
}

/** The keys of the lists that belong to the signed-in account, read under its current session. */
const accountListKeys = (c: AppContainer) =>
  [
    channelPostsProvider(c, 1),
    favoritePostsProvider(c),
    balanceProvider(c),
    myMembershipsProvider(c),
    videoShelfProvider(c),
  ].map((q) => q.queryKey);

describe('list keys', () => {
  it("keep each account's lists apart", async () => {
    const c = await signedIn();
    const asUser = accountListKeys(c);
    await signInAsOther(c);
    const asOther = accountListKeys(c);
    // The account id is an entry of its own in the key, so `toContain` compares it whole.
    asUser.forEach((k, i) => {
      expect(k).toContain('u:10001');
      expect(asOther[i]).toContain('u:10002');
    });
    expect(channelPostsProvider(c, 1).queryKey).not.toEqual(channelPostsProvider(c, 2).queryKey);
  });
});

describe('a post changed after parsing', () => {
  it('is replaced in every cached list of the account, leaving other posts as they were', async () => {
    const c = await signedIn();
    const qc = c.queryClient;
    const a = post(1);
    const b = post(2);
    qc.setQueryData(channelPostsProvider(c, 1).queryKey, [a, b]);
    qc.setQueryData(channelPostsProvider(c, 9).queryKey, [b]);
    qc.setQueryData(favoritePostsProvider(c).queryKey, [a]);
    // Post 1 sits in two of the three lists, and one call has to change both.
    updateCachedPost(c, 1, (p) => ChannelPost.withLike(p, true, 6));
    const feed = qc.getQueryData<ChannelPost[]>(channelPostsProvider(c, 1).queryKey)!;
    expect(feed[0]).toMatchObject({ id: 1, liked: true, likeCount: 6, title: '公告1' });
    // Checked by identity: an untouched post stays the same object, so views that compare by
    // reference see no change.
    expect(feed[1]).toBe(b);
    expect(qc.getQueryData(channelPostsProvider(c, 9).queryKey)).toEqual([b]);
    expect(qc.getQueryData<ChannelPost[]>(favoritePostsProvider(c).queryKey)![0].liked).toBe(true);
    // The update builds a new post, and the one first put into the cache keeps its old values.
    expect(a.liked).toBe(false);
  });

  it('shows an optimistic like on the feed and the post page at once, and keeps it once the server took it', async () => {
    const c = await signedIn();
    const feedPost = post(1, { like_count: 5 });
    c.queryClient.setQueryData(channelPostsProvider(c, 1).queryKey, [feedPost]);

    function Feed() {
      // Seeded data would count as stale at once and be fetched on mount; an infinite stale time
      // keeps the component on the cache.
      const q = useQuery({ ...channelPostsProvider(c, 1), staleTime: Infinity }, c.queryClient);
      const p = q.data?.[0];
      return <p data-testid="card">{p ? `${p.liked ? '♥' : '♡'}${p.likeCount}` : '…'}</p>;
    }
    // The page is handed the same unchanged `feedPost` throughout, so a count of 6 can only come
    // from the cache.
    function Page() {
      const p = useChannelPost(feedPost);
      return <p data-testid="page">{`${p.liked ? '♥' : '♡'}${p.likeCount}`}</p>;
    }
    render(
      <ContainerContext.Provider value={c}>
        <Feed />
        <Page />
      </ContainerContext.Provider>,
    );
    expect(screen.getByTestId('card')).toHaveTextContent('♡5');
    expect(screen.getByTestId('page')).toHaveTextContent('♡5');

    const { repo, settle } = pendingLike();
    let result: Promise<boolean> | undefined;
    // The promise is kept and not awaited, since it cannot finish before `settle` is called.
    act(() => {
      result = likePost(c, feedPost, repo);
    });
    // Before the server has answered.
    await waitFor(() => expect(screen.getByTestId('card')).toHaveTextContent('♥6'));
    expect(screen.getByTestId('page')).toHaveTextContent('♥6');
    await act(async () => {
      settle(true);
      expect(await result).toBe(true);
      // Gives timers one turn inside `act`, so cache notifications sent after the answer are
      // rendered before the last checks.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('card')).toHaveTextContent('♥6');
    expect(screen.getByTestId('page')).toHaveTextContent('♥6');
  });

  it('takes the like back when the request fails', async () => {
    const c = await signedIn();
    const p = post(1);
    c.queryClient.setQueryData(channelPostsProvider(c, 1).queryKey, [p]);
    const { repo, settle } = pendingLike();
    const result = likePost(c, p, repo);
    // Nothing is awaited between the call and this check, so `likePost` must write the cache
    // before its first wait.
    expect(c.queryClient.getQueryData<ChannelPost[]>(channelPostsProvider(c, 1).queryKey)![0]).toMatchObject({
      liked: true,
      likeCount: 6,
    });
    settle(false);
    // A failed request gives false and does not reject, so callers need no catch for it.
    expect(await result).toBe(false);
    expect(c.queryClient.getQueryData<ChannelPost[]>(channelPostsProvider(c, 1).queryKey)![0]).toMatchObject({
      liked: false,
      likeCount: 5,
    });
  });

  it('leaves a post liked already alone: there is no unlike', async () => {
    const c = await signedIn();
    const p = post(1, { liked: true });
    c.queryClient.setQueryData(channelPostsProvider(c, 1).queryKey, [p]);
    const { repo } = pendingLike();
    // The request would stay open for good, so getting an answer at all shows that `likePost` did
    // not wait for one.
    expect(await likePost(c, p, repo)).toBe(false);
    expect(c.queryClient.getQueryData<ChannelPost[]>(channelPostsProvider(c, 1).queryKey)![0]).toBe(p);
  });

  it('never touches the lists of the account before', async () => {
    const c = await signedIn();
    const p = post(1);
    // The old account's key is built by hand, because the provider would give the new account's
    // key after the switch. The list is seeded only then, so nothing the switch does to the cache
    // can affect the result.
    const oldKey = channelKeys.posts('u:10001', 1);
    await signInAsOther(c);
    c.queryClient.setQueryData(oldKey, [p]);
    updateCachedPost(c, 1, (x) => ChannelPost.withLike(x, true, 99));
    expect(c.queryClient.getQueryData(oldKey)).toEqual([p]);
  });
});
