/*
 * Answers the requests that treat a conversation as one unit and changes the shared chat state in
 * place, so the next request sees the result. Handlers check the caller's kind first, then resolve
 * the conversation from the path where there is one, then check the role, and only after that
 * change anything. Facts about the conversation sit on the conversation and its group, while
 * unread counts, flags and the cleared mark sit in a settings record per participant. Group events
 * such as creation, leaving and disbanding are also posted as notices.
 */
import { money } from '../../amount';
import { ok, refuse, type Router } from '../../http';
import type { Hub } from '../../hub';
import type { Principal, State } from '../../state';
import { boolField, charCount, textField } from '../common';
import type { AreaContext } from '../context';
import {
  conversationParam,
  GroupCode,
  groupParam,
  PREFIXES,
  requireAdmin,
  requireKind,
  requireOwner,
  type Prefix,
} from '../im/access';
import { newGroup, participantsOf, previewOf, roleOf, type EntryPolicy, type ImConversation } from '../im/model';
import { postNotice } from '../im/push';
import { getIm, lastMessageOf, messagesOf, nickname, settingsFor, titleFor } from '../im/store';
import { groupTermsOf } from '../money/wallet';
import { groupsOf } from './store';

/**
 * A conversation as a whole: its detail, reading it, the reader's own flags, clearing the screen,
 * and a group's life (created, left, disbanded). Each route exists under the user prefix and the
 * blogger prefix; a blogger reaches only the groups they own.
 */

function detailJson(st: State, conv: ImConversation, viewer: Principal): Record<string, unknown> {
  const g = conv.group;
  const s = settingsFor(st, viewer, conv.id);
  // The group holds only the id of its pinned message, so the message is looked up on each
  // request. The loose test against null covers both a private chat, which has no group, and a
  // group with no pin; an id that matches no message also ends as null in the answer.
  const pinned =
    g?.pinnedMessageId != null ? messagesOf(st, conv.id).find((m) => m.id === g.pinnedMessageId) : undefined;
  const terms = groupTermsOf(st, conv.id);
  // With peers 10103 and 10105, user 10103 gets 10105 and user 10105 gets 10103. The kind is
  // compared too, as a blogger may carry the same number as a user. In a group the peer stays
  // null, and the cover can then come only from the group's own avatar.
  let peer: number | null = null;
  if (!g && conv.peers)
    peer = viewer.kind === 'user' && viewer.id === conv.peers[0] ? conv.peers[1] : conv.peers[0];
  // A private chat reports the free policy. The policy also shapes the required tier below: under
  // membership an unset level is reported as 1, under the other policies it stays null.
  const policy: EntryPolicy = g?.entryPolicy ?? 'free';
  return {
    id: conv.id,
    type: conv.type,
    title: titleFor(st, conv, viewer),
    my_role: roleOf(conv, viewer) ?? 'member',
    join_policy: g?.joinPolicy ?? 'open',
    intro: g?.intro ?? '',
    cover_url: g?.avatar || (peer !== null ? st.users.get(peer)?.avatar || null : null),
    mute_all: g?.muteAll ?? false,
    is_anonymous: g?.isAnonymous ?? false,
    member_count: conv.members.size,
    pinned_message: pinned
      ? { id: pinned.id, content: pinned.type === 'text' ? pinned.content : previewOf(pinned) }
      : null,
    announcement: g?.announcement ?? '',
    welcome_text: g?.welcomeText ?? '',
    entry_policy: policy,
    unlock_price: money(terms.unlockCents),
    sub_price: terms.subCents === null ? null : money(terms.subCents),
    sub_period_days: terms.subPeriodDays,
    required_tier_level: policy === 'membership' ? (terms.requiredTierLevel ?? 1) : terms.requiredTierLevel,
    notify_muted: s.notifyMuted,
    special_care: s.specialCare,
    care_user_ids: s.careUserIds,
    peer_user_id: peer,
    owner_blogger_id: g?.ownerBloggerId ?? null,
  };
}

export default function register({ vorn, st, hub }: AreaContext): void {
  st.onReset((s) => {
    groupsOf(s);
  });
  for (const prefix of PREFIXES) routes(vorn, st, hub, prefix);
}

/**
 * Runs once per prefix over the same state and hub, so a change made under one prefix shows under
 * the other.
 */
