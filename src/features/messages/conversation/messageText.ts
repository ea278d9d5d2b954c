import type { ChatMessage } from '../../../data/chat/models';
import type { GroupMember } from '../../../data/models/group';

/** The one-line description of a message in a reply preview and the reply bar. */
export function previewOf(m: ChatMessage): string {
  if (m.isImage) return '[图片]';
  if (m.isVideo) return '[视频]';
  if (m.isFile) return '[文件]';
  if (m.isLink) return '[链接]';
  if (m.isVoice) return '[语音]';
  if (m.isSticker) return '[表情]';
  if (m.isRedPacket) return '[红包]';
  return m.content;
}

/** Two messages further apart than this get a time divider between them. */
export const DIVIDER_GAP_MS = 300_000;

/**
 * The time shown above a row, or null: none for a message without a time; shown above the first
 * row, after a message without a time, and when the two are more than 300 s apart either way.
 */
export function timeDividerFor(m: ChatMessage, previous: ChatMessage | null): Date | null {
  const t = m.createdAt;
  if (t === null) return null;
  const p = previous?.createdAt ?? null;
  if (p === null) return t;
  return Math.abs(t.getTime() - p.getTime()) > DIVIDER_GAP_MS ? t : null;
}

/** How a member is named in the mention sheet and in the mention text. */
export function memberLabel(m: GroupMember): string {
  if (m.nickname !== null && m.nickname !== '') return m.nickname;
  if (m.userId !== null) return `用户 ${m.userId}`;
  if (m.alias !== null) return m.alias;
  return '群友';
}

/**
 * The input with a mention added at its end, wherever the cursor was: one space first when the
 * input ends in neither a space nor a line break, then "@", the label and a space.
 */
export function withMention(input: string, label: string): string {
  const sep = input === '' || input.endsWith(' ') || input.endsWith('\n') ? '' : ' ';
  return `${input}${sep}@${label} `;
}

/** The address of a media message when it is an http(s) address; anything else is never loaded. */
export function httpUrlOrNull(text: string): string | null {
  const t = text.trim();
  if (!/^https?:\/\//i.test(t)) return null;
  try {
    const u = new URL(t);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
