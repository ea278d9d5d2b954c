/*
 * Gives a blogger figures, pending join requests and a broadcast over the groups they own.
 * Handlers begin with `bloggerGroups`, which is both the access check and the list the rest of the
 * call works from, so a group outside it cannot be read or written. Groups, messages and requests
 * are read afresh per call and nothing is cached. Approvals go through `decide`, and broadcasts
 * are stored first and pushed afterwards.
 */
import { ok, refuse, type Ctx, type Router } from '../../http';
import type { Hub } from '../../hub';
import type { State } from '../../state';
import { boolField, charCount, idParam, textField } from '../common';
import type { AreaContext } from '../context';
import { GroupCode, PREFIXES, requireKind, type Prefix } from '../im/access';
import { timeText, type ImConversation } from '../im/model';
import { pushMessage } from '../im/push';
import { addMessage, getIm, messagesOf } from '../im/store';
import { decide } from './joining';
import { DAY, groupsOf } from './store';

/**
 * The blogger's operator calls over all the groups they run: the overview with today's figures,
 * the join-request queue, and broadcasting one text to several groups.
 */

export default function register({ vorn, st, hub }: AreaContext): void {
  for (const prefix of PREFIXES) routes(vorn, st, hub, prefix);
}

function routes(vorn: Router, st: State, hub: Hub, prefix: Prefix): void {
  const im = prefix.im;
  // Refuses callers who are not bloggers, then keeps the groups this blogger owns that are not
  // disbanded.
  const bloggerGroups = (c: Ctx): ImConversation[] => {
    requireKind(c, prefix.kind);
    if (c.principal.kind !== 'blogger') refuse(GroupCode.forbidden, '仅限博主账号', 403);
    const id = c.principal.id;
    return [...getIm(st).conversations.values()].filter(
      (conv) => conv.group?.ownerBloggerId === id && !conv.group.disbanded,
    );
  };
  const startOfToday = () => {
    // Days begin at midnight in China (UTC+8).
    const offset = 8 * 3_600_000;
    // Shifts to UTC+8, rounds down to a whole day and shifts back, whatever time zone the server
    // runs in. At 20:00 UTC it is 04:00 the next day in China, so the result is 16:00 UTC of the
    // same UTC day.
    return Math.floor((Date.now() + offset) / DAY) * DAY - offset;
  };
  const pendingFor = (groups: ImConversation[]) => {
    const ids = new Set(groups.map((g) => g.id));
    return groupsOf(st).joinRequests.filter((r) => r.status === 'pending' && ids.has(r.conversationId));
  };

  vorn.get(`${im}/operator/overview`, (c) => {
    const groups = bloggerGroups(c);
    const since = startOfToday();
    // Counts what is in the list now, so a message deleted today drops out of today's figure.
    const rows = groups.map((g) => ({
      id: g.id,
      title: g.group?.name ?? '',
      members: g.members.size,
      today_messages: messagesOf(st, g.id).filter((m) => m.createdAt >= since).length,
    }));
    // Member counts are summed per group: someone in two groups counts twice.
    return ok({
      totals: {
        groups: rows.length,
        members: rows.reduce((a, r) => a + r.members, 0),
        today: rows.reduce((a, r) => a + r.today_messages, 0),
        pending: pendingFor(groups).length,
      },
      groups: rows,
    });
  });

  vorn.get(`${im}/operator/join-requests`, (c) => {
    const groups = bloggerGroups(c);
    const byId = new Map(groups.map((g) => [g.id, g]));
    const items = pendingFor(groups).map((r) => ({
      request_id: r.id,
      conversation_id: r.conversationId,
      conversation_title: byId.get(r.conversationId)?.group?.name ?? '',
      user_id: r.userId,
      nickname: st.users.get(r.userId)?.nickname ?? '',
      avatar_url: st.users.get(r.userId)?.avatar || null,
      created_at: timeText(r.createdAt),
    }));
    return ok({ items });
  });

  vorn.post(`${im}/operator/join-requests/:rid`, (c) => {
    const groups = bloggerGroups(c);
    const approve = boolField(c.json(), 'approve');
    const rid = idParam(c, 'rid', '申请不存在');
    // The search covers pending requests of the caller's own groups, so one already handled, or
    // belonging to another blogger, ends in the same 404.
    const req = pendingFor(groups).find((r) => r.id === rid);
    const conv = req ? groups.find((g) => g.id === req.conversationId) : undefined;
    if (!req || !conv) refuse(GroupCode.notFound, '申请不存在或已处理', 404);
    decide(st, hub, conv, req, approve);
    return ok(null, approve ? '已通过' : '已拒绝');
  });

  vorn.post(`${im}/operator/broadcast`, (c) => {
    const groups = bloggerGroups(c);
    const b = c.json();
    const ids = b.conversation_ids;
    // The integer check on each element is what justifies the cast to `number[]` below.
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((x) => Number.isSafeInteger(x)))
      refuse(GroupCode.badInput, '请选择要群发的群');
    // Counts the ids as sent, before duplicates are dropped.
    if (ids.length > 100) refuse(GroupCode.badInput, '一次最多群发 100 个群');
    const text = textField(b, 'text').trim();
    if (text === '') refuse(GroupCode.badInput, '请填写群发内容');
    if (charCount(text) > 2000) refuse(GroupCode.badInput, '群发内容最多 2000 个字');
    let sent = 0;
    let failed = 0;
    // The set stops a repeated id from sending twice. With `[5, 5, 9]` and 5 alone owned, the
    // result is one sent and one failed; an unknown id does not hold up the others.
    for (const id of new Set(ids as number[])) {
      const conv = groups.find((g) => g.id === id);
      if (!conv) {
        failed++;
        continue;
      }
      const m = addMessage(st, conv.id, c.principal, { content: text });
      pushMessage(st, hub, conv, m.id);
      sent++;
    }
    return ok({ sent, failed }, failed === 0 ? '群发成功' : '部分群发送失败');
  });
}
