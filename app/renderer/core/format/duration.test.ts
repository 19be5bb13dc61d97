/*
 * Checks how formatDuration splits, pads and clamps seconds.
 */
import { formatDuration } from './duration';

describe('formatDuration', () => {
  // 3909 is 1 × 3600 + 5 × 60 + 9, hence 01:05:09; 59.9 is floored, not rounded up to a minute.
  it.each([
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [3909, '01:05:09'],
    [86399, '23:59:59'],
    [100 * 3600, '100:00:00'],
    [1234 * 3600 + 61, '1234:01:01'],
    [-5, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [Number.POSITIVE_INFINITY, '00:00:00'],
  ])('formats %s seconds as "%s"', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});
