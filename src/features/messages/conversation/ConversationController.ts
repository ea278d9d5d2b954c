import type { Unsubscribe } from '../../../data/chat/broadcast';
import type { ChatGateway } from '../../../data/chat/chatGateway';
import type { ChatMessage, SendIntent, SendResult } from '../../../data/chat/models';
import type { GroupRepository } from '../../../data/groupRepository';
import {
  createConversationStore,
  initialConversationState,
  withAppended,
  withPrepended,
  withReplaced,
  type ConversationStore,
} from './conversationStore';

/** A page of fewer messages than this is the last one. */
export const PAGE_SIZE = 30;
/** A scroll offset from the top at or below this asks for older messages. */
export const LOAD_OLDER_OFFSET = 80;
/** A reader closer than this to the bottom follows new messages. */
export const NEAR_BOTTOM = 150;
/** How long the mention notice stays. */
export const MENTION_NOTICE_MS = 2000;
/**
 * Live messages are applied at most this often: once per frame, and in a busy group no more
 * than about ten times a second, each time with everything that arrived meanwhile.
 */
export const LIVE_APPLY_GAP_MS = 100;
/** How far back a reconnect looks for what the screen missed while the socket was down. */
export const CATCH_UP_PAGES = 10;

/** What the controller needs of the message list on screen. */
export interface MessageListPort {
  /** Pixels between the bottom of the viewport and the end of the list; null while the list has no scroll position. */
  distanceFromBottom(): number | null;
  /** Shows the end of the list at once, without animation. */
  jumpToBottom(): void;
}

/** Who reads: decides the personal mention notice. */
export interface ReaderSession {
  isBlogger: boolean;
  /** The user id of a user session; none for a blogger. */
  userId: number | null;
}

export type ConversationGroups = Pick<GroupRepository, 'markRead' | 'conversationDetail' | 'mediaConfig' | 'clearScreen' | 'pinMessage'>;

export interface ConversationDeps {
  conversationId: string;
  /** The present gateway (it is replaced when the session changes). */
  gateway(): ChatGateway;
  groups(): ConversationGroups;
  /** How many video collections the group shows (for the reader's role). */
  groupVideoCount(): Promise<number>;
  /** Hears every pushed message, following the gateway when it is replaced. */
  subscribeIncoming(onMessage: (m: ChatMessage) => void): Unsubscribe;
  /** Hears every reconnect of the push channel. */
  subscribeReconnects(onReconnect: () => void): Unsubscribe;
  /** The conversation list shows unread counts: reload it. */
  invalidateConversations(): void;
  /** The snack bar. */
  notify(text: string, opts?: { durationMs?: number; error?: boolean }): void;
  session(): ReaderSession;
  /** Runs `cb` before the next frame is painted; answers the cancel. */
  scheduleFrame?(cb: () => void): () => void;
  /** Milliseconds of a monotonic clock. */
  now?(): number;
}

function browserFrame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
}

/**
 * The conversation screen's behaviour: the newest page and older pages, live messages, the
 * catch-up after a reconnect, marking read, own sends, recalls and clearing. Its state is the
 * store; the screen's parts read it and call these operations. Every asynchronous step checks
 * that the screen is still open before it touches anything.
 */
