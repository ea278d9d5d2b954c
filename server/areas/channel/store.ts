/*
 * Gives the channel routes their shared state, the JSON rows made from it and the checks that open
 * a call. Whether a viewer may read a post is decided in one place, and the post rows, the channel
 * previews and the refusals all follow that decision. The request checks either return a usable
 * value or refuse, and a refusal ends the call, so handlers go on without testing again. Row
 * builders change nothing; filing a report appends to the area.
 */
import { ok, refuse, type Answer, type Ctx } from '../../http';
import { principalKey, type Principal, type State } from '../../state';
import { timeText } from '../im/model';
import { activeMemberLevel } from '../money/wallet';
import {
  ChannelCode,
  REPORT_REASONS,
  type ChannelArea,
  type ChannelRec,
  type CommentRec,
  type PostRec,
  type ReportRec,
} from './model';
import { seedChannel } from './seed';

/** The channels' store, the answers built from it, and the checks of a channel call. */

export function channelOf(st: State): ChannelArea {
  return st.area<ChannelArea>('channel', () => seedChannel());
}

// ---------------------------------------------------------------------------------------------
// Pictures: small drawings served by this area, so posts show real images without the internet.

export const PICTURES: Record<string, { from: string; to: string; label: string }> = {
  'anti-fraud': { from: '#e53935', to: '#ff7043', label: '谨防诈骗' },
  'release-1': { from: '#1e88e5', to: '#26c6da', label: '群视频' },
  'release-2': { from: '#8e24aa', to: '#ec407a', label: '会员中心' },
  'report-cover': { from: '#f9a825', to: '#ff7043', label: '4 月策略' },
};

/**
 * The colours and the label go into the markup as they are, so table entries must not contain
 * characters such as < or &.
 */
export function pictureSvg(p: { from: string; to: string; label: string }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="660" height="660" viewBox="0 0 660 660"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs><rect width="660" height="660" fill="url(#g)"/><circle cx="520" cy="140" r="90" fill="#ffffff" fill-opacity="0.18"/><text x="330" y="360" font-size="76" font-family="sans-serif" font-weight="700" fill="#ffffff" text-anchor="middle">${p.label}</text></svg>`;
}

/** The address of a picture as the client loads it: absolute, on the host the client called. */
function pictureUrl(c: Ctx, name: string): string {
  const host = c.req.headers.host ?? '127.0.0.1';
  // The ".svg" ending is taken off again by pictureAnswer before it looks the name up in PICTURES.
  return `http://${host}/vorn/cdn/channel/${encodeURIComponent(name)}.svg`;
}

// ---------------------------------------------------------------------------------------------
// Answers

export function canRead(st: State, p: PostRec, viewer: Principal): boolean {
  if (!p.membersOnly) return true;
  if (viewer.kind === 'blogger') return p.tierBloggerId === viewer.id;
  if (p.tierBloggerId === null) return false;
  return activeMemberLevel(st, viewer.id, p.tierBloggerId) >= (p.requiredTierLevel ?? 1);
}

export function visibleComments(a: ChannelArea, postId: number): CommentRec[] {
  return [...a.comments.values()].filter((c) => c.postId === postId && c.status === 'visible');
}

/**
 * A locked post still shows its title, counts and dates, but its content is blank and its media
 * list empty, so the client can draw a teaser without receiving the text.
 */
export function postJson(st: State, c: Ctx, p: PostRec): Record<string, unknown> {
  const a = channelOf(st);
  const open = canRead(st, p, c.principal);
  return {
    id: p.id,
    channel_id: p.channelId,
    title: p.title,
    content: open ? p.content : '',
    like_count: p.likes.size,
    comment_count: visibleComments(a, p.id).length,
    liked: p.likes.has(principalKey(c.principal)),
    media: open ? p.media.map((m) => pictureUrl(c, m)) : [],
    locked: !open,
    members_only: p.membersOnly,
    created_at: timeText(p.createdAt),
    pinned: p.pinned,
    required_tier_level: p.requiredTierLevel,
  };
}

