import { principalKey, type Principal } from '../../state';

/**
 * Coins and what they buy: the coin balance, recharge orders (account API at the host root),
 * bloggers' membership tiers and the members' memberships, paid and membership groups, the in-app
 * notifications, and account deletion. Every amount is held as integer cents, so no float ever
 * rounds a balance; amounts go out as decimals with two places (19.90).
 *
 * This module holds the records of the coin area; `wallet.ts` reads and writes them.
 */

export const DAY = 86_400_000;

/** Refusal codes of this area (answered with HTTP 200 unless said otherwise). */
export const MoneyCode = {
  badInput: 4001,
  notAllowed: 4003,
  notFound: 4004,
  conflict: 4009,
  insufficient: 4010,
} as const;

export const INSUFFICIENT_TEXT = 'Pellar币余额不足，请先充值';

export interface Tier {
  level: number;
  name: string;
  priceCents: number;
  periodDays: number;
  isActive: boolean;
}

export interface Membership {
  userId: number;
  bloggerId: number;
  tierLevel: number;
  expiresAt: number;
}

/** The entry terms of a paid or membership group; the policy itself is the group's `entryPolicy`. */
export interface GroupTerms {
  unlockCents: number;
  subCents: number | null;
  subPeriodDays: number | null;
  requiredTierLevel: number | null;
}

export type GroupEntry = { kind: 'buyout'; at: number } | { kind: 'subscribe'; expiresAt: number };

export type RechargeStatus = 'pending' | 'paid' | 'failed' | 'expired';

export interface RechargeOrder {
  orderNo: string;
  userId: number;
  cents: number;
  platform: string;
  status: RechargeStatus;
  createdAt: number;
  expiresAt: number;
  paidAt: number | null;
  /** The prepay id WeChat was given for it (the app's payment parameters carry it). */
  prepayId: string;
}

export interface AppNotice {
  id: number;
  kind: string;
  payload: Record<string, unknown>;
  read: boolean;
  createdAt: number;
}

export interface MoneyArea {
  wallets: Map<number, number>;
  /** What bloggers have earned, in cents. */
  income: Map<number, number>;
  tiers: Map<number, Tier[]>;
  /** Keyed by `${userId}|${bloggerId}`. */
  memberships: Map<string, Membership>;
  groupTerms: Map<number, GroupTerms>;
  /** Keyed by `${userId}|${conversationId}`. */
  groupEntries: Map<string, GroupEntry>;
  orders: Map<string, RechargeOrder>;
  /** Keyed by `principalKey`. */
  notices: Map<string, AppNotice[]>;
  nextNoticeId: number;
}

/** The seed ids of this area. */
export const SEED_MONEY = {
  /** A second blogger, who only sells memberships (no password: never signs in). */
  blogger2: { id: 20002, username: 'blogger02', displayName: '明月老师' },
  buyoutGroup: 1101,
  subscribeGroup: 1102,
  /** Balances in cents. */
  balance1: 8_650,
  balance2: 1_200,
} as const;

/** Files an in-app notification for a member. */
export function pushNotice(
  m: MoneyArea,
  to: Principal,
  kind: string,
  payload: Record<string, unknown>,
  at = Date.now(),
): AppNotice {
  const key = principalKey(to);
  let list = m.notices.get(key);
  if (!list) m.notices.set(key, (list = []));
  const n: AppNotice = { id: m.nextNoticeId++, kind, payload, read: false, createdAt: at };
  list.push(n);
  return n;
}
