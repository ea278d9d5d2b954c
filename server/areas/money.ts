/*
 * Holds the coin ledger and everything bought with it in one in-memory record, and serves the
 * routes that read and change it. `moneyOf` hands out that record, seeding it on first use; the
 * helpers work on its maps directly, so a change is visible to the next caller at once. A purchase
 * route checks the caller, the path and the terms first, then charges through `chargeOrRefuse`,
 * and only then writes the membership or group entry, so a refusal leaves no half-made purchase.
 * Coins come in through a recharge order, which credits the wallet when it is settled as paid.
 * Expiry is judged against the clock when something is read; no timer runs.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { isLoopback } from '../dev';
import { ok, refuse, type Answer, type Ctx, type Router } from '../http';
import { SEED } from '../seed';
import { principalKey, type Principal, type State } from '../state';
import { GroupCode, groupsOf } from './groups';
import { addMessage, conversationById, getIm, SEED_IM, timeText, type ImConversation } from './imStore';
import type { AreaContext } from './index';

/**
 * Coins and what they buy: the coin balance, recharge orders (account API at the host root),
 * bloggers' membership tiers and the members' memberships, paid and membership groups, the in-app
 * notifications, and account deletion. Every amount is held as integer cents, so no float ever
 * rounds a balance; amounts go out as decimals with two places (19.90).
 */

const DAY = 86_400_000;

/** Refusal codes of this area (answered with HTTP 200 unless said otherwise). */
export const MoneyCode = {
  badInput: 4001,
  notAllowed: 4003,
  notFound: 4004,
  conflict: 4009,
  insufficient: 4010,
} as const;

export const INSUFFICIENT_TEXT = 'Pellar币余额不足，请先充值';

// ---------------------------------------------------------------------------------------------
// Exact amounts in and out

import { centsText, money, Money } from '../amount';

/**
 * Passed on so that importers of this module can take the amount helpers from here; their code is
 * in `../amount`.
 */
export { centsText, money, Money };

/** A success answer; its `Money` values go out as exact decimals (every answer writes them so). */
export function okJson(data: unknown, message = 'ok'): Answer {
  return ok(data, message);
}

/** An amount from a request body in cents; null when it is not a number with at most two decimals. */
export function centsOf(v: unknown): number | null {
  // A numeric string such as "19.90" is refused too: the amount has to arrive as a JSON number.
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  // Binary floats rarely hit whole cents: 19.9 * 100 gives 1989.9999999999998, which rounds to
  // 1990 and lies well within the tolerance. 1.005 * 100 is about half a cent away from 100, so it
  // gives null.
  const c = Math.round(v * 100);
  if (Math.abs(v * 100 - c) > 1e-6 || !Number.isSafeInteger(c)) return null;
  // The sign is not checked here: -5 comes back as -500, so a caller has to set its own lower
  // bound, as the tier and recharge routes do.
  return c;
}

// ---------------------------------------------------------------------------------------------
// State

export interface Tier {
  /**
   * Unique within one blogger's list, and the rank that upgrades and membership groups compare: a
   * higher number includes the lower ones.
   */
  level: number;
  name: string;
  priceCents: number;
  periodDays: number;
  /**
   * An inactive tier cannot be bought or upgraded to, but stays in the list so that memberships
   * already at its level still find their name, price and period.
   */
  isActive: boolean;
}

/**
 * One record per user and blogger. It stays in the map after it has run out, so finding one does
 * not mean the membership is in force; compare `expiresAt`.
 */
export interface Membership {
  userId: number;
  bloggerId: number;
  /**
   * Refers to `Tier.level`. The tier is looked up again at each use, so an edited tier also
   * changes what existing members see and what their remaining days count for.
   */
  tierLevel: number;
  /**
   * Milliseconds since the epoch. The membership is in force while this is later than now; at the
   * exact instant it has already ended.
   */
  expiresAt: number;
}

/** The entry terms of a paid or membership group; the policy itself is the group's `entryPolicy`. */
export interface GroupTerms {
  /**
   * Zero means the group cannot be bought outright; the purchase route refuses it.
   */
  unlockCents: number;
  subCents: number | null;
  subPeriodDays: number | null;
  /**
   * For a membership group null is read as level 1; under the other policies nothing depends on
   * it.
   */
  requiredTierLevel: number | null;
}

/**
 * What a user holds for one group. There is one entry per user and group, so a new one replaces
 * the old, and it counts only while its kind matches the group's current entry policy.
 */
export type GroupEntry = { kind: 'buyout'; at: number } | { kind: 'subscribe'; expiresAt: number };

/**
 * `pending` is the one state an order can leave here; paid, failed and expired are final.
 */
export type RechargeStatus = 'pending' | 'paid' | 'failed' | 'expired';

export interface RechargeOrder {
  orderNo: string;
  userId: number;
  cents: number;
  platform: string;
  status: RechargeStatus;
  createdAt: number;
  expiresAt: number;
  /**
   * Set when the order is settled as paid; it stays null for failed and expired orders.
   */
  paidAt: number | null;
  /** The prepay id WeChat was given for it (the app's payment parameters carry it). */
  prepayId: string;
}

export interface AppNotice {
  id: number;
  kind: string;
  /**
   * Sent out as stored, so dates go in as finished text and prices as `Money` values.
   */
  payload: Record<string, unknown>;
  read: boolean;
  createdAt: number;
}

