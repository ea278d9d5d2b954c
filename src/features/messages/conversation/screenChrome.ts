import type { ConversationDetail } from '../../../data/models/group';

/** The app bar's entries, left to right. */
export type AppBarEntry = 'search' | 'dmSettings' | 'groupInfo' | 'groupManage' | 'files' | 'essence' | 'more';

/**
 * What the app bar offers. Until the detail has loaded (or when it failed) the conversation counts
 * as a group whose reader is not an administrator.
 */
export function appBarEntries(detail: ConversationDetail | null, bloggerSession: boolean): AppBarEntry[] {
  const out: AppBarEntry[] = ['search'];
  if (detail?.type === 'c2c') {
    out.push('dmSettings');
  } else {
    out.push(detail?.isAdmin ? 'groupManage' : 'groupInfo', 'files');
    if (!bloggerSession) out.push('essence');
  }
  if (detail?.isAdmin) out.push('more');
  return out;
}

export type Banner =
  | { kind: 'antiFraud' }
  | { kind: 'announcement'; text: string }
  | { kind: 'videos'; count: number }
  /** Only an administrator can tap the pinned banner (to unpin). */
  | { kind: 'pinned'; text: string; tappable: boolean };

/** The column of banners between the app bar and the list, top to bottom. */
export function bannersFor(detail: ConversationDetail | null, groupVideoCount: number): Banner[] {
  const out: Banner[] = [{ kind: 'antiFraud' }];
  if (!detail) return out;
  if (detail.announcement !== '') out.push({ kind: 'announcement', text: detail.announcement });
  if (detail.type !== 'c2c' && (groupVideoCount > 0 || detail.isAdmin)) out.push({ kind: 'videos', count: groupVideoCount });
  if (detail.pinnedContent !== null && detail.pinnedContent !== '') {
    out.push({ kind: 'pinned', text: detail.pinnedContent, tappable: detail.isAdmin });
  }
  return out;
}

/** The text of the group video banner. */
export function videoBannerText(count: number): string {
  return count > 0 ? `${count} 个视频，点击观看` : '还没有视频，点此添加';
}
