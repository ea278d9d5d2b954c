/*
 * Runs the chat providers in a whole container, with a fake clock and sockets the tests drive by
 * hand. Signing in or out publishes a gate state, which replaces the gateway; the tests follow
 * what must move with it (stream listeners, sockets, the list's key) and what must stay behind.
 * Others cover refetching the conversation list, reusing its unchanged entries, and drafts across
 * start-up and sign-out. Delayed work finishes when a test advances the clock, so it is started
 * first and its result is read afterwards.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '../../core/container/container';
import { MemoryPreferences } from '../../platform/preferences';
import { createTestContainer, signedInUser } from '../../test/testContainer';
import { tokenRefresherProvider } from '../../core/network/clients';
import {
  chatGatewayProvider,
  chatReconnectsProvider,
  chatSocketSettingsProvider,
  conversationsProvider,
  draftStoreProvider,
  incomingMessagesProvider,
  keepUnchangedConversations,
  listenToStream,
} from './chatProviders';
import { conversation } from './chatFixtures';
import { FakeChatGateway } from './fakeChatGateway';
import type { ChatMessage, Conversation } from './models';
import { SelfHostedChatGateway } from './selfHostedChatGateway';
import { fakeSockets } from './testSockets';

/**
 * The two sessions differ in id and in token, so `selfId` and a socket's `token` both tell which
 * session a gateway was built from.
 */
const userSession = { accessToken: 'tok-u', refreshToken: 'r-u', userId: 10001, realNameVerified: true, riskAssessed: true };
const bloggerSession = { accessToken: 'tok-b', refreshToken: 'r-b', bloggerId: 20001, displayName: '星河老师', inviteCode: null, isInternal: false };

let c: AppContainer;
beforeEach(() => {
  vi.useFakeTimers();
});
// The container is disposed while the fake clock is still installed, so timers it clears are
// cleared on the clock that created them.
afterEach(() => {
  c?.dispose();
  vi.useRealTimers();
});

/**
 * The factory must be in place before a sign-in, because the gateway provider reads the socket
 * settings once, when it builds a signed-in gateway.
 */
async function start() {
  c = createTestContainer();
  const s = fakeSockets();
  c.read(chatSocketSettingsProvider).socketFactory = s.factory;
  await c.bootstrap.ready;
  return s;
}

/**
 * Advancing by 0 ms runs what is due now and lets queued promise work finish. `listenToStream`
 * attaches to a rebuilt gateway in a microtask, so tests settle after a change of session before
 * they look at sockets.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The shape `readFrame` accepts: a known `type` and an object as `data`. The id is a number here,
 * while the message read from it carries a string.
 */
const frame = (id: number) => JSON.stringify({ type: 'message', data: { id, conversation_id: 1001, content: `第${id}条` } });

describe('the gateway provider', () => {
  it('goes from demo to user to blogger and back, closing each gateway it replaces', async () => {
    const s = await start();
    const heard: ChatMessage[] = [];
    const stop = listenToStream(c, incomingMessagesProvider, (m) => heard.push(m));

    const demo = c.read(chatGatewayProvider);
    expect(demo).toBeInstanceOf(FakeChatGateway);

    await c.bootstrap.loginWith(userSession);
    // Checked before settling: the replaced gateway is already closed when the sign-in resolves.
    // The `instanceof` also narrows the type to reach `echoController`.
    expect(demo instanceof FakeChatGateway && demo.echoController.isClosed).toBe(true);
    await settle();
    const asUser = c.read(chatGatewayProvider) as SelfHostedChatGateway;
    expect([asUser.isBlogger, asUser.selfId]).toEqual([false, 10001]);
    expect(s.sockets.map((x) => x.token)).toEqual(['tok-u']);
    s.last().frame(frame(1));

    await c.bootstrap.loginAsBlogger(bloggerSession);
    await settle();
    const asBlogger = c.read(chatGatewayProvider) as SelfHostedChatGateway;
    expect([asBlogger.isBlogger, asBlogger.selfId]).toEqual([true, 20001]);
    expect(s.sockets[0].closed).toBe(true);
    // Ending a socket normally leads to a reconnect, so this late event would bring a third socket
    // if the closed gateway still reacted to it.
    s.sockets[0].end(); // the old socket's close event comes in late
    expect(s.sockets.map((x) => x.token)).toEqual(['tok-u', 'tok-b']);
    s.last().frame(frame(2));

    await c.bootstrap.logout();
    await settle();
    expect(c.read(chatGatewayProvider)).toBeInstanceOf(FakeChatGateway);
    expect(s.sockets[1].closed).toBe(true);
    s.sockets[1].end();

    // Far longer than the 3 s in which the reconnect tests below see a new socket, so a stray
    // retry would show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.sockets).toHaveLength(2); // no reconnect of a replaced gateway
    // One subscription heard both frames: message 1 from the user's gateway and message 2 from the
    // blogger's.
    expect(heard.map((m) => m.id)).toEqual(['1', '2']);
    stop();
  });

  it('builds a new gateway on every publication of the gate state, not only on a change of role', async () => {
    await start();
    await c.bootstrap.loginWith(userSession);
    const first = c.read(chatGatewayProvider) as SelfHostedChatGateway;
    // A mark on the first gateway. The acknowledgement leaves the same user signed in, so an empty
    // set afterwards shows that the gateway was rebuilt and that its sent ids are not carried
    // over.
    first.sentIds.add('99');
    await c.bootstrap.ackAntiFraud();
    const second = c.read(chatGatewayProvider) as SelfHostedChatGateway;
    expect(second).not.toBe(first);
    expect(second.sentIds.size).toBe(0);
  });

  it('prefers the blogger when both sessions are present', async () => {
    await start();
    // Puts both sessions into one publication of the state. The provider tests `blogger` before
    // `user`, so the id must be 20001 and not 10001.
    c.bootstrap.store.setState({ ...c.bootstrap.state, user: userSession, blogger: bloggerSession }, true);
    const g = c.read(chatGatewayProvider) as SelfHostedChatGateway;
    expect([g.isBlogger, g.selfId]).toEqual([true, 20001]);
  });
});

