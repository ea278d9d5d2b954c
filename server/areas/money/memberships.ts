/*
 * Serves the tier lists, sells and upgrades memberships, and lets a blogger edit the tiers. A
 * membership stores just a level and an expiry, so names, prices and credit are looked up in the
 * blogger's current tiers on each request. There is one record per user and blogger, and
 * subscribing or upgrading replaces it. Both purchase routes check first, charge next and write
 * the membership last. The upgrade quote and the upgrade itself share one calculation, so they
 * follow the same rules.
 */
import { money } from '../../amount';
import { refuse, type Ctx, type Router } from '../../http';
import type { State } from '../../state';
import { idParam } from '../common';
import type { AreaContext } from '../context';
import { timeText } from '../im/model';
import { DAY, MoneyCode, type Membership, type Tier } from './model';
import {
  bloggerOnly,
  centsOf,
  chargeOrRefuse,
  membershipOf,
  moneyOf,
  okJson,
  tiersOf,
  userOnly,
} from './wallet';

/**
 * Bloggers' membership tiers and the members' memberships: the tiers on offer, subscribing and
 * renewing, the upgrade with its price difference, the reader's memberships, and the blogger's
 * own tiers.
 */

const REASONABLE_LEVEL = /^\d{1,2}$/;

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
 * The tier may be missing from the blogger's list; then `tier_name` is empty and the price and
 * period are left out. An inactive tier is still found here, so its members keep seeing its name.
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

function bloggerParam(st: State, c: Ctx): number {
  const id = idParam(c, 'bid', '博主不存在');
  if (!st.bloggers.has(id)) refuse(404, '博主不存在', 404);
  return id;
}

/**
 * A missing tier and an inactive one get the same refusal. Subscribing and upgrading both pass
 * through here, so a tier taken off sale can't be renewed either.
 */
function activeTier(st: State, bloggerId: number, level: number): Tier {
  const t = tiersOf(st, bloggerId).find((x) => x.level === level);
  if (!t || !t.isActive) refuse(MoneyCode.notFound, '该会员档位不存在或已下架');
  return t;
}

/** What the rest of a running membership is worth, counted in whole days left. */
function remainingValueCents(st: State, ms: Membership, now: number): number {
  const tier = tiersOf(st, ms.bloggerId).find((t) => t.level === ms.tierLevel);
  if (!tier || ms.expiresAt <= now) return 0;
  // A started day counts as a whole one: 10.2 days left become 11.
  const daysLeft = Math.ceil((ms.expiresAt - now) / DAY);
  // With a 30-day tier at 3,000 cents, 11 days left are worth 1,100 cents. Renewals can stack more
  // than one period, and the cap limits the credit to one period's price: 45 days would give 4,500
  // but count as 3,000.
  return Math.min(tier.priceCents, Math.round((tier.priceCents * daysLeft) / tier.periodDays));
}

/**
 * Checks that an upgrade is allowed and works out its price without changing anything. It needs a
 * membership that is still running and a strictly higher, active target level.
 */
function upgradeTerms(st: State, userId: number, bloggerId: number, targetLevel: number) {
  const now = Date.now();
  const ms = membershipOf(st, userId, bloggerId);
  if (!ms || ms.expiresAt <= now) refuse(MoneyCode.conflict, '会员已过期，请先重新开通');
  if (targetLevel <= ms.tierLevel) refuse(MoneyCode.badInput, '只能升级到更高的会员档');
  const target = activeTier(st, bloggerId, targetLevel);
  // The credit is taken off the target's full price: a 5,000-cent tier with 1,100 credit costs
  // 3,900. If the credit is larger than the price, the upgrade costs 0 and nothing is paid back.
  const diff = Math.max(0, target.priceCents - remainingValueCents(st, ms, now));
  // The new period starts now instead of after the old expiry, because the remaining days have
  // already been counted as credit.
  return { ms, target, diff, newExpiresAt: now + target.periodDays * DAY };
}

export default function register({ vorn, st }: AreaContext): void {
  routes(vorn, st);
}

function routes(vorn: Router, st: State): void {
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
    // The pattern is tested before `Number`, which would otherwise accept forms such as `1e1` or
    // `0x1`.
    if (!REASONABLE_LEVEL.test(c.params.level)) refuse(MoneyCode.notFound, '该会员档位不存在或已下架');
    const tier = activeTier(st, bid, Number(c.params.level));
    const now = Date.now();
    const ms = membershipOf(st, uid, bid);
    const running = ms !== undefined && ms.expiresAt > now;
    // Another level is refused only while the membership runs. Once it has expired, any active
    // tier can be bought, lower ones included.
    if (running && ms.tierLevel > tier.level)
      refuse(MoneyCode.conflict, '你已是更高档位的会员，无需开通低档位');
    if (running && ms.tierLevel < tier.level) refuse(MoneyCode.conflict, '你已开通较低档位，请使用升级');
    // The charge stands before the write, so if it throws, the old membership stays as it was.
    chargeOrRefuse(st, uid, tier.priceCents, bid);
    // Renewing early loses no days: with 5 days left, a 30-day tier then ends 35 days from now. An
    // expired or new membership starts now.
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
    // The terms are worked out afresh here instead of being taken from an earlier quote, so the
    // difference can change as days pass or the tier's price is edited.
    const q = upgradeTerms(st, uid, bid, Number(c.params.level));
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
    // Running memberships come first, and within each group the latest expiry leads. `now` is read
    // once so that all comparisons agree on what is running.
    mine.sort((a, b) => Number(b.expiresAt > now) - Number(a.expiresAt > now) || b.expiresAt - a.expiresAt);
    return okJson(mine.map((ms) => membershipJson(st, ms)));
  });

  vorn.get('/api/v1/im/blogger/tiers', (c) => {
    const bid = bloggerOnly(c);
    return okJson(tiersOf(st, bid).map(tierJson));
  });

  vorn.post('/api/v1/im/blogger/tiers', (c) => {
    const bid = bloggerOnly(c);
    const b = c.json();
    const level = b.level;
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 1 || level > 99)
      refuse(MoneyCode.badInput, '会员等级需为 1~99 的整数');
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    if (name === '') refuse(MoneyCode.badInput, '请填写档位名称');
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    if ([...name].length > 20) refuse(MoneyCode.badInput, '档位名称最多 20 个字');
    const cents = centsOf(b.price);
    // A price of 0 is a free tier.
    if (cents === null || cents < 0) refuse(MoneyCode.badInput, '价格不能为负，最多两位小数');
    if (cents > 10_000_000) refuse(MoneyCode.badInput, '价格过高');
    const period = b.period_days;
    if (typeof period !== 'number' || !Number.isInteger(period) || period < 1 || period > 3650)
      refuse(MoneyCode.badInput, '周期需为 1~3650 天');
    if (typeof b.is_active !== 'boolean') refuse(MoneyCode.badInput, '参数错误：is_active');
    const list = tiersOf(st, bid);
    const tier: Tier = { level, name, priceCents: cents, periodDays: period, isActive: b.is_active };
    const i = list.findIndex((t) => t.level === level);
    // The level identifies a tier, so saving an existing level replaces the tier entirely. Current
    // members of that level then see the new name and price, and their upgrade credit follows the
    // new price. The list is edited in place and not written back, so `tiersOf` has to return the
    // stored array.
    if (i >= 0) list[i] = tier;
    else list.push(tier);
    list.sort((x, y) => x.level - y.level);
    return okJson(tierJson(tier), i >= 0 ? '已保存' : '已创建');
  });
}
