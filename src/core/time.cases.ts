/*
 * Builds local dates and registers the shared checks for server-time parsing and for the chat,
 * list and relative labels. A test file calls timeLabelTables at its top level, which registers
 * the describe blocks there under the zone that file has set. Parsing rows compare UTC instants,
 * while label rows pass an explicit now, so the expected texts don't depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { chatTimeLabel, conversationListTime, friendlyTime, parseServerTime } from './time';

/** A wall-clock time in the zone the test file runs in. */
export function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  // Date counts months from 0, so callers pass 1 to 12: local(2024, 5, 1) is 1 May.
  return new Date(y, mo - 1, d, h, mi, s, ms);
}

/**
 * The label tables, written in local wall-clock time so that they hold in every zone. Each zone's
 * test file runs them (vitest gives every file its own worker, hence its own TZ).
 */
export function timeLabelTables(): void {
  describe('parseServerTime', () => {
    // The offset is subtracted to reach UTC, so 08:00 at -05:30 becomes 13:30. A fraction survives
    // only beside a zone: .999 alone gives .000, .999Z gives .999.
    it.each([
      ['2024-05-01T08:00:00', '2024-05-01T08:00:00.000Z'],
      ['2024-05-01 08:00:00', '2024-05-01T08:00:00.000Z'],
      ['2024-05-01T08:00:00Z', '2024-05-01T08:00:00.000Z'],
      ['2024-05-01T08:00:00+08:00', '2024-05-01T00:00:00.000Z'],
      ['2024-05-01T08:00:00+0800', '2024-05-01T00:00:00.000Z'],
      ['2024-05-01T08:00:00-05:30', '2024-05-01T13:30:00.000Z'],
      ['2024-05-01T08:00:00.999', '2024-05-01T08:00:00.000Z'],
      ['2024-05-01T08:00:00.999Z', '2024-05-01T08:00:00.999Z'],
      ['2024-05-01T08:00:00.5+08:00', '2024-05-01T00:00:00.500Z'],
      ['2024-05-01', '2024-05-01T00:00:00.000Z'],
      ['2024-05-01T08:00', '2024-05-01T08:00:00.000Z'],
    ])('%s is the instant %s', (text, iso) => {
      expect(parseServerTime(text)?.toISOString()).toBe(iso);
    });

    // 30 February fits the pattern and is stopped by the day check; Date alone would roll it over
    // to 1 March.
    it.each(['', 'not a date', '2024-13-01T00:00:00', '2024-02-30T00:00:00', '2024-05-01T25:00:00', '昨天'])(
      '"%s" gives nothing, and friendlyTime gives ""',
      (text) => {
        expect(parseServerTime(text)).toBeNull();
        expect(friendlyTime(text)).toBe('');
      },
    );
  });

  describe('chat, list and relative labels', () => {
    // now, instant, chat label, list label, friendly label
    it.each([
      ['today', local(2024, 5, 1, 12), local(2024, 5, 1, 9, 5), '今天 09:05', '09:05', '今天 09:05'],
      ['just after midnight', local(2024, 5, 1, 12), local(2024, 5, 1, 0, 5), '今天 00:05', '00:05', '今天 00:05'],
      ['across midnight', local(2024, 5, 2, 0, 10), local(2024, 5, 1, 23, 50), '昨天 23:50', '昨天', '20分钟前'],
      ['yesterday', local(2024, 5, 2, 18), local(2024, 5, 1, 8, 0), '昨天 08:00', '昨天', '昨天 08:00'],
      ['earlier this year', local(2024, 5, 1, 12), local(2024, 3, 7, 18, 30), '3月7日 18:30', '3月7日', '3月7日 18:30'],
      ['yesterday in the previous year', local(2024, 1, 1, 9), local(2023, 12, 31, 8), '昨天 08:00', '昨天', '昨天 08:00'],
      ['two days back in the previous year', local(2024, 1, 3, 9), local(2023, 12, 31, 8), '2023年12月31日 08:00', '2023/12/31', '2023年12月31日'],
      ['a date of another year', local(2024, 5, 1, 12), local(2023, 1, 5, 7, 0), '2023年1月5日 07:00', '2023/1/5', '2023年1月5日'],
      ['tomorrow', local(2024, 5, 1, 12), local(2024, 5, 2, 9), '5月2日 09:00', '5月2日', '刚刚'],
      ['30 s in the future', local(2024, 5, 1, 12), local(2024, 5, 1, 12, 0, 30), '今天 12:00', '12:00', '刚刚'],
    ])('%s', (_name, now, t, chat, list, friendly) => {
      expect(chatTimeLabel(t, now)).toBe(chat);
      expect(conversationListTime(t, now)).toBe(list);
      // Elapsed minutes are tested before calendar days, so 23:50 seen at 00:10 is 20分钟前 here but
      // 昨天 in the list. A future instant has negative elapsed time and gives 刚刚.
      expect(friendlyTime(t.toISOString(), now)).toBe(friendly);
    });
  });

  describe('friendlyTime bounds', () => {
    const now = local(2024, 5, 1, 12);
    const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
    // Both units truncate: 59,999 ms counts as 59 s, and one millisecond under an hour as 59
    // minutes. A full hour switches to the day form.
    it.each([
      [0, '刚刚'],
      [59_999, '刚刚'],
      [60_000, '1分钟前'],
      [5 * 60_000 + 30_000, '5分钟前'],
      [60 * 60_000 - 1, '59分钟前'],
      [60 * 60_000, '今天 11:00'],
    ])('%i ms ago is %s', (ms, label) => {
      expect(friendlyTime(ago(ms), now)).toBe(label);
    });
  });
}
