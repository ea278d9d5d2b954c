import account from './account';
import channelComments from './channel/comments';
import channelPosts from './channel/posts';
import chat from './chat';
import type { Area } from './context';
import groupAdminSeed from './groups/adminSeed';
import groupConversations from './groups/conversations';
import groupEssence from './groups/essence';
import groupJoining from './groups/joining';
import groupMedia from './groups/media';
import groupMembers from './groups/members';
import groupMessages from './groups/messages';
import groupOperator from './groups/operator';
import groupEntry from './groups/paidEntry';
import groupRedPackets from './groups/redPackets';
import groupSettings from './groups/settings';
import accountDeletion from './money/accountDeletion';
import memberships from './money/memberships';
import notifications from './money/notifications';
import recharge from './money/recharge';
import socialFriends from './social/friends';
import socialProfile from './social/profile';
import socialTickets from './social/tickets';
import socialUpdate from './social/update';
import videoCollections from './video/collections';
import videoPlayback from './video/playback';
import wechatStandIn from './wechat';

/**
 * Every area of the back end, in the order their seeds build on each other: the chat store before
 * the groups, the coin area (which adds paid groups to the chat store) last.
 */
export const areas: Area[] = [
  account,
  chat,
  groupConversations,
  groupMembers,
  groupSettings,
  groupJoining,
  groupMedia,
  groupRedPackets,
  groupEssence,
  groupMessages,
  groupOperator,
  groupAdminSeed,
  socialFriends,
  socialProfile,
  socialTickets,
  socialUpdate,
  channelPosts,
  channelComments,
  videoCollections,
  videoPlayback,
  recharge,
  memberships,
  groupEntry,
  notifications,
  accountDeletion,
  wechatStandIn,
];
