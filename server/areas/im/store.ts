import type { Principal, State, User } from '../../state';
import {
  anonymousName,
  appendMessage,
  isParticipant,
  messagesIn,
  previewOf,
  settingsIn,
  timeText,
  type ImConversation,
  type ImMessage,
  type ImSettings,
  type ImState,
  type NewMessage,
} from './model';
import { seedIm } from './seed';
import { outgoingContent } from './seedMedia';

/**
 * The chat store of the back end. Every area that touches chat data (the chat REST, group
 * administration, red packets, files…) reads and writes it through `getIm(st)`; areas add their
 * own fields and helpers to the model rather than keeping a second copy.
 */

/** The IM state of the back end, built with its seed on first use after a reset. */
export function getIm(st: State): ImState {
  return st.area('im', () => seedIm(st));
}

/** A member's settings for a conversation, created with the defaults on first use. */
export function settingsFor(st: State, p: Principal, conversationId: number): ImSettings {
  return settingsIn(getIm(st), p, conversationId);
}

export function conversationById(st: State, id: number): ImConversation | undefined {
  const c = getIm(st).conversations.get(id);
  if (!c || c.group?.disbanded) return undefined;
  return c;
}

export function messagesOf(st: State, conversationId: number): ImMessage[] {
  return messagesIn(getIm(st), conversationId);
}

export function lastMessageOf(st: State, conversationId: number): ImMessage | undefined {
  const list = getIm(st).messages.get(conversationId);
  return list?.[list.length - 1];
}

/** The conversations a member sees in their list: pinned first, then the latest activity first. */
export function conversationsFor(st: State, p: Principal): ImConversation[] {
  const rows: Array<{ c: ImConversation; pinned: boolean; at: number }> = [];
  for (const c of getIm(st).conversations.values()) {
    if (c.group?.disbanded || !isParticipant(c, p)) continue;
    const last = lastMessageOf(st, c.id);
    rows.push({ c, pinned: settingsFor(st, p, c.id).pinned, at: last?.createdAt ?? c.createdAt });
  }
  rows.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.at - a.at || b.c.id - a.c.id);
  return rows.map((r) => r.c);
}

/** Stores a message in the back end's chat store (see `appendMessage`). */
export function addMessage(
  st: State,
  conversationId: number,
  sender: Principal | null,
  m: NewMessage,
): ImMessage {
  return appendMessage(getIm(st), conversationId, sender, m);
}

function userOf(st: State, id: number): User | undefined {
  return st.users.get(id);
}

/** A user's name as others see it outside anonymous groups. */
export function nickname(st: State, userId: number): string {
  return st.users.get(userId)?.nickname ?? `用户${userId}`;
}

/**
 * A message as the given viewer receives it. In an anonymous group the sender's ids are withheld,
 * the name is the stable anonymous name, and `mine` tells the viewer which messages are their own.
 */
export function messageJson(st: State, m: ImMessage, viewer: Principal): Record<string, unknown> {
  const conv = getIm(st).conversations.get(m.conversationId);
  const anonymous = conv?.group?.isAnonymous === true;
  const o: Record<string, unknown> = {
    id: m.id,
    conversation_id: m.conversationId,
    content: outgoingContent(st, m),
    type: m.type,
  };
  const s = m.sender;
  if (s?.kind === 'blogger') {
    o.sender_kind = 'blogger';
    o.sender_blogger_id = s.id;
    o.sender_name = st.bloggers.get(s.id)?.displayName ?? '博主';
    const avatar = st.bloggers.get(s.id)?.avatar;
    if (avatar) o.sender_avatar = avatar;
  } else if (s?.kind === 'user') {
    o.sender_kind = 'user';
    if (anonymous) {
      o.sender_name = anonymousName(m.conversationId, s.id);
      o.mine = viewer.kind === 'user' && viewer.id === s.id;
    } else {
      const u = userOf(st, s.id);
      o.sender_user_id = s.id;
      o.sender_name = u?.nickname ?? `用户${s.id}`;
      const alias = conv?.members.get(s.id)?.alias;
      if (alias) o.sender_alias = alias;
      if (u?.avatar) o.sender_avatar = u.avatar;
    }
  }
  o.recalled = m.recalled;
  if (m.replyToId !== null) o.reply_to_id = m.replyToId;
  if (m.linkTitle !== null) o.link_title = m.linkTitle;
  if (m.fileName !== null) o.file_name = m.fileName;
  if (m.duration !== null) o.duration = m.duration;
  if (m.mentionAll) o.mention_all = true;
  if (m.mentions.length > 0) o.mentions = m.mentions;
  if (m.redPacketId !== null) o.red_packet_id = m.redPacketId;
  if (m.redPacketKind !== null) o.red_packet_kind = m.redPacketKind;
  if (m.blessing !== null) o.blessing = m.blessing;
  o.created_at = timeText(m.createdAt);
  return o;
}

/** The title of a conversation as the viewer sees it: the group's name, or the other user's nickname. */
export function titleFor(st: State, conv: ImConversation, viewer: Principal): string {
  if (conv.group) return conv.group.name;
  const [a, b] = conv.peers ?? [0, 0];
  const other = viewer.kind === 'user' && viewer.id === a ? b : a;
  return userOf(st, other)?.nickname ?? `用户${other}`;
}

/** One entry of the viewer's conversation list. */
export function conversationJson(
  st: State,
  conv: ImConversation,
  viewer: Principal,
): Record<string, unknown> {
  const s = settingsFor(st, viewer, conv.id);
  const last = lastMessageOf(st, conv.id);
  const visibleLast = last && last.id > s.clearedThroughId ? last : undefined;
  let cover: string | null = conv.group?.avatar || null;
  if (!conv.group && conv.peers) {
    const other = viewer.kind === 'user' && viewer.id === conv.peers[0] ? conv.peers[1] : conv.peers[0];
    cover = userOf(st, other)?.avatar || null;
  }
  let preview = visibleLast ? previewOf(visibleLast) : '';
  if (visibleLast && conv.group && visibleLast.sender && visibleLast.type !== 'system') {
    const who =
      visibleLast.sender.kind === 'blogger'
        ? (st.bloggers.get(visibleLast.sender.id)?.displayName ?? '博主')
        : conv.group.isAnonymous
          ? anonymousName(conv.id, visibleLast.sender.id)
          : conv.members.get(visibleLast.sender.id)?.alias ||
            userOf(st, visibleLast.sender.id)?.nickname ||
            '用户';
    preview = `${who}：${preview}`;
  }
  return {
    id: conv.id,
    title: titleFor(st, conv, viewer),
    last_message: preview,
    unread: s.unread,
    type: conv.type,
    is_anonymous: conv.group?.isAnonymous ?? false,
    cover_url: cover,
    notify_muted: s.notifyMuted,
    special_care: s.specialCare,
    pinned: s.pinned,
    last_message_at: visibleLast ? timeText(visibleLast.createdAt) : null,
    care_user_ids: s.careUserIds,
  };
}
