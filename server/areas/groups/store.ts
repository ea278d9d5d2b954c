import { refuse } from '../../http';
import type { Principal, State } from '../../state';
import { GroupCode } from '../im/access';
import type { ImConversation } from '../im/model';

/**
 * What group administration keeps besides the chat store: join requests, the members barred from
 * a group, red packets, essence marks, reports, gifted days, uploaded files and the media
 * settings. Every group area reads and writes it through `groupsOf(st)`.
 */

export const DAY = 86_400_000;

export interface JoinRequest {
  id: number;
  conversationId: number;
  userId: number;
  createdAt: number;
  status: 'pending' | 'approved' | 'rejected';
}

export interface RedPacketClaim {
  principal: Principal;
  cents: number;
  at: number;
}

export interface RedPacket {
  id: number;
  conversationId: number;
  sender: Principal;
  kind: 'normal' | 'lucky' | 'targeted';
  blessing: string;
  totalCents: number;
  totalCount: number;
  targetUserId: number | null;
  /** The amounts still to be claimed, in the order they will be handed out. */
  shares: number[];
  claims: RedPacketClaim[];
  createdAt: number;
  expiresAt: number;
  /** Set once the unclaimed rest went back to the sender. */
  refundedAt: number | null;
}

export interface Upload {
  key: string;
  data: Buffer;
  fileName: string;
  contentType: string;
  owner: Principal;
  purpose: string;
  at: number;
}

export interface Report {
  reporter: Principal;
  conversationId: number | null;
  messageId: number | null;
  reason: string;
  at: number;
}

export interface Gift {
  conversationId: number;
  from: Principal;
  targetUserId: number;
  days: number;
  at: number;
}

export interface GroupsArea {
  joinRequests: JoinRequest[];
  nextJoinRequestId: number;
  /** `${conversationId}|${userId}` of members removed and barred. */
  bans: Set<string>;
  redPackets: Map<number, RedPacket>;
  nextRedPacketId: number;
  /** Essence message ids per conversation, newest marking last. */
  essence: Map<number, number[]>;
  reports: Report[];
  gifts: Gift[];
  uploads: Map<string, Upload>;
  /** Whether members may send videos (the media settings' vod_enabled). */
  vodEnabled: boolean;
}

export function groupsOf(st: State): GroupsArea {
  return st.area<GroupsArea>('groups', () => ({
    joinRequests: [],
    nextJoinRequestId: 1,
    bans: new Set(),
    redPackets: new Map(),
    nextRedPacketId: 9001,
    essence: new Map(),
    reports: [],
    gifts: [],
    uploads: new Map(),
    vodEnabled: true,
  }));
}

export function banKey(conversationId: number, userId: number): string {
  return `${conversationId}|${userId}`;
}

/** A member removed and barred from a group comes back neither by joining nor by paying. */
export function refuseBanned(st: State, conv: ImConversation, userId: number): void {
  if (groupsOf(st).bans.has(banKey(conv.id, userId)))
    refuse(GroupCode.banned, '你已被移出该群，无法再次加入');
}
