import type { Decimal } from '../../core/decimal';
import { isJsonObject, type JsonObject } from '../../core/network/json';
import {
  readDecimalOr,
  readDecimalOrNone,
  readFlag,
  readIntList,
  readIntOr,
  readIntOrNone,
  readInteger,
  readList,
  readStringOrNone,
  readText,
  readTextOrNone,
} from '../../core/network/read';

/** "group" or "c2c" (a one-to-one chat); other values pass through unchanged. */
export type ConversationType = 'group' | 'c2c' | (string & {});
/** "owner", "admin" or "member"; owner and admin are administrators. */
export type MemberRole = 'owner' | 'admin' | 'member' | (string & {});
/** "open" (anyone joins at once) or "approval" (an administrator approves each request). */
export type JoinPolicy = 'open' | 'approval' | (string & {});
/** How a group is entered: free, one price for life, a price per period, or a blogger's membership. */
export type EntryPolicy = 'free' | 'buyout' | 'subscribe' | 'membership' | (string & {});
/** What an uploaded image is for. */
export type UploadPurpose = 'message' | 'cover' | 'avatar';
export type RedPacketKind = 'normal' | 'lucky' | 'targeted';
/** "finished", "expired" or "refunded"; anything else ("" included) means the packet is still open. */
export type RedPacketStatus = 'finished' | 'expired' | 'refunded' | (string & {});

/** The detail and settings of one conversation, with the reader's own flags. */
export interface ConversationDetail {
  readonly type: ConversationType;
  readonly title: string;
  readonly myRole: MemberRole;
  readonly joinPolicy: JoinPolicy;
  readonly intro: string;
  readonly coverUrl: string | null;
  readonly muteAll: boolean;
  readonly isAnonymous: boolean;
  readonly memberCount: number;
  readonly pinnedMessageId: number | null;
  readonly pinnedContent: string | null;
  readonly announcement: string;
  readonly welcomeText: string;
  readonly entryPolicy: EntryPolicy;
  readonly unlockPrice: Decimal;
  readonly subPrice: Decimal | null;
  readonly subPeriodDays: number | null;
  readonly requiredTierLevel: number | null;
  readonly notifyMuted: boolean;
  readonly specialCare: boolean;
  readonly careUserIds: readonly number[];
  readonly peerUserId: number | null;
  readonly isDm: boolean;
  readonly isOwner: boolean;
  /** Owner or admin. */
  readonly isAdmin: boolean;
  readonly isMembershipGroup: boolean;
  readonly isPaidGroup: boolean;
}

export const ConversationDetail = {
  fromJson(j: JsonObject): ConversationDetail {
    const pm = j.pinned_message;
    let pinnedMessageId: number | null = null;
    let pinnedContent: string | null = null;
    if (isJsonObject(pm)) {
      pinnedMessageId = readIntOrNone(pm, 'id');
      pinnedContent = readText(pm, 'content', '');
    }
    const type = readText(j, 'type', 'group');
    const title = readText(j, 'title', '');
    const myRole = readText(j, 'my_role', 'member');
    const joinPolicy = readText(j, 'join_policy', 'open');
    const intro = readText(j, 'intro', '');
    const coverUrl = readStringOrNone(j, 'cover_url');
    const muteAll = readFlag(j, 'mute_all');
    const isAnonymous = readFlag(j, 'is_anonymous');
    const memberCount = readIntOr(j, 'member_count', 0);
    const announcement = readText(j, 'announcement', '');
    const welcomeText = readText(j, 'welcome_text', '');
    const entryPolicy = readText(j, 'entry_policy', 'free');
    const unlockPrice = readDecimalOr(j, 'unlock_price', 0);
    const subPrice = readDecimalOrNone(j, 'sub_price');
    const subPeriodDays = readIntOrNone(j, 'sub_period_days');
    const requiredTierLevel = readIntOrNone(j, 'required_tier_level');
    const notifyMuted = readFlag(j, 'notify_muted');
    const specialCare = readFlag(j, 'special_care');
    const careUserIds = Object.freeze(readIntList(j, 'care_user_ids'));
    const peerUserId = readIntOrNone(j, 'peer_user_id');
    return Object.freeze({
      type,
      title,
      myRole,
      joinPolicy,
      intro,
      coverUrl,
      muteAll,
      isAnonymous,
      memberCount,
      pinnedMessageId,
      pinnedContent,
      announcement,
      welcomeText,
      entryPolicy,
      unlockPrice,
      subPrice,
      subPeriodDays,
      requiredTierLevel,
      notifyMuted,
      specialCare,
      careUserIds,
      peerUserId,
      isDm: type === 'c2c',
      isOwner: myRole === 'owner',
      isAdmin: myRole === 'owner' || myRole === 'admin',
      isMembershipGroup: entryPolicy === 'membership',
      isPaidGroup: entryPolicy === 'buyout' || entryPolicy === 'subscribe',
    });
  },
};

