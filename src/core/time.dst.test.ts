// Runs the shared tables in a zone with daylight-saving time, then checks labels around its
// 23-hour and 25-hour days. The zone is assigned before the first call that builds a local date.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { chatTimeLabel, conversationListTime, friendlyTime } from './time';
import { local, timeLabelTables } from './time.cases';

timeLabelTables();

// 31 March 2024 has 23 hours in Berlin, 27 October 2024 has 25.
describe('days that daylight-saving time makes shorter or longer', () => {
  it('runs in a zone with the change', () => {
    // Noon to noon gives 24 hours if the zone did not take effect, so this fails before the rows
    // below can pass for the wrong reason.
    expect(local(2024, 3, 31, 12).getTime() - local(2024, 3, 30, 12).getTime()).toBe(23 * 3_600_000);
  });

  // On the long day, 00:05 to 23:50 is 24 h 45 min of real time, yet both share one date and the
  // label stays 今天.
  it.each([
    ['the day after the short day', local(2024, 3, 31, 12), local(2024, 3, 30, 12), '昨天 12:00', '昨天'],
    ['late on the short day', local(2024, 3, 31, 23, 30), local(2024, 3, 31, 0, 10), '今天 00:10', '00:10'],
    ['two days across the short day', local(2024, 4, 1, 0, 30), local(2024, 3, 30, 23, 0), '3月30日 23:00', '3月30日'],
    ['the day after the long day', local(2024, 10, 28, 0, 30), local(2024, 10, 27, 0, 10), '昨天 00:10', '昨天'],
    ['late on the long day', local(2024, 10, 27, 23, 50), local(2024, 10, 27, 0, 5), '今天 00:05', '00:05'],
  ])('%s', (_name, now, t, chat, list) => {
    expect(chatTimeLabel(t, now)).toBe(chat);
    expect(conversationListTime(t, now)).toBe(list);
  });

  it('counts elapsed minutes in real time across the change', () => {
    // 01:50 to 03:10 on the short day is 20 minutes.
    expect(friendlyTime(local(2024, 3, 31, 1, 50).toISOString(), local(2024, 3, 31, 3, 10))).toBe('20分钟前');
  });
});
