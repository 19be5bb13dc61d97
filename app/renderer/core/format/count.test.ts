/*
 * Checks formatCount for the singular at exactly one, the default plural in "s" against a given
 * irregular one, and the comma grouping at 1,024.
 */
import { formatCount } from './count';

describe('formatCount', () => {
  it.each([
    [0, 'session', undefined, '0 sessions'],
    [1, 'session', undefined, '1 session'],
    [2, 'activity', 'activities', '2 activities'],
    [1, 'activity', 'activities', '1 activity'],
    [1024, 'rig', undefined, '1,024 rigs'],
    [1, 'star', undefined, '1 star'],
  ] as const)('%s %s reads "%s"', (count, singular, plural, expected) => {
    expect(formatCount(count, singular, plural)).toBe(expected);
  });
});
