/*
 * Serves the comments under channel posts to readers and to the channel's owner. Handlers first
 * resolve the record named in the path and check the caller's rights to it, then read or change
 * the `CommentRec` map held in the channel area. `addComment` sets a comment's status to visible
 * or pending, deletion sets it to deleted, and the lists filter on that status. Refusals leave a
 * handler by throwing, so the code after a check can rely on it.
 */
import { ok, refuse, type Answer, type Ctx } from '../../http';
import type { State } from '../../state';
import type { AreaContext } from '../context';
import { ChannelCode, type CommentRec } from './model';
import {
  channelOf,
  commentJson,
  commentParam,
  fileReport,
  ownedPost,
  postParam,
  readable,
  userOnly,
  visibleComments,
} from './store';

/**
 * Comments on posts: the two-level list, writing (refused or held for approval when it looks like
 * advertising), reporting and deleting, and the channel owner's view and deletion.
 */

/** Comments with these are refused outright. */
const BANNED = ['稳赚不赔', '内幕消息', '带单', '代客理财'];
/** Comments with these wait for the channel owner's approval. */
const HELD = ['加微信', '加v', 'vx', '私聊', '转账', 'http://', 'https://', 'qq群'];
const MAX_COMMENT = 500;

export default function register({ vorn, st }: AreaContext): void {
  const base = '/api/v1/channel';

  vorn.get(`${base}/posts/:id/comments`, (c) => {
    const p = postParam(st, c);
    readable(st, c, p, '开通会员后查看评论');
    const a = channelOf(st);
    // Oldest first; the id settles the order of comments made in the same millisecond.
    const list = visibleComments(a, p.id).sort((x, y) => x.createdAt - y.createdAt || x.id - y.id);
    return ok(list.map((cm) => commentJson(st, a, cm)));
  });

  vorn.get(`${base}/blogger/posts/:id/comments`, (c) => {
    const p = postParam(st, c);
    ownedPost(st, c, p);
    const a = channelOf(st);
    // Unlike the readers' route, this list goes past `visibleComments` and keeps pending comments,
    // so the owner sees what awaits approval.
    const list = [...a.comments.values()].filter((cm) => cm.postId === p.id && cm.status !== 'deleted');
    list.sort((x, y) => x.createdAt - y.createdAt || x.id - y.id);
    return ok(list.map((cm) => commentJson(st, a, cm)));
  });

  vorn.post(`${base}/posts/:id/comments`, (c) => addComment(st, c));

  vorn.post(`${base}/comments/:id/report`, (c) => fileReport(st, c, 'comment', commentParam(st, c).id));

  vorn.post(`${base}/comments/:id/delete`, (c) => {
    const uid = userOnly(c, '请使用用户账号');
    const cm = commentParam(st, c);
    if (cm.userId !== uid) refuse(ChannelCode.notAllowed, '只能删除自己的评论');
    // The record stays in the map under its new status, so replies that hold its id as parent or
    // root still point at something.
    cm.status = 'deleted';
    return ok(null, '已删除');
  });

  vorn.post(`${base}/blogger/comments/:id/delete`, (c) => {
    const cm = commentParam(st, c);
    // A comment does not name its channel, so the owner's right is checked through the post it
    // belongs to.
    const p = channelOf(st).posts.get(cm.postId);
    if (!p) refuse(ChannelCode.notFound, '评论不存在', 404);
    ownedPost(st, c, p);
    cm.status = 'deleted';
    return ok(null, '已删除');
  });
}

function addComment(st: State, c: Ctx): Answer {
  const uid = userOnly(c, '博主账号不能评论');
  const p = postParam(st, c);
  readable(st, c, p, '开通会员后才能评论');
  const b = c.json();
  // A missing or non-string content is treated as empty and refused by the next check.
  const content = typeof b.content === 'string' ? b.content.trim() : '';
  if (content === '') refuse(ChannelCode.badInput, '评论内容不能为空');
  // Spreading counts code points, not UTF-16 units: 500 simple emoji have a `length` of 1000 but
  // still pass.
  if ([...content].length > MAX_COMMENT) refuse(ChannelCode.badInput, `评论最多 ${MAX_COMMENT} 字`);
  // Both word lists are compared with lower-case text, so "VX" matches "vx"; a new entry with
  // Latin letters must be in lower case.
  const lower = content.toLowerCase();
  if (BANNED.some((w) => lower.includes(w))) refuse(ChannelCode.refused, '评论包含违规内容，请修改后再发');
  const a = channelOf(st);
  let replyTo: number | null = null;
  let root: number | null = null;
  if (b.reply_to_comment_id !== undefined && b.reply_to_comment_id !== null) {
    // Ids are matched as numbers, so the string "12" finds nothing. The target must also be
    // visible and on this same post.
    const target =
      typeof b.reply_to_comment_id === 'number' ? a.comments.get(b.reply_to_comment_id) : undefined;
    if (!target || target.postId !== p.id || target.status !== 'visible')
      refuse(ChannelCode.notFound, '回复的评论不存在或已删除');
    replyTo = target.id;
    // Keeps the list two levels deep. Replying to top-level comment 5 gives parent 5 and root 5;
    // replying to comment 8, whose root is 5, gives parent 8 but root 5.
    root = target.rootCommentId ?? target.id;
  }
  const held = HELD.some((w) => lower.includes(w));
  const cm: CommentRec = {
    id: a.nextCommentId++,
    postId: p.id,
    userId: uid,
    content,
    replyToCommentId: replyTo,
    rootCommentId: root,
    status: held ? 'pending' : 'visible',
    createdAt: Date.now(),
  };
  a.comments.set(cm.id, cm);
  // A held comment is already stored; the writer gets its id and status in place of the full
  // comment.
  if (held) return ok({ id: cm.id, status: 'pending', pending: true }, '评论已提交，等待审核');
  return ok({ ...commentJson(st, a, cm), pending: false }, '评论成功');
}
