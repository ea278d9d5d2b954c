import { ok, refuse, type Answer, type Ctx } from '../../http';
import type { Hub } from '../../hub';
import { SEED } from '../../seed';
import { principalKey, type Principal, type State } from '../../state';
import { pushMessage } from '../chat';
import { pictureAnswer } from '../common';
import { addMessage, conversationById, isAdmin, isParticipant, timeText } from '../im/seed';
import type { AreaContext } from '../index';
import { activeMemberLevel } from '../money/seed';

/**
 * The announcement channels: the official channel and a blogger's channel, posts (pinned, locked
 * for non-members, with pictures), likes, favourites, two-level comments held for approval when
 * they look like advertising, reports, and forwarding a post into a group.
 */

const DAY = 86_400_000;

export const ChannelCode = {
  badInput: 4001,
  refused: 4002,
  notAllowed: 4003,
  notFound: 4004,
  riskControl: 4031,
} as const;

/** The reasons the report sheet offers; the report sends one of them unchanged. */
export const REPORT_REASONS = ['杀猪盘/诈骗', '广告引流/拉人', '色情低俗', '人身攻击', '其他违规'];

/** Comments with these are refused outright. */
const BANNED = ['稳赚不赔', '内幕消息', '带单', '代客理财'];
/** Comments with these wait for the channel owner's approval. */
const HELD = ['加微信', '加v', 'vx', '私聊', '转账', 'http://', 'https://', 'qq群'];
const MAX_COMMENT = 500;

export interface ChannelRec {
  id: number;
  kind: 'common' | 'blogger';
  title: string;
  ownerBloggerId: number | null;
}

export interface PostRec {
  id: number;
  channelId: number;
  title: string;
  content: string;
  /** Picture names served by this area. */
  media: string[];
  membersOnly: boolean;
  /** The blogger whose membership opens a members-only post, and the level it needs. */
  tierBloggerId: number | null;
  requiredTierLevel: number | null;
  pinned: boolean;
  /** Forwarding into groups is stopped by the risk control. */
  noForward: boolean;
  createdAt: number;
  likes: Set<string>;
}

export interface CommentRec {
  id: number;
  postId: number;
  userId: number;
  content: string;
  replyToCommentId: number | null;
  rootCommentId: number | null;
  status: 'visible' | 'pending' | 'deleted';
  createdAt: number;
}

interface ReportRec {
  target: 'post' | 'comment';
  targetId: number;
  reporter: string;
  reason: string;
  at: number;
}

interface ChannelArea {
  channels: ChannelRec[];
  posts: Map<number, PostRec>;
  comments: Map<number, CommentRec>;
  /** Post ids per user, latest favourite last. */
  favorites: Map<number, number[]>;
  reports: ReportRec[];
  forwards: Array<{ postId: number; conversationId: number; by: string; at: number }>;
  nextCommentId: number;
}

export const SEED_CHANNEL = {
  official: 1,
  bloggerChannel: 2,
  pinnedPost: 101,
  membersPost: 106,
  noForwardPost: 105,
  bloggerPost: 201,
} as const;

export function channelOf(st: State): ChannelArea {
  return st.area<ChannelArea>('channel', () => seedChannel());
}

// ---------------------------------------------------------------------------------------------
// Seed

