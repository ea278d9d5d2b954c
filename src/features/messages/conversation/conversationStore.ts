import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ChatMessage } from '../../../data/chat/models';
import type { ConversationDetail } from '../../../data/models/group';

/** Where the newest page of the conversation stands. */
export type FirstPageState = 'loading' | 'loaded' | 'failed';

/**
 * Everything the conversation screen shows, in one store shared by its parts. The composer's text
 * is not here: typing must not touch what the message list reads.
 */
export interface ConversationState {
  /** The rows, top to bottom, in arrival order (never sorted). */
  readonly messages: readonly ChatMessage[];
  /** The same messages by id, for reply previews and replacements. */
  readonly byId: ReadonlyMap<string, ChatMessage>;
  /**
   * The virtual list's index of the first row. It goes down by the number of rows put in front,
   * which is how the list keeps the rows on screen where they were.
   */
  readonly firstItemIndex: number;
  readonly firstPage: FirstPageState;
  /** Older messages may exist. */
  readonly hasMore: boolean;
  /** An older page is being fetched. */
  readonly loadingOlder: boolean;
  /** The conversation's detail; none until the first successful load. */
  readonly detail: ConversationDetail | null;
  /** How many video collections this group shows. */
  readonly groupVideoCount: number;
  /** Whether the reader may send videos. */
  readonly vodEnabled: boolean;
  /** The message the next text answers. */
  readonly replyTo: ChatMessage | null;
  /** "所有人" was picked in the mention sheet. */
  readonly mentionAll: boolean;
  /** Users picked in the mention sheet. */
  readonly mentionUserIds: ReadonlySet<number>;
  /** A voice, file, sticker or media send runs. */
  readonly busy: boolean;
  /** The hold-to-talk pad replaces the text field. */
  readonly voiceMode: boolean;
  /** The voice message now playing. */
  readonly playingId: string | null;
  /** The reader's own avatar address. */
  readonly myAvatarUrl: string | null;
}

/** Far enough from zero that any history fits in front of the first page. */
export const FIRST_ITEM_INDEX = 1_000_000_000;

export function initialConversationState(): ConversationState {
  return {
    messages: [],
    byId: new Map(),
    firstItemIndex: FIRST_ITEM_INDEX,
    firstPage: 'loading',
    hasMore: true,
    loadingOlder: false,
    detail: null,
    groupVideoCount: 0,
    vodEnabled: false,
    replyTo: null,
    mentionAll: false,
    mentionUserIds: new Set(),
    busy: false,
    voiceMode: false,
    playingId: null,
    myAvatarUrl: null,
  };
}

export type ConversationStore = StoreApi<ConversationState>;

export function createConversationStore(): ConversationStore {
  return createStore<ConversationState>()(() => initialConversationState());
}

function indexed(byId: ReadonlyMap<string, ChatMessage>, added: readonly ChatMessage[]): Map<string, ChatMessage> {
  const next = new Map(byId);
  for (const m of added) next.set(m.id, m);
  return next;
}

/** The state with `added` after the last row. */
export function withAppended(s: ConversationState, added: readonly ChatMessage[]): Partial<ConversationState> {
  if (added.length === 0) return {};
  return { messages: [...s.messages, ...added], byId: indexed(s.byId, added) };
}

/** The state with `added` in front of the first row, the list index moved so the rows stay put. */
export function withPrepended(s: ConversationState, added: readonly ChatMessage[]): Partial<ConversationState> {
  if (added.length === 0) return {};
  return {
    messages: [...added, ...s.messages],
    byId: indexed(s.byId, added),
    firstItemIndex: s.firstItemIndex - added.length,
  };
}

/** The state with the first row of `m`'s id replaced by `m`, in place; nothing when none has it. */
export function withReplaced(s: ConversationState, m: ChatMessage): Partial<ConversationState> | null {
  const i = s.messages.findIndex((x) => x.id === m.id);
  if (i < 0) return null;
  const messages = [...s.messages];
  messages[i] = m;
  const byId = new Map(s.byId);
  byId.set(m.id, m);
  const replyTo = s.replyTo?.id === m.id ? m : s.replyTo;
  return { messages, byId, replyTo };
}