/** One member of a conversation. */
export interface GroupMember {
  readonly userId: number | null;
  readonly role: MemberRole;
  /** The member's nickname inside this group. */
  readonly alias: string | null;
  readonly muted: boolean;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
}

export const GroupMember = {
  fromJson(j: JsonObject): GroupMember {
    return Object.freeze({
      userId: readIntOrNone(j, 'user_id'),
      role: readText(j, 'role', 'member'),
      alias: readStringOrNone(j, 'alias'),
      muted: readFlag(j, 'muted'),
      nickname: readStringOrNone(j, 'nickname'),
      avatarUrl: readStringOrNone(j, 'avatar_url'),
    });
  },
};

/** What asking to join a group came to. */
export interface JoinResult {
  /** The request waits for an administrator's approval. */
  readonly pending: boolean;
  readonly alreadyMember: boolean;
}

export const JoinResult = {
  fromJson(j: JsonObject): JoinResult {
    readFlag(j, 'joined');
    return Object.freeze({ pending: readFlag(j, 'pending'), alreadyMember: readFlag(j, 'already_member') });
  },
};

/** One pending request to join a group. */
export interface JoinRequestItem {
  readonly userId: number;
  /** The server's time text. */
  readonly createdAt: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
}

export const JoinRequestItem = {
  fromJson(j: JsonObject): JoinRequestItem {
    const userId = readInteger(j, 'user_id');
    const createdAt = readText(j, 'created_at', '');
    const nickname = readStringOrNone(j, 'nickname');
    const avatarUrl = readStringOrNone(j, 'avatar_url');
    readText(j, 'status', 'pending');
    return Object.freeze({ userId, createdAt, nickname, avatarUrl });
  },
};

/** The server's media settings for the reader. */
export interface MediaConfig {
  /** The reader may send videos. */
  readonly vodEnabled: boolean;
}

export const MediaConfig = {
  fromJson(j: JsonObject): MediaConfig {
    const vodEnabled = readFlag(j, 'vod_enabled');
    readIntOrNone(j, 'image_max_mb');
    readIntOrNone(j, 'file_max_mb');
    readIntOrNone(j, 'video_max_mb');
    return Object.freeze({ vodEnabled });
  },
};

/** What grabbing a red packet came to. */
export interface RedPacketGrab {
  readonly amount: Decimal;
  /** The reader had grabbed this packet before. */
  readonly already: boolean;
}

export const RedPacketGrab = {
  fromJson(j: JsonObject): RedPacketGrab {
    const amount = readDecimalOr(j, 'amount', 0);
    const already = readFlag(j, 'already');
    return Object.freeze({ amount, already });
  },
};

/** One claim of a red packet. */
export interface RedPacketClaimRow {
  readonly nickname: string;
  readonly avatarUrl: string | null;
  readonly amount: Decimal;
  /** The largest claim. */
  readonly isBest: boolean;
}

export const RedPacketClaimRow = {
  fromJson(j: JsonObject): RedPacketClaimRow {
    return Object.freeze({
      nickname: readText(j, 'nickname', ''),
      avatarUrl: readStringOrNone(j, 'avatar_url'),
      amount: readDecimalOr(j, 'amount', 0),
      isBest: readFlag(j, 'is_best'),
    });
  },
};

/** One red packet with its claims. */
export interface RedPacketDetail {
  readonly blessing: string;
  readonly senderName: string | null;
  readonly totalCount: number;
  readonly remainingCount: number;
  readonly status: RedPacketStatus;
  readonly iClaimed: boolean;
  readonly myAmount: Decimal | null;
  readonly claims: readonly RedPacketClaimRow[];
}

export const RedPacketDetail = {
  fromJson(j: JsonObject): RedPacketDetail {
    readTextOrNone(j, 'id');
    readText(j, 'kind', '');
    const blessing = readText(j, 'blessing', '');
    const senderName = readStringOrNone(j, 'sender_name');
    readStringOrNone(j, 'sender_avatar');
    readDecimalOrNone(j, 'total_amount');
    const totalCount = readIntOr(j, 'total_count', 0);
    const remainingCount = readIntOr(j, 'remaining_count', 0);
    const status = readText(j, 'status', '');
    const iClaimed = readFlag(j, 'i_claimed');
    const myAmount = readDecimalOrNone(j, 'my_amount');
    const claims = Object.freeze(readList(j.claims, RedPacketClaimRow.fromJson, 'tolerant', 'claims'));
    return Object.freeze({
      blessing,
      senderName,
      totalCount,
      remainingCount,
      status,
      iClaimed,
      myAmount,
      claims,
    });
  },
};

/** Whether a red packet can still be grabbed. */
export function isRedPacketOpen(status: RedPacketStatus): boolean {
  return status !== 'finished' && status !== 'expired' && status !== 'refunded';
}