interface MoneyArea {
  /**
   * User id to cents. A user without an entry has a balance of zero.
   */
  wallets: Map<number, number>;
  /** What bloggers have earned, in cents. */
  income: Map<number, number>;
  /**
   * Blogger id to tiers. The lists are handed out by reference, and the tier route edits them in
   * place.
   */
  tiers: Map<number, Tier[]>;
  /** Keyed by `${userId}|${bloggerId}`. */
  memberships: Map<string, Membership>;
  /**
   * Conversation id to terms. A group without an entry gets the defaults of `groupTermsOf`.
   */
  groupTerms: Map<number, GroupTerms>;
  /** Keyed by `${userId}|${conversationId}`. */
  groupEntries: Map<string, GroupEntry>;
  orders: Map<string, RechargeOrder>;
  /** Keyed by `principalKey`. */
  notices: Map<string, AppNotice[]>;
  /**
   * One counter for all recipients, so notice ids are unique across users and bloggers, and a
   * later notice has the higher id.
   */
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

/**
 * The result is the live record, not a copy: writing to its maps is how state changes in this
 * area.
 */
export function moneyOf(st: State): MoneyArea {
  return st.area<MoneyArea>('money', () => seedMoney(st));
}

// ---------------------------------------------------------------------------------------------
// Helpers other areas use

export function balanceCents(st: State, userId: number): number {
  return moneyOf(st).wallets.get(userId) ?? 0;
}

/**
 * Expects whole cents that have already been checked. A settled recharge passes the amount that
 * `centsOf` and the recharge limits let through when the order was made.
 */
export function creditCoins(st: State, userId: number, cents: number): void {
  const w = moneyOf(st).wallets;
  w.set(userId, (w.get(userId) ?? 0) + cents);
}

/**
 * Takes coins from a user for a purchase, crediting the blogger who sells it. False (and nothing
 * changes) when the balance does not cover it.
 */
export function chargeCoins(
  st: State,
  userId: number,
  cents: number,
  sellerBloggerId: number | null = null,
): boolean {
  const m = moneyOf(st);
  const have = m.wallets.get(userId) ?? 0;
  // A charge of zero passes, even for a user without a wallet, which lets an upgrade with nothing
  // left to pay go through. A negative amount is refused, since subtracting it would add coins.
  if (cents < 0 || have < cents) return false;
  m.wallets.set(userId, have - cents);
  // The seller gets the full amount the buyer paid. With no seller, as for a group without an
  // owning blogger, the coins just leave the wallet.
  if (sellerBloggerId !== null) m.income.set(sellerBloggerId, (m.income.get(sellerBloggerId) ?? 0) + cents);
  return true;
}

/** Refuses (code 4010) when the user cannot pay; otherwise charges. */
export function chargeOrRefuse(
  st: State,
  userId: number,
  cents: number,
  sellerBloggerId: number | null,
): void {
  // `refuse` does not return, so code after a call to this function may rely on the coins having
  // been taken.
  if (!chargeCoins(st, userId, cents, sellerBloggerId)) refuse(MoneyCode.insufficient, INSUFFICIENT_TEXT);
}

export function bloggerIncomeCents(st: State, bloggerId: number): number {
  return moneyOf(st).income.get(bloggerId) ?? 0;
}

export function tiersOf(st: State, bloggerId: number): Tier[] {
  const m = moneyOf(st);
  let list = m.tiers.get(bloggerId);
  // The new list has to be stored, not just returned: the tier route pushes into what it gets from
  // here, and a detached array would lose the blogger's first tier.
  if (!list) m.tiers.set(bloggerId, (list = []));
  return list;
}

/**
 * Also returns a membership that has run out. Use `activeMemberLevel` to ask about access.
 */
export function membershipOf(st: State, userId: number, bloggerId: number): Membership | undefined {
  return moneyOf(st).memberships.get(`${userId}|${bloggerId}`);
}

/** The level of the user's membership of a blogger that is in force now; 0 for none. */
export function activeMemberLevel(st: State, userId: number, bloggerId: number): number {
  const ms = membershipOf(st, userId, bloggerId);
  return ms && ms.expiresAt > Date.now() ? ms.tierLevel : 0;
}

/**
 * The defaults are a fresh object that is not stored, so changing them has no effect; write
 * through `setGroupTerms`. They offer neither a buyout nor a subscription.
 */
export function groupTermsOf(st: State, conversationId: number): GroupTerms {
  return (
    moneyOf(st).groupTerms.get(conversationId) ?? {
      unlockCents: 0,
      subCents: null,
      subPeriodDays: null,
      requiredTierLevel: null,
    }
  );
}

/** Written by the group-type settings: the prices and the level that go with the group's entry policy. */
export function setGroupTerms(st: State, conversationId: number, terms: GroupTerms): void {
  // Stored as a copy, so later changes to the caller's object do not reach the group's prices.
  moneyOf(st).groupTerms.set(conversationId, { ...terms });
}

/**
 * Whether a user may enter a group by its entry policy: free groups always; a buyout once bought;
 * a subscription while it runs; a membership group with a membership of its blogger at the level.
 */
export function hasGroupEntitlement(st: State, userId: number, conv: ImConversation): boolean {
  const g = conv.group;
  // A private chat has no entry policy and nothing to buy.
  if (!g) return true;
  const entry = moneyOf(st).groupEntries.get(`${userId}|${conv.id}`);
  switch (g.entryPolicy) {
    case 'buyout':
      // The kind must match the policy. If a group moves from buyout to subscription, an earlier
      // buyout entry no longer gives entry.
      return entry?.kind === 'buyout';
    case 'subscribe':
      return entry?.kind === 'subscribe' && entry.expiresAt > Date.now();
    case 'membership': {
      // Without an owning blogger there is no membership to measure, so nobody qualifies.
      if (g.ownerBloggerId === null) return false;
      // `activeMemberLevel` gives 0 for no running membership, so the default of 1 still asks for
      // one, at any tier.
      const need = groupTermsOf(st, conv.id).requiredTierLevel ?? 1;
      return activeMemberLevel(st, userId, g.ownerBloggerId) >= need;
    }
    default:
      return true;
  }
}

/**
 * Appends to the recipient's list in call order. `at` may lie in the past, as in the seed, so the
 * list itself is not sorted by time; the notification route sorts when it reads.
 */
export function addNotice(
  st: State,
  to: Principal,
  kind: string,
  payload: Record<string, unknown>,
  at = Date.now(),
): AppNotice {
  const m = moneyOf(st);
  const key = principalKey(to);
  let list = m.notices.get(key);
  if (!list) m.notices.set(key, (list = []));
  const n: AppNotice = { id: m.nextNoticeId++, kind, payload, read: false, createdAt: at };
  list.push(n);
  return n;
}

// ---------------------------------------------------------------------------------------------
// Seed

function seedMoney(st: State): MoneyArea {
  // One instant for the whole seed, so that dates meant to agree, such as an entry's end and the
  // notice about it, match to the millisecond.
  const now = Date.now();
  const m: MoneyArea = {
    wallets: new Map([
      [SEED.user1.id, SEED_MONEY.balance1],
      [SEED.user2.id, SEED_MONEY.balance2],
    ]),
    income: new Map([[SEED.blogger.id, 1_286_050]]),
    tiers: new Map(),
    memberships: new Map(),
    groupTerms: new Map(),
    groupEntries: new Map(),
    orders: new Map(),
    notices: new Map(),
    nextNoticeId: 1,
  };
  // Registered before it is filled, because `addNotice` below fetches the record through
  // `moneyOf`. Without this line that call would find no record and start the seed again from
  // inside itself.
  st.areas.set('money', m);

  const b2 = SEED_MONEY.blogger2;
  // Bloggers live outside this area's record, so an entry already present under this id is kept as
  // it is.
  if (!st.bloggers.has(b2.id)) {
    st.bloggers.set(b2.id, { ...b2, avatar: '', passwordHash: '', inviteCode: null, isInternal: false });
  }

  // Level 4 is inactive: it shows in the blogger's own tier list but not in the public one, and
  // buying it is refused.
  m.tiers.set(SEED.blogger.id, [
    { level: 1, name: '入门会员', priceCents: 1_990, periodDays: 30, isActive: true },
    { level: 2, name: '进阶会员', priceCents: 6_800, periodDays: 30, isActive: true },
    { level: 3, name: '私享会员', priceCents: 29_800, periodDays: 90, isActive: true },
    { level: 4, name: '年度会员', priceCents: 99_800, periodDays: 365, isActive: false },
  ]);
  m.tiers.set(b2.id, [
    { level: 1, name: '读书会员', priceCents: 990, periodDays: 30, isActive: true },
    { level: 2, name: '读书会员（季度）', priceCents: 2_700, periodDays: 90, isActive: true },
  ]);

  const u1 = SEED.user1.id;
  const u2 = SEED.user2.id;
  const blogger = SEED.blogger.id;
  const put = (ms: Membership) => m.memberships.set(`${ms.userId}|${ms.bloggerId}`, ms);
  // Gives one running membership and two lapsed ones. The first has 12 days left at level 2, so an
  // upgrade to level 3 can be quoted straight from the seed.
  put({ userId: u1, bloggerId: blogger, tierLevel: 2, expiresAt: now + 12 * DAY });
  put({ userId: u1, bloggerId: b2.id, tierLevel: 1, expiresAt: now - 20 * DAY });
  put({ userId: u2, bloggerId: blogger, tierLevel: 1, expiresAt: now - 5 * DAY });

  // The seeded VIP group needs the blogger's L2 membership.
  m.groupTerms.set(SEED_IM.vipGroup, {
    unlockCents: 0,
    subCents: null,
    subPeriodDays: null,
    requiredTierLevel: 2,
  });
  // Adds to the chat store as well as to this record, so the paid groups exist there only once
  // this area has been seeded.
  seedPaidGroups(st, m, now);

  const user1: Principal = { kind: 'user', id: u1 };
  const user2: Principal = { kind: 'user', id: u2 };
  // The payloads repeat titles, prices and dates by hand instead of reading them from the
  // memberships and groups, so a change to the seeded figures has to be made here too.
  addNotice(
    st,
    user1,
    'group_expired',
    {
      title: '星河早盘速递（订阅）',
      expire_at: timeText(now - 40 * DAY),
      sub_price: money(1_990),
    },
    now - 40 * DAY,
  );
  const n = addNotice(
    st,
    user1,
    'membership_expired',
    {
      title: '明月老师 · L1 读书会员',
      expires_at: timeText(now - 20 * DAY),
      renew_price: money(990),
    },
    now - 20 * DAY,
  );
  // `addNotice` returns the stored object, so this marks the notice itself. User 1 starts with
  // four notices, three of them unread.
  n.read = true;
  // The three days and the 39.90 repeat user 1's entry and the group's price in `seedPaidGroups`.
  addNotice(
    st,
    user1,
    'group_expiring',
    {
      title: '星河周度策略（订阅）',
      expire_at: timeText(now + 3 * DAY),
      sub_price: money(3_990),
    },
    now - DAY,
  );
  addNotice(
    st,
    user1,
    'membership_expiring',
    {
      title: '星河老师 · L2 进阶会员',
      expires_at: timeText(now + 12 * DAY),
      renew_price: money(6_800),
    },
    now - 2 * 3_600_000,
  );
  addNotice(
    st,
    user2,
    'membership_expired',
    {
      title: '星河老师 · L1 入门会员',
      expires_at: timeText(now - 5 * DAY),
      price: money(1_990),
    },
    now - 5 * DAY,
  );
  return m;
}

/** Two groups of the seed blogger that cost coins: one bought once, one subscribed by the month. */
function seedPaidGroups(st: State, m: MoneyArea, now: number): void {
  // Builds the chat seed first if it is not there yet, so the main group can serve as a template.
  const im = getIm(st);
  const template = im.conversations.get(SEED_IM.mainGroup)?.group;
  // Without the main group none of the rest is seeded: no paid groups, terms, entries or messages.
  if (!template) return;
  const addGroup = (
    id: number,
    name: string,
    intro: string,
    announcement: string,
    policy: 'buyout' | 'subscribe',
    members: number[],
  ) => {
    if (im.conversations.has(id)) return;
    // Group settings not named below are taken over from the main group, so a change to its seed
    // can show up in these two groups as well.
    const conv: ImConversation = {
      id,
      type: 'group',
      createdAt: now - 45 * DAY,
      group: {
        ...template,
        name,
        intro,
        announcement,
        welcomeText: '欢迎加入，付费内容请勿外传。',
        ownerBloggerId: SEED.blogger.id,
        muteAll: false,
        isAnonymous: false,
        joinPolicy: 'open',
        entryPolicy: policy,
        pinnedMessageId: null,
        disbanded: false,
      },
      members: new Map(
        members.map((userId) => [
          userId,
          { userId, role: 'member', alias: null, mutedUntil: 0, joinedAt: now - 30 * DAY },
        ]),
      ),
      peers: null,
    };
    im.conversations.set(id, conv);
    im.messages.set(id, []);
  };
  addGroup(
    SEED_MONEY.buyoutGroup,
    '星河实盘精选（买断）',
    '一次买断，永久查看星河老师的实盘记录与调仓思路。',
    '本群内容仅供学习交流，不构成投资建议。',
    'buyout',
    [10101, 10103, 10105],
  );
  addGroup(
    SEED_MONEY.subscribeGroup,
    '星河周度策略（订阅）',
    '每周一份策略周报，按月订阅。',
    '每周日晚八点发布下周策略，请按时查看。',
    'subscribe',
    [SEED.user1.id, 10102, 10104],
  );
  // 199.00 once, with no period. The purchase route needs this price above zero together with the
  // `buyout` policy.
  m.groupTerms.set(SEED_MONEY.buyoutGroup, {
    unlockCents: 19_900,
    subCents: null,
    subPeriodDays: null,
    requiredTierLevel: null,
  });
  // 39.90 for every 30 days. Both the price and the period have to be set, or the subscribe route
  // refuses the group.
  m.groupTerms.set(SEED_MONEY.subscribeGroup, {
    unlockCents: 0,
    subCents: 3_990,
    subPeriodDays: 30,
    requiredTierLevel: null,
  });
  // These ids repeat the member list passed to `addGroup`, so each seeded member also holds the
  // matching entry. The entries are written directly: no wallet is charged and no income credited.
  for (const id of [10101, 10103, 10105])
    m.groupEntries.set(`${id}|${SEED_MONEY.buyoutGroup}`, { kind: 'buyout', at: now - 30 * DAY });
  m.groupEntries.set(`${SEED.user1.id}|${SEED_MONEY.subscribeGroup}`, {
    kind: 'subscribe',
    expiresAt: now + 3 * DAY,
  });
  for (const id of [10102, 10104])
    m.groupEntries.set(`${id}|${SEED_MONEY.subscribeGroup}`, {
      kind: 'subscribe',
      expiresAt: now + 20 * DAY,
    });

  const blogger: Principal = { kind: 'blogger', id: SEED.blogger.id };
  const lines: Array<[number, Principal, string]> = [
    [SEED_MONEY.buyoutGroup, blogger, '今天加仓了一成消费龙头，理由见置顶笔记。'],
    [SEED_MONEY.buyoutGroup, { kind: 'user', id: 10103 }, '收到，老师的仓位思路很清楚。'],
    [SEED_MONEY.subscribeGroup, blogger, '本周策略周报已发布：关注业绩确定性，控制仓位在六成以内。'],
    [SEED_MONEY.subscribeGroup, { kind: 'user', id: 10102 }, '谢谢老师，周报很有帮助！'],
  ];
  // The four messages lie 6, 5, 4 and 3 hours back, so within each group they are added oldest
  // first; `lastMessageOf` takes the end of the list as the latest.
  lines.forEach(([conv, who, content], i) => {
    addMessage(st, conv, who, { content, createdAt: now - (6 - i) * 3_600_000 });
  });
}

// ---------------------------------------------------------------------------------------------
// Answers

function tierJson(t: Tier): Record<string, unknown> {
  return {
    level: t.level,
    name: t.name,
    price: money(t.priceCents),
    period_days: t.periodDays,
    is_active: t.isActive,
  };
}

/**
 * Name, price and period come from the blogger's current tier, not from the time of purchase. If
 * no tier has the level, the name is empty and price and period are left out.
 */
function membershipJson(st: State, ms: Membership): Record<string, unknown> {
  const tier = tiersOf(st, ms.bloggerId).find((t) => t.level === ms.tierLevel);
  const o: Record<string, unknown> = { blogger_id: ms.bloggerId };
  const name = st.bloggers.get(ms.bloggerId)?.displayName;
  if (name) o.blogger_name = name;
  o.tier_level = ms.tierLevel;
  o.tier_name = tier?.name ?? '';
  if (tier) {
    o.price = money(tier.priceCents);
    o.period_days = tier.periodDays;
  }
  o.expires_at = timeText(ms.expiresAt);
  o.active = ms.expiresAt > Date.now();
  return o;
}

/**
 * Building the answer can change the order: `currentStatus` marks an overdue one as expired.
 */
function orderJson(o: RechargeOrder): Record<string, unknown> {
  return {
    order_no: o.orderNo,
    amount: money(o.cents),
    status: currentStatus(o),
    created_at: timeText(o.createdAt),
    paid_at: o.paidAt === null ? null : timeText(o.paidAt),
  };
}

/**
 * Expiry is written down when somebody looks. An order made at 12:00 still reads pending at 12:29
 * and turns expired on the first look from 12:30 on, so read the status through this function
 * rather than from the field.
 */
function currentStatus(o: RechargeOrder): RechargeStatus {
  if (o.status === 'pending' && Date.now() >= o.expiresAt) o.status = 'expired';
  return o.status;
}

// ---------------------------------------------------------------------------------------------
// Request checks

function userOnly(c: Ctx, text = '请使用用户账号'): number {
  // The third argument is the HTTP status. Refusals without one go out as HTTP 200 with the code
  // in the body.
  if (c.principal.kind !== 'user') refuse(MoneyCode.notAllowed, text, 403);
  return c.principal.id;
}

function bloggerOnly(c: Ctx): number {
  if (c.principal.kind !== 'blogger') refuse(MoneyCode.notAllowed, '仅限博主账号', 403);
  return c.principal.id;
}

function intPath(c: Ctx, key: string, notFound: string): number {
  const raw = c.params[key];
  // At most twelve digits, which keeps the number well inside the exact integer range. A malformed
  // id gets the same 404 as one that does not exist.
  if (!/^\d{1,12}$/.test(raw)) refuse(404, notFound, 404);
  return Number(raw);
}

function groupParam(st: State, c: Ctx): ImConversation {
  const id = intPath(c, 'id', '群不存在');
  const conv = conversationById(st, id);
  // Private chats and disbanded groups both answer as not found. Callers rely on this check when
  // they write `conv.group!`.
  if (!conv || !conv.group) refuse(404, '群不存在', 404);
  return conv;
}

function bloggerParam(st: State, c: Ctx): number {
  const id = intPath(c, 'bid', '博主不存在');
  if (!st.bloggers.has(id)) refuse(404, '博主不存在', 404);
  return id;
}

function activeTier(st: State, bloggerId: number, level: number): Tier {
  const t = tiersOf(st, bloggerId).find((x) => x.level === level);
  // Applies to renewals too: a member whose tier has been withdrawn cannot extend it.
  if (!t || !t.isActive) refuse(MoneyCode.notFound, '该会员档位不存在或已下架');
  return t;
}

/** What the rest of a running membership is worth, counted in whole days left. */
function remainingValueCents(st: State, ms: Membership, now: number): number {
  const tier = tiersOf(st, ms.bloggerId).find((t) => t.level === ms.tierLevel);
  if (!tier || ms.expiresAt <= now) return 0;
  // A started day counts as a whole one. For a 68.00 tier of 30 days with 11 and a half days left,
  // 12 days count: 6800 * 12 / 30 = 2720 cents.
  const daysLeft = Math.ceil((ms.expiresAt - now) / DAY);
  // Capped at one period's price: renewals can stack up 45 days on a 30-day tier, which would come
  // to 102.00, but 68.00 is counted.
  return Math.min(tier.priceCents, Math.round((tier.priceCents * daysLeft) / tier.periodDays));
}

/**
 * Shared by the quote and the upgrade itself. The upgrade works the terms out afresh, so the
 * charge can be slightly higher than an earlier quote if another day has run out in between.
 */
function upgradeTerms(st: State, userId: number, bloggerId: number, targetLevel: number) {
  const now = Date.now();
  const ms = membershipOf(st, userId, bloggerId);
  if (!ms || ms.expiresAt <= now) refuse(MoneyCode.conflict, '会员已过期，请先重新开通');
  if (targetLevel <= ms.tierLevel) refuse(MoneyCode.badInput, '只能升级到更高的会员档');
  const target = activeTier(st, bloggerId, targetLevel);
  // User 1's seeded 12 days are worth 27.20, so level 3 at 298.00 costs 270.80. If the old days
  // are worth more than the target, the price is zero and the surplus is not paid out.
  const diff = Math.max(0, target.priceCents - remainingValueCents(st, ms, now));
  // The new period starts now. The old days have already been set off against the price, so they
  // are not added on top.
  return { ms, target, diff, newExpiresAt: now + target.periodDays * DAY };
}

/** A member removed and barred from a group does not pay their way back in. */
function refuseBanned(st: State, conv: ImConversation, userId: number): void {
  // Ban keys put the conversation first and the user second, the reverse of the entry keys in this
  // area.
  if (groupsOf(st).bans.has(`${conv.id}|${userId}`)) refuse(GroupCode.banned, '你已被移出该群，无法再次加入');
}

function joinGroupAsMember(st: State, conv: ImConversation, userId: number): void {
  // Makes repeated calls harmless: a subscriber who renews keeps their role and alias, and no
  // second joining message appears.
  if (conv.members.has(userId)) return;
  conv.members.set(userId, { userId, role: 'member', alias: null, mutedUntil: 0, joinedAt: Date.now() });
  const name = st.users.get(userId)?.nickname ?? `用户${userId}`;
  addMessage(st, conv.id, null, { type: 'system', content: `${name} 加入了群聊` });
}

// ---------------------------------------------------------------------------------------------
// Routes

const REASONABLE_LEVEL = /^\d{1,2}$/;
/**
 * In cents: 20,000.00, the upper limit named in the refusal text.
 */
const MAX_RECHARGE_CENTS = 2_000_000;
const ORDER_TTL_MS = 30 * 60_000;
const WECHAT_APP_ID = 'wx0000000000000000';
const WECHAT_MCH_ID = '1900000109';
/**
 * Drawn anew at each start of the process, so signatures do not carry over a restart.
 */
const SIGN_KEY = randomBytes(16);

/**
 * A UTC time stamp to the second followed by six random digits, both padded to a fixed width: a
 * draw of 4217 becomes 004217. The result is the key in `orders`.
 */
function orderNumber(now: number): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return `RC${stamp}${p(randomInt(0, 1_000_000), 6)}`;
}

