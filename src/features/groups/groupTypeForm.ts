import { Decimal } from '../../core/decimal';
import type { EntryPolicyArgs } from '../../data/groupRepository';
import type { ConversationDetail } from '../../data/models/group';
import type { MembershipTier } from '../../data/models/monetization';
import { intOrZero } from './groupRules';

/** The kinds the group-type page offers. */
export type GroupKind = 'free' | 'paid' | 'membership';
export type PaidMode = 'buyout' | 'subscribe';

export interface GroupTypeForm {
  kind: GroupKind;
  paidMode: PaidMode;
  tierLevel: number | null;
  priceText: string;
  daysText: string;
}

/** The form as the page opens it, from the group as the management page loaded it. */
export function groupTypeStart(d: ConversationDetail): GroupTypeForm {
  const base: GroupTypeForm = { kind: 'free', paidMode: 'buyout', tierLevel: null, priceText: '', daysText: '30' };
  switch (d.entryPolicy) {
    case 'buyout':
      return {
        ...base,
        kind: 'paid',
        priceText: d.unlockPrice.cmp(Decimal.ZERO) > 0 ? d.unlockPrice.toShortString() : '',
      };
    case 'subscribe':
      return {
        ...base,
        kind: 'paid',
        paidMode: 'subscribe',
        priceText: d.subPrice !== null ? d.subPrice.toShortString() : '',
        daysText: d.subPeriodDays !== null ? String(d.subPeriodDays) : '30',
      };
    case 'membership':
      return { ...base, kind: 'membership', tierLevel: d.requiredTierLevel };
    default:
      return base;
  }
}

/** The tiers a membership group may ask for: the active ones, lowest level first. */
export function offeredTiers(tiers: readonly MembershipTier[]): MembershipTier[] {
  return tiers.filter((t) => t.isActive).sort((a, b) => a.level - b.level);
}

/** A price as the page writes it: two decimals only with a fraction, then " Pellar币". */
export function coins(d: Decimal): string {
  return `${d.toShortString()} Pellar币`;
}

/** The typed price: a decimal number, 0 when the text is not one. */
export function priceOf(text: string): Decimal {
  const t = text.trim();
  if (!/^\d*\.?\d*$/.test(t)) return Decimal.ZERO;
  return Decimal.tryFrom(t) ?? Decimal.ZERO;
}

export type GroupTypeCheck =
  | { ok: false; message: string }
  | { ok: true; summary: string[]; policy: EntryPolicyArgs };

/**
 * What saving the form would send, with the summary the reader confirms, or the first thing to
 * mend. Only the policy's own values go out.
 */
export function checkGroupType(f: GroupTypeForm): GroupTypeCheck {
  if (f.kind === 'free') {
    return { ok: true, summary: ['群类型：普通群', '任何人可免费加入。'], policy: { entryPolicy: 'free' } };
  }
  if (f.kind === 'paid') {
    const price = priceOf(f.priceText);
    if (price.cmp(Decimal.ZERO) <= 0) return { ok: false, message: '请填写大于 0 的价格' };
    if (f.paidMode === 'buyout') {
      return {
        ok: true,
        summary: ['群类型：付费群 · 一次性买断', `价格：${coins(price)} / 永久在群`, '新成员需支付后加入。'],
        policy: { entryPolicy: 'buyout', unlockPrice: price },
      };
    }
    const days = intOrZero(f.daysText);
    if (days < 1) return { ok: false, message: '请填写大于 0 的订阅周期天数' };
    return {
      ok: true,
      summary: ['群类型：付费群 · 周期订阅', `价格：${coins(price)} / ${days} 天`, '新成员需订阅后加入，到期需续费。'],
      policy: { entryPolicy: 'subscribe', subPrice: price, subPeriodDays: days },
    };
  }
  if (f.tierLevel === null) return { ok: false, message: '请选择一个会员档位' };
  return {
    ok: true,
    summary: ['群类型：会员群', `门槛：需 L${f.tierLevel} 及以上会员`, '需开通你的对应会员才能加入。'],
    policy: { entryPolicy: 'membership', requiredTierLevel: f.tierLevel },
  };
}
