import { principalKey, type Principal } from '../../state';

/**
 * The in-memory model of the IM area: conversations (groups and one-to-one chats), their members,
 * their messages and each member's personal settings. This module holds the records and what can
 * be said of them without the back end's state; `store.ts` reads and writes them through
 * `getIm(st)`, and the seed builds its history with the same helpers.
 *
 * Conversation and message ids are integers here and go out as JSON numbers; the app reads them as
 * texts.
 */

export type ConversationType = 'group' | 'c2c';
export type MemberRole = 'owner' | 'admin' | 'member';
export type JoinPolicy = 'open' | 'approval';
export type EntryPolicy = 'free' | 'buyout' | 'subscribe' | 'membership';
export type MessageKind =
  'text' | 'image' | 'video' | 'file' | 'link' | 'voice' | 'sticker' | 'redpacket' | 'system';

export const MESSAGE_KINDS: readonly MessageKind[] = [
  'text',
  'image',
  'video',
  'file',
  'link',
  'voice',
  'sticker',
  'redpacket',
  'system',
];

/** The group part of a conversation. A group is run either by a blogger or by the user who made it. */
export interface ImGroup {
  name: string;
  avatar: string;
  intro: string;
  /** The blogger who runs the group (its owner), or null for a group a user created. */
  ownerBloggerId: number | null;
  announcement: string;
  welcomeText: string;
  muteAll: boolean;
  isAnonymous: boolean;
  joinPolicy: JoinPolicy;
  entryPolicy: EntryPolicy;
  pinnedMessageId: number | null;
  disbanded: boolean;
}

/** A user in a conversation. In a user-made group one member has the role "owner". */
export interface ImMember {
  userId: number;
  role: MemberRole;
  /** The member's nickname inside this group. */
  alias: string | null;
  /** Epoch ms until which the member may not speak; 0 when not muted. */
  mutedUntil: number;
  joinedAt: number;
}

export interface ImConversation {
  id: number;
  type: ConversationType;
  createdAt: number;
  /** Set for groups, null for one-to-one chats. */
  group: ImGroup | null;
  /** Every user in the conversation; a one-to-one chat has exactly its two users. */
  members: Map<number, ImMember>;
  /** The two users of a one-to-one chat, null for a group. */
  peers: [number, number] | null;
}

export interface ImMessage {
  id: number;
  conversationId: number;
  /** Null for a notice written by the server ("system"). */
  sender: Principal | null;
  type: MessageKind;
  content: string;
  recalled: boolean;
  replyToId: number | null;
  linkTitle: string | null;
  fileName: string | null;
  duration: number | null;
  mentionAll: boolean;
  mentions: number[];
  redPacketId: number | null;
  redPacketKind: string | null;
  blessing: string | null;
  createdAt: number;
}

/** One member's own view of one conversation. */
export interface ImSettings {
  unread: number;
  notifyMuted: boolean;
  specialCare: boolean;
  careUserIds: number[];
  pinned: boolean;
  /** History at or below this message id is hidden for this member (clear screen); 0 for none. */
  clearedThroughId: number;
}

export interface ImState {
  conversations: Map<number, ImConversation>;
  /** Messages per conversation id, in increasing id order. */
  messages: Map<number, ImMessage[]>;
  /** Keyed by `settingsKey(principal, conversationId)`. */
  settings: Map<string, ImSettings>;
  nextConversationId: number;
  nextMessageId: number;
}

export function settingsKey(p: Principal, conversationId: number): string {
  return `${principalKey(p)}|${conversationId}`;
}

/** A member's settings for a conversation, created with the defaults on first use. */
export function settingsIn(im: ImState, p: Principal, conversationId: number): ImSettings {
  const key = settingsKey(p, conversationId);
  let s = im.settings.get(key);
  if (!s) {
    s = {
      unread: 0,
      notifyMuted: false,
      specialCare: false,
      careUserIds: [],
      pinned: false,
      clearedThroughId: 0,
    };
    im.settings.set(key, s);
  }
  return s;
}

export function messagesIn(im: ImState, conversationId: number): ImMessage[] {
  let list = im.messages.get(conversationId);
  if (!list) im.messages.set(conversationId, (list = []));
  return list;
}

