import {
  DataError,
  isJsonNumber,
  LosslessNumber,
  textForm,
  truncateNumber,
  type JsonObject,
  type JsonValue,
} from '../../core/network/json';
import { parseServerTime } from '../../core/time';
import {
  readFlag,
  readIntList,
  readIntOr,
  readIntOrNone,
  readStringOrNone,
  readText,
  readTextOrNone,
} from '../../core/network/read';

/** The kinds of a chat message. Media travel as their uploaded address in the text field. */
export type MessageKind = 'text' | 'image' | 'video' | 'file' | 'link' | 'voice' | 'sticker' | 'redpacket' | 'system';

/** Who reads the messages: decides the "mine" rule. */
export interface ReaderIdentity {
  readonly isBlogger: boolean;
  /** The user id of a user session, the blogger id of a blogger session. */
  readonly selfId: number;
  /** Ids of the messages this gateway sent and the server echoed. */
  readonly sentIds: ReadonlySet<string>;
}

/** A required id: the text of whatever the server sent; a missing or null id is a broken message. */
function readId(o: JsonObject, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) throw new DataError(`"${key}" is missing`);
  return textForm(v);
}

function sameId(v: JsonValue | undefined, id: number): boolean {
  return isJsonNumber(v) && truncateNumber(v) === id;
}

/**
 * Whether a message object is the reader's own. An explicit `mine` wins; a blogger's message is
 * mine only for that blogger; a blogger otherwise knows only what it sent itself; a user also by
 * the sender's user id.
 */
export function isMine(o: JsonObject, reader: ReaderIdentity): boolean {
  if ('mine' in o) return o.mine === true;
  if (readText(o, 'sender_kind') === 'blogger') return reader.isBlogger && sameId(o.sender_blogger_id, reader.selfId);
  const id = textForm(o.id);
  if (reader.isBlogger) return reader.sentIds.has(id);
  return sameId(o.sender_user_id, reader.selfId) || reader.sentIds.has(id);
}

/** The name a message shows for its sender. */
export function senderNameOf(o: JsonObject, mine: boolean): string {
  if (mine) return '我';
  if (readText(o, 'sender_kind') === 'blogger') return readText(o, 'sender_name', '博主');
  const alias = readTextOrNone(o, 'sender_alias');
  if (alias !== null) return alias;
  const name = readTextOrNone(o, 'sender_name');
  if (name !== null) return name;
  const uid = o.sender_user_id;
  return uid === undefined || uid === null ? '用户' : `用户${textForm(uid)}`;
}

/** One chat message as parsed from the server. Never changed after it is built. */
export class ChatMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly senderName: string;
  readonly senderUserId: number | null;
  readonly redPacketId: string | null;
  readonly redPacketKind: string | null;
  readonly blessing: string | null;
  readonly content: string;
  readonly mine: boolean;
  readonly type: string;
  readonly recalled: boolean;
  readonly replyToId: string | null;
  readonly fromBlogger: boolean;
  readonly senderAvatar: string | null;
  readonly linkTitle: string | null;
  readonly fileName: string | null;
  readonly duration: number | null;
  readonly mentionAll: boolean;
  readonly mentions: readonly number[];
  readonly createdAt: Date | null;

  constructor(f: ChatMessageFields) {
    this.id = f.id;
    this.conversationId = f.conversationId;
    this.senderName = f.senderName;
    this.senderUserId = f.senderUserId ?? null;
    this.redPacketId = f.redPacketId ?? null;
    this.redPacketKind = f.redPacketKind ?? null;
    this.blessing = f.blessing ?? null;
    this.content = f.content;
    this.mine = f.mine;
    this.type = f.type ?? 'text';
    this.recalled = f.recalled ?? false;
    this.replyToId = f.replyToId ?? null;
    this.fromBlogger = f.fromBlogger ?? false;
    this.senderAvatar = f.senderAvatar ?? null;
    this.linkTitle = f.linkTitle ?? null;
    this.fileName = f.fileName ?? null;
    this.duration = f.duration ?? null;
    this.mentionAll = f.mentionAll ?? false;
    this.mentions = Object.freeze([...(f.mentions ?? [])]);
    this.createdAt = f.createdAt ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a server message object. The optional keys must have their types (texts, numbers, a
   * list) or be absent; a message that breaks one fails as a whole with a `DataError`.
   */
  static fromJson(o: JsonObject, reader: ReaderIdentity): ChatMessage {
    const mine = isMine(o, reader);
    return new ChatMessage({
      id: readId(o, 'id'),
      conversationId: readId(o, 'conversation_id'),
      senderName: senderNameOf(o, mine),
      senderUserId: readIntOrNone(o, 'sender_user_id'),
      redPacketId: readTextOrNone(o, 'red_packet_id'),
      redPacketKind: readStringOrNone(o, 'red_packet_kind'),
      blessing: readStringOrNone(o, 'blessing'),
      content: readText(o, 'content'),
      mine,
      type: readText(o, 'type', 'text'),
      recalled: readFlag(o, 'recalled'),
      replyToId: readTextOrNone(o, 'reply_to_id'),
      fromBlogger: readText(o, 'sender_kind') === 'blogger',
      senderAvatar: readStringOrNone(o, 'sender_avatar'),
      linkTitle: readStringOrNone(o, 'link_title'),
      fileName: readStringOrNone(o, 'file_name'),
      duration: readIntOrNone(o, 'duration'),
      mentionAll: readFlag(o, 'mention_all'),
      mentions: readIntList(o, 'mentions'),
      createdAt: parseServerTime(readText(o, 'created_at', '')),
    });
  }

  /** A notice written by the server, recalled or not. */
  get isSystem(): boolean {
    return this.type === 'system';
  }
  get isImage(): boolean {
    return this.type === 'image' && !this.recalled;
  }
  get isVideo(): boolean {
    return this.type === 'video' && !this.recalled;
  }
  get isFile(): boolean {
    return this.type === 'file' && !this.recalled;
  }
  get isLink(): boolean {
    return this.type === 'link' && !this.recalled;
  }
  get isVoice(): boolean {
    return this.type === 'voice' && !this.recalled;
  }
  get isSticker(): boolean {
    return this.type === 'sticker' && !this.recalled;
  }
  get isRedPacket(): boolean {
    return this.type === 'redpacket' && !this.recalled;
  }
}

