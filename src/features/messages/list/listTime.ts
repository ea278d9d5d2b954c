import { conversationListTime, parseServerTime } from '../../../core/time';

const two = (n: number) => String(n).padStart(2, '0');

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The times of the search results and the mentions. The server writes its times in UTC, without a
 * zone or with one; they are shown in the phone's time: "09:05" today, otherwise the month and the
 * day ("03-07"), and for a search result also the time ("03-07 09:05"). An empty or unreadable text
 * shows nothing.
 */
function shortTime(text: string, withTime: boolean, now: Date): string {
  const t = parseServerTime(text);
  if (t === null) return '';
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  if (sameLocalDay(t, now)) return hm;
  const md = `${two(t.getMonth() + 1)}-${two(t.getDate())}`;
  return withTime ? `${md} ${hm}` : md;
}

export function searchResultTime(text: string, now: Date = new Date()): string {
  return shortTime(text, true, now);
}

export function mentionTime(text: string, now: Date = new Date()): string {
  return shortTime(text, false, now);
}

/** The time label of a conversation-list row: "" when the conversation has no time. */
export function rowTimeLabel(at: Date | null, now: Date = new Date()): string {
  return at === null ? '' : conversationListTime(at, now);
}