function appPayParams(order: RechargeOrder): Record<string, string> {
  const params: Record<string, string> = {
    appid: WECHAT_APP_ID,
    partnerid: WECHAT_MCH_ID,
    prepayid: order.prepayId,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(order.createdAt / 1000)),
  };
  // The keys are sorted so that the signed text does not depend on the order in which the object
  // was written. `sign` is added afterwards and is not part of the text.
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  params.sign = createHmac('sha256', SIGN_KEY).update(text).digest('hex').toUpperCase();
  return params;
}

export default function register({ vorn, root, st }: AreaContext): void {
  // Seeds right at a reset instead of at the first coin request. Otherwise the chat list would
  // lack the two paid groups until someone touched this area.
  st.onReset((s) => {
    moneyOf(s);
  });
  // Coin, membership, group and notice routes go on `vorn`; recharge, the payment controls and
  // account deletion go on `root`, the host's own paths.
  balanceRoutes(vorn, st);
  membershipRoutes(vorn, st);
  groupEntryRoutes(vorn, st);
  noticeRoutes(vorn, st);
  rechargeRoutes(root, st);
  accountRoutes(root, st);
}

function balanceRoutes(vorn: Router, st: State): void {
  vorn.get('/api/v1/balance/me', (c) => {
    const id = userOnly(c, '博主账号没有Pellar币余额');
    return okJson({ user_id: id, total_balance: money(balanceCents(st, id)), currency: 'Pellar币' });
  });
}

