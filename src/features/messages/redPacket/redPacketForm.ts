import { Decimal } from '../../../core/decimal';
import type { SendRedPacketArgs } from '../../../data/groupRepository';
import type { GroupMember, RedPacketDetail, RedPacketKind } from '../../../data/models/group';

/** What the send page holds while the reader fills it in. */
export interface RedPacketForm {
  kind: RedPacketKind;
  amountText: string;
  countText: string;
  blessing: string;
  /** The member a targeted packet is for. */
  targetUserId: number | null;
}

export const initialRedPacketForm: RedPacketForm = {
  kind: 'normal',
  amountText: '',
  countText: '1',
  blessing: '',
  targetUserId: null,
};

/** The longest blessing, in characters (an emoji counts as one, as the server counts). */
export const MAX_BLESSING = 64;

/** The kinds offered in a group, in this order, with their labels. */
export const RED_PACKET_KINDS: ReadonlyArray<{ value: RedPacketKind; label: string }> = [
  { value: 'normal', label: '普通' },
  { value: 'lucky', label: '拼手气' },
  { value: 'targeted', label: '专属' },
];

/** The line under the kind selector. */
export function kindDescription(kind: RedPacketKind, isDm: boolean): string {
  if (isDm) return '普通红包：对方领取固定金额。';
  if (kind === 'lucky') return '拼手气：总金额随机分给 N 个人，看运气。';
  if (kind === 'targeted') return '专属红包：只有你指定的人能领。';
  return '普通红包：每个人领到的金额相同。';
}

export function amountLabel(kind: RedPacketKind, isDm: boolean): string {
  return !isDm && kind === 'lucky' ? '总金额（Pellar币）' : '单个金额（Pellar币）';
}

/** Whether the count field shows: a group packet that is not for one member. */
export function showsCount(kind: RedPacketKind, isDm: boolean): boolean {
  return !isDm && kind !== 'targeted';
}

/** How a member is named in "发给谁": the nickname, else the group alias, else "用户 " and the id. */
export function targetLabel(m: GroupMember): string {
  if (m.nickname !== null && m.nickname !== '') return m.nickname;
  if (m.alias !== null) return m.alias;
  return `用户 ${m.userId}`;
}

/** What the amount field keeps of a typed text: digits and points. */
export function typedAmount(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

export function typedCount(text: string): string {
  return text.replace(/\D/g, '');
}

/** The blessing as typed, cut at `MAX_BLESSING` characters. */
export function typedBlessing(text: string): string {
  const chars = Array.from(text);
  return chars.length <= MAX_BLESSING ? text : chars.slice(0, MAX_BLESSING).join('');
}

/**
 * The amount a text means, or null: the whole trimmed text must be digits with at most one point
 * and at least one digit ("8.88", "8", "8.", ".5"). "1.2.3", "." and "1e3" are no amounts, and
 * nothing is read from a leading part of a text.
 */
export function amountOf(text: string): Decimal | null {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Decimal.from(t);
}

/** The count a text means; anything but digits counts as 0. */
export function countOf(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

export type RedPacketCheck = { ok: false; message: string } | { ok: true; args: SendRedPacketArgs };

/**
 * What sending the form asks for, or the first thing to mend, in this order: the amount, the count
 * (a group packet that is not targeted), the receiver (targeted). A one-to-one packet is always one
 * normal packet; a lucky one sends its total, the others the amount of each packet.
 */
export function checkRedPacket(f: RedPacketForm, isDm: boolean): RedPacketCheck {
  const amount = amountOf(f.amountText);
  if (amount === null || amount.cmp(Decimal.ZERO) <= 0) return { ok: false, message: '请填写金额' };
  const kind: RedPacketKind = isDm ? 'normal' : f.kind;
  const count = isDm ? 1 : countOf(f.countText);
  if (showsCount(kind, isDm) && count <= 0) return { ok: false, message: '请填写红包个数' };
  if (kind === 'targeted' && f.targetUserId === null) return { ok: false, message: '请选择要发给谁' };
  const blessing = f.blessing.trim();
  if (kind === 'lucky') return { ok: true, args: { kind, blessing, totalAmount: amount, totalCount: count } };
  if (kind === 'targeted') {
    return { ok: true, args: { kind, blessing, perAmount: amount, totalCount: 1, targetUserId: f.targetUserId! } };
  }
  return { ok: true, args: { kind, blessing, perAmount: amount, totalCount: count } };
}

/** The status line of the detail page. */
export function statusText(d: Pick<RedPacketDetail, 'status' | 'totalCount' | 'remainingCount'>): string {
  if (d.status === 'finished') return '已被抢光';
  if (d.status === 'expired' || d.status === 'refunded') return '已过期，未领完的已退回';
  return `已领取 ${d.totalCount - d.remainingCount}/${d.totalCount} 个`;
}

/** The letter of a claimer without a picture: the nickname's first character, "?" for none. */
export function claimInitial(nickname: string): string {
  const first = nickname.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first);
}

/** An amount as the red packets show it: exactly two decimals. */
export function packetAmount(d: Decimal): string {
  return d.toFixed(2);
}
