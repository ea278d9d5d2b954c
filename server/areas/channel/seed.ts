/*
 * Builds a fresh channel area in memory and returns it. Posts and comments go in through two local
 * helpers that fill in defaults, and every time is an offset back from one shared moment, so ages
 * and order stay the same whenever the seed runs. Comments take their ids from the area's own
 * counter, so the order of the calls decides the ids, and a reply has to be added after the
 * comment it answers.
 */
import { SEED } from '../../seed';
import { DAY, SEED_CHANNEL, type ChannelArea, type CommentRec, type PostRec } from './model';

/** The seed of the channels: the two channels, their posts with likes, comments and a favourite. */

export function seedChannel(): ChannelArea {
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
  // Defaults come first and the given fields override them, while likes is set last from the
  // second argument. The entries are looked up later with principalKey, so the "u:" form has to
  // match what that gives for a user.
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
  // Makes n filler user ids from 20000 upwards: many(3) gives 20000, 20001 and 20002. They don't
  // overlap the named likers, so the pinned post ends up with 3 + 125 = 128 likes.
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
  // The empty title exercises the fallback to the first line of the content, in the channel list
  // as well as in forwarding.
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
  // The official channel has no owner, so access here hangs on tierBloggerId and level 1, not on
  // the channel. At five hours old this is also the channel's newest post, hence the one its list
  // entry previews.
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

  // Returns the new id so that later calls can refer to it. The first comment gets 5001, and a
  // missing status means visible.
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
  // Answers the second comment but keeps the first as its root: replyToCommentId names the direct
  // target, rootCommentId the top of the thread.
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
  // A pending comment is left out of the count, so the pinned post reports 4 comments although 5
  // are stored.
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
  // Oldest favourite first, as the favourites route expects: this user sees the pinned post above
  // 102.
  a.favorites.set(10001, [102, pinned]);
  return a;
}
