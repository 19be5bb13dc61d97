import type { GamingSession } from '../../core/api/records';
import { toSessionRows } from './session-rows';

const at = (text: string) => new Date(text);

describe('toSessionRows', () => {
  it.each([
    ['a rating of 4.6', { rating: 4.6 }, { rating: 5 }],
    ['a rating of 3.4', { rating: 3.4 }, { rating: 3 }],
    ['a rating above 5', { rating: 7 }, { rating: 5 }],
    ['a rating of 0', { rating: 0 }, { rating: null }],
    ['a negative rating', { rating: -2 }, { rating: null }],
    ['no rating', {}, { rating: null }],
    ['a rating that is text', { rating: '4' }, { rating: null }],
    ['negative figures', { paidMinutes: -5, creditSpent: -12.5 }, { paidMinutes: 0, creditSpent: 0 }],
    ['missing figures', {}, { paidMinutes: 0, creditSpent: 0 }],
    ['fractional credits', { paidMinutes: 31, creditSpent: 25.83 }, { paidMinutes: 31, creditSpent: 25.83 }],
  ])('%s', (_case, fields, expected) => {
    const [row] = toSessionRows([{ id: 's', ...(fields as Partial<GamingSession>) }]);
    expect(row).toMatchObject(expected);
  });

  it.each([
    [
      'the end first',
      {
        terminated: '2025-03-05T14:07:00Z',
        started: '2025-03-05T13:00:00Z',
        created: '2025-03-05T12:59:00Z',
      },
      at('2025-03-05T14:07:00Z'),
    ],
    [
      'the start without an end',
      { started: '2025-03-05T13:00:00Z', created: '2025-03-05T12:59:00Z' },
      at('2025-03-05T13:00:00Z'),
    ],
    ['the creation without either', { created: '2025-03-05T12:59:00Z' }, at('2025-03-05T12:59:00Z')],
    ['none without any', {}, null],
    ['none for a text that is no date', { terminated: 'soon' }, null],
    // A text that does not read counts as missing.
    [
      'the start when the end does not read',
      { terminated: 'soon', started: '2025-03-05T13:00:00Z', created: '2025-03-05T12:59:00Z' },
      at('2025-03-05T13:00:00Z'),
    ],
    [
      'the creation when neither end nor start reads',
      { terminated: '', started: 'later', created: '2025-03-05T12:59:00Z' },
      at('2025-03-05T12:59:00Z'),
    ],
  ])('dates a session by %s', (_case, fields, expected) => {
    expect(toSessionRows([fields as Partial<GamingSession>])[0]!.date).toEqual(expected);
  });

  it('sorts newest first, undated last, equal dates in the order answered, and names rows without an id', () => {
    const rows = toSessionRows([
      { id: 'undated' },
      { id: 'old', terminated: '2025-01-01T10:00:00Z' },
      { terminated: '2025-03-01T10:00:00Z' },
      { id: 'tie-a', terminated: '2025-02-01T10:00:00Z' },
      { id: 'tie-b', started: '2025-02-01T10:00:00Z' },
      { id: 0, created: '2025-02-15T10:00:00Z' },
    ]);
    expect(rows.map((row) => row.id)).toEqual(['session-2', 0, 'tie-a', 'tie-b', 'old', 'undated']);
  });
});