export class ConversationController {
  readonly store: ConversationStore = createConversationStore();
  readonly conversationId: string;
  /** Every id ever put into the list since the screen opened (or was cleared). */
  private seen = new Set<string>();
  /**
   * Recalls heard for messages not on screen yet: a page that was read before the recall and
   * arrives after it shows the recalled copy.
   */
  private recalledHeard = new Map<string, ChatMessage>();
  private closed = false;
  private started = false;
  private unsubs: Unsubscribe[] = [];
  private list: MessageListPort | null = null;
  private queue: ChatMessage[] = [];
  private cancelFlush: (() => void) | null = null;
  private pendingJump: (() => void) | null = null;
  /** Tells a first page that was asked for before a clear from the one asked after it. */
  private generation = 0;
  private catchingUp = false;
  private catchUpAgain = false;
  private readonly frame: (cb: () => void) => () => void;
  private readonly now: () => number;
  private lastApplied = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: ConversationDeps) {
    this.conversationId = deps.conversationId;
    this.frame = deps.scheduleFrame ?? browserFrame;
    this.now = deps.now ?? (() => performance.now());
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private get state() {
    return this.store.getState();
  }

  private set(patch: Partial<ReturnType<ConversationStore['getState']>>): void {
    if (!this.closed) this.store.setState(patch);
  }

  /** Opening: all of it side by side, none waited for. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.unsubs.push(
      this.deps.subscribeIncoming((m) => this.onIncoming(m)),
      this.deps.subscribeReconnects(() => void this.onReconnect()),
    );
    void this.loadInitial();
    void this.loadDetail();
    void this.loadGroupVideos();
    void this.loadMediaConfig();
    void this.markRead();
  }

  /** Closing: no subscription, frame or timer is left; what was read while open is marked read. */
  dispose(): void {
    if (this.closed) return;
    const wasStarted = this.started;
    this.closed = true;
    for (const u of this.unsubs.splice(0)) u();
    this.cancelFlush?.();
    this.cancelFlush = null;
    this.pendingJump?.();
    this.pendingJump = null;
    this.queue = [];
    this.list = null;
    // Messages read while the screen was open must not stay unread in the list.
    if (wasStarted) void this.markReadQuietly();
  }

  /** The message list on screen, or null when it goes. */
  attachList(port: MessageListPort | null): void {
    this.list = port;
  }

  // --- the newest page ----------------------------------------------------------------------

  /**
   * The newest page. It goes in front of whatever live messages arrived while it loaded, so the
   * history never ends up below newer messages. A failure leaves a retry row.
   */
  async loadInitial(): Promise<void> {
    if (this.closed) return;
    const gen = ++this.generation;
    this.set({ firstPage: 'loading' });
    let page: ChatMessage[];
    try {
      page = await this.deps.gateway().history(this.conversationId);
    } catch {
      if (this.closed || gen !== this.generation) return;
      this.set({ firstPage: 'failed' });
      return;
    }
    if (this.closed || gen !== this.generation) return;
    const fresh = this.keepNew(page);
    this.set({ ...withPrepended(this.state, fresh), hasMore: page.length >= PAGE_SIZE, firstPage: 'loaded' });
    this.jumpToBottom();
  }

  /** The retry row of a failed newest page. */
  retryFirstPage(): void {
    if (this.state.firstPage === 'failed') void this.loadInitial();
  }

  // --- older pages ----------------------------------------------------------------------------

  /** Every scroll of the list reports its offset from the top. */
  onScroll(offsetFromTop: number): void {
    if (offsetFromTop <= LOAD_OLDER_OFFSET) void this.loadOlder();
  }

  async loadOlder(): Promise<void> {
    const s = this.state;
    if (this.closed || s.loadingOlder || !s.hasMore || s.messages.length === 0 || s.firstPage !== 'loaded') return;
    const gen = this.generation;
    const beforeId = s.messages[0].id;
    this.set({ loadingOlder: true });
    try {
      const page = await this.deps.gateway().history(this.conversationId, { beforeId });
      if (this.closed || gen !== this.generation) return;
      const fresh = this.keepNew(page);
      if (fresh.length === 0) this.set({ hasMore: false });
      else this.set({ ...withPrepended(this.state, fresh), hasMore: page.length >= PAGE_SIZE });
    } catch {
      // Left as it was: the next scroll near the top asks again.
    } finally {
      this.set({ loadingOlder: false });
    }
  }

  /** The messages of `page` whose ids are new, in page order; their ids become seen. */
  private keepNew(page: readonly ChatMessage[]): ChatMessage[] {
    const out: ChatMessage[] = [];
    for (const m of page) {
      if (this.seen.has(m.id)) continue;
      this.seen.add(m.id);
      out.push(m.recalled ? m : (this.recalledHeard.get(m.id) ?? m));
    }
    return out;
  }

  // --- live messages --------------------------------------------------------------------------

  private onIncoming(m: ChatMessage): void {
    if (this.closed || m.conversationId !== this.conversationId) return;
    this.queue.push(m);
    if (this.cancelFlush) return;
    // Applied in a frame, and not again within the gap: a busy group cannot make the list draw
    // once per message.
    const apply = () => {
      this.cancelFlush = null;
      this.flushIncoming();
    };
    const wait = this.lastApplied + LIVE_APPLY_GAP_MS - this.now();
    if (wait <= 0) {
      this.cancelFlush = this.frame(apply);
      return;
    }
    let cancelFrame: (() => void) | null = null;
    const timer = setTimeout(() => {
      cancelFrame = this.frame(apply);
    }, wait);
    this.cancelFlush = () => {
      clearTimeout(timer);
      cancelFrame?.();
    };
  }

  /** Applies the messages that arrived since the last frame. Public for tests that drive frames. */
  flushIncoming(): void {
    if (this.closed) return;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    this.lastApplied = this.now();
    // Whether the reader was following the bottom, measured before anything is added.
    const near = this.nearBottom();
    let jump = near;
    let notice: string | null = null;
    const added: ChatMessage[] = [];
    for (const m of batch) {
      if (this.seen.has(m.id)) {
        // A recall pushed for a message on screen takes its place: what the sender took back
        // must not stay readable.
        if (m.recalled) this.replaceIfShown(m, (shown) => !shown.recalled);
        continue;
      }
      // The recall of a message that is not on screen is no new message; a page that still
      // brings the message later shows it recalled.
      if (m.recalled) {
        this.recalledHeard.set(m.id, m);
        continue;
      }
      this.seen.add(m.id);
      added.push(m);
      if (m.mine) jump = true;
      notice = this.mentionNotice(m) ?? notice;
    }
    if (added.length > 0) this.set(withAppended(this.state, added));
    if (added.length > 0 && jump) this.jumpToBottom();
    if (notice !== null) this.deps.notify(notice, { durationMs: MENTION_NOTICE_MS });
  }

  private mentionNotice(m: ChatMessage): string | null {
    if (m.mine) return null;
    if (m.mentionAll) return '有人@了全体成员';
    const { userId } = this.deps.session();
    if (userId !== null && m.mentions.includes(userId)) return '有人@了你';
    return null;
  }

  private nearBottom(): boolean {
    const d = this.list?.distanceFromBottom() ?? null;
    return d !== null && d < NEAR_BOTTOM;
  }

  // --- after a reconnect ----------------------------------------------------------------------

  /**
   * Pushes sent while the socket was down never arrive: fetch the newest pages back to the first
   * one that holds a message already shown, and add what is missing below, once.
   */
  private async onReconnect(): Promise<void> {
    if (this.closed) return;
    const first = this.state.firstPage;
    if (first === 'failed') return void this.loadInitial();
    if (first === 'loading') return;
    if (this.catchingUp) {
      this.catchUpAgain = true;
      return;
    }
    this.catchingUp = true;
    try {
      do {
        this.catchUpAgain = false;
        await this.catchUp();
      } while (this.catchUpAgain && !this.closed);
    } finally {
      this.catchingUp = false;
    }
  }

  private async catchUp(): Promise<void> {
    const gen = this.generation;
    const pages: ChatMessage[][] = [];
    let beforeId: string | undefined;
    try {
      for (let i = 0; i < CATCH_UP_PAGES; i++) {
        const page = await this.deps.gateway().history(this.conversationId, beforeId === undefined ? {} : { beforeId });
        if (this.closed || gen !== this.generation) return;
        pages.unshift(page);
        if (page.length < PAGE_SIZE || page.length === 0 || page.some((m) => this.seen.has(m.id))) break;
        beforeId = page[0].id;
      }
    } catch {
      // The next reconnect tries again; what arrives live meanwhile still shows.
      if (pages.length === 0) return;
    }
    if (this.closed || gen !== this.generation) return;
    const near = this.nearBottom();
    const added: ChatMessage[] = [];
    let mine = false;
    for (const m of pages.flat()) {
      if (this.seen.has(m.id)) {
        if (m.recalled) this.replaceIfShown(m, (shown) => !shown.recalled);
        continue;
      }
      this.seen.add(m.id);
      added.push(m.recalled ? m : (this.recalledHeard.get(m.id) ?? m));
      mine ||= m.mine;
    }
    if (added.length === 0) return;
    this.set(withAppended(this.state, added));
    if (near || mine) this.jumpToBottom();
  }

  // --- own messages and replacements ----------------------------------------------------------

  /** Shows the stored message of an accepted send, once, and follows it to the bottom. */
  appendMine(m: ChatMessage | null): void {
    if (this.closed || m === null || this.seen.has(m.id)) return;
    this.seen.add(m.id);
    this.set(withAppended(this.state, [m]));
    this.jumpToBottom();
  }

  /** Puts `m` in place of the shown message with its id (a recall, a delete). */
  replaceMessage(m: ChatMessage): void {
    this.replaceIfShown(m, () => true);
  }

  private replaceIfShown(m: ChatMessage, when: (shown: ChatMessage) => boolean): void {
    const shown = this.state.byId.get(m.id);
    if (!shown || !when(shown)) return;
    const patch = withReplaced(this.state, m);
    if (patch) this.set(patch);
  }

  /** Sends through the present gateway (the composer, the attachments, forwarding). */
  send(intent: SendIntent): Promise<SendResult> {
    return this.deps.gateway().send(intent);
  }

  /** After the next frame, if the screen is open and the list is there: the end of the list. */
  jumpToBottom(): void {
    if (this.closed) return;
    this.pendingJump?.();
    this.pendingJump = this.frame(() => {
      this.pendingJump = null;
      if (!this.closed) this.list?.jumpToBottom();
    });
  }

  // --- the rest of what opening loads ---------------------------------------------------------

  async loadDetail(): Promise<void> {
    try {
      const detail = await this.deps.groups().conversationDetail(this.conversationId);
      this.set({ detail });
    } catch {
      // Keeps the detail it had (none on opening).
    }
  }

  private async loadGroupVideos(): Promise<void> {
    try {
      const count = await this.deps.groupVideoCount();
      this.set({ groupVideoCount: count });
    } catch {
      // Stays 0.
    }
  }

  private async loadMediaConfig(): Promise<void> {
    try {
      const cfg = await this.deps.groups().mediaConfig();
      this.set({ vodEnabled: cfg.vodEnabled });
    } catch {
      // Stays false.
    }
  }

  private async markRead(): Promise<void> {
    try {
      await this.deps.groups().markRead(this.conversationId);
      if (!this.closed) this.deps.invalidateConversations();
    } catch {
      // The list keeps its count.
    }
  }

  private async markReadQuietly(): Promise<void> {
    try {
      await this.deps.groups().markRead(this.conversationId);
      this.deps.invalidateConversations();
    } catch {
      // The list keeps its count.
    }
  }

  // --- clearing and unpinning -----------------------------------------------------------------

  /** Clears the screen on the server, then shows whatever it still returns. Throws what the request threw. */
  async clearScreen(): Promise<void> {
    if (this.closed) return;
    await this.deps.groups().clearScreen(this.conversationId);
    if (this.closed) return;
    this.seen = new Set();
    this.recalledHeard.clear();
    this.queue = [];
    const s = initialConversationState();
    this.set({ messages: s.messages, byId: s.byId, firstItemIndex: s.firstItemIndex, hasMore: true, loadingOlder: false });
    await this.loadInitial();
    if (!this.closed) this.deps.notify('已清屏');
  }

  /** Removes the pin, reloads the detail so the banner goes. Throws what the request threw. */
  async unpin(): Promise<void> {
    await this.deps.groups().pinMessage(this.conversationId, null);
    await this.loadDetail();
    if (!this.closed) this.deps.notify('已取消置顶');
  }

  // --- composer state -------------------------------------------------------------------------

  setReplyTo(m: ChatMessage | null): void {
    this.set({ replyTo: m });
  }

  pickMentionAll(): void {
    this.set({ mentionAll: true });
  }

  pickMention(userId: number): void {
    const next = new Set(this.state.mentionUserIds);
    next.add(userId);
    this.set({ mentionUserIds: next });
  }

  /** After an accepted text: no reply target, no picks. */
  resetComposerPicks(): void {
    this.set({ replyTo: null, mentionAll: false, mentionUserIds: new Set() });
  }

  setBusy(busy: boolean): void {
    this.set({ busy });
  }

  toggleVoiceMode(): void {
    this.set({ voiceMode: !this.state.voiceMode });
  }

  setPlayingId(id: string | null): void {
    this.set({ playingId: id });
  }

  setMyAvatarUrl(url: string | null): void {
    if (this.state.myAvatarUrl !== url) this.set({ myAvatarUrl: url });
  }
}
