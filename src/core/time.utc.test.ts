// Runs the shared tables with local time equal to UTC, where a label keeps the text's own hour
// unless an offset moves it: 08:00+08:00 shows 00:00.
process.env.TZ = 'UTC';

import { describe, expect, it } from 'vitest';
import { chatTimeLabel, parseServerTime } from './time';
import { local, timeLabelTables } from './time.cases';

timeLabelTables();

describe('server times on a phone in UTC', () => {
  it.each([
    ['2024-05-01T08:00:00', '今天 08:00'],
    ['2024-05-01 08:00:00', '今天 08:00'],
    ['2024-05-01T08:00:00+08:00', '今天 00:00'],
    ['2024-04-30T17:30:00', '昨天 17:30'],
  ])('%s shows as %s', (text, label) => {
    expect(chatTimeLabel(parseServerTime(text)!, local(2024, 5, 1, 20))).toBe(label);
  });
});
