import { Decimal } from '../../../core/decimal';
import { humanizeError } from '../../../core/error/humanizeError';
import type { GroupRepository } from '../../../data/groupRepository';
import type { Entitlement, MembershipTier } from '../../../data/models/monetization';
import type { MonetizationRepository } from '../../../data/monetizationRepository';

/** The dialogs, sheets and snack bars a flow shows; each settles when the user has answered. */
export interface FlowUi {
  /** "取消" gives false, the filled button true. */
  confirm(d: { title: string; lines: string[]; confirmLabel: string }): Promise<boolean>;
  /** A message with "知道了". */
  info(d: { title: string; text: string }): Promise<void>;
  /** A bottom sheet of rows; undefined when dismissed. */
  pick<T>(d: {
    header: string;
    rows: { value: T; title: string; subtitle: string }[];
  }): Promise<T | undefined>;
  snack(text: string): void;
}

export interface JoinDeps {
  groups: Pick<GroupRepository, 'joinGroup'>;
  money: Pick<
    MonetizationRepository,
    'entitlement' | 'purchaseGroup' | 'subscribeGroup' | 'publicTiers' | 'subscribeMembership'
  >;
  ui: FlowUi;
  /**
   * Whether the list page is still open under the session the flow began with. Checked after
   * every wait: nothing is shown, and above all nothing is paid, once it is false.
   */
  alive(): boolean;
  /** The reader joined a group (the list reloads); `paid` when coins were spent for it. */
  joined(opts: { paid: boolean }): void;
}

/** Prices of these prompts always show two decimals: 30.00, 9.90. */
const price = (d: Decimal) => d.toFixed(2);

/**
 * Joins group `groupId`: at once, after the owner's approval, or, when the join is refused, through
 * the group's paid entry or membership.
 */
export async function joinGroupFlow(groupId: string, d: JoinDeps): Promise<void> {
  let result;
  try {
    result = await d.groups.joinGroup(groupId);
  } catch (joinError) {
    if (!d.alive()) return;
    if (await tryPaidEntry(groupId, d)) return;
    if (d.alive()) d.ui.snack(humanizeError(joinError));
    return;
  }
  if (!d.alive()) return;
  if (result.pending) {
    await d.ui.info({ title: '申请已提交', text: '该群需群主审核，通过后会自动进群。' });
    return;
  }
  d.ui.snack(result.alreadyMember ? '你已在群里' : '已加入群聊');
  d.joined({ paid: false });
}

/** The buyout or subscription prompt for a group's terms, or null when the group is not paid. */
export function paidEntryPrompt(
  e: Entitlement,
): { title: string; lines: string[]; confirmLabel: string; kind: 'buyout' | 'subscribe' } | null {
  if (e.policy === 'buyout' && e.unlockPrice.cmp(Decimal.ZERO) > 0) {
    return {
      kind: 'buyout',
      title: '付费进群',
      lines: [
        `该群需一次性买断：${price(e.unlockPrice)} Pellar币（永久有效）。`,
        '进群即视为同意，付费后不支持退款。',
      ],
      confirmLabel: '支付进群',
    };
  }
  if (e.policy === 'subscribe' && e.subPrice !== null) {
    // A period the server left out is not shown as "undefined 天".
    const period = e.subPeriodDays === null ? '' : ` / ${e.subPeriodDays} 天`;
    return {
      kind: 'subscribe',
      title: '订阅进群',
      lines: [`该群按周期订阅：${price(e.subPrice)} Pellar币${period}。`],
      confirmLabel: '订阅',
    };
  }
  return null;
}

/**
 * Offers the paid entry of a group whose join was refused. True when the group is paid or for
 * members (whatever the user then chose); false when its terms cannot be read or it is not.
 */
export async function tryPaidEntry(groupId: string, d: JoinDeps): Promise<boolean> {
  let terms: Entitlement;
  try {
    terms = await d.money.entitlement(groupId);
  } catch {
    return false;
  }
  if (!d.alive()) return true;
  const prompt = paidEntryPrompt(terms);
  if (prompt) {
    const yes = await d.ui.confirm(prompt);
    if (yes !== true || !d.alive()) return true;
    try {
      if (prompt.kind === 'buyout') await d.money.purchaseGroup(groupId);
      else await d.money.subscribeGroup(groupId);
    } catch (e) {
      if (d.alive()) d.ui.snack(humanizeError(e));
      return true;
    }
    d.joined({ paid: true });
    if (d.alive()) d.ui.snack(prompt.kind === 'buyout' ? '支付成功，已进群' : '订阅成功，已进群');
    return true;
  }
  if (terms.policy === 'membership' && terms.ownerBloggerId !== null) {
    await membershipFlow(groupId, terms, terms.ownerBloggerId, d);
    return true;
  }
  return false;
}

/** The tiers a membership group offers: at or above the level it needs, and on sale. */
export function offeredTiers(tiers: readonly MembershipTier[], requiredLevel: number): MembershipTier[] {
  return tiers.filter((t) => t.level >= requiredLevel && t.isActive);
}

async function membershipFlow(
  groupId: string,
  terms: Entitlement,
  bloggerId: number,
  d: JoinDeps,
): Promise<void> {
  const level = terms.requiredTierLevel ?? 1;
  let tiers: MembershipTier[];
  try {
    tiers = await d.money.publicTiers(bloggerId);
  } catch {
    if (d.alive()) d.ui.snack('该群仅限会员加入；会员档位获取失败，请稍后再试');
    return;
  }
  if (!d.alive()) return;
  const offered = offeredTiers(tiers, level);
  if (offered.length === 0) {
    await d.ui.info({
      title: '暂时无法加入',
      text: `本群仅限 L${level} 及以上会员加入，当前没有可开通的对应档位，请联系群主。`,
    });
    return;
  }
  const tier = await d.ui.pick({
    header: `本群仅限 L${level} 及以上会员，开通后自动进群`,
    rows: offered.map((t) => ({
      value: t,
      title: `L${t.level} · ${t.name}`,
      subtitle: `${price(t.price)} Pellar币 / ${t.periodDays} 天`,
    })),
  });
  if (tier === undefined || !d.alive()) return;
  try {
    await d.money.subscribeMembership(bloggerId, tier.level);
  } catch (e) {
    if (d.alive()) d.ui.snack(humanizeError(e));
    return;
  }
  if (!d.alive()) {
    d.joined({ paid: true });
    return;
  }
  try {
    await d.groups.joinGroup(groupId);
  } catch (e) {
    d.joined({ paid: true });
    // The coins went to the membership, which stays: say so, so nobody thinks them lost.
    if (d.alive()) d.ui.snack(`会员已开通，进群失败：${humanizeError(e)}`);
    return;
  }
  d.joined({ paid: true });
  if (d.alive()) d.ui.snack('已开通会员并进群');
}
