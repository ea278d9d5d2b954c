/**
 * The announcement channels: the official channel and a blogger's channel, posts (pinned, locked
 * for non-members, with pictures), likes, favourites, two-level comments held for approval when
 * they look like advertising, reports, and forwarding a post into a group. This module holds the
 * area's records; `store.ts` reads them.
 */

export const DAY = 86_400_000;

export const ChannelCode = {
  badInput: 4001,
  refused: 4002,
  notAllowed: 4003,
  notFound: 4004,
  riskControl: 4031,
} as const;

/** The reasons the report sheet offers; the report sends one of them unchanged. */
export const REPORT_REASONS = ['杀猪盘/诈骗', '广告引流/拉人', '色情低俗', '人身攻击', '其他违规'];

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

export interface ReportRec {
  target: 'post' | 'comment';
  targetId: number;
  reporter: string;
  reason: string;
  at: number;
}

export interface ChannelArea {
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
