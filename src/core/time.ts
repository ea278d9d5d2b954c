/**
 * Reading the server's time texts and the short Chinese time labels of the lists and the chat.
 * The server writes ISO 8601, with or without a zone; a text without a zone is UTC. Labels use the
 * phone's time zone and the clock at the moment they are built.
 */

// Date, then an optional time after "T" or a space, then an optional zone.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?$/;

// A text that carries its own zone, as the server writes one.
const OWN_ZONE = /(Z|[+-]\d\d:?\d\d)$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The instant of a server time text, or null. Never throws. */
function _parseUtc(text: string): Date | null {
  if (text === '') return null;
  const m = ISO.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Fractions count only for a text with its own zone; a zone-less UTC text keeps whole seconds.
  const keepsFraction = OWN_ZONE.test(text);
  const ms = keepsFraction && m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  let offsetMin = 0;
  if (m[9]) {
    const sign = m[9] === '-' ? -1 : 1;
    const oh = Number(m[10]);
    const om = Number(m[11] ?? 0);
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  const t = d.getTime() - offsetMin * 60_000;
  return Number.isFinite(t) ? new Date(t) : null;
}

/** A server time text as an instant (shown in local time), or null for an empty or unreadable text. */
export function parseServerTime(text: string): Date | null {
  return _parseUtc(text);
}

const two = (n: number) => String(n).padStart(2, '0');
const hhmm = (t: Date) => `${two(t.getHours())}:${two(t.getMinutes())}`;

/**
 * Whole calendar days from the instant's local date to today's: 0 today, 1 yesterday, negative for
 * a later date. Counted on the dates themselves, so a change of daylight-saving time (a 23 or 25
 * hour day) never shifts it.
 */
function dayDifference(t: Date, now: Date): number {
  const a = Date.UTC(t.getFullYear(), t.getMonth(), t.getDate());
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((b - a) / 86_400_000);
}

const monthDay = (t: Date) => `${t.getMonth() + 1}月${t.getDate()}日`;
const fullDate = (t: Date) => `${t.getFullYear()}年${monthDay(t)}`;

/** The time divider of the conversation screen: 今天 09:05, 昨天 23:50, 3月7日 18:30, 2023年12月31日 23:59. */
export function chatTimeLabel(t: Date, now: Date = new Date()): string {
  const diff = dayDifference(t, now);
  if (diff === 0) return `今天 ${hhmm(t)}`;
  if (diff === 1) return `昨天 ${hhmm(t)}`;
  if (t.getFullYear() === now.getFullYear()) return `${monthDay(t)} ${hhmm(t)}`;
  return `${fullDate(t)} ${hhmm(t)}`;
}

/** The time at the right of a conversation-list row: 09:05, 昨天, 3月7日, 2023/1/5. */
export function conversationListTime(t: Date, now: Date = new Date()): string {
  const diff = dayDifference(t, now);
  if (diff === 0) return hhmm(t);
  if (diff === 1) return '昨天';
  if (t.getFullYear() === now.getFullYear()) return monthDay(t);
  return `${t.getFullYear()}/${t.getMonth() + 1}/${t.getDate()}`;
}

/** The relative time of a post: 刚刚, 5分钟前, then the chat's day forms (another year without the time). */
export function friendlyTime(text: string, now: Date = new Date()): string {
  const t = _parseUtc(text);
  if (!t) return '';
  const elapsed = now.getTime() - t.getTime();
  if (Math.trunc(elapsed / 1000) < 60) return '刚刚';
  const minutes = Math.trunc(elapsed / 60_000);
  if (minutes < 60) return `${minutes}分钟前`;
  const diff = dayDifference(t, now);
  if (diff === 0 || diff === 1 || t.getFullYear() === now.getFullYear()) return chatTimeLabel(t, now);
  return fullDate(t);
}
