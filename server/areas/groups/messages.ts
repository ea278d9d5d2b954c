/*
 * Works on the message lists held by the im store, with pins kept on the group and essence lists
 * and reports in the groups state. Deleting a message therefore has to clean up the places that
 * refer to it by id. Mentions and search read the same lists, leave out recalled messages and
 * those the reader has cleared, and share one limit rule and one way of naming senders. Reports
 * are registered once on a fixed path, the other calls once per prefix.
 */
import { ok, refuse, type Ctx, type Router } from '../../http';
import type { State } from '../../state';
import { bad, charCount, idParam, textField } from '../common';
import type { AreaContext } from '../context';
import {
  ADMIN_ONLY,
  conversationParam,
  GroupCode,
  groupParam,
  PREFIXES,
  requireAdmin,
  requireKind,
  samePrincipal,
  type Prefix,
} from '../im/access';
import {
  anonymousName,
  isAdmin,
  isParticipant,
  timeText,
  type ImConversation,
  type ImMessage,
} from '../im/model';
import { conversationById, conversationsFor, messagesOf, nickname, settingsFor } from '../im/store';
import { groupsOf } from './store';

/**
 * Calls on single messages of a conversation and across them: pinning, deleting, reporting, the
 * reader's mentions and searching a conversation's history.
 */

/** The message of the path in a conversation. */
export function messageParam(st: State, conv: ImConversation, c: Ctx): ImMessage {
  // The search is confined to the given conversation, so an id from another one ends in a 404.
  const mid = idParam(c, 'mid', '消息不存在');
  const m = messagesOf(st, conv.id).find((x) => x.id === mid);
  if (!m) refuse(GroupCode.notFound, '消息不存在', 404);
  return m;
}

/**
 * Picks the first name that applies. Bloggers are handled before the anonymity check and so keep
 * their display name in anonymous groups. An empty alias, or a sender no longer among the members,
 * falls back to the nickname.
 */
function senderLabel(st: State, conv: ImConversation, m: ImMessage): string {
  const s = m.sender;
  if (!s) return '系统';
  if (s.kind === 'blogger') return st.bloggers.get(s.id)?.displayName ?? '博主';
  if (conv.group?.isAnonymous) return anonymousName(conv.id, s.id);
  return conv.members.get(s.id)?.alias || nickname(st, s.id);
}

export default function register({ vorn, st }: AreaContext): void {
  for (const prefix of PREFIXES) routes(vorn, st, prefix);

  // Reports go to the user path in both roles.
  vorn.post('/api/v1/im/reports', (c) => {
    const b = c.json();
    // Absent and null both mean "not given"; any other value must be a safe integer.
    const optionalId = (key: string): number | null => {
      const v = b[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) bad(key);
      return v;
    };
    const conversationId = optionalId('conversation_id');
    const messageId = optionalId('message_id');
    if (conversationId === null && messageId === null) refuse(GroupCode.badInput, '请选择要举报的会话或消息');
    const reason = textField(b, 'reason').trim();
    if (reason === '') refuse(GroupCode.badInput, '请选择举报原因');
    // Measured after trimming; exactly 200 characters still pass.
    if (charCount(reason) > 200) refuse(GroupCode.badInput, '举报原因过长');
    if (conversationId !== null) {
      const conv = conversationById(st, conversationId);
      // A caller outside the conversation gets the same answer as for one that does not exist, so
      // the reply does not reveal that it does.
      if (!conv || !isParticipant(conv, c.principal)) refuse(GroupCode.notFound, '会话不存在', 404);
      if (messageId !== null && !messagesOf(st, conv.id).some((m) => m.id === messageId)) {
        refuse(GroupCode.notFound, '消息不存在', 404);
      }
    }
    groupsOf(st).reports.push({ reporter: c.principal, conversationId, messageId, reason, at: Date.now() });
    return ok(null, '举报已提交');
  });
}

