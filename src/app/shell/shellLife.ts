import type { Query } from '@tanstack/react-query';
import type { AppContainer } from '../../core/container/container';
import { isSignedIn } from '../../core/gate/bootstrap';
import { textForm, type JsonObject } from '../../core/network/json';
import { rootNavigatorKey } from '../../core/navigation/rootNavigator';
import { conversationIdFrom, conversationLocation } from '../../core/navigation/routes';
import { localNotifyProvider, notifyFeedbackProvider } from '../../core/push/providers';
import { WechatService } from '../../core/wechat/wechatService';
import type { Unsubscribe } from '../../data/chat/broadcast';
import {
  chatGatewayProvider,
  chatReconnectsProvider,
  conversationsProvider,
  gatewayKey,
  incomingMessagesProvider,
  incomingNotificationsProvider,
  listenToStream,
} from '../../data/chat/chatProviders';
import type { ChatMessage, Conversation } from '../../data/chat/models';
import { unreadNotificationsProvider } from '../../data/moneyQueries';
import { friendsProvider, incomingFriendRequestsProvider } from '../../data/socialQueries';
import { maybePromptUpdate } from '../../features/update';
import { AlertThrottle, notificationOf, pollDivisor, shouldAlert, unreadSum } from './alertRules';
import { servicesMayStart } from './shellGate';

/** The poll timer's period. */
export const POLL_MS = 15_000;
/** Live messages refresh the list at once, then at most once more per this window. */
export const LIST_REFRESH_WINDOW_MS = 1000;

/** The title of a conversation opened from a notification that the loaded list does not hold. */
const UNKNOWN_TITLE = '群聊';

export interface ShellLifeOptions {
  /** Runs `fn` after the next frame; gives the function that cancels it. */
  afterFrame?: (fn: () => void) => () => void;
  now?: () => number;
}

function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const t = setTimeout(fn, 16);
  return () => clearTimeout(t);
}

/**
 * The tab shell's background work while someone is signed in: it starts the outside services
 * (push, WeChat, local notifications with the permission request, the update check), runs the
 * 15 s poll, decides the alerts for live messages and notifications, keeps the app-icon badge,
 * and opens a conversation when a notification is tapped. One per shown tab shell; `dispose` ends
 * everything but the process-wide services.
 */
export class ShellLife {
  private readonly afterFrame: (fn: () => void) => () => void;
  private readonly throttle: AlertThrottle;
  private started = false;
  private disposed = false;
  private readonly stops: Unsubscribe[] = [];
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private tickCount = 0;
  /** The last foreground state heard, to tell a return to the foreground. */
  private wasActive = true;
  /** The last loaded conversation list, with the gateway it came from. */
  private lastList: { gateway: number; list: readonly Conversation[] } | null = null;
  private refreshWindow: ReturnType<typeof setTimeout> | null = null;
  private refreshAgain = false;

  constructor(
    private readonly c: AppContainer,
    opts: ShellLifeOptions = {},
  ) {
    this.afterFrame = opts.afterFrame ?? nextFrame;
    this.throttle = new AlertThrottle(opts.now ?? Date.now);
  }

  /** Whether the app is in the foreground now (read each time, never assumed until a change). */
  private get foreground(): boolean {
    return this.c.platform.lifecycle.isActive();
  }

  private get localNotify() {
    return this.c.read(localNotifyProvider);
  }

  private get feedback() {
    return this.c.read(notifyFeedbackProvider);
  }

  /** Starts at once when the gate state allows, else the first time it does. */
  mount(): void {
    if (servicesMayStart(this.c.bootstrap.state)) {
      this.startServices();
      return;
    }
    const stop = this.c.bootstrap.store.subscribe((s) => {
      if (!servicesMayStart(s)) return;
      stop();
      this.startServices();
    });
    this.stops.push(stop);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopPolling();
    if (this.refreshWindow !== null) clearTimeout(this.refreshWindow);
    this.refreshWindow = null;
    for (const stop of this.stops.splice(0)) stop();
    const open = this.openConversationById;
    if (this.c.push.onOpenConversation === open) this.c.push.onOpenConversation = null;
    if (this.localNotify.onOpenConversation === open) this.localNotify.onOpenConversation = null;
  }

  private startServices(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.wasActive = this.foreground;
    const c = this.c;
    void c.push.init();
    void WechatService.instance.init();
    this.initLocalNotify();
    this.startPolling();
    this.stops.push(this.afterFrame(() => void (this.disposed || maybePromptUpdate(c))));

    this.stops.push(
      listenToStream(c, incomingMessagesProvider, (m) => this.onLiveMessage(m)),
      listenToStream(c, incomingNotificationsProvider, (n) => this.onLiveNotification(n)),
      listenToStream(c, chatReconnectsProvider, () => this.refreshList()),
      c.queryClient.getQueryCache().subscribe((e) => {
        if (e.type === 'updated' && e.action.type === 'success') this.onListLoaded(e.query);
      }),
      c.platform.lifecycle.onActiveChange((active) => this.onActiveChange(active)),
      c.onSessionChange((s, prev) => {
        // Nothing of the old account stays in the shade or counts towards the next one.
        if (isSignedIn(prev)) void this.localNotify.clearAll();
        this.lastList = null;
        if (!isSignedIn(s)) this.stopPolling();
      }),
    );
  }

