/*
 * Checks the two time readers against known instants and against Date.parse itself, so that the
 * direct path for the service's form and the fallback cannot drift apart.
 */
import { formatDateTime } from '../core/format/date-time';
import { parseDate, parseTime } from './history-dates';

describe('history dates', () => {
  it('reads times in the local time zone', () => {
    // The expected text comes from the local getters, so the check holds in whatever zone the
    // tests run.
    const date = parseDate('2025-03-05T14:07:00Z')!;
    const local = `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
    expect(formatDateTime(date).endsWith(` · ${local}`)).toBe(true);
  });

  it.each([
    ['2025-03-05T14:07:00.000Z', Date.UTC(2025, 2, 5, 14, 7)],
    ['not a date', null],
    ['', null],
    [undefined, null],
    [null, null],
  ])('parses %j as %s', (text, time) => {
    expect(parseDate(text)?.getTime() ?? null).toBe(time);
  });

  it.each([
    '2025-03-05T14:07:00.000Z',
    '2025-03-05T14:07:00Z',
    '2025-03-05T14:07:00.5Z',
    '2025-03-05T14:07:00.123456Z',
    '2025-03-05T14:07:00+01:00',
    '2025-03-05T14:07:00',
    '2025-03-05',
    '2025-04-31T00:00:00.000Z',
    '2024-02-29T23:59:59.999Z',
    '2025-13-05T14:07:00.000Z',
    '2025-03-00T14:07:00.000Z',
    '2025-03-05T24:00:00.000Z',
    '2025-03-05T23:60:00.000Z',
    '0099-03-05T14:07:00.000Z',
    '1969-12-31T23:59:59.000Z',
    '2025-03-05T14:07:0a.000Z',
    '2025/03/05T14:07:00.000Z',
    'Wed, 05 Mar 2025 14:07:00 GMT',
  ])('reads %j as the standard parser does', (text) => {
    // No expected values are written out: the 31st of April must give whatever the engine makes of
    // it, with NaN standing for null.
    const standard = Date.parse(text);
    expect(parseTime(text)).toBe(Number.isNaN(standard) ? null : standard);
  });
});
