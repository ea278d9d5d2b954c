/*
 * Registers the channel routes under one base path, plus an open route that draws the posts'
 * pictures. A handler first settles who is calling and which post is meant, then changes or reads
 * the shared channel area, and answers with rows built for that caller. Likes, favourites and
 * forwards live in that area, so a change made by one call shows in the next list. Forwarding also
 * crosses into the messaging area, where it adds a message to a conversation and pushes it.
 */
import { ok, refuse, type Answer, type Ctx } from '../../http';
import type { Hub } from '../../hub';
import { principalKey, type State } from '../../state';
import { pictureAnswer } from '../common';
import type { AreaContext } from '../context';
import { isAdmin, isParticipant } from '../im/model';
import { pushMessage } from '../im/push';
import { addMessage, conversationById } from '../im/store';
import { ChannelCode, type PostRec } from './model';
import {
  canRead,
  channelJson,
  channelOf,
  fileReport,
  idParam,
  PICTURES,
  pictureSvg,
  postJson,
  postParam,
  readable,
  userOnly,
} from './store';

/**
 * The channel list, a channel's posts, the reader's favourites, likes, reporting a post and
 * forwarding it into a group; and the pictures the posts show.
 */

export default function register({ vorn, st, hub }: AreaContext): void {
  st.onReset((s) => {
    channelOf(s);
  });
  const base = '/api/v1/channel';

  vorn.get('/cdn/channel/:file', (c) => pictureAnswer(PICTURES, c.params.file, pictureSvg), { auth: false });

  vorn.get(`${base}/list`, (c) => ok(channelOf(st).channels.map((ch) => channelJson(st, c, ch))));

  vorn.get(`${base}/favorites`, (c) => {
    const uid = userOnly(c, '博主账号没有收藏');
    const a = channelOf(st);
    // The stored list runs oldest to newest, so it is reversed for display; the spread makes a
    // copy, which keeps the stored order intact.
    const ids = [...(a.favorites.get(uid) ?? [])].reverse();
    return ok(
      ids
        .map((id) => a.posts.get(id))
        .filter((p): p is PostRec => !!p)
        .map((p) => postJson(st, c, p)),
    );
  });

  vorn.get(`${base}/:channelId/posts`, (c) => {
    const id = idParam(c, 'channelId', '频道不存在');
    const a = channelOf(st);
    if (!a.channels.some((ch) => ch.id === id)) refuse(ChannelCode.notFound, '频道不存在', 404);
    const posts = [...a.posts.values()].filter((p) => p.channelId === id);
    // Pinned posts come first, then newest first: a pinned post 20 days old still stands above one
    // from yesterday.
    posts.sort((x, y) => Number(y.pinned) - Number(x.pinned) || y.createdAt - x.createdAt);
    return ok(posts.map((p) => postJson(st, c, p)));
  });

  vorn.post(`${base}/posts/:id/like`, (c) => {
    userOnly(c, '博主账号不能点赞');
    const p = postParam(st, c);
    readable(st, c, p, '开通会员后才能点赞');
    p.likes.add(principalKey(c.principal));
    return ok({ liked: true, like_count: p.likes.size });
  });

  for (const [action, on] of [
    ['favorite', true],
    ['unfavorite', false],
  ] as const) {
    vorn.post(`${base}/posts/:id/${action}`, (c) => {
      const uid = userOnly(c, '博主账号不能收藏');
      const p = postParam(st, c);
      // Reading rights are needed just for adding, so a reader whose membership has ended can
      // still remove a favourite.
      if (on) readable(st, c, p, '开通会员后才能收藏');
      const a = channelOf(st);
      // Dropping the id before the push prevents duplicates and moves a repeated favourite to the
      // end: [102, 7] becomes [7, 102], which the list shows as 102 first.
      const list = (a.favorites.get(uid) ?? []).filter((id) => id !== p.id);
      if (on) list.push(p.id);
      a.favorites.set(uid, list);
      return ok({ favorited: on });
    });
  }

  vorn.post(`${base}/posts/:id/forward`, (c) => forward(st, hub, c));

  vorn.post(`${base}/posts/:id/report`, (c) => fileReport(st, c, 'post', postParam(st, c).id));
}

function forward(st: State, hub: Hub, c: Ctx): Answer {
  const p = postParam(st, c);
  const raw = c.json().conversation_id;
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw))
    refuse(ChannelCode.badInput, '参数错误：conversation_id', 400);
  const conv = conversationById(st, raw);
  if (!conv || !isParticipant(conv, c.principal)) refuse(ChannelCode.notAllowed, '你不在该会话中');
  if (!canRead(st, p, c.principal)) refuse(ChannelCode.notAllowed, '会员内容不能转发');
  if (p.noForward) refuse(ChannelCode.riskControl, '该内容暂不支持转发');
  const member = c.principal.kind === 'user' ? conv.members.get(c.principal.id) : undefined;
  if (member && member.mutedUntil > Date.now()) refuse(ChannelCode.notAllowed, '你已被禁言，无法转发');
  if (conv.group?.muteAll && !isAdmin(conv, c.principal))
    refuse(ChannelCode.notAllowed, '全员禁言中，无法转发');
  // A post without a title is announced by the first line of its content, and by a fixed word when
  // that is blank too.
  const title = p.title.trim() || p.content.split('\n')[0].trim() || '公告';
  const body = p.content.length > 80 ? `${p.content.slice(0, 80)}…` : p.content;
  const msg = addMessage(st, conv.id, c.principal, { content: `【公告】${title}\n${body}` });
  pushMessage(st, hub, conv, msg.id);
  channelOf(st).forwards.push({
    postId: p.id,
    conversationId: conv.id,
    by: principalKey(c.principal),
    at: Date.now(),
  });
  return ok({ message_id: msg.id, conversation_id: conv.id }, '已转发');
}
