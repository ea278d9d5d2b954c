// Runs the shared tables at UTC+8, then checks that server texts without a zone are read as UTC
// and labelled in local time.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { chatTimeLabel, conversationListTime, parseServerTime } from './time';
import { local, timeLabelTables } from './time.cases';

timeLabelTables();

describe('server times on a phone in UTC+8', () => {
  it.each([
    ['2024-05-01T08:00:00', '今天 16:00'],
    ['2024-05-01 08:00:00', '今天 16:00'],
    ['2024-05-01T08:00:00Z', '今天 16:00'],
    ['2024-05-01T08:00:00+08:00', '今天 08:00'],
    // 17:30 UTC is already the next day in Shanghai.
    ['2024-04-30T17:30:00', '今天 01:30'],
  ])('%s shows as %s', (text, label) => {
    expect(chatTimeLabel(parseServerTime(text)!, local(2024, 5, 1, 20))).toBe(label);
  });

  it('puts a UTC evening on the next local day in the list', () => {
    // 17:30 UTC plus 8 hours is 01:30 on 1 May, one calendar day before now.
    expect(conversationListTime(parseServerTime('2024-04-30T17:30:00')!, local(2024, 5, 2, 9))).toBe('昨天');
  });
});
