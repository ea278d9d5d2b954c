// Runs one table of server texts through both time formatters against the same `now`, with the
// zone set to UTC+8 so the local results are known. The two differ only for days other than today,
// where a search result adds the time.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { mentionTime, searchResultTime } from './listTime';

// Seen at 20:00 on 1 May 2024 in Shanghai (12:00 UTC).
const now = new Date(2024, 4, 1, 20, 0);

describe('the times of search results and mentions', () => {
  // server text, search result, mention
  it.each([
    ['zone-less text is UTC: 01:05 UTC is 09:05 here', '2024-05-01T01:05:00', '09:05', '09:05'],
    ['a space in place of "T"', '2024-05-01 01:05:00', '09:05', '09:05'],
    ['a text with its own zone keeps it', '2024-05-01T09:05:00+08:00', '09:05', '09:05'],
    ['yesterday at 09:05 here', '2024-04-30T01:05:00Z', '04-30 09:05', '04-30'],
    ['late UTC evening is already tomorrow here', '2024-04-30T17:30:00', '01:30', '01:30'],
    ['another month, two digits each', '2024-03-07T01:05:00', '03-07 09:05', '03-07'],
    ['no year is shown', '2023-12-31T00:00:00', '12-31 08:00', '12-31'],
    ['an empty time', '', '', ''],
    ['an unreadable time', '昨天', '', ''],
  ])('%s', (_name, text, search, mention) => {
    // `now` is passed explicitly, as the default is the real clock. For example, 17:30 UTC plus 8
    // hours is 01:30 on 1 May, hence no date.
    expect(searchResultTime(text, now)).toBe(search);
    expect(mentionTime(text, now)).toBe(mention);
  });
});