/** The member's role in a conversation, or null when the principal is not in it. */
export function roleOf(conv: ImConversation, p: Principal): MemberRole | null {
  if (p.kind === 'blogger') return conv.group?.ownerBloggerId === p.id ? 'owner' : null;
  return conv.members.get(p.id)?.role ?? null;
}

export function isParticipant(conv: ImConversation, p: Principal): boolean {
  return roleOf(conv, p) !== null;
}

export function isAdmin(conv: ImConversation, p: Principal): boolean {
  const r = roleOf(conv, p);
  return r === 'owner' || r === 'admin';
}

/** Everyone who receives the conversation's messages: the owning blogger, then every user member. */
export function participantsOf(conv: ImConversation): Principal[] {
  const out: Principal[] = [];
  if (conv.group?.ownerBloggerId != null) out.push({ kind: 'blogger', id: conv.group.ownerBloggerId });
  for (const id of conv.members.keys()) out.push({ kind: 'user', id });
  return out;
}

export type NewMessage = Partial<Omit<ImMessage, 'id' | 'conversationId' | 'sender' | 'createdAt'>> & {
  content: string;
  createdAt?: number;
};

/**
 * Stores a message with the next id and counts it unread for every other participant. Pushing it
 * to the sockets is the caller's business (see `pushMessage`).
 */
export function appendMessage(
  im: ImState,
  conversationId: number,
  sender: Principal | null,
  m: NewMessage,
): ImMessage {
  const msg: ImMessage = {
    id: im.nextMessageId++,
    conversationId,
    sender,
    type: m.type ?? 'text',
    content: m.content,
    recalled: m.recalled ?? false,
    replyToId: m.replyToId ?? null,
    linkTitle: m.linkTitle ?? null,
    fileName: m.fileName ?? null,
    duration: m.duration ?? null,
    mentionAll: m.mentionAll ?? false,
    mentions: m.mentions ?? [],
    redPacketId: m.redPacketId ?? null,
    redPacketKind: m.redPacketKind ?? null,
    blessing: m.blessing ?? null,
    createdAt: m.createdAt ?? Date.now(),
  };
  messagesIn(im, conversationId).push(msg);
  const conv = im.conversations.get(conversationId);
  if (conv) {
    const senderKey = sender ? principalKey(sender) : '';
    for (const p of participantsOf(conv)) {
      if (principalKey(p) !== senderKey) settingsIn(im, p, conversationId).unread++;
    }
  }
  return msg;
}

/** A group as it is created: open to join, free to enter, with nothing set or pinned yet. */
export function newGroup(name: string, ownerBloggerId: number | null): ImGroup {
  return {
    name,
    avatar: '',
    intro: '',
    ownerBloggerId,
    announcement: '',
    welcomeText: '',
    muteAll: false,
    isAnonymous: false,
    joinPolicy: 'open',
    entryPolicy: 'free',
    pinnedMessageId: null,
    disbanded: false,
  };
}

/** The text a recalled message carries in place of its content. */
export const RECALLED_PLACEHOLDER = '[消息已撤回]';

/** The server's time text: ISO 8601 in UTC without a zone, seconds precision. */
export function timeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

/** A stable "群友#NNNN" for a user in an anonymous group. */
export function anonymousName(conversationId: number, userId: number): string {
  const n = ((userId * 7919 + conversationId * 104729) % 9000) + 1000;
  return `群友#${n}`;
}

/** The one-line preview of the conversation list. */
export function previewOf(m: ImMessage): string {
  if (m.recalled) return RECALLED_PLACEHOLDER;
  switch (m.type) {
    case 'image':
      return '[图片]';
    case 'video':
      return '[视频]';
    case 'voice':
      return '[语音]';
    case 'file':
      return m.fileName ? `[文件] ${m.fileName}` : '[文件]';
    case 'link':
      return m.linkTitle ? `[链接] ${m.linkTitle}` : '[链接]';
    case 'sticker':
      return '[表情]';
    case 'redpacket':
      return m.blessing ? `[红包] ${m.blessing}` : '[红包]';
    default:
      return m.content;
  }
}
