/*
 * Checks formatDateTime with local dates, a plain timestamp, and absent or invalid input.
 */
import { formatDateTime } from './date-time';

describe('formatDateTime', () => {
  // Months count from zero, so 2 is March. Adding the zone offset to UTC midnight gives local
  // midnight as a number.
  it.each([
    [new Date(2025, 2, 5, 14, 7), '05 Mar 2025 · 14:07'],
    [new Date(2026, 11, 31, 0, 3), '31 Dec 2026 · 00:03'],
    [new Date(2024, 6, 9, 23, 59, 59), '09 Jul 2024 · 23:59'],
    [
      Date.UTC(2025, 0, 1) + new Date(Date.UTC(2025, 0, 1)).getTimezoneOffset() * 60_000,
      '01 Jan 2025 · 00:00',
    ],
    [null, '—'],
    [undefined, '—'],
    [new Date(Number.NaN), '—'],
    [Number.NaN, '—'],
  ])('%s reads %j', (date, expected) => {
    expect(formatDateTime(date)).toBe(expected);
  });
});