  private initLocalNotify(): void {
    const ln = this.localNotify;
    ln.onOpenConversation = this.openConversationById;
    this.c.push.onOpenConversation = this.openConversationById;
    void ln.init();
    this.stops.push(this.afterFrame(() => void (this.disposed || ln.ensurePermission())));
  }

  // --- poll -----------------------------------------------------------------------------------

  private startPolling(): void {
    this.stopPolling();
    this.tickCount = 0;
    this.pollTimer = setInterval(() => this.onPollTick(), POLL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private onPollTick(): void {
    this.tickCount++;
    const connected = this.c.read(chatGatewayProvider).isConnected;
    if (this.tickCount % pollDivisor(this.foreground, connected) === 0) this.refreshList();
  }

  /** The list and the unread-notification count load again (only for a signed-in shell). */
  private refreshList(): void {
    if (this.disposed || !servicesMayStart(this.c.bootstrap.state)) return;
    void conversationsProvider.invalidate(this.c);
    void this.c.queryClient.invalidateQueries({ queryKey: unreadNotificationsProvider(this.c).queryKey });
  }

  /**
   * A live message reloads the list: at once, and once more at the end of the window if more came
   * meanwhile, so a burst of messages costs two loads, not one per message.
   */
  private refreshListForMessage(): void {
    if (this.refreshWindow !== null) {
      this.refreshAgain = true;
      return;
    }
    void conversationsProvider.invalidate(this.c);
    this.refreshWindow = setTimeout(() => {
      this.refreshWindow = null;
      if (!this.refreshAgain || this.disposed) return;
      this.refreshAgain = false;
      this.refreshListForMessage();
    }, LIST_REFRESH_WINDOW_MS);
  }

  // --- foreground -----------------------------------------------------------------------------

  private onActiveChange(active: boolean): void {
    const was = this.wasActive;
    this.wasActive = active;
    if (!active || was || this.disposed) return;
    this.c
      .read(chatGatewayProvider)
      .connect()
      .catch(() => {});
    this.refreshList();
    this.localNotify.resetCounts();
    if (servicesMayStart(this.c.bootstrap.state)) this.startPolling();
  }

  // --- alerts ---------------------------------------------------------------------------------

  private onLiveMessage(m: ChatMessage): void {
    if (this.disposed) return;
    this.refreshListForMessage();
    const conversation = conversationsProvider.current(this.c)?.find((x) => x.id === m.conversationId);
    this.alertIfNeeded(m, conversation);
  }

  private alertIfNeeded(m: ChatMessage, conversation: Conversation | undefined): void {
    const s = this.c.bootstrap.state;
    if (!servicesMayStart(s)) return;
    if (shouldAlert(m, conversation, s.user?.userId ?? null)) this.alert(m, conversation);
  }

  private alert(m: ChatMessage, conversation: Conversation | undefined): void {
    if (!this.throttle.take()) return;
    const ln = this.localNotify;
    if (!this.foreground && ln.permitted) {
      const { title, body } = notificationOf(m, conversation);
      void ln.showMessage(body, m.conversationId, title);
    } else {
      void this.feedback.messageArrived();
    }
  }

  /** Unread messages that only a reload saw (the socket was down): a sound in the foreground. */
  private alertFallback(): void {
    if (!this.throttle.take()) return;
    if (this.foreground) void this.feedback.messageArrived();
  }

  private onListLoaded(q: Query): void {
    if (this.disposed || q.queryKey[0] !== conversationsProvider.rootKey[0]) return;
    const gateway = gatewayKey(this.c.read(chatGatewayProvider));
    if (q.queryKey[1] !== gateway || !Array.isArray(q.state.data)) return;
    const list = q.state.data as readonly Conversation[];
    void this.c.push.setBadge(unreadSum(list));
    const prev = this.lastList;
    this.lastList = { gateway, list };
    if (prev?.gateway === gateway && unreadSum(list, true) > unreadSum(prev.list, true)) this.alertFallback();
  }

  private onLiveNotification(data: JsonObject): void {
    if (this.disposed || !servicesMayStart(this.c.bootstrap.state)) return;
    const qc = this.c.queryClient;
    void qc.invalidateQueries({ queryKey: unreadNotificationsProvider(this.c).queryKey });
    const kind = data.kind === undefined || data.kind === null ? '' : textForm(data.kind);
    if (kind.startsWith('friend')) {
      void qc.invalidateQueries({ queryKey: incomingFriendRequestsProvider(this.c).queryKey });
      void qc.invalidateQueries({ queryKey: friendsProvider(this.c).queryKey });
      void this.feedback.messageArrived();
    }
  }

  // --- opening a conversation -------------------------------------------------------------------

  /** Opens a conversation over the app (notification taps); an id that is not one opens nothing. */
  readonly openConversationById = (conversationId: string): void => {
    const id = conversationIdFrom(conversationId);
    if (id === null || rootNavigatorKey.router === null) return;
    const known = conversationsProvider.current(this.c)?.find((x) => x.id === id);
    rootNavigatorKey.navigate(conversationLocation(id, known ? known.title : UNKNOWN_TITLE));
  };
}
