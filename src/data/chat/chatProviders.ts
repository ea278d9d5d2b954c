import { queryOptions, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { provider, type AppContainer, type Provider } from '../../core/container/container';
import { useContainer, useProvider } from '../../core/container/ContainerContext';
import { config } from '../../config';
import { tokenRefresherProvider, vornDioProvider } from '../../core/network/clients';
import type { JsonObject } from '../../core/network/json';
import type { BroadcastStream, Unsubscribe } from './broadcast';
import type { ChatGateway } from './chatGateway';
import { DraftStore } from './draftStore';
import { FakeChatGateway } from './fakeChatGateway';
import type { ChatMessage, Conversation } from './models';
import { SelfHostedChatGateway, webSocketFactory, type ChatSocketFactory } from './selfHostedChatGateway';

/** How this container's chat gateways open their sockets. Tests put their own factory here. */
export interface ChatSocketSettings {
  apiBase: string;
  socketFactory: ChatSocketFactory;
}

export const chatSocketSettingsProvider = provider<ChatSocketSettings>('chatSocketSettings', () => ({
  apiBase: config.apiBase,
  socketFactory: webSocketFactory(),
}));

const gatewayIds = new WeakMap<ChatGateway, number>();
let nextGatewayId = 1;

/** A number that tells one built gateway from every other: part of the conversation list's key. */
export function gatewayKey(g: ChatGateway): number {
  let id = gatewayIds.get(g);
  if (id === undefined) gatewayIds.set(g, (id = nextGatewayId++));
  return id;
}

/**
 * The gateway of the present gate state: a blogger's when a blogger session is present, else a
 * user's, else the offline demo. Every publication of the gate state builds a fresh one and closes
 * the one it replaces (socket, timers and streams).
 */
export const chatGatewayProvider: Provider<ChatGateway> = provider<ChatGateway>(
  'chatGateway',
  (c) => {
    const s = c.bootstrap.state;
    if (s.blogger === null && s.user === null) return new FakeChatGateway();
    const { apiBase, socketFactory } = c.read(chatSocketSettingsProvider);
    const client = c.read(vornDioProvider);
    // The socket renews an expired token through the refresher of the HTTP clients: one refresh for all.
    const renewer = c.read(tokenRefresherProvider);
    if (s.blogger !== null) {
      return new SelfHostedChatGateway(client, c.tokenStore, s.blogger.bloggerId, { isBlogger: true, apiBase, socketFactory, renewer });
    }
    return new SelfHostedChatGateway(client, c.tokenStore, s.user!.userId, { isBlogger: false, apiBase, socketFactory, renewer });
  },
  { watchesBootstrap: true, watches: [vornDioProvider], dispose: (g) => g.close() },
);

const CONVERSATIONS = 'conversations';

/** Equal as list entries hold values: plain values, times, and lists of plain values. */
function sameValue(x: unknown, y: unknown): boolean {
  if (x === y) return true;
  if (x instanceof Date && y instanceof Date) return x.getTime() === y.getTime();
  return Array.isArray(x) && Array.isArray(y) && x.length === y.length && x.every((v, i) => v === y[i]);
}

/** Every field compared, so a field added to the entry later is never left out. */
function sameConversation(a: Conversation, b: Conversation): boolean {
  const keys = Object.keys(a) as (keyof Conversation)[];
  return keys.length === Object.keys(b).length && keys.every((k) => sameValue(a[k], b[k]));
}

/**
 * A reloaded list that keeps the entries of the last one that did not change (and the last list
 * itself when nothing did), so a reload redraws only the rows that changed.
 */
export function keepUnchangedConversations(prev: unknown, next: unknown): unknown {
  if (!Array.isArray(prev) || !Array.isArray(next)) return next;
  const old = new Map((prev as Conversation[]).map((x) => [x.id, x]));
  let same = prev.length === next.length;
  const out = (next as Conversation[]).map((x, i) => {
    const was = old.get(x.id);
    const kept = was !== undefined && sameConversation(was, x) ? was : x;
    if (kept !== prev[i]) same = false;
    return kept;
  });
  return same ? prev : out;
}

/**
 * The conversation list of the present gateway, as a query. It is refreshed only by invalidation
 * (`conversationsProvider.invalidate(c)`): a new reader gets the loaded list without fetching it
 * again. Its key holds the gateway, so a new gateway's list is fetched from that gateway.
 */
export const conversationsProvider = {
  name: 'conversations',
  /** The prefix of every conversation-list query key. */
  rootKey: [CONVERSATIONS] as const,
  options(c: AppContainer) {
    const g = c.read(chatGatewayProvider);
    return queryOptions({
      queryKey: [CONVERSATIONS, gatewayKey(g)] as const,
      queryFn: () => g.conversations(),
      staleTime: Infinity,
      structuralSharing: keepUnchangedConversations,
    });
  },
  /** Reloads the list wherever it is shown. */
  invalidate(c: AppContainer): Promise<void> {
    return c.queryClient.invalidateQueries({ queryKey: [CONVERSATIONS] });
  },
  /** The last loaded list of the present gateway, or undefined while none is loaded. */
  current(c: AppContainer): Conversation[] | undefined {
    return c.queryClient.getQueryData(conversationsProvider.options(c).queryKey);
  },
};

/** The conversation list in a component, following the gateway when it is rebuilt. */
export function useConversations(): UseQueryResult<Conversation[]> {
  const c = useContainer();
  useProvider(chatGatewayProvider);
  return useQuery(conversationsProvider.options(c), c.queryClient);
}

/** Every pushed message of the present gateway. */
export const incomingMessagesProvider = provider<BroadcastStream<ChatMessage>>(
  'incomingMessages',
  (c) => c.read(chatGatewayProvider).incoming(),
  { watches: [chatGatewayProvider] },
);

/** The `data` object of every pushed notification of the present gateway. */
export const incomingNotificationsProvider = provider<BroadcastStream<JsonObject>>(
  'incomingNotifications',
  (c) => c.read(chatGatewayProvider).notifications(),
  { watches: [chatGatewayProvider] },
);

/**
 * Every reconnect of the present gateway's push channel: what was pushed while it was down never
 * arrives, so whoever shows pushed data fetches it again.
 */
export const chatReconnectsProvider = provider<BroadcastStream<number>>(
  'chatReconnects',
  (c) => c.read(chatGatewayProvider).reconnects(),
  { watches: [chatGatewayProvider] },
);

/**
 * Listens to a stream provider across rebuilds: when the gateway is replaced, the listener moves
 * to the new gateway's stream. Returns the function that stops listening.
 */
export function listenToStream<T>(c: AppContainer, p: Provider<BroadcastStream<T>>, onEvent: (value: T) => void): Unsubscribe {
  let stopped = false;
  let inner: Unsubscribe = () => {};
  const attach = () => {
    if (stopped) return;
    try {
      inner = c.read(p).subscribe(onEvent);
    } catch {
      // The container was disposed: nothing to follow any more.
      inner = () => {};
    }
  };
  const stopFollowing = c.subscribe(p as Provider<unknown>, () => {
    inner();
    inner = () => {};
    // After the rebuild has finished (the new gate state is published by then).
    queueMicrotask(attach);
  });
  attach();
  return () => {
    stopped = true;
    stopFollowing();
    inner();
  };
}

/** Hears every pushed message while the component is shown. */
export function useIncomingMessages(onMessage: (m: ChatMessage) => void): void {
  useStreamListener(incomingMessagesProvider, onMessage);
}

/** Hears every pushed notification while the component is shown. */
export function useIncomingNotifications(onNotification: (data: JsonObject) => void): void {
  useStreamListener(incomingNotificationsProvider, onNotification);
}

/** Hears every reconnect of the push channel while the component is shown. */
export function useChatReconnects(onReconnect: (count: number) => void): void {
  useStreamListener(chatReconnectsProvider, onReconnect);
}

function useStreamListener<T>(p: Provider<BroadcastStream<T>>, onEvent: (value: T) => void): void {
  const c = useContainer();
  const latest = useRef(onEvent);
  useEffect(() => {
    latest.current = onEvent;
  });
  useEffect(() => listenToStream(c, p, (v) => latest.current(v)), [c, p]);
}

/**
 * The drafts of the composer, on the preferences store. Pending drafts are written at once when
 * the app goes to the background or the page is hidden; a change of account forgets every draft.
 */
export const draftStoreProvider = provider<DraftStore>(
  'draftStore',
  (c) => {
    const store = new DraftStore(c.platform.preferences);
    // Reading the stored session at start-up is no change of account: a page reloaded on a
    // conversation may build this store before then, and its drafts must survive.
    store.bind(c.platform.lifecycle, (l) =>
      c.onSessionChange((_s, prev) => {
        if (prev.hydrated) l();
      }),
    );
    return store;
  },
  { dispose: (s) => s.dispose() },
);