function membershipRoutes(vorn: Router, st: State): void {
  vorn.get('/api/v1/im/bloggers/:bid/tiers', (c) => {
    const bid = bloggerParam(st, c);
    return okJson(
      tiersOf(st, bid)
        .filter((t) => t.isActive)
        .map(tierJson),
    );
  });

  vorn.post('/api/v1/im/bloggers/:bid/memberships/:level/subscribe', (c) => {
    const uid = userOnly(c, '博主账号不能开通会员');
    const bid = bloggerParam(st, c);
    if (!REASONABLE_LEVEL.test(c.params.level)) refuse(MoneyCode.notFound, '该会员档位不存在或已下架');
    const tier = activeTier(st, bid, Number(c.params.level));
    const now = Date.now();
    const ms = membershipOf(st, uid, bid);
    const running = ms !== undefined && ms.expiresAt > now;
    // A lapsed membership does not block anything: any active tier may then be bought, higher or
    // lower. While one is running, only the same level passes these two checks, as a renewal.
    if (running && ms.tierLevel > tier.level)
      refuse(MoneyCode.conflict, '你已是更高档位的会员，无需开通低档位');
    if (running && ms.tierLevel < tier.level) refuse(MoneyCode.conflict, '你已开通较低档位，请使用升级');
    // The last step that can refuse. Keep new checks above it, or a refused request would already
    // have cost coins.
    chargeOrRefuse(st, uid, tier.priceCents, bid);
    // A renewal adds to the time still left: 12 days left on a 30-day tier become 42. A new or
    // lapsed membership starts now.
    const start = running ? ms.expiresAt : now;
    const next: Membership = {
      userId: uid,
      bloggerId: bid,
      tierLevel: tier.level,
      expiresAt: start + tier.periodDays * DAY,
    };
    moneyOf(st).memberships.set(`${uid}|${bid}`, next);
    return okJson({ ...membershipJson(st, next), charged: money(tier.priceCents), renewed: running });
  });

  vorn.get('/api/v1/im/bloggers/:bid/memberships/upgrade-quote', (c) => {
    const uid = userOnly(c, '博主账号不能开通会员');
    const bid = bloggerParam(st, c);
    // A missing parameter becomes an empty string, which fails the pattern and is refused like any
    // other bad level.
    const raw = c.query.get('target_level') ?? '';
    if (!REASONABLE_LEVEL.test(raw)) refuse(MoneyCode.badInput, '请选择要升级的会员档');
    const q = upgradeTerms(st, uid, bid, Number(raw));
    return okJson({
      target_level: q.target.level,
      target_name: q.target.name,
      diff: money(q.diff),
      period_days: q.target.periodDays,
      new_expires_at: timeText(q.newExpiresAt),
    });
  });

  vorn.post('/api/v1/im/bloggers/:bid/memberships/:level/upgrade', (c) => {
    const uid = userOnly(c, '博主账号不能开通会员');
    const bid = bloggerParam(st, c);
    if (!REASONABLE_LEVEL.test(c.params.level)) refuse(MoneyCode.badInput, '请选择要升级的会员档');
    const q = upgradeTerms(st, uid, bid, Number(c.params.level));
    // Charges the difference worked out just above; when that is zero the charge still succeeds
    // and the membership moves up.
    chargeOrRefuse(st, uid, q.diff, bid);
    const next: Membership = {
      userId: uid,
      bloggerId: bid,
      tierLevel: q.target.level,
      expiresAt: q.newExpiresAt,
    };
    moneyOf(st).memberships.set(`${uid}|${bid}`, next);
    return okJson({ ...membershipJson(st, next), charged: money(q.diff) });
  });

  vorn.get('/api/v1/im/memberships', (c) => {
    const uid = userOnly(c);
    const now = Date.now();
    const mine = [...moneyOf(st).memberships.values()].filter((ms) => ms.userId === uid);
    // Running memberships come first, and within each group the one that ends latest. `mine` is a
    // new array, so sorting it leaves the map's order alone.
    mine.sort((a, b) => Number(b.expiresAt > now) - Number(a.expiresAt > now) || b.expiresAt - a.expiresAt);
    return okJson(mine.map((ms) => membershipJson(st, ms)));
  });

  vorn.get('/api/v1/im/blogger/tiers', (c) => {
    const bid = bloggerOnly(c);
    // Inactive tiers are included here, unlike in the public list, so the blogger can see them and
    // switch them on again.
    return okJson(tiersOf(st, bid).map(tierJson));
  });

  vorn.post('/api/v1/im/blogger/tiers', (c) => {
    const bid = bloggerOnly(c);
    const b = c.json();
    const level = b.level;
    // The limit of 99 matches the two digits that `REASONABLE_LEVEL` accepts in the purchase
    // paths; a higher level could be created but not bought.
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 1 || level > 99)
      refuse(MoneyCode.badInput, '会员等级需为 1~99 的整数');
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    if (name === '') refuse(MoneyCode.badInput, '请填写档位名称');
    // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
    // where `length` would say two.
    if ([...name].length > 20) refuse(MoneyCode.badInput, '档位名称最多 20 个字');
    const cents = centsOf(b.price);
    if (cents === null || cents <= 0) refuse(MoneyCode.badInput, '价格需大于 0，最多两位小数');
    if (cents > 10_000_000) refuse(MoneyCode.badInput, '价格过高');
    const period = b.period_days;
    if (typeof period !== 'number' || !Number.isInteger(period) || period < 1 || period > 3650)
      refuse(MoneyCode.badInput, '周期需为 1~3650 天');
    if (typeof b.is_active !== 'boolean') refuse(MoneyCode.badInput, '参数错误：is_active');
    const list = tiersOf(st, bid);
    const tier: Tier = { level, name, priceCents: cents, periodDays: period, isActive: b.is_active };
    // The level decides between creating and replacing. Saving an existing level swaps the whole
    // tier, and members at that level see the new name and price from then on.
    const i = list.findIndex((t) => t.level === level);
    if (i >= 0) list[i] = tier;
    else list.push(tier);
    list.sort((x, y) => x.level - y.level);
    return okJson(tierJson(tier), i >= 0 ? '已保存' : '已创建');
  });
}