function routes(vorn: Router, st: State, hub: Hub, prefix: Prefix): void {
  const im = prefix.im;

  vorn.get(`${im}/conversations/:id`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    return ok(detailJson(st, conv, c.principal));
  });

  vorn.post(`${im}/conversations/:id/read`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    settingsFor(st, c.principal, conv.id).unread = 0;
    return ok(null);
  });

  vorn.post(`${im}/groups`, (c) => {
    requireKind(c, prefix.kind);
    // Trimmed before both checks, so a title of spaces is refused and the length is counted on the
    // text that gets stored. A title of 30 characters passes, one of 31 does not.
    const title = textField(c.json(), 'title').trim();
    if (title === '') refuse(GroupCode.badInput, '请填写群名称');
    if (charCount(title) > 30) refuse(GroupCode.badInput, '群名称最多 30 个字');
    const im = getIm(st);
    const now = Date.now();
    const p = c.principal;
    const conv: ImConversation = {
      id: im.nextConversationId++,
      type: 'group',
      createdAt: now,
      group: newGroup(title, p.kind === 'blogger' ? p.id : null),
      members: new Map(),
      peers: null,
    };
    // A user who creates a group becomes its first member, as owner. A blogger gets no member row,
    // since the group itself records that ownership, so a blogger's new group starts with a member
    // count of 0.
    if (p.kind === 'user')
      conv.members.set(p.id, { userId: p.id, role: 'owner', alias: null, mutedUntil: 0, joinedAt: now });
    // The conversation and its empty message list are stored before the notice is posted, so a
    // lookup by id already finds both.
    im.conversations.set(conv.id, conv);
    im.messages.set(conv.id, []);
    postNotice(st, hub, conv, `${st.displayName(p)} 创建了群聊`);
    return ok({ id: conv.id }, '建群成功');
  });

  vorn.post(`${im}/conversations/:id/leave`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    if (c.principal.kind !== 'user') refuse(GroupCode.forbidden, '博主不能退出自己的群', 403);
    // The owner has to hand over or disband first, otherwise the group would be left with no
    // owner.
    if (roleOf(conv, c.principal) === 'owner')
      refuse(GroupCode.conflict, '群主不能退出群聊，请先转让群主或解散群');
    conv.members.delete(c.principal.id);
    postNotice(st, hub, conv, `${nickname(st, c.principal.id)} 退出了群聊`);
    return ok(null, '已退出群聊');
  });

  vorn.post(`${im}/conversations/:id/disband`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireOwner(conv, c.principal, '仅群主可以解散群聊');
    // The notice is posted while the group still counts as live. Disbanding only sets a flag: the
    // members and messages stay in the store.
    postNotice(st, hub, conv, '群主已解散本群');
    conv.group.disbanded = true;
    return ok(null, '已解散');
  });

  // An administrator clears what every member's screen shows, as of now; the messages stay stored.
  vorn.post(`${im}/conversations/:id/clear-screen`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    requireAdmin(conv, c.principal);
    // Clearing is a mark per participant, not a deletion: the id of the newest message, or 0 when
    // the conversation has none.
    const through = lastMessageOf(st, conv.id)?.id ?? 0;
    for (const p of participantsOf(conv)) {
      const s = settingsFor(st, p, conv.id);
      // The mark only moves forward: 80 becomes 120 when the newest id is 120, but a mark of 120
      // stays if the newest id found is lower.
      s.clearedThroughId = Math.max(s.clearedThroughId, through);
      s.unread = 0;
    }
    return ok(null, '已清屏');
  });

  // Builds one route per flag. The body carries the wanted value rather than a toggle, so sending
  // the same request twice leaves the same result.
  const personal = (path: string, apply: (s: ReturnType<typeof settingsFor>, on: boolean) => void) =>
    vorn.post(`${im}/conversations/:id/${path}`, (c) => {
      requireKind(c, prefix.kind);
      const conv = conversationParam(st, c);
      const on = boolField(c.json(), 'on');
      apply(settingsFor(st, c.principal, conv.id), on);
      return ok({ on });
    });
  personal('mute', (s, on) => (s.notifyMuted = on));
  personal('special-care', (s, on) => (s.specialCare = on));
  personal('pin-chat', (s, on) => (s.pinned = on));
}
