/*
 * Answers whether a reader may enter a group and sells entry, either as a one-time purchase or as
 * a subscription. Both paid routes follow one order: user check, group lookup, ban check, policy
 * and price check, charge, entry record, membership. Entry records sit in `groupEntries` of the
 * money state under a key of user and conversation, so a user has one record per group.
 */
import { money } from '../../amount';
import { refuse, type Ctx, type Router } from '../../http';
import type { State } from '../../state';
import { idParam } from '../common';
import type { AreaContext } from '../context';
import { timeText, type ImConversation } from '../im/model';
import { addMember } from '../im/push';
import { conversationById } from '../im/store';
import { DAY, MoneyCode } from '../money/model';
import {
  chargeOrRefuse,
  groupTermsOf,
  hasGroupEntitlement,
  moneyOf,
  okJson,
  userOnly,
} from '../money/wallet';
import { refuseBanned } from './store';

/** Paid entry to a group: what the reader may do, buying the group once, subscribing to it. */

function groupParam(st: State, c: Ctx): ImConversation {
  // A conversation without a group is answered as not found too, which is what lets the handlers
  // write `conv.group!`.
  const id = idParam(c, 'id', '群不存在');
  const conv = conversationById(st, id);
  if (!conv || !conv.group) refuse(404, '群不存在', 404);
  return conv;
}

export default function register({ vorn, st }: AreaContext): void {
  routes(vorn, st);
}

function routes(vorn: Router, st: State): void {
  vorn.get('/api/v1/im/conversations/:id/entitlement', (c) => {
    const conv = groupParam(st, c);
    const g = conv.group!;
    const terms = groupTermsOf(st, conv.id);
    // A blogger has access by owning the group. A user has it as a member, or through an
    // entitlement when entry is not free; in a free group a non-member gets false.
    const canAccess =
      c.principal.kind === 'blogger'
        ? g.ownerBloggerId === c.principal.id
        : conv.members.has(c.principal.id) ||
          (g.entryPolicy !== 'free' && hasGroupEntitlement(st, c.principal.id, conv));
    // A null `sub_price` means no subscription price is set. Under the membership policy a missing
    // tier level is reported as 1.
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
    // Comes before the charge, so a banned user is not billed for a group they cannot enter.
    refuseBanned(st, conv, uid);
    const g = conv.group!;
    const terms = groupTermsOf(st, conv.id);
    if (g.entryPolicy !== 'buyout' || terms.unlockCents <= 0)
      refuse(MoneyCode.badInput, '该群不支持买断进群');
    const m = moneyOf(st);
    const key = `${uid}|${conv.id}`;
    // Someone who bought the group and later left is added again without paying twice.
    if (m.groupEntries.get(key)?.kind === 'buyout') {
      addMember(st, null, conv, uid);
      return okJson({ conversation_id: conv.id, already_owned: true, charged: money(0) });
    }
    // A refused charge ends the request here, before an entry or a membership is written.
    chargeOrRefuse(st, uid, terms.unlockCents, g.ownerBloggerId);
    m.groupEntries.set(key, { kind: 'buyout', at: Date.now() });
    addMember(st, null, conv, uid);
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
    // Renewing early adds to the time left: with 10 days remaining and a 30-day period, expiry is
    // 40 days from now. After a lapse, or on a first subscription, it is 30 days from now.
    const start = prev?.kind === 'subscribe' && prev.expiresAt > now ? prev.expiresAt : now;
    const expiresAt = start + terms.subPeriodDays * DAY;
    m.groupEntries.set(key, { kind: 'subscribe', expiresAt });
    addMember(st, null, conv, uid);
    return okJson(
      { conversation_id: conv.id, charged: money(terms.subCents), expires_at: timeText(expiresAt) },
      '订阅成功',
    );
  });
}