function groupEntryRoutes(vorn: Router, st: State): void {
  vorn.get('/api/v1/im/conversations/:id/entitlement', (c) => {
    const conv = groupParam(st, c);
    const g = conv.group!;
    const terms = groupTermsOf(st, conv.id);
    // A blogger has access to their own groups alone. For a user, being a member is enough;
    // otherwise a held entitlement counts. Free groups are left out of that second test because
    // `hasGroupEntitlement` is true for everybody there, which would report access for people who
    // have not joined.
    const canAccess =
      c.principal.kind === 'blogger'
        ? g.ownerBloggerId === c.principal.id
        : conv.members.has(c.principal.id) ||
          (g.entryPolicy !== 'free' && hasGroupEntitlement(st, c.principal.id, conv));
    return okJson({
      policy: g.entryPolicy,
      can_access: canAccess,
      unlock_price: money(terms.unlockCents),
      sub_price: terms.subCents === null ? null : money(terms.subCents),
      sub_period_days: terms.subPeriodDays,
      required_tier_level:
        g.entryPolicy === 'membership' ? (terms.requiredTierLevel ?? 1) : terms.requiredTierLevel,
      owner_blogger_id: g.ownerBloggerId,
    });
  });

  vorn.post('/api/v1/im/conversations/:id/purchase', (c) => {
    const uid = userOnly(c, '博主账号不能购买');
    const conv = groupParam(st, c);
    // Comes before the charge, so a barred user is turned away without paying.
    refuseBanned(st, conv, uid);
    const g = conv.group!;
    const terms = groupTermsOf(st, conv.id);
    if (g.entryPolicy !== 'buyout' || terms.unlockCents <= 0)
      refuse(MoneyCode.badInput, '该群不支持买断进群');
    const m = moneyOf(st);
    const key = `${uid}|${conv.id}`;
    // Someone who bought the group and left it comes back in without paying again; the answer says
    // so with `already_owned` and a charge of zero.
    if (m.groupEntries.get(key)?.kind === 'buyout') {
      joinGroupAsMember(st, conv, uid);
      return okJson({ conversation_id: conv.id, already_owned: true, charged: money(0) });
    }
    chargeOrRefuse(st, uid, terms.unlockCents, g.ownerBloggerId);
    m.groupEntries.set(key, { kind: 'buyout', at: Date.now() });
    joinGroupAsMember(st, conv, uid);
    return okJson(
      { conversation_id: conv.id, already_owned: false, charged: money(terms.unlockCents) },
      '支付成功',
    );
  });

  vorn.post('/api/v1/im/conversations/:id/subscribe', (c) => {
    const uid = userOnly(c, '博主账号不能订阅');
    const conv = groupParam(st, c);
    refuseBanned(st, conv, uid);
    const g = conv.group!;
    const terms = groupTermsOf(st, conv.id);
    // A missing or zero period is refused as well, since it would sell a subscription that ends at
    // once.
    if (
      g.entryPolicy !== 'subscribe' ||
      terms.subCents === null ||
      terms.subCents <= 0 ||
      !terms.subPeriodDays
    ) {
      refuse(MoneyCode.badInput, '该群不支持订阅进群');
    }
    const m = moneyOf(st);
    const key = `${uid}|${conv.id}`;
    const now = Date.now();
    const prev = m.groupEntries.get(key);
    chargeOrRefuse(st, uid, terms.subCents, g.ownerBloggerId);
    // Paying early loses no time: with 3 days left and a 30-day period the entry ends in 33 days.
    // A lapsed subscription, or an entry of the other kind, starts from now.
    const start = prev?.kind === 'subscribe' && prev.expiresAt > now ? prev.expiresAt : now;
    const expiresAt = start + terms.subPeriodDays * DAY;
    m.groupEntries.set(key, { kind: 'subscribe', expiresAt });
    joinGroupAsMember(st, conv, uid);
    return okJson(
      { conversation_id: conv.id, charged: money(terms.subCents), expires_at: timeText(expiresAt) },
      '订阅成功',
    );
  });
}

