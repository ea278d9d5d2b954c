import { ok, refuse, type Answer, type Ctx } from '../../http';
import type { Principal, State } from '../../state';
import type { ImConversation } from '../im/model';
import {
  INSUFFICIENT_TEXT,
  MoneyCode,
  pushNotice,
  type AppNotice,
  type GroupTerms,
  type Membership,
  type MoneyArea,
  type Tier,
} from './model';
import { seedMoney } from './seed';

/**
 * The coin area's store and what other areas use of it: balances, charging and crediting coins,
 * tiers and memberships, the entry terms of paid groups, notifications, and the checks of a money
 * call's caller.
 */

/** A success answer; its `Money` values go out as exact decimals (every answer writes them so). */
export function okJson(data: unknown, message = 'ok'): Answer {
  return ok(data, message);
}

/** An amount from a request body in cents; null when it is not a number with at most two decimals. */
export function centsOf(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const c = Math.round(v * 100);
  if (Math.abs(v * 100 - c) > 1e-6 || !Number.isSafeInteger(c)) return null;
  return c;
}

export function moneyOf(st: State): MoneyArea {
  return st.area<MoneyArea>('money', () => seedMoney(st));
}

/**
 * Work other areas owe the wallets before a balance is read or charged: a refund that fell due
 * while nobody looked (a red packet that ran out of time) lands before anyone sees the balance.
 */
const dueWork = new WeakMap<State, Array<(st: State) => void>>();

/** Registers `settle`, run before every balance read and every charge of this back end. */
export function settleBeforeBalances(st: State, settle: (st: State) => void): void {
  const list = dueWork.get(st) ?? [];
  list.push(settle);
  dueWork.set(st, list);
}

function settleDue(st: State): void {
  for (const settle of dueWork.get(st) ?? []) settle(st);
}

export function balanceCents(st: State, userId: number): number {
  settleDue(st);
  return moneyOf(st).wallets.get(userId) ?? 0;
}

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
  settleDue(st);
  const m = moneyOf(st);
  const have = m.wallets.get(userId) ?? 0;
  if (cents < 0 || have < cents) return false;
  m.wallets.set(userId, have - cents);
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
  if (!chargeCoins(st, userId, cents, sellerBloggerId)) refuse(MoneyCode.insufficient, INSUFFICIENT_TEXT);
}

export function bloggerIncomeCents(st: State, bloggerId: number): number {
  return moneyOf(st).income.get(bloggerId) ?? 0;
}

export function tiersOf(st: State, bloggerId: number): Tier[] {
  const m = moneyOf(st);
  let list = m.tiers.get(bloggerId);
  if (!list) m.tiers.set(bloggerId, (list = []));
  return list;
}

export function membershipOf(st: State, userId: number, bloggerId: number): Membership | undefined {
  return moneyOf(st).memberships.get(`${userId}|${bloggerId}`);
}

/** The level of the user's membership of a blogger that is in force now; 0 for none. */
export function activeMemberLevel(st: State, userId: number, bloggerId: number): number {
  const ms = membershipOf(st, userId, bloggerId);
  return ms && ms.expiresAt > Date.now() ? ms.tierLevel : 0;
}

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
  moneyOf(st).groupTerms.set(conversationId, { ...terms });
}

/**
 * Whether a user may enter a group by its entry policy: free groups always; a buyout once bought;
 * a subscription while it runs; a membership group with a membership of its blogger at the level.
 */
export function hasGroupEntitlement(st: State, userId: number, conv: ImConversation): boolean {
  const g = conv.group;
  if (!g) return true;
  const entry = moneyOf(st).groupEntries.get(`${userId}|${conv.id}`);
  switch (g.entryPolicy) {
    case 'buyout':
      return entry?.kind === 'buyout';
    case 'subscribe':
      return entry?.kind === 'subscribe' && entry.expiresAt > Date.now();
    case 'membership': {
      if (g.ownerBloggerId === null) return false;
      const need = groupTermsOf(st, conv.id).requiredTierLevel ?? 1;
      return activeMemberLevel(st, userId, g.ownerBloggerId) >= need;
    }
    default:
      return true;
  }
}

export function addNotice(
  st: State,
  to: Principal,
  kind: string,
  payload: Record<string, unknown>,
  at = Date.now(),
): AppNotice {
  return pushNotice(moneyOf(st), to, kind, payload, at);
}

// ---------------------------------------------------------------------------------------------
// The caller of a money call

export function userOnly(c: Ctx, text = '请使用用户账号'): number {
  if (c.principal.kind !== 'user') refuse(MoneyCode.notAllowed, text, 403);
  return c.principal.id;
}

export function bloggerOnly(c: Ctx): number {
  if (c.principal.kind !== 'blogger') refuse(MoneyCode.notAllowed, '仅限博主账号', 403);
  return c.principal.id;
}