describe('the push channel of the gateway provider', () => {
  it('renews a refused socket token through the refresher the HTTP clients share', async () => {
    const s = await start();
    await c.bootstrap.loginWith(userSession);
    // The spy sits on the container's own refresher object, the one the gateway is handed as
    // `renewer`. It resolves to null, so no new token comes back, and a second socket must be
    // opened all the same.
    const renew = vi.spyOn(c.read(tokenRefresherProvider), 'renew').mockResolvedValue(null);
    c.read(incomingMessagesProvider);
    await settle();
    // `open()` was not called on this socket, so its end counts as a refusal and leads to a
    // renewal with the token it was opened with.
    s.last().end(); // refused during the handshake
    await vi.advanceTimersByTimeAsync(3_000);
    expect(renew).toHaveBeenCalledExactlyOnceWith('tok-u');
    expect(s.sockets).toHaveLength(2);
  });

  it('reports the reconnects of the present gateway to a listener that follows it', async () => {
    const s = await start();
    const heard: number[] = [];
    // Subscribed while the demo gateway is present, so the count can be heard only if the listener
    // moves to the user's gateway after the sign-in.
    const stop = listenToStream(c, chatReconnectsProvider, (n) => heard.push(n));
    await c.bootstrap.loginWith(userSession);
    await settle();
    c.read(incomingMessagesProvider);
    await settle();
    s.last().open();
    s.last().end();
    await vi.advanceTimersByTimeAsync(3_000);
    s.last().open();
    // The first `open()` is the initial connection and is not reported; the one after the drop is
    // reconnect number 1.
    expect(heard).toEqual([1]);
    stop();
  });
});

describe('the conversation list', () => {
  it('is keyed by the gateway, so a rebuilt gateway has its own list', async () => {
    await start();
    const demoKey = conversationsProvider.options(c).queryKey;
    // The promise is kept and awaited after the clock has moved. Awaiting it here would hang,
    // since the demo list arrives after 150 ms of fake time.
    const list = c.queryClient.fetchQuery(conversationsProvider.options(c));
    await vi.advanceTimersByTimeAsync(150);
    expect((await list).map((x) => x.id)).toEqual(['g_official', 'g_review', 'g_anon']);
    expect(conversationsProvider.current(c)).toHaveLength(3);
    await c.bootstrap.loginWith(userSession);
    expect(conversationsProvider.options(c).queryKey).not.toEqual(demoKey);
    // The new key has no data yet. The demo's three entries stay under the old key and are not
    // shown to the signed-in user.
    expect(conversationsProvider.current(c)).toBeUndefined();
  });
});

describe('the conversation list changes only by invalidation', () => {
  it('a new reader of the loaded list does not fetch it again; an invalidation does', async () => {
    await start();
    // `queryFn` calls `conversations()` on this same gateway object, so the spy counts real
    // fetches of the query.
    const fetches = vi.spyOn(c.read(chatGatewayProvider), 'conversations');
    // A subscribed observer acts like a mounted component: it fetches on subscribing if the data
    // is missing or stale. With an infinite `staleTime`, loaded data becomes stale only by
    // invalidation.
    const reader = () => {
      const o = new QueryObserver(c.queryClient, conversationsProvider.options(c));
      return { o, stop: o.subscribe(() => {}) };
    };
    const first = reader();
    await vi.advanceTimersByTimeAsync(150);
    expect(fetches).toHaveBeenCalledTimes(1);
    const second = reader();
    await vi.advanceTimersByTimeAsync(150);
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(second.o.getCurrentResult().data).toHaveLength(3);
    // Not awaited, because the promise waits for the refetch, which needs the clock to advance.
    void conversationsProvider.invalidate(c);
    await vi.advanceTimersByTimeAsync(150);
    // Two readers are subscribed, yet the count rises by one: they share the query and so its
    // refetch.
    expect(fetches).toHaveBeenCalledTimes(2);
    first.stop();
    second.stop();
  });
});