function noticeRoutes(vorn: Router, st: State): void {
  vorn.get('/api/v1/im/notifications', (c) => {
    const list = moneyOf(st).notices.get(principalKey(c.principal)) ?? [];
    // Sorts a copy, newest first, so the stored list keeps its order. Notices of the same instant
    // are ordered by id, the later one first.
    const rows = [...list].sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
    return okJson(
      rows.map((n) => ({
        id: n.id,
        kind: n.kind,
        payload: n.payload,
        read: n.read,
        created_at: timeText(n.createdAt),
      })),
    );
  });
  vorn.post('/api/v1/im/notifications/read', (c) => {
    let updated = 0;
    for (const n of moneyOf(st).notices.get(principalKey(c.principal)) ?? []) {
      // Counts just the notices this call changes, so a second call in a row answers 0.
      if (!n.read) updated++;
      n.read = true;
    }
    return ok({ updated });
  });
}

function rechargeRoutes(root: Router, st: State): void {
  root.post('/api/v1/recharge/create', (c) => {
    const uid = userOnly(c, '博主账号不能充值');
    const platform = c.req.headers['x-client-platform'];
    // The header must be exactly `android` or `ios` in lower case; it is kept on the order.
    if (typeof platform !== 'string' || !/^(android|ios)$/.test(platform))
      refuse(MoneyCode.badInput, '缺少客户端平台信息');
    const b = c.json();
    if (b.payment_channel !== 'wechat') refuse(MoneyCode.badInput, '暂不支持该支付方式');
    const cents = centsOf(b.amount);
    // Both ends are allowed: 100 cents is 1.00. This also rejects the negative amounts that
    // `centsOf` lets through.
    if (cents === null || cents < 100 || cents > MAX_RECHARGE_CENTS)
      refuse(MoneyCode.badInput, '充值金额需在 1~20000 元之间');
    const now = Date.now();
    const order: RechargeOrder = {
      orderNo: orderNumber(now),
      userId: uid,
      cents,
      platform,
      status: 'pending',
      createdAt: now,
      expiresAt: now + ORDER_TTL_MS,
      paidAt: null,
      prepayId: `wx${now}${randomBytes(6).toString('hex')}`,
    };
    // No coins move yet. The order waits as pending, and the wallet is credited when it is settled
    // as paid.
    moneyOf(st).orders.set(order.orderNo, order);
    return okJson({
      ...orderJson(order),
      payment_channel: 'wechat',
      payment_params: { app_pay: appPayParams(order) },
    });
  });

  root.get('/api/v1/recharge/orders/:orderNo', (c) => {
    const o = moneyOf(st).orders.get(c.params.orderNo);
    // An order of another user gets the same answer as a number that does not exist, so the reply
    // does not reveal which of the two it was.
    if (!o || c.principal.kind !== 'user' || o.userId !== c.principal.id)
      refuse(MoneyCode.notFound, '订单不存在', 404);
    return okJson(orderJson(o));
  });

  /** The order a test control call names: by its number, or by the prepay id WeChat was given. */
  const orderNamed = (orderNo: unknown, prepayId: unknown): RechargeOrder | undefined => {
    const orders = moneyOf(st).orders;
    // An order number takes precedence: if it is given but unknown, the prepay id is not tried.
    if (typeof orderNo === 'string') return orders.get(orderNo);
    if (typeof prepayId === 'string') return [...orders.values()].find((o) => o.prepayId === prepayId);
    return undefined;
  };

  // What the WeChat stand-in shows before a payment: the order behind a prepay id. This machine only.
  root.get(
    '/__dev/pay',
    (c) => {
      // The payment controls work without a sign-in (`auth: false`), so the caller's network
      // address is what decides here.
      if (!isLoopback(c.req.socket.remoteAddress)) refuse(403, '禁止访问', 403);
      const o = orderNamed(c.query.get('order_no') ?? undefined, c.query.get('prepay_id') ?? undefined);
      if (!o) refuse(MoneyCode.notFound, '订单不存在', 404);
      return okJson(orderJson(o));
    },
    { auth: false },
  );

  // Settles an order as WeChat's payment notice would, named by `order_no` or by `prepay_id`.
  // Test control: this machine only.
  root.post(
    '/__dev/pay',
    (c) => {
      if (!isLoopback(c.req.socket.remoteAddress)) refuse(403, '禁止访问', 403);
      const b = c.json();
      const o = orderNamed(b.order_no, b.prepay_id);
      if (!o) refuse(MoneyCode.notFound, '订单不存在', 404);
      // A call without a status means the payment succeeded.
      const status = b.status ?? 'paid';
      if (status !== 'paid' && status !== 'failed' && status !== 'expired')
        refuse(MoneyCode.badInput, 'status 只能是 paid、failed 或 expired', 400);
      // Read through `currentStatus`, so an order past its time turns expired first and can no
      // longer be paid.
      const now = currentStatus(o);
      // A repeated notice ends here, before the credit below, so the same order adds its coins
      // once. Asking for a different outcome on a settled order is a conflict.
      if (now === status) return okJson(orderJson(o), '订单状态未变化');
      if (now !== 'pending') refuse(MoneyCode.conflict, '订单已处理');
      o.status = status;
      if (status === 'paid') {
        o.paidAt = Date.now();
        creditCoins(st, o.userId, o.cents);
      }
      return okJson({ ...orderJson(o), balance: money(balanceCents(st, o.userId)) });
    },
    { auth: false },
  );
}

function accountRoutes(root: Router, st: State): void {
  root.delete('/api/v1/user/me', (c) => {
    const uid = userOnly(c, '请使用用户账号');
    if (!st.users.has(uid)) refuse(MoneyCode.notFound, '账号不存在');
    const m = moneyOf(st);
    // Removes the user's wallet, memberships, group entries, notices and places in groups.
    // Recharge orders and what bloggers have earned stay.
    m.wallets.delete(uid);
    for (const [k, ms] of m.memberships) if (ms.userId === uid) m.memberships.delete(k);
    // The separator belongs to the prefix: without it, deleting user 100 would also match keys of
    // user 10002. Removing the current key while walking a Map is allowed in JavaScript.
    for (const k of m.groupEntries.keys()) if (k.startsWith(`${uid}|`)) m.groupEntries.delete(k);
    m.notices.delete(principalKey(c.principal));
    // Private chats keep the user as a peer, and with the user record gone their title falls back
    // to the numbered name.
    for (const conv of getIm(st).conversations.values()) if (conv.group) conv.members.delete(uid);
    st.revokePrincipal(c.principal);
    st.users.delete(uid);
    return ok({ deleted: true }, '账号已注销');
  });
}
