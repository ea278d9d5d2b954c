/*
 * Serves the friend routes over the lists kept in the social area. A request moves from pending to
 * approved or rejected, and approval adds one friendship record that stands for both directions.
 * Blocking cuts across this: it removes the friendship and rejects what is pending between the
 * two. Opening a chat depends on both, since it needs a friendship and no block, and it writes the
 * new conversation into the chat area. Changes are made directly to the shared in-memory records,
 * and the other user is told of a request or an approval through the hub.
 */
import { ok, refuse } from '../../http';
import type { Hub } from '../../hub';
import type { State } from '../../state';
import { bad, idParam, intField } from '../common';
import type { AreaContext } from '../context';
import type { ImConversation } from '../im/model';
import { conversationById, getIm } from '../im/store';
import { areFriends, blockedBy, blockedEitherWay, SocialCode, socialOf, userOnly } from './store';

/**
 * Friends: the list, requests sent from a shared group and answered, removing, blocking and
 * unblocking, and the one-to-one chat opened with a friend.
 */

function userJson(st: State, id: number): Record<string, unknown> {
  const u = st.users.get(id);
  return { user_id: id, nickname: u?.nickname ?? null, avatar_url: u?.avatar || null };
}

export default function register({ vorn, st, hub }: AreaContext): void {
  st.onReset((s) => {
    socialOf(s);
  });
  routes(vorn, st, hub);
}