/** What a `ChatMessage` is built from; omitted optional fields are none, false or empty. */
export interface ChatMessageFields {
  id: string;
  conversationId: string;
  senderName: string;
  senderUserId?: number | null;
  redPacketId?: string | null;
  redPacketKind?: string | null;
  blessing?: string | null;
  content: string;
  mine: boolean;
  type?: string;
  recalled?: boolean;
  replyToId?: string | null;
  fromBlogger?: boolean;
  senderAvatar?: string | null;
  linkTitle?: string | null;
  fileName?: string | null;
  duration?: number | null;
  mentionAll?: boolean;
  mentions?: readonly number[];
  createdAt?: Date | null;
}

/** One entry of the conversation list, in the server's order. */
export interface Conversation {
  readonly id: string;
  readonly title: string;
  /** The server's one-line preview. */
  readonly lastMessage: string;
  readonly unread: number;
  readonly isGroup: boolean;
  readonly isAnonymous: boolean;
  readonly coverUrl: string | null;
  /** Do-not-disturb. */
  readonly notifyMuted: boolean;
  readonly specialCare: boolean;
  readonly careUserIds: readonly number[];
  /** Pinned to the top of the reader's own list (the server puts it first). */
  readonly pinned: boolean;
  readonly lastMessageAt: Date | null;
}

export const Conversation = {
  fromJson(o: JsonObject): Conversation {
    return Object.freeze({
      id: readId(o, 'id'),
      title: readText(o, 'title'),
      lastMessage: readText(o, 'last_message'),
      unread: readIntOr(o, 'unread', 0),
      isGroup: readText(o, 'type', 'group') !== 'c2c',
      isAnonymous: readFlag(o, 'is_anonymous'),
      coverUrl: readStringOrNone(o, 'cover_url'),
      notifyMuted: readFlag(o, 'notify_muted'),
      specialCare: readFlag(o, 'special_care'),
      careUserIds: Object.freeze(readIntList(o, 'care_user_ids')),
      pinned: readFlag(o, 'pinned'),
      lastMessageAt: parseServerTime(readText(o, 'last_message_at', '')),
    });
  },
};

/** One message to send. Only the conversation screen builds these. */
export interface SendIntent {
  readonly conversationId: string;
  /** The typed text, or the uploaded address, emoji or sticker address. */
  readonly text: string;
  readonly msgType: MessageKind;
  readonly replyToId: string | null;
  readonly linkTitle: string | null;
  readonly fileName: string | null;
  /** Seconds of a voice message. */
  readonly duration: number | null;
  readonly mentionAll: boolean;
  readonly mentionUserIds: readonly number[];
}

/** A `SendIntent` with the defaults filled in: a text message, no reply, no mentions. */
export function sendIntent(f: Pick<SendIntent, 'conversationId' | 'text'> & Partial<SendIntent>): SendIntent {
  return Object.freeze({
    conversationId: f.conversationId,
    text: f.text,
    msgType: f.msgType ?? 'text',
    replyToId: f.replyToId ?? null,
    linkTitle: f.linkTitle ?? null,
    fileName: f.fileName ?? null,
    duration: f.duration ?? null,
    mentionAll: f.mentionAll ?? false,
    mentionUserIds: Object.freeze([...(f.mentionUserIds ?? [])]),
  });
}

/** The server's answer to a send. */
export interface SendResult {
  readonly ok: boolean;
  /** The refusal text for the user. */
  readonly error: string | null;
  /** The stored message as the server echoed it. */
  readonly message: ChatMessage | null;
}

export const SendResult = {
  /** Accepted, without an echo. */
  accepted: Object.freeze({ ok: true, error: null, message: null }) as SendResult,
  echoed(message: ChatMessage): SendResult {
    return Object.freeze({ ok: true, error: null, message });
  },
  refused(error: string): SendResult {
    return Object.freeze({ ok: false, error, message: null });
  },
};

/** An id held as text, as the integer the server's bodies carry; null for a text that is no integer. */
export function integerIdOrNull(id: string): LosslessNumber | null {
  if (!/^[+-]?\d+$/.test(id)) return null;
  return new LosslessNumber(BigInt(id).toString());
}

/**
 * The body of a send, keys in the server's order: text, msg_type, then only what is set.
 * reply_to_id goes as an integer (null when the id is no integer); mention_all only when true;
 * mention_user_ids only when not empty.
 */
export function sendBody(intent: SendIntent): Record<string, unknown> {
  const body: Record<string, unknown> = { text: intent.text, msg_type: intent.msgType };
  if (intent.replyToId !== null) body.reply_to_id = integerIdOrNull(intent.replyToId);
  if (intent.linkTitle !== null) body.link_title = intent.linkTitle;
  if (intent.fileName !== null) body.file_name = intent.fileName;
  if (intent.duration !== null) body.duration = intent.duration;
  if (intent.mentionAll) body.mention_all = true;
  if (intent.mentionUserIds.length > 0) body.mention_user_ids = [...intent.mentionUserIds];
  return body;
}