describe('a reloaded conversation list', () => {
  // Builds new objects on every call, so `toBe` can tell a kept entry from one that is merely
  // equal.
  const entry = (id: string, over: Partial<Conversation> = {}): Conversation =>
    conversation({ id, title: `群${id}`, lastMessage: '你好', careUserIds: [10002], lastMessageAt: new Date(1_700_000_000_000), ...over });
  const loaded = [entry('1'), entry('2'), entry('3')];

  it('is the loaded list itself when nothing in it changed', () => {
    // Copies the entries, their lists and their dates, so nothing is identical by reference and
    // the result rests on comparing values.
    const again = loaded.map((x) => ({ ...x, careUserIds: [...x.careUserIds], lastMessageAt: new Date(x.lastMessageAt!.getTime()) }));
    expect(keepUnchangedConversations(loaded, again)).toBe(loaded);
  });

  // One changed field per row, covering the ways values are compared: plain values, two dates, a
  // date against null, and lists of different length ([10002] against [10002, 10003]).
  it.each<[string, Partial<Conversation>]>([
    ['the preview', { lastMessage: '新的一条' }],
    ['the unread count', { unread: 1 }],
    ['the time of the last message', { lastMessageAt: new Date(1_700_000_060_000) }],
    ['no time any more', { lastMessageAt: null }],
    ['the special-care list', { careUserIds: [10002, 10003] }],
    ['do-not-disturb', { notifyMuted: true }],
    ['the pin', { pinned: true }],
    ['the title', { title: '改名了' }],
  ])('shows a change of %s, keeping the other entries as loaded', (_, change) => {
    const next = [entry('1'), entry('2', change), entry('3')];
    const out = keepUnchangedConversations(loaded, next) as Conversation[];
    expect(out).not.toBe(loaded);
    expect(out[0]).toBe(loaded[0]);
    expect(out[1]).toBe(next[1]);
    expect(out[2]).toBe(loaded[2]);
  });

  // Entries are matched by id, not by position. After the swap, position 0 holds the old entry 2,
  // which differs from the old entry at that place, so a new list is returned. With the last entry
  // gone, both remaining ones match their places and the length alone (2 against 3) shows the
  // change.
  it('follows the new order, and entries that came or went', () => {
    const moved = keepUnchangedConversations(loaded, [entry('2'), entry('1'), entry('3')]) as Conversation[];
    expect(moved).toEqual([loaded[1], loaded[0], loaded[2]]);
    expect(moved[0]).toBe(loaded[1]);
    const fewer = keepUnchangedConversations(loaded, [entry('1'), entry('2')]) as Conversation[];
    expect(fewer).toEqual([loaded[0], loaded[1]]);
    const added = keepUnchangedConversations(loaded, [entry('4'), ...loaded]) as Conversation[];
    expect(added.map((x) => x.id)).toEqual(['4', '1', '2', '3']);
  });

  it('reaches a reader through the query after an invalidation', async () => {
    await start();
    const o = new QueryObserver(c.queryClient, conversationsProvider.options(c));
    const stop = o.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(150);
    const first = o.getCurrentResult().data!;
    void conversationsProvider.invalidate(c);
    await vi.advanceTimersByTimeAsync(150);
    // The demo's list is the same every time: the reader keeps what it had.
    expect(o.getCurrentResult().data).toBe(first);
    const gateway = c.read(chatGatewayProvider);
    // This answer resolves without the demo's 150 ms delay, so advancing by 0 ms is enough below.
    // Only the first entry differs from the loaded list.
    vi.spyOn(gateway, 'conversations').mockResolvedValue([{ ...first[0], unread: 5 }, first[1], first[2]]);
    void conversationsProvider.invalidate(c);
    await vi.advanceTimersByTimeAsync(0);
    const now = o.getCurrentResult().data!;
    expect(now[0].unread).toBe(5);
    expect(now[1]).toBe(first[1]);
    stop();
  });
});

describe('the drafts of the container', () => {
  it('keeps the stored drafts when the stored session is read at start-up, and forgets them on sign-out', async () => {
    const preferences = new MemoryPreferences();
    preferences.data.set('im_draft_v1_1001', '昨晚没发出去的话');
    c = createTestContainer({ stored: signedInUser, preferences });
    // A page reloaded on a conversation builds the draft store before the gate state is ready.
    const drafts = c.read(draftStoreProvider);
    // This load puts the text into the store's cache, so both the cache and the preferences are at
    // stake when the session is read.
    expect(await drafts.load('1001')).toBe('昨晚没发出去的话');
    // Reading the stored session changes the state from one that was not yet hydrated, and the
    // draft store's listener skips such a change.
    await c.bootstrap.ready;
    await settle();
    expect(c.bootstrap.state.user?.userId).toBe(10001);
    expect(preferences.data.get('im_draft_v1_1001')).toBe('昨晚没发出去的话');
    expect(await drafts.load('1001')).toBe('昨晚没发出去的话');

    // The previous state is hydrated this time, so every draft is forgotten. The removal is not
    // awaited by the listener, hence the settling.
    await c.bootstrap.logout();
    await settle();
    expect(preferences.data.has('im_draft_v1_1001')).toBe(false);
    expect(await drafts.load('1001')).toBe('');
  });
});
