/*
 * Registers the member calls of a conversation for each prefix and changes the conversation's own
 * members map in place. Handlers check the caller's kind, resolve the conversation, then check the
 * caller's standing where the action needs it, and write after the last check, so a refusal leaves
 * the group as it was. Kicking and muting share `actOn`; transfers and role changes need the
 * owner. Bans, join requests and gifts live in the groups state, while kicks and transfers are
 * also announced by a notice.
 */
import { ok, refuse, type Ctx, type Router } from '../../http';
import type { Hub } from '../../hub';
import type { Principal, State } from '../../state';
import { boolField, intField, textField } from '../common';
import type { AreaContext } from '../context';
import {
  conversationParam,
  GroupCode,
  groupParam,
  memberParam,
  PREFIXES,
  requireAdmin,
  requireKind,
  requireOwner,
  samePrincipal,
  type Prefix,
} from '../im/access';
import { anonymousName, isAdmin, roleOf, timeText, type ImConversation } from '../im/model';
import { postNotice } from '../im/push';
import { nickname, settingsFor } from '../im/store';
import { banKey, groupsOf } from './store';

/**
 * The members of a group and what is done to them: the list, special care, removing, muting,
 * roles, handing the group over and gifting days.
 */

const ROLE_ORDER = { owner: 0, admin: 1, member: 2 } as const;

/**
 * Sorts a copy of the members by role, then join time, then user id, so the order is stable
 * between calls and the map keeps its own order.
 */
function membersJson(st: State, conv: ImConversation, viewer: Principal): Array<Record<string, unknown>> {
  // Names are hidden in anonymous groups from viewers who are not administrators; a conversation
  // without a group hides nothing.
  const hide = conv.group?.isAnonymous === true && !isAdmin(conv, viewer);
  const now = Date.now();
  return [...conv.members.values()]
    .sort((a, b) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role] || a.joinedAt - b.joinedAt || a.userId - b.userId)
    .map((m) => {
      const u = st.users.get(m.userId);
      if (hide) {
        // The viewer still sees their own nickname. Alias and nickname carry the same value, so a
        // member's real alias does not slip through beside the anonymous name.
        const own = viewer.kind === 'user' && viewer.id === m.userId;
        const name = own ? (u?.nickname ?? null) : anonymousName(conv.id, m.userId);
        return {
          user_id: m.userId,
          role: m.role,
          alias: name,
          muted: m.mutedUntil > now,
          nickname: name,
          avatar_url: null,
        };
      }
      // `mutedUntil` is compared with the clock, so a mute lapses by itself without anything
      // resetting it. An empty avatar becomes null.
      return {
        user_id: m.userId,
        role: m.role,
        alias: m.alias,
        muted: m.mutedUntil > now,
        nickname: u?.nickname ?? null,
        avatar_url: u?.avatar || null,
      };
    });
}

export default function register({ vorn, st, hub }: AreaContext): void {
  for (const prefix of PREFIXES) routes(vorn, st, hub, prefix);
}