function seedChannel(): ChannelArea {
  const now = Date.now();
  const a: ChannelArea = {
    channels: [
      { id: SEED_CHANNEL.official, kind: 'common', title: 'Tandrel 官方公告', ownerBloggerId: null },
      {
        id: SEED_CHANNEL.bloggerChannel,
        kind: 'blogger',
        title: '星河老师的频道',
        ownerBloggerId: SEED.blogger.id,
      },
    ],
    posts: new Map(),
    comments: new Map(),
    favorites: new Map(),
    reports: [],
    forwards: [],
    nextCommentId: 5001,
  };
  const post = (
    p: Partial<PostRec> & Pick<PostRec, 'id' | 'channelId' | 'title' | 'content' | 'createdAt'>,
    likers: number[] = [],
  ) => {
    a.posts.set(p.id, {
      media: [],
      membersOnly: false,
      tierBloggerId: null,
      requiredTierLevel: null,
      pinned: false,
      noForward: false,
      ...p,
      likes: new Set(likers.map((id) => `u:${id}`)),
    });
  };
  const many = (n: number) => Array.from({ length: n }, (_, i) => 20000 + i);
  post(
    {
      id: SEED_CHANNEL.pinnedPost,
      channelId: SEED_CHANNEL.official,
      title: '【置顶】谨防诈骗：官方绝不会私聊索要转账',
      content:
        '近期有不法分子冒充 Tandrel 官方客服或博主，以“内部消息”“稳赚不赔”为由诱导转账。\n请牢记：\n1. 官方和博主绝不会私聊要求转账或索要验证码；\n2. 所有付费内容只在 App 内用Pellar币支付；\n3. 遇到可疑情况，请在群内举报或联系官方客服。',
      pinned: true,
      media: ['anti-fraud'],
      createdAt: now - 20 * DAY,
    },
    [10101, 10102, 10103, ...many(125)],
  );
  post(
    {
      id: 102,
      channelId: SEED_CHANNEL.official,
      title: '版本更新：群视频与会员中心上线',
      content:
        '新版本带来了群视频和会员中心：\n· 博主可以把视频合集挂到群里，群成员直接观看；\n· 会员中心支持续费和升级，差价自动抵扣；\n· 修复了部分机型通知不响的问题。\n请在“我 - 关于”中检查更新。',
      media: ['release-1', 'release-2'],
      createdAt: now - 6 * DAY,
    },
    [10001, 10104, ...many(40)],
  );
  post(
    {
      id: 103,
      channelId: SEED_CHANNEL.official,
      title: '',
      content:
        '清明节假期客服值班安排\n4 月 4 日至 6 日客服值班时间为 9:00-18:00，其余时间请在 App 内提交工单，我们会在上班后第一时间处理。',
      createdAt: now - 3 * DAY,
    },
    many(12),
  );
  post(
    {
      id: 104,
      channelId: SEED_CHANNEL.official,
      title: '社区公约（2026 修订版）',
      content:
        '为了营造理性、友善的交流氛围，我们修订了社区公约：禁止发布广告引流、人身攻击、色情低俗等内容；违规者将视情节给予禁言或封号处理。完整条款见“我 - 关于 - 用户协议”。',
      createdAt: now - 2 * DAY,
    },
    many(8),
  );
  post(
    {
      id: SEED_CHANNEL.noForwardPost,
      channelId: SEED_CHANNEL.official,
      title: '关于近期冒充官方人员诈骗的通报',
      content: '本周共处理冒充官方账号 37 个，涉及诈骗线索已移交警方。请大家提高警惕，切勿点击陌生链接。',
      noForward: true,
      createdAt: now - DAY,
    },
    many(21),
  );
  post(
    {
      id: SEED_CHANNEL.membersPost,
      channelId: SEED_CHANNEL.official,
      title: '会员专享：星河老师 4 月策略月报',
      content:
        '4 月策略要点：\n一、控制总仓位在六成以内；\n二、重点关注业绩确定性高的消费与医药龙头；\n三、回避高位题材股，耐心等待回调。\n完整月报见会员群文件。',
      media: ['report-cover'],
      membersOnly: true,
      tierBloggerId: SEED.blogger.id,
      requiredTierLevel: 1,
      createdAt: now - 5 * 3_600_000,
    },
    [10101, 10105, ...many(6)],
  );
  post(
    {
      id: SEED_CHANNEL.bloggerPost,
      channelId: SEED_CHANNEL.bloggerChannel,
      title: '本周直播时间调整',
      content: '本周三的直播改到周四晚上八点，内容是一季报的阅读方法，欢迎大家准时来听。',
      createdAt: now - 10 * 3_600_000,
    },
    [10001, 10101],
  );

  const comment = (
    c: Omit<CommentRec, 'id' | 'createdAt' | 'status'> & { ago: number; status?: CommentRec['status'] },
  ): number => {
    const id = a.nextCommentId++;
    a.comments.set(id, {
      id,
      postId: c.postId,
      userId: c.userId,
      content: c.content,
      replyToCommentId: c.replyToCommentId,
      rootCommentId: c.rootCommentId,
      status: c.status ?? 'visible',
      createdAt: now - c.ago,
    });
    return id;
  };
  const pinned = SEED_CHANNEL.pinnedPost;
  const c1 = comment({
    postId: pinned,
    userId: 10101,
    content: '前几天真有人私聊我说是官方客服，幸好没信。',
    replyToCommentId: null,
    rootCommentId: null,
    ago: 19 * DAY,
  });
  const c2 = comment({
    postId: pinned,
    userId: 10002,
    content: '遇到这种直接举报就行。',
    replyToCommentId: c1,
    rootCommentId: c1,
    ago: 19 * DAY - 3_600_000,
  });
  comment({
    postId: pinned,
    userId: 10101,
    content: '嗯嗯，已经举报了。',
    replyToCommentId: c2,
    rootCommentId: c1,
    ago: 19 * DAY - 2 * 3_600_000,
  });
  comment({
    postId: pinned,
    userId: 10104,
    content: '感谢提醒，转给家里人看了。',
    replyToCommentId: null,
    rootCommentId: null,
    ago: 10 * DAY,
  });
  comment({
    postId: pinned,
    userId: 10107,
    content: '想了解更多理财技巧的加微信 abc123',
    replyToCommentId: null,
    rootCommentId: null,
    ago: 9 * DAY,
    status: 'pending',
  });
  const c6 = comment({
    postId: 102,
    userId: 10001,
    content: '群视频太方便了，回放终于不用到处找了。',
    replyToCommentId: null,
    rootCommentId: null,
    ago: 5 * DAY,
  });
  comment({
    postId: 102,
    userId: 10103,
    content: '同感！',
    replyToCommentId: c6,
    rootCommentId: c6,
    ago: 5 * DAY - 600_000,
  });
  comment({
    postId: SEED_CHANNEL.bloggerPost,
    userId: 10001,
    content: '收到，周四见！',
    replyToCommentId: null,
    rootCommentId: null,
    ago: 9 * 3_600_000,
  });
  comment({
    postId: SEED_CHANNEL.bloggerPost,
    userId: 10106,
    content: '老师可以私聊我一下吗',
    replyToCommentId: null,
    rootCommentId: null,
    ago: 8 * 3_600_000,
    status: 'pending',
  });
  a.favorites.set(10001, [102, pinned]);
  return a;
}

