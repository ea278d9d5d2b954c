import type { Decimal } from '../../core/decimal';
import { textForm, type JsonObject } from '../../core/network/json';
import {
  readDecimal,
  readDecimalOr,
  readDecimalOrNone,
  readFlag,
  readFlagDefaultTrue,
  readInt,
  readIntOr,
  readIntOrNone,
  readObject,
  readText,
} from '../../core/network/read';
import type { EntryPolicy } from './group';

/** One membership tier of a blogger; 1 is the lowest level. */
export interface MembershipTier {
  readonly level: number;
  readonly name: string;
  /** Coins per period. */
  readonly price: Decimal;
  readonly periodDays: number;
  readonly isActive: boolean;
}

export const MembershipTier = {
  fromJson(j: JsonObject): MembershipTier {
    return Object.freeze({
      level: readInt(j, 'level'),
      name: readText(j, 'name', ''),
      price: readDecimal(j, 'price'),
      periodDays: readIntOr(j, 'period_days', 30),
      isActive: readFlagDefaultTrue(j, 'is_active'),
    });
  },
};

/** One membership of the reader. */
export interface MyMembership {
  readonly bloggerId: number;
  readonly bloggerName: string;
  readonly tierLevel: number;
  readonly tierName: string;
  /** Coins per period. */
  readonly price: Decimal | null;
  readonly periodDays: number | null;
  /** The server's time text. */
  readonly expiresAt: string;
  /** The membership is in force. */
  readonly active: boolean;
}

export const MyMembership = {
  fromJson(j: JsonObject): MyMembership {
    const bloggerId = readInt(j, 'blogger_id');
    return Object.freeze({
      bloggerId,
      // Named after the id as it was sent (12.0 stays "12.0"), not after the truncated number.
      bloggerName: readText(j, 'blogger_name', `博主${textForm(j.blogger_id)}`),
      tierLevel: readInt(j, 'tier_level'),
      tierName: readText(j, 'tier_name', ''),
      price: readDecimalOrNone(j, 'price'),
      periodDays: readIntOrNone(j, 'period_days'),
      expiresAt: readText(j, 'expires_at', ''),
      active: readFlag(j, 'active'),
    });
  },
};

/** What moving a membership to a higher tier costs now, and until when it then runs. */
export interface MembershipUpgradeQuote {
  readonly diff: Decimal;
  readonly periodDays: number;
  readonly newExpiresAt: string;
}

export const MembershipUpgradeQuote = {
  fromJson(j: JsonObject): MembershipUpgradeQuote {
    readInt(j, 'target_level');
    readText(j, 'target_name', '');
    return Object.freeze({
      diff: readDecimalOr(j, 'diff', 0),
      periodDays: readIntOr(j, 'period_days', 0),
      newExpiresAt: readText(j, 'new_expires_at', ''),
    });
  },
};

/** The entry terms of a group that is not free, for a reader who is not a member yet. */
export interface Entitlement {
  readonly policy: EntryPolicy;
  /** The one-time price. */
  readonly unlockPrice: Decimal;
  /** The price per period. */
  readonly subPrice: Decimal | null;
  readonly subPeriodDays: number | null;
  readonly requiredTierLevel: number | null;
  /** The blogger whose membership opens the group. */
  readonly ownerBloggerId: number | null;
}

export const Entitlement = {
  fromJson(j: JsonObject): Entitlement {
    const policy = readText(j, 'policy', 'free');
    readFlag(j, 'can_access');
    return Object.freeze({
      policy,
      unlockPrice: readDecimalOr(j, 'unlock_price', 0),
      subPrice: readDecimalOrNone(j, 'sub_price'),
      subPeriodDays: readIntOrNone(j, 'sub_period_days'),
      requiredTierLevel: readIntOrNone(j, 'required_tier_level'),
      ownerBloggerId: readIntOrNone(j, 'owner_blogger_id'),
    });
  },
};

export type NotificationKind =
  'group_expiring' | 'group_expired' | 'membership_expiring' | 'membership_expired' | (string & {});

/** An in-app notification (an expiry reminder); not one of the phone's system. */
export interface AppNotification {
  readonly kind: NotificationKind;
  /** The details: title, expires_at or expire_at, renew_price, sub_price or price. */
  readonly payload: JsonObject;
  readonly read: boolean;
}

export const AppNotification = {
  fromJson(j: JsonObject): AppNotification {
    readInt(j, 'id');
    return Object.freeze({
      kind: readText(j, 'kind', ''),
      payload: Object.freeze(readObject(j, 'payload')),
      read: readFlag(j, 'read'),
    });
  },
};