function routes(vorn: AreaContext['vorn'], st: State, hub: Hub): void {
  vorn.get('/api/v1/im/friends', (c) => {
    const me = userOnly(c);
    // A friendship is stored once, with the two users in either position, so both sides are tested
    // and the opposite one is returned: for { a: 5, b: 9 } user 9 gets 5.
    const rows = socialOf(st)
      .friendships.filter((f) => f.a === me || f.b === me)
      .map((f) => userJson(st, f.a === me ? f.b : f.a));
    return ok(rows);
  });

  vorn.get('/api/v1/im/friends/requests', (c) => {
    const me = userOnly(c);
    // `filter` gives a new array, so sorting does not reorder the stored requests. Newest come
    // first, and the higher id wins when two share a millisecond.
    const rows = socialOf(st)
      .requests.filter((r) => r.to === me && r.status === 'pending')
      .sort((x, y) => y.createdAt - x.createdAt || y.id - x.id)
      .map((r) => {
        const u = st.users.get(r.from);
        const conv = getIm(st).conversations.get(r.conversationId);
        return {
          id: r.id,
          from_user_id: r.from,
          from_name: u?.nickname ?? null,
          from_avatar: u?.avatar || null,
          from_conversation_id: r.conversationId,
          from_group_title: conv?.group?.name ?? null,
        };
      });
    return ok(rows);
  });

  vorn.get('/api/v1/im/friends/blocked', (c) => {
    const me = userOnly(c);
    return ok(blockedBy(st, me).map((id) => userJson(st, id)));
  });

  vorn.post('/api/v1/im/friends/requests', (c) => {
    const me = userOnly(c);
    const b = c.json();
    const target = intField(b, 'target_user_id');
    const conversationId = intField(b, 'conversation_id');
    if (target === me) refuse(SocialCode.badInput, '不能添加自己为好友');
    if (!st.users.has(target)) refuse(SocialCode.notFound, '用户不存在', 404);
    const conv = conversationById(st, conversationId);
    // An unknown conversation, a one-to-one chat and a group that either user is not in all get
    // the same answer. Past this check `conv.group` is known to exist.
    if (!conv?.group || !conv.members.has(me) || !conv.members.has(target)) {
      refuse(SocialCode.forbidden, '只能添加同群成员为好友', 403);
    }
    if (conv.group.isAnonymous) refuse(SocialCode.forbidden, '匿名群不能添加好友', 403);
    if (areFriends(st, me, target)) return ok({ already_friend: true });
    // The two directions are checked apart, not with `blockedEitherWay`, because each has its own
    // message.
    if (blockedBy(st, me).includes(target)) refuse(SocialCode.forbidden, '你已拉黑对方，请先解除拉黑', 403);
    if (blockedBy(st, target).includes(me)) refuse(SocialCode.forbidden, '对方暂时无法接收你的好友申请', 403);
    const area = socialOf(st);
    // Keeps at most one pending request per sender and recipient. Asking again keeps the id but
    // updates the group and the time, which moves it to the top of the recipient's list. A pending
    // request the other way is not looked for here; approval settles it.
    let req = area.requests.find((r) => r.from === me && r.to === target && r.status === 'pending');
    if (req) {
      req.conversationId = conversationId;
      req.createdAt = Date.now();
    } else {
      req = {
        id: area.nextRequestId++,
        from: me,
        to: target,
        conversationId,
        createdAt: Date.now(),
        status: 'pending',
      };
      area.requests.push(req);
    }
    // Sent for a repeated request as well as a new one.
    hub.push(
      { kind: 'user', id: target },
      {
        type: 'notification',
        data: {
          kind: 'friend_request',
          request_id: req.id,
          from_user_id: me,
          from_name: st.displayName(c.principal),
        },
      },
    );
    return ok({ already_friend: false, request_id: req.id }, '好友申请已发送');
  });

  vorn.post('/api/v1/im/friends/requests/:rid', (c) => {
    const me = userOnly(c);
    const approve = c.json().approve;
    if (typeof approve !== 'boolean') bad('approve');
    const rid = idParam(c, 'rid', '申请不存在');
    const area = socialOf(st);
    // Matching on recipient and pending status means a second answer, or an answer to somebody
    // else's request, ends in the same 404 as an unknown id.
    const req = area.requests.find((r) => r.id === rid && r.to === me && r.status === 'pending');
    if (!req) refuse(SocialCode.notFound, '申请不存在或已处理', 404);
    req.status = approve ? 'approved' : 'rejected';
    // The check keeps a pair from being stored twice. A rejection only changes the status, and the
    // sender gets no push.
    if (approve && !areFriends(st, me, req.from)) {
      area.friendships.push({ a: req.from, b: me, since: Date.now() });
      // A request the other way is answered by the same friendship.
      for (const r of area.requests)
        if (r.from === me && r.to === req.from && r.status === 'pending') r.status = 'approved';
      hub.push(
        { kind: 'user', id: req.from },
        {
          type: 'notification',
          data: { kind: 'friend_accepted', user_id: me, nickname: st.displayName(c.principal) },
        },
      );
    }
    return ok(null, approve ? '已通过' : '已拒绝');
  });

  const removeFriendship = (a: number, b: number): boolean => {
    const area = socialOf(st);
    const before = area.friendships.length;
    // Assigns a new array, so a list taken from the area earlier goes stale. Comparing lengths
    // tells whether a record was removed, in whichever order the pair was stored.
    area.friendships = area.friendships.filter(
      (f) => !((f.a === a && f.b === b) || (f.a === b && f.b === a)),
    );
    return area.friendships.length !== before;
  };

  vorn.post('/api/v1/im/friends/:uid/delete', (c) => {
    const me = userOnly(c);
    const other = idParam(c, 'uid', '用户不存在');
    if (!removeFriendship(me, other)) refuse(SocialCode.notFound, '你们还不是好友', 404);
    return ok(null, '已删除');
  });

  vorn.post('/api/v1/im/friends/:uid/block', (c) => {
    const me = userOnly(c);
    const other = idParam(c, 'uid', '用户不存在');
    if (other === me) refuse(SocialCode.badInput, '不能拉黑自己');
    if (!st.users.has(other)) refuse(SocialCode.notFound, '用户不存在', 404);
    const area = socialOf(st);
    // The result is ignored, since a user who is not a friend can be blocked too.
    removeFriendship(me, other);
    // Pending requests in both directions are closed here because the approval route does not look
    // at blocks; one left pending could still turn into a friendship.
    for (const r of area.requests) {
      if (r.status === 'pending' && ((r.from === me && r.to === other) || (r.from === other && r.to === me)))
        r.status = 'rejected';
    }
    const list = area.blocks.get(me) ?? [];
    // Blocking the same user again leaves one entry in its old place. The `set` below matters for
    // a first block, when the list is not in the map yet.
    if (!list.includes(other)) list.push(other);
    area.blocks.set(me, list);
    return ok(null, '已拉黑');
  });

  vorn.post('/api/v1/im/friends/:uid/unblock', (c) => {
    const me = userOnly(c);
    const other = idParam(c, 'uid', '用户不存在');
    const area = socialOf(st);
    const list = area.blocks.get(me) ?? [];
    if (!list.includes(other)) refuse(SocialCode.notFound, '该用户不在黑名单中', 404);
    // Only the block goes away: the friendship and the requests rejected by blocking are not
    // restored.
    area.blocks.set(
      me,
      list.filter((id) => id !== other),
    );
    return ok(null, '已解除拉黑');
  });

  vorn.post('/api/v1/im/dm/open', (c) => {
    const me = userOnly(c);
    const peer = intField(c.json(), 'peer_user_id');
    if (peer === me) refuse(SocialCode.badInput, '不能和自己私聊');
    if (!st.users.has(peer)) refuse(SocialCode.notFound, '用户不存在', 404);
    // Comes before the friendship check because blocking also removes the friendship; the other
    // way round, a blocked pair would be told only that they are not friends.
    if (blockedEitherWay(st, me, peer)) refuse(SocialCode.forbidden, '你们之间存在拉黑关系，无法私聊', 403);
    // After a friend is removed the old chat stays in the list, but it is not opened again.
    if (!areFriends(st, me, peer)) refuse(SocialCode.forbidden, '你们还不是好友，无法发起私聊', 403);
    const im = getIm(st);
    // Finds the chat whichever of the two opened it, so both get the same id. This relies on the
    // refusal of `peer === me` above: with equal ids, any one-to-one chat of the caller would
    // match.
    const existing = [...im.conversations.values()].find(
      (conv) =>
        conv.type === 'c2c' && conv.peers !== null && conv.peers.includes(me) && conv.peers.includes(peer),
    );
    if (existing) return ok({ conversation_id: existing.id });
    const now = Date.now();
    const conv: ImConversation = {
      id: im.nextConversationId++,
      type: 'c2c',
      createdAt: now,
      group: null,
      members: new Map([
        [me, { userId: me, role: 'member', alias: null, mutedUntil: 0, joinedAt: now }],
        [peer, { userId: peer, role: 'member', alias: null, mutedUntil: 0, joinedAt: now }],
      ]),
      peers: [me, peer],
    };
    im.conversations.set(conv.id, conv);
    im.messages.set(conv.id, []);
    return ok({ conversation_id: conv.id });
  });
}