function routes(vorn: Router, st: State, prefix: Prefix): void {
  const im = prefix.im;

  vorn.post(`${im}/conversations/:id/pin`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const v = c.json().message_id;
    // A null or missing id is the request to unpin, not an error.
    if (v === null || v === undefined) {
      conv.group.pinnedMessageId = null;
      return ok(null, '已取消置顶');
    }
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) bad('message_id');
    const m = messagesOf(st, conv.id).find((x) => x.id === v);
    if (!m || m.recalled) refuse(GroupCode.notFound, '消息不存在', 404);
    // A group holds one pinned id, so a new pin replaces the old.
    conv.group.pinnedMessageId = m.id;
    return ok(null, '已置顶');
  });

  vorn.post(`${im}/conversations/:id/messages/:mid/delete`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    const m = messageParam(st, conv, c);
    if (!samePrincipal(m.sender, c.principal) && !isAdmin(conv, c.principal))
      refuse(GroupCode.forbidden, ADMIN_ONLY, 403);
    const list = messagesOf(st, conv.id);
    // Relies on `m` being an element of this very list, as `messageParam` took it from there. Were
    // the list a set of copies, `indexOf` would give -1 and `splice` would remove the last message
    // instead.
    list.splice(list.indexOf(m), 1);
    // The pin and the essence list hold ids, which would otherwise point at a message that no
    // longer exists.
    if (conv.group?.pinnedMessageId === m.id) conv.group.pinnedMessageId = null;
    const ess = groupsOf(st).essence.get(conv.id);
    if (ess)
      groupsOf(st).essence.set(
        conv.id,
        ess.filter((id) => id !== m.id),
      );
    return ok(null, '已删除');
  });

  // Missing means 50 and large values are capped, so 500 becomes 100; `0`, `-5`, `abc` and the
  // five-digit `12345` are rejected.
  const limitOf = (c: Ctx) => {
    const t = c.query.get('limit');
    if (t === null) return 50;
    if (!/^\d{1,4}$/.test(t) || Number(t) < 1) bad('limit');
    return Math.min(Number(t), 100);
  };

  vorn.get(`${im}/mentions`, (c) => {
    requireKind(c, prefix.kind);
    const limit = limitOf(c);
    const p = c.principal;
    const items: Array<{ m: ImMessage; row: Record<string, unknown> }> = [];
    for (const conv of conversationsFor(st, p)) {
      if (!conv.group) continue;
      const s = settingsFor(st, p, conv.id);
      const list = messagesOf(st, conv.id);
      list.forEach((m, i) => {
        if (m.recalled || m.id <= s.clearedThroughId || samePrincipal(m.sender, p)) return;
        // `mentions` is matched against user ids, so a blogger is reached through `mentionAll`
        // alone.
        const me = p.kind === 'user' && m.mentions.includes(p.id);
        if (!me && !m.mentionAll) return;
        // Unread messages are the last `s.unread` of the list: with 10 messages and 3 unread,
        // indexes 7, 8 and 9 are marked.
        items.push({
          m,
          row: {
            conversation_id: conv.id,
            conversation_title: conv.group?.name ?? '群聊',
            message_id: m.id,
            sender: senderLabel(st, conv, m),
            text: m.content,
            created_at: timeText(m.createdAt),
            unread: i >= list.length - s.unread,
            mention_all: m.mentionAll,
          },
        });
      });
    }
    // Sorting comes before the cut, so the limit keeps the newest across the groups, not the first
    // group's. Equal times are ordered by id.
    items.sort((a, b) => b.m.createdAt - a.m.createdAt || b.m.id - a.m.id);
    return ok({ items: items.slice(0, limit).map((x) => x.row) });
  });

  vorn.get(`${im}/conversations/:id/messages/search`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    const limit = limitOf(c);
    const q = (c.query.get('q') ?? '').trim().toLowerCase();
    // An empty string is contained in any text, so without this a blank query would match the
    // whole history.
    if (q === '') return ok({ items: [] });
    const cleared = settingsFor(st, c.principal, conv.id).clearedThroughId;
    const out: Array<Record<string, unknown>> = [];
    const list = messagesOf(st, conv.id);
    // Walks from the newest back and stops once the limit is filled.
    for (let i = list.length - 1; i >= 0 && out.length < limit; i--) {
      const m = list[i];
      // Stopping here instead of skipping assumes ids rise along the list: once one is cleared,
      // the older ones are too.
      if (m.id <= cleared) break;
      if (m.type !== 'text' || m.recalled || !m.content.toLowerCase().includes(q)) continue;
      out.push({
        id: m.id,
        sender: senderLabel(st, conv, m),
        mine: samePrincipal(m.sender, c.principal),
        text: m.content,
        created_at: timeText(m.createdAt),
      });
    }
    return ok({ items: out });
  });
}
