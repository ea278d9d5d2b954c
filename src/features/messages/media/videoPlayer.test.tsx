/*
 * Checks the player's time label and the placement of its watermark copies, the latter with a
 * fixed number in place of chance.
 */
import { describe, expect, it } from 'vitest';
import { _fmt, _randAlign } from './VideoPlayerPage';

describe('the player', () => {
  it.each([
    [45, '00:45'],
    [187, '03:07'],
    [3725, '1:02:05'],
    [3723.9, '1:02:03'],
    [0, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    [-1, '00:00'],
  ])('shows %f s as %s', (s, text) => {
    expect(_fmt(s)).toBe(text);
  });

  it('keeps the watermark copies inside the middle 85 % of each axis', () => {
    // The values cover the bottom, the middle and almost the top of a random source that never
    // reaches 1.
    for (const r of [0, 0.5, 0.999999]) {
      const a = _randAlign(() => r);
      expect(a.x).toBeGreaterThanOrEqual(-0.85);
      expect(a.x).toBeLessThan(0.85);
      expect(a.y).toBe(a.x);
    }
    expect(_randAlign(() => 0)).toEqual({ x: -0.85, y: -0.85 });
  });
});
