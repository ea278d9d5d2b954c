import { QueryObserver, type QueryObserverOptions } from '@tanstack/react-query';
import type { AppContainer } from '../../core/container/container';
import { chatGatewayProvider, conversationsProvider } from '../../data/chat/chatProviders';
import type { Conversation } from '../../data/chat/models';
import { unreadNotificationsProvider } from '../../data/moneyQueries';
import { incomingFriendRequestsProvider } from '../../data/socialQueries';
import { unreadSum } from './alertRules';
import { servicesMayStart } from './shellGate';
import { ShellLife } from './shellLife';

/** The counts of the three tabs. */
export type TabBadges = readonly [number, number, number];

export const NO_BADGES: TabBadges = Object.freeze([0, 0, 0]);

/** A query kept loaded once started, its options made anew whenever the account or the gateway changes. */
interface Watched<T> {
  data(): T | undefined;
  start(onChange: () => void): () => void;
  follow(): void;
}

function watch<T, K extends readonly unknown[]>(
  c: AppContainer,
  options: () => QueryObserverOptions<T, Error, T, T, K>,
): Watched<T> {
  const o = new QueryObserver(c.queryClient, options());
  return {
    data: () => o.getCurrentResult().data,
    start: (onChange) => o.subscribe(onChange),
    follow: () => o.setOptions(options()),
  };
}

/**
 * The lists behind the tab badges, kept loaded while the shell is shown: the conversation list
 * ("消息": its unread sum), the friend requests waiting for an answer ("我"; a blogger has none)
 * and the unread-notification count (for the conversation list's bell). They follow every change
 * of session and of chat gateway; nothing loads before consent and a session.
 */
export class ShellBadges {
  private readonly conversations: Watched<Conversation[]>;
  private readonly friendRequests: Watched<unknown[]>;
  private readonly watched: Watched<unknown>[];
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];
  private snapshot: TabBadges = NO_BADGES;

  constructor(private readonly c: AppContainer) {
    this.conversations = watch(c, () => ({ ...conversationsProvider.options(c), enabled: this.ready }));
    this.friendRequests = watch(c, () => ({
      ...incomingFriendRequestsProvider(c),
      enabled: this.ready && this.user,
    }));
    const unread = watch(c, () => ({ ...unreadNotificationsProvider(c), enabled: this.ready }));
    this.watched = [this.conversations, this.friendRequests, unread];
    // Loading starts once every watch is there: a result may be heard at once.
    for (const w of this.watched) this.stops.push(w.start(() => this.update()));
    this.stops.push(
      c.bootstrap.store.subscribe(() => this.follow()),
      c.subscribe(chatGatewayProvider, () => queueMicrotask(() => this.follow())),
    );
    this.update();
  }

  private get ready(): boolean {
    return servicesMayStart(this.c.bootstrap.state);
  }

  private get user(): boolean {
    return this.c.bootstrap.state.user !== null;
  }

  /** The keys hold the account and the gateway: move to the present ones. */
  private follow(): void {
    if (this.stops.length === 0) return;
    for (const w of this.watched) w.follow();
    this.update();
  }

  private update(): void {
    const list = this.conversations.data();
    const requests = this.friendRequests.data();
    const next: TabBadges = [
      this.ready && list ? unreadSum(list) : 0,
      0,
      this.ready && this.user ? (requests?.length ?? 0) : 0,
    ];
    if (next.every((n, i) => n === this.snapshot[i])) return;
    this.snapshot = Object.freeze(next);
    for (const l of [...this.listeners]) l();
  }

  readonly get = (): TabBadges => this.snapshot;

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.listeners.clear();
  }
}

/** What a shown tab shell runs: its background life and its badges. */
export interface ShellRuntime {
  readonly badges: ShellBadges;
  dispose(): void;
}

export function startShellRuntime(c: AppContainer): ShellRuntime {
  const life = new ShellLife(c);
  life.mount();
  const badges = new ShellBadges(c);
  return {
    badges,
    dispose() {
      life.dispose();
      badges.dispose();
    },
  };
}
