import type { ChannelComment } from '../../data/models/channel';

/** One thread: a top-level comment and its replies, each in the server's order. */
export interface CommentThread {
  readonly top: ChannelComment;
  readonly replies: readonly ChannelComment[];
}

/**
 * The two-level threads of a flat comment list, in one pass over it: the comments without a root
 * are the threads' heads, in the server's order; each reply joins the thread of its root. A reply
 * whose root is not in the list is left out (it still counts in the header's number).
 */
export function _buildThreads(comments: readonly ChannelComment[]): CommentThread[] {
  const replies = new Map<number, ChannelComment[]>();
  const tops: ChannelComment[] = [];
  for (const c of comments) {
    if (c.rootCommentId === null) tops.push(c);
    else {
      const list = replies.get(c.rootCommentId);
      if (list) list.push(c);
      else replies.set(c.rootCommentId, [c]);
    }
  }
  return tops.map((top) => ({ top, replies: replies.get(top.id) ?? [] }));
}

/** The name a comment shows: its nickname, or "用户" without one. */
export function nameOf(c: ChannelComment): string {
  return c.nickname === '' ? '用户' : c.nickname;
}

/**
 * The answered name a reply shows after " 回复 ": only for a reply to a comment other than its
 * thread's head, and only when the server named its author.
 */
export function answeredNameOf(c: ChannelComment): string | null {
  if (c.replyToCommentId === null || c.replyToCommentId === c.rootCommentId) return null;
  return c.replyToNickname !== null && c.replyToNickname !== '' ? c.replyToNickname : null;
}

/** What a reader may do with a comment. */
export type CommentActions = { kind: 'moderate' } | { kind: 'reader'; reply: true; menu: '删除' | '举报' };

/**
 * In a blogger's moderation view every comment offers only its deletion; otherwise every comment
 * offers "回复" and a menu with "删除" for the reader's own comments and "举报" for others'.
 */
export function commentActionsFor(
  c: ChannelComment,
  reader: { isBlogger: boolean; myUserId: number | null },
): CommentActions {
  if (reader.isBlogger) return { kind: 'moderate' };
  const own = reader.myUserId !== null && c.userId === reader.myUserId;
  return { kind: 'reader', reply: true, menu: own ? '删除' : '举报' };
}
