import type { ConversationDetail, GroupMember, MemberRole } from '../../data/models/group';
import { fileExtension } from '../../core/files/fileName';

/**
 * The pure rules of the group pages: what the management page shows to whom, what each member's
 * menu offers, the labels of roles, group types and files. The pages only draw what these say.
 */

/** The group's type as the management page's row "群类型 / 付费设置" reads it. */
export function groupTypeLabel(d: Pick<ConversationDetail, 'entryPolicy' | 'unlockPrice' | 'subPrice' | 'subPeriodDays' | 'requiredTierLevel'>): string {
  switch (d.entryPolicy) {
    case 'buyout':
      return `付费群 · 一次性买断\u3000${d.unlockPrice.toShortString()} Pellar币`;
    case 'subscribe': {
      const price = d.subPrice === null ? '' : `${d.subPrice.toShortString()} Pellar币`;
      return `付费群 · 订阅\u3000${price} / ${d.subPeriodDays ?? 30}天`;
    }
    case 'membership':
      return `会员群 · 需 L${d.requiredTierLevel ?? 1} 及以上会员`;
    default:
      return '普通群（免费进）';
  }
}

/** How a member is named: nickname, "用户 {id}", the alias, or "群友". */
export function memberDisplayName(m: Pick<GroupMember, 'nickname' | 'userId' | 'alias'>): string {
  if (m.nickname !== null && m.nickname !== '') return m.nickname;
  if (m.userId !== null) return `用户 ${m.userId}`;
  if (m.alias !== null) return m.alias;
  return '群友';
}

export function roleLabel(role: MemberRole): string {
  switch (role) {
    case 'owner':
      return '群主';
    case 'admin':
      return '管理员';
    case 'member':
      return '成员';
    default:
      return role;
  }
}

/** The subtitle of a member's row: the role, and whether the member is muted. */
export function memberSubtitle(m: Pick<GroupMember, 'role' | 'muted'>): string {
  return m.muted ? `${roleLabel(m.role)} · 已禁言` : roleLabel(m.role);
}

export type MemberAction =
  | 'addfriend'
  | 'care'
  | 'block'
  | 'promote'
  | 'demote'
  | 'transfer'
  | 'mute'
  | 'kick'
  | 'kickblock'
  | 'gift';

export interface MenuEntry {
  value: MemberAction;
  label: string;
  /** Drawn in the error colour. */
  danger?: boolean;
}

export interface MenuContext {
  /** The reader's role in the group (`ConversationDetail.myRole`). */
  readerRole: MemberRole;
  /** The reader's user id; null in a blogger session. */
  readerUserId: number | null;
  blogger: boolean;
  anonymous: boolean;
  /** The group's special-care list of the reader. */
  careUserIds: readonly number[];
}

/** Whether the reader cares for this member especially. */
export function isCared(m: Pick<GroupMember, 'userId'>, careUserIds: readonly number[]): boolean {
  return m.userId !== null && careUserIds.includes(m.userId);
}

/** The entries of a member's menu, in order; empty when the reader may do nothing to the member. */
export function memberMenu(m: Pick<GroupMember, 'userId' | 'role' | 'muted'>, ctx: MenuContext): MenuEntry[] {
  const out: MenuEntry[] = [];
  const readerAdmin = ctx.readerRole === 'owner' || ctx.readerRole === 'admin';
  const other = m.userId !== null && m.userId !== ctx.readerUserId;
  const cared = isCared(m, ctx.careUserIds);
  if (other && !ctx.blogger && !ctx.anonymous && (m.role === 'owner' || m.role === 'admin' || readerAdmin))
    out.push({ value: 'addfriend', label: '加为好友' });
  if (other && !ctx.blogger) out.push({ value: 'care', label: cared ? '取消特别关心' : '特别关心 TA' });
  if (other && !ctx.blogger && !ctx.anonymous) out.push({ value: 'block', label: '拉黑此用户', danger: true });
  // The group's actions; this block does not leave out the reader's own row: the server judges.
  if (readerAdmin && m.role !== 'owner' && m.userId !== null) {
    if (ctx.readerRole === 'owner') {
      out.push(m.role === 'admin' ? { value: 'demote', label: '取消管理员' } : { value: 'promote', label: '设为管理员' });
      if (!ctx.blogger) out.push({ value: 'transfer', label: '转让群主' });
    }
    if (m.role !== 'admin' || ctx.readerRole === 'owner') {
      out.push({ value: 'mute', label: m.muted ? '解除禁言' : '禁言10分钟' });
      out.push({ value: 'kick', label: '移出群' });
      out.push({ value: 'kickblock', label: '移出并拉黑' });
    }
    if (!ctx.blogger) out.push({ value: 'gift', label: '赠送会员名额' });
  }
  return out;
}

/** The rows of the management page that depend on who reads it (the rest are always there). */
export type ManageRow =
  | 'editProfile'
  | 'announcement'
  | 'editAnnouncement'
  | 'welcome'
  | 'personalSwitches'
  | 'adminSwitches'
  | 'groupType'
  | 'memberHint'
  | 'disband'
  | 'leave';

export function manageRows(d: Pick<ConversationDetail, 'myRole' | 'isAdmin' | 'announcement' | 'isAnonymous'>, blogger: boolean): Set<ManageRow> {
  const rows = new Set<ManageRow>();
  const owner = d.myRole === 'owner';
  if (d.isAdmin) rows.add('editProfile').add('editAnnouncement').add('welcome').add('adminSwitches');
  if (d.isAdmin || d.announcement !== '') rows.add('announcement');
  if (!blogger) rows.add('personalSwitches');
  if (owner && blogger) rows.add('groupType');
  if (!blogger && !d.isAnonymous) rows.add('memberHint');
  if (owner) rows.add('disband');
  if (!owner && !blogger) rows.add('leave');
  return rows;
}

/** The invite text copied by "邀请进群": three lines, no link. */
export function inviteText(title: string, conversationId: string): string {
  return [
    `【${title}】邀请你加入Tandrel群聊`,
    `群号：${conversationId}`,
    '加入方式：打开Tandrel →「消息」页右上角「加入群聊」→ 输入群号即可加入。',
  ].join('\n');
}

export type FileKind = 'sheet' | 'slides' | 'pdf' | 'zip' | 'file';

/** The kind of a file by its shown name's extension. */
export function fileKind(name: string): FileKind {
  switch (fileExtension(name)) {
    case 'xls':
    case 'xlsx':
    case 'csv':
      return 'sheet';
    case 'ppt':
    case 'pptx':
      return 'slides';
    case 'pdf':
      return 'pdf';
    case 'zip':
      return 'zip';
    default:
      return 'file';
  }
}

/** A typed whole number ("30"), or 0 when the text is not one. */
export function intOrZero(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The date part of a server time text ("2026-01-02T08:00:00Z" gives "2026-01-02"). */
export function datePart(time: string): string {
  const i = time.indexOf('T');
  return i < 0 ? time : time.slice(0, i);
}