export function commentJson(st: State, a: ChannelArea, cm: CommentRec): Record<string, unknown> {
  const u = st.users.get(cm.userId);
  // The target is looked up whatever its status. If it is no longer stored, the reply keeps its
  // target id but has no target name.
  const target = cm.replyToCommentId === null ? undefined : a.comments.get(cm.replyToCommentId);
  const targetName = target ? (st.users.get(target.userId)?.nickname ?? `用户${target.userId}`) : null;
  return {
    id: cm.id,
    user_id: cm.userId,
    content: cm.content,
    nickname: u?.nickname ?? `用户${cm.userId}`,
    avatar: u?.avatar || null,
    reply_to_comment_id: cm.replyToCommentId,
    reply_to_nickname: targetName,
    root_comment_id: cm.rootCommentId,
    status: cm.status,
    created_at: timeText(cm.createdAt),
  };
}

export function channelJson(st: State, c: Ctx, ch: ChannelRec): Record<string, unknown> {
  // Sorted by time alone: unlike the posts route, pinning does not lift a post into the preview.
  const posts = [...channelOf(st).posts.values()]
    .filter((p) => p.channelId === ch.id)
    .sort((x, y) => y.createdAt - x.createdAt);
  // Undefined for a channel without posts, which then answers null. For a viewer who can't read
  // the post the preview is the title alone, because falling back to the first line would give
  // away content.
  const latest = posts[0];
  return {
    id: ch.id,
    kind: ch.kind,
    title: ch.title,
    latest_post: latest
      ? canRead(st, latest, c.principal)
        ? latest.title || latest.content.split('\n')[0]
        : latest.title
      : null,
    post_count: posts.length,
    locked: false,
    owner_blogger_id: ch.ownerBloggerId,
  };
}

// ---------------------------------------------------------------------------------------------
// Request checks

export function idParam(c: Ctx, key: string, text: string): number {
  const raw = c.params[key];
  // Anything but 1 to 12 digits is answered as not found; numbers of that length convert exactly.
  if (!/^\d{1,12}$/.test(raw)) refuse(ChannelCode.notFound, text, 404);
  return Number(raw);
}

export function postParam(st: State, c: Ctx): PostRec {
  const p = channelOf(st).posts.get(idParam(c, 'id', '公告不存在'));
  if (!p) refuse(ChannelCode.notFound, '公告不存在', 404);
  return p;
}

export function commentParam(st: State, c: Ctx): CommentRec {
  const cm = channelOf(st).comments.get(idParam(c, 'id', '评论不存在'));
  // A deleted comment counts as missing, while a pending one is still found.
  if (!cm || cm.status === 'deleted') refuse(ChannelCode.notFound, '评论不存在', 404);
  return cm;
}

export function userOnly(c: Ctx, text: string): number {
  if (c.principal.kind !== 'user') refuse(ChannelCode.notAllowed, text, 403);
  return c.principal.id;
}

export function readable(st: State, c: Ctx, p: PostRec, text: string): void {
  if (!canRead(st, p, c.principal)) refuse(ChannelCode.notAllowed, text);
}

export function ownedPost(st: State, c: Ctx, p: PostRec): void {
  if (c.principal.kind !== 'blogger') refuse(ChannelCode.notAllowed, '仅限博主账号', 403);
  const ch = channelOf(st).channels.find((x) => x.id === p.channelId);
  // A channel without an owner holds null and an unknown channel gives undefined; neither equals a
  // blogger's id, so both are refused.
  if (ch?.ownerBloggerId !== c.principal.id) refuse(ChannelCode.notAllowed, '只能管理自己频道的评论', 403);
}

function reasonOf(c: Ctx): string {
  const r = c.json().reason;
  if (typeof r !== 'string' || !REPORT_REASONS.includes(r)) refuse(ChannelCode.badInput, '请选择举报原因');
  return r;
}

/** Files the reader's report of a post or a comment (the target is checked by the caller). */
export function fileReport(st: State, c: Ctx, target: ReportRec['target'], targetId: number): Answer {
  // The reason is checked before anything is stored. Repeated reports by the same reader are each
  // kept.
  const reason = reasonOf(c);
  channelOf(st).reports.push({
    target,
    targetId,
    reporter: principalKey(c.principal),
    reason,
    at: Date.now(),
  });
  return ok(null, '举报已提交');
}
