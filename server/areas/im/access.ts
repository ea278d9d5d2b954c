import { refuse, type Ctx } from '../../http';
import type { Principal, State } from '../../state';
import { idParam } from '../common';
import { isAdmin, isParticipant, roleOf, type ImConversation, type ImGroup } from './model';
import { conversationById } from './store';

/**
 * The checks every conversation call makes of its caller: the account kind of the path, taking
 * part in the conversation, the role in the group, and the right to speak. Chat, group
 * administration and red packets share them.
 */

/** Refusal codes of the conversation and group calls (HTTP 200 unless the refusal says otherwise). */
export const GroupCode = {
  badInput: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 4009,
  paidEntry: 4021,
  membersOnly: 4022,
  banned: 4023,
  muted: 4031,
  muteAll: 4032,
  insufficient: 4010,
} as const;

export const ADMIN_ONLY = '需要群主/管理员权限';

/** The two path prefixes of every conversation call: the user's, and the blogger's. */
export type Prefix = { im: string; media: string; kind: Principal['kind'] };

export const PREFIXES: Prefix[] = [
  { im: '/api/v1/im', media: '/api/v1/media', kind: 'user' },
  { im: '/api/v1/im/blogger', media: '/api/v1/media/blogger', kind: 'blogger' },
];

export type GroupConversation = ImConversation & { group: ImGroup };

export function requireKind(c: Ctx, kind: Principal['kind']): void {
  if (c.principal.kind !== kind)
    refuse(GroupCode.forbidden, kind === 'blogger' ? '仅限博主账号' : '请使用用户账号', 403);
}

/** The conversation of the path, which the caller must take part in. */
export function conversationParam(st: State, c: Ctx): ImConversation {
  const conv = conversationById(st, idParam(c, 'id', '会话不存在'));
  if (!conv) refuse(GroupCode.notFound, '会话不存在', 404);
  if (!isParticipant(conv, c.principal)) refuse(GroupCode.forbidden, '你不在该会话中', 403);
  return conv;
}

export function groupParam(st: State, c: Ctx): GroupConversation {
  const conv = conversationParam(st, c);
  if (!conv.group) refuse(GroupCode.badInput, '私聊不支持该操作');
  return conv as GroupConversation;
}

export function requireAdmin(conv: ImConversation, p: Principal, text = ADMIN_ONLY): void {
  if (!isAdmin(conv, p)) refuse(GroupCode.forbidden, text, 403);
}

export function requireOwner(conv: ImConversation, p: Principal, text = '仅群主可操作'): void {
  if (roleOf(conv, p) !== 'owner') refuse(GroupCode.forbidden, text, 403);
}

/** A member of the group named in the path. */
export function memberParam(conv: ImConversation, c: Ctx, key = 'uid') {
  const uid = idParam(c, key, '成员不存在');
  const m = conv.members.get(uid);
  if (!m) refuse(GroupCode.notFound, '该用户不在群中', 404);
  return m;
}

export function samePrincipal(a: Principal | null, b: Principal): boolean {
  return a !== null && a.kind === b.kind && a.id === b.id;
}

/** Whether the member may speak now; refuses with the reason otherwise. */
export function requireVoice(conv: ImConversation, p: Principal): void {
  if (p.kind !== 'user') return;
  const m = conv.members.get(p.id);
  if (m && m.mutedUntil > Date.now()) refuse(GroupCode.muted, '你已被禁言');
  const role = roleOf(conv, p);
  if (conv.group?.muteAll && role !== 'owner' && role !== 'admin')
    refuse(GroupCode.muteAll, '全员禁言中，仅群主和管理员可发言');
}