// ---------------------------------------------------------------------------------------------
// Pictures: small drawings served by this area, so posts show real images without the internet.

const PICTURES: Record<string, { from: string; to: string; label: string }> = {
  'anti-fraud': { from: '#e53935', to: '#ff7043', label: '谨防诈骗' },
  'release-1': { from: '#1e88e5', to: '#26c6da', label: '群视频' },
  'release-2': { from: '#8e24aa', to: '#ec407a', label: '会员中心' },
  'report-cover': { from: '#f9a825', to: '#ff7043', label: '4 月策略' },
};

function pictureSvg(p: { from: string; to: string; label: string }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="660" height="660" viewBox="0 0 660 660"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs><rect width="660" height="660" fill="url(#g)"/><circle cx="520" cy="140" r="90" fill="#ffffff" fill-opacity="0.18"/><text x="330" y="360" font-size="76" font-family="sans-serif" font-weight="700" fill="#ffffff" text-anchor="middle">${p.label}</text></svg>`;
}

/** The address of a picture as the client loads it: absolute, on the host the client called. */
function pictureUrl(c: Ctx, name: string): string {
  const host = c.req.headers.host ?? '127.0.0.1';
  return `http://${host}/vorn/cdn/channel/${encodeURIComponent(name)}.svg`;
}

// ---------------------------------------------------------------------------------------------
// Answers

function canRead(st: State, p: PostRec, viewer: Principal): boolean {
  if (!p.membersOnly) return true;
  if (viewer.kind === 'blogger') return p.tierBloggerId === viewer.id;
  if (p.tierBloggerId === null) return false;
  return activeMemberLevel(st, viewer.id, p.tierBloggerId) >= (p.requiredTierLevel ?? 1);
}

function visibleComments(a: ChannelArea, postId: number): CommentRec[] {
  return [...a.comments.values()].filter((c) => c.postId === postId && c.status === 'visible');
}