function routes(vorn: Router, st: State, hub: Hub, prefix: Prefix): void {
  const im = prefix.im;

  vorn.get(`${im}/conversations/:id/members`, (c) => {
    requireKind(c, prefix.kind);
    const conv = conversationParam(st, c);
    return ok(membersJson(st, conv, c.principal));
  });

  vorn.post(`${im}/conversations/:id/members/:uid/special-care`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    const target = memberParam(conv, c);
    const on = boolField(c.json(), 'on');
    const s = settingsFor(st, c.principal, conv.id);
    // Removing first keeps the list free of duplicates when special care is switched on twice. The
    // settings are the caller's own, so other readers are unaffected.
    s.careUserIds = s.careUserIds.filter((id) => id !== target.userId);
    if (on) s.careUserIds.push(target.userId);
    return ok({ on });
  });

  /** An administrator acting on a member: never on the owner; an admin only on plain members. */
  const actOn = (conv: ImConversation, c: Ctx) => {
    requireAdmin(conv, c.principal);
    const target = memberParam(conv, c);
    if (target.role === 'owner') refuse(GroupCode.forbidden, '不能对群主进行该操作', 403);
    if (target.role === 'admin' && roleOf(conv, c.principal) !== 'owner')
      refuse(GroupCode.forbidden, '管理员不能操作其他管理员', 403);
    return target;
  };

  vorn.post(`${im}/conversations/:id/members/:uid/kick`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    const block = boolField(c.json(), 'block');
    const target = actOn(conv, c);
    if (samePrincipal({ kind: 'user', id: target.userId }, c.principal))
      refuse(GroupCode.badInput, '不能移出自己');
    conv.members.delete(target.userId);
    const area = groupsOf(st);
    // Blocking also rejects the person's pending requests for this group, which would otherwise
    // stay in the operator's queue and could still be approved.
    if (block) {
      area.bans.add(banKey(conv.id, target.userId));
      for (const r of area.joinRequests) {
        if (r.conversationId === conv.id && r.userId === target.userId && r.status === 'pending')
          r.status = 'rejected';
      }
    }
    // The member entry is already gone here, so the name is looked up by user id.
    postNotice(st, hub, conv, `${nickname(st, target.userId)} 被移出了群聊`);
    return ok(null, block ? '已移出并拉黑' : '已移出');
  });

  vorn.post(`${im}/conversations/:id/members/:uid/mute`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    const minutes = intField(c.json(), 'minutes');
    // 43,200 minutes are 30 days, and 0 lifts the mute.
    if (minutes < 0 || minutes > 43_200) refuse(GroupCode.badInput, '禁言时长需在 0～43200 分钟之间');
    const target = actOn(conv, c);
    // Stores an absolute time in milliseconds: 10 minutes is now plus 600,000. A second mute
    // replaces the first instead of adding to it.
    target.mutedUntil = minutes === 0 ? 0 : Date.now() + minutes * 60_000;
    return ok(
      { muted_until: minutes === 0 ? null : timeText(target.mutedUntil) },
      minutes === 0 ? '已解除禁言' : '已禁言',
    );
  });

  vorn.post(`${im}/conversations/:id/transfer-owner`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    if (c.principal.kind !== 'user') refuse(GroupCode.forbidden, '博主的群不能转让', 403);
    requireOwner(conv, c.principal, '仅群主可以转让群');
    const targetId = intField(c.json(), 'target_id');
    const target = conv.members.get(targetId);
    if (!target) refuse(GroupCode.notFound, '该用户不在群中', 404);
    // Needed because target and caller would be the same entry below: it would become owner and
    // then at once plain member, leaving the group without an owner.
    if (targetId === c.principal.id) refuse(GroupCode.badInput, '你已经是群主了');
    target.role = 'owner';
    const me = conv.members.get(c.principal.id);
    // The former owner drops to plain member, not to administrator.
    if (me) me.role = 'member';
    postNotice(st, hub, conv, `${nickname(st, targetId)} 成为了新群主`);
    return ok(null, '已转让群主');
  });

  vorn.post(`${im}/conversations/:id/members/:uid/role`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireOwner(conv, c.principal, '仅群主可以设置管理员');
    const role = textField(c.json(), 'role');
    if (role !== 'admin' && role !== 'member') refuse(GroupCode.badInput, '角色只能是管理员或成员');
    const target = memberParam(conv, c);
    // Ownership moves through the transfer call; allowing a change here could leave the group with
    // no owner.
    if (target.role === 'owner') refuse(GroupCode.forbidden, '不能修改群主的角色', 403);
    target.role = role;
    return ok(null, '已操作');
  });

  vorn.post(`${im}/conversations/:id/gift`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const b = c.json();
    const targetId = intField(b, 'target_id');
    const days = intField(b, 'days');
    if (days < 1 || days > 365) refuse(GroupCode.badInput, '赠送天数需在 1～365 天之间');
    if (!conv.members.has(targetId)) refuse(GroupCode.notFound, '该用户不在群中', 404);
    // Gifts are appended, not merged, so two gifts to one member stay two records.
    groupsOf(st).gifts.push({
      conversationId: conv.id,
      from: c.principal,
      targetUserId: targetId,
      days,
      at: Date.now(),
    });
    return ok({ days }, '已赠送');
  });
}
