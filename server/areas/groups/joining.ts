/*
 * Decides how a user gets into a group: at once, through a request that waits for an
 * administrator, or not at all. The join route checks membership, ban, entitlement and join policy
 * in that order, and either adds the member or leaves a pending request. The administrators'
 * routes list those requests and settle them through the same function that lifts a ban and adds
 * the member. Settled requests stay in the list with their new status, so readers must filter on
 * pending.
 */
import { ok, refuse, type Router } from '../../http';
import type { Hub } from '../../hub';
import type { State } from '../../state';
import { boolField, idParam, textField } from '../common';
import type { AreaContext } from '../context';
import { GroupCode, groupParam, PREFIXES, requireAdmin, requireKind, type Prefix } from '../im/access';
import { timeText, type ImConversation } from '../im/model';
import { addMember } from '../im/push';
import { conversationById } from '../im/store';
import { hasGroupEntitlement } from '../money/wallet';
import { banKey, groupsOf, refuseBanned, type JoinRequest } from './store';

/**
 * Joining a group: the join itself (open, by approval, paid or members only), the join policy, and
 * the administrators' queue of join requests.
 */

/** Settles a join request; an approved user is let in even if they were barred before. */
export function decide(st: State, hub: Hub, conv: ImConversation, req: JoinRequest, approve: boolean): void {
  req.status = approve ? 'approved' : 'rejected';
  if (approve) {
    // The ban goes before the member is added, so nobody ends up both a member and barred.
    groupsOf(st).bans.delete(banKey(conv.id, req.userId));
    addMember(st, hub, conv, req.userId);
  }
}

export default function register({ vorn, st, hub }: AreaContext): void {
  for (const prefix of PREFIXES) routes(vorn, st, hub, prefix);
}

function routes(vorn: Router, st: State, hub: Hub, prefix: Prefix): void {
  const im = prefix.im;

  vorn.post(`${im}/conversations/:id/join`, (c) => {
    requireKind(c, prefix.kind);
    if (c.principal.kind !== 'user') refuse(GroupCode.forbidden, '博主账号无需加入群聊', 403);
    const uid = c.principal.id;
    // Looked up by id alone, since the caller is usually not a member yet. A private chat is
    // answered like an unknown id.
    const conv = conversationById(st, idParam(c, 'id', '群不存在'));
    if (!conv || !conv.group) refuse(GroupCode.notFound, '群不存在', 404);
    // Answered before the ban and payment checks, so joining again changes nothing for a member.
    if (conv.members.has(uid)) return ok({ joined: true, pending: false, already_member: true });
    const area = groupsOf(st);
    refuseBanned(st, conv, uid);
    const policy = conv.group.entryPolicy;
    // A free group needs no entitlement, so there this is false and the join policy alone decides.
    const entitled = policy !== 'free' && hasGroupEntitlement(st, uid, conv);
    if (policy === 'buyout' || policy === 'subscribe') {
      if (!entitled) refuse(GroupCode.paidEntry, '该群为付费群，请先付费进群');
    } else if (policy === 'membership') {
      if (!entitled) refuse(GroupCode.membersOnly, '该群仅限会员加入');
    }
    // An entitled user skips approval. A free group set to approval leaves a request, while a
    // buyout group with the same setting lets a user who has paid straight in.
    if (!entitled && conv.group.joinPolicy === 'approval') {
      // Only a pending request is reused, so asking twice leaves one in the queue, and a user who
      // was rejected can ask again with a new one.
      let req = area.joinRequests.find(
        (r) => r.conversationId === conv.id && r.userId === uid && r.status === 'pending',
      );
      if (!req) {
        req = {
          id: area.nextJoinRequestId++,
          conversationId: conv.id,
          userId: uid,
          createdAt: Date.now(),
          status: 'pending',
        };
        area.joinRequests.push(req);
      }
      return ok({ joined: false, pending: true, already_member: false }, '申请已提交');
    }
    addMember(st, hub, conv, uid);
    return ok({ joined: true, pending: false, already_member: false }, '已加入群聊');
  });

  vorn.post(`${im}/conversations/:id/join-policy`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const policy = textField(c.json(), 'policy');
    if (policy !== 'open' && policy !== 'approval') refuse(GroupCode.badInput, '不支持的加入方式');
    // Applies to later joins only: requests already waiting stay pending even when the group
    // becomes open.
    conv.group.joinPolicy = policy;
    return ok(null, '已保存');
  });

  vorn.get(`${im}/conversations/:id/join-requests`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const rows = groupsOf(st)
      .joinRequests.filter((r) => r.conversationId === conv.id && r.status === 'pending')
      .map((r) => ({
        user_id: r.userId,
        created_at: timeText(r.createdAt),
        nickname: st.users.get(r.userId)?.nickname ?? null,
        avatar_url: st.users.get(r.userId)?.avatar || null,
        status: r.status,
      }));
    return ok(rows);
  });

  vorn.post(`${im}/conversations/:id/join-requests/:uid`, (c) => {
    requireKind(c, prefix.kind);
    const conv = groupParam(st, c);
    requireAdmin(conv, c.principal);
    const approve = boolField(c.json(), 'approve');
    const uid = idParam(c, 'uid', '申请不存在');
    // The path names the applicant, not the request, which works because the join route keeps at
    // most one pending request per user and group. Once it is settled, a second decision finds
    // nothing and gets the 404.
    const req = groupsOf(st).joinRequests.find(
      (r) => r.conversationId === conv.id && r.userId === uid && r.status === 'pending',
    );
    if (!req) refuse(GroupCode.notFound, '申请不存在或已处理', 404);
    decide(st, hub, conv, req, approve);
    return ok(null, approve ? '已通过' : '已拒绝');
  });
}