function postJson(st: State, c: Ctx, p: PostRec): Record<string, unknown> {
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

function commentJson(st: State, a: ChannelArea, cm: CommentRec): Record<string, unknown> {
  const u = st.users.get(cm.userId);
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

function channelJson(st: State, c: Ctx, ch: ChannelRec): Record<string, unknown> {
  const posts = [...channelOf(st).posts.values()]
    .filter((p) => p.channelId === ch.id)
    .sort((x, y) => y.createdAt - x.createdAt);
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

function idParam(c: Ctx, key: string, text: string): number {
  const raw = c.params[key];
  if (!/^\d{1,12}$/.test(raw)) refuse(ChannelCode.notFound, text, 404);
  return Number(raw);
}

function postParam(st: State, c: Ctx): PostRec {
  const p = channelOf(st).posts.get(idParam(c, 'id', '公告不存在'));
  if (!p) refuse(ChannelCode.notFound, '公告不存在', 404);
  return p;
}

function commentParam(st: State, c: Ctx): CommentRec {
  const cm = channelOf(st).comments.get(idParam(c, 'id', '评论不存在'));
  if (!cm || cm.status === 'deleted') refuse(ChannelCode.notFound, '评论不存在', 404);
  return cm;
}

function userOnly(c: Ctx, text: string): number {
  if (c.principal.kind !== 'user') refuse(ChannelCode.notAllowed, text, 403);
  return c.principal.id;
}

function readable(st: State, c: Ctx, p: PostRec, text: string): void {
  if (!canRead(st, p, c.principal)) refuse(ChannelCode.notAllowed, text);
}

function ownedPost(st: State, c: Ctx, p: PostRec): void {
  if (c.principal.kind !== 'blogger') refuse(ChannelCode.notAllowed, '仅限博主账号', 403);
  const ch = channelOf(st).channels.find((x) => x.id === p.channelId);
  if (ch?.ownerBloggerId !== c.principal.id) refuse(ChannelCode.notAllowed, '只能管理自己频道的评论', 403);
}

function reasonOf(c: Ctx): string {
  const r = c.json().reason;
  if (typeof r !== 'string' || !REPORT_REASONS.includes(r)) refuse(ChannelCode.badInput, '请选择举报原因');
  return r;
}

/** Files the reader's report of a post or a comment (the target is checked by the caller). */
function fileReport(st: State, c: Ctx, target: ReportRec['target'], targetId: number): Answer {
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

// ---------------------------------------------------------------------------------------------
// Routes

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
      if (on) readable(st, c, p, '开通会员后才能收藏');
      const a = channelOf(st);
      const list = (a.favorites.get(uid) ?? []).filter((id) => id !== p.id);
      if (on) list.push(p.id);
      a.favorites.set(uid, list);
      return ok({ favorited: on });
    });
  }

  vorn.post(`${base}/posts/:id/forward`, (c) => forward(st, hub, c));

  vorn.post(`${base}/posts/:id/report`, (c) => fileReport(st, c, 'post', postParam(st, c).id));

  vorn.get(`${base}/posts/:id/comments`, (c) => {
    const p = postParam(st, c);
    readable(st, c, p, '开通会员后查看评论');
    const a = channelOf(st);
    const list = visibleComments(a, p.id).sort((x, y) => x.createdAt - y.createdAt || x.id - y.id);
    return ok(list.map((cm) => commentJson(st, a, cm)));
  });

  vorn.get(`${base}/blogger/posts/:id/comments`, (c) => {
    const p = postParam(st, c);
    ownedPost(st, c, p);
    const a = channelOf(st);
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
    cm.status = 'deleted';
    return ok(null, '已删除');
  });

  vorn.post(`${base}/blogger/comments/:id/delete`, (c) => {
    const cm = commentParam(st, c);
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
  const content = typeof b.content === 'string' ? b.content.trim() : '';
  if (content === '') refuse(ChannelCode.badInput, '评论内容不能为空');
  if ([...content].length > MAX_COMMENT) refuse(ChannelCode.badInput, `评论最多 ${MAX_COMMENT} 字`);
  const lower = content.toLowerCase();
  if (BANNED.some((w) => lower.includes(w))) refuse(ChannelCode.refused, '评论包含违规内容，请修改后再发');
  const a = channelOf(st);
  let replyTo: number | null = null;
  let root: number | null = null;
  if (b.reply_to_comment_id !== undefined && b.reply_to_comment_id !== null) {
    const target =
      typeof b.reply_to_comment_id === 'number' ? a.comments.get(b.reply_to_comment_id) : undefined;
    if (!target || target.postId !== p.id || target.status !== 'visible')
      refuse(ChannelCode.notFound, '回复的评论不存在或已删除');
    replyTo = target.id;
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
  if (held) return ok({ id: cm.id, status: 'pending', pending: true }, '评论已提交，等待审核');
  return ok({ ...commentJson(st, a, cm), pending: false }, '评论成功');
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
