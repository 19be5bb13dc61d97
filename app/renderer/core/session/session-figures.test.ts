/*
 * Checks the arithmetic a session screen rests on: a start time picked from the record, a rate
 * made non-negative, then a balance and the play time it still buys. The figure functions take the
 * clock as an argument, so fixed numbers suffice and no timers are faked. Balance and play time
 * are tested as a chain, the first result feeding the second. The last block pins the wording for
 * each session context, including an unknown one.
 */
import type { GamingSession } from '../api/records';
import {
  creditBalance,
  playTimeWithCredits,
  routeRate,
  sessionRate,
  sessionSeconds,
  sessionStart,
} from './session-figures';
import { sessionTexts } from '../../games/session/session-texts';

/**
 * Differs from each time in the cases below, so a result equal to it can only have come from the
 * fallback.
 */
const FALLBACK = Date.parse('2026-03-01T12:00:00Z');
/**
 * The spread comes last, so a case can replace the rate of 6, even with an explicit undefined.
 */
const session = (fields: Partial<GamingSession>) =>
  ({ id: 's', creditPricePerHour: 6, ...fields }) as GamingSession;

describe('sessionStart', () => {
  it.each([
    [
      'started, over created',
      { started: '2026-03-01T10:00:00Z', created: '2026-03-01T09:00:00Z' },
      '2026-03-01T10:00:00Z',
    ],
    ['created without started', { created: '2026-03-01T09:00:00Z' }, '2026-03-01T09:00:00Z'],
    // A text that does not read counts as missing, as everywhere a record's time is read.
    [
      'created for an invalid started',
      { started: 'soon', created: '2026-03-01T09:00:00Z' },
      '2026-03-01T09:00:00Z',
    ],
    ['the fallback without any time', { created: 'earlier' }, undefined],
  ])('%s', (_, fields, expected) => {
    expect(sessionStart(session(fields), FALLBACK)).toBe(expected ? Date.parse(expected) : FALLBACK);
  });

  it('the fallback without a session', () => {
    expect(sessionStart(undefined, FALLBACK)).toBe(FALLBACK);
  });
});

describe('rates', () => {
  it.each([
    ['6', 6],
    ['2.5', 2.5],
    ['-3', 0],
    ['lots', 0],
    ['', 0],
    [null, 0],
  ])('the query rate %j counts as %s', (text, rate) => {
    // An empty text needs no case of its own in the function, since Number('') is 0; 'lots'
    // becomes NaN and is caught by the finite check.
    expect(routeRate(text)).toBe(rate);
  });

  it.each([
    [session({ creditPricePerHour: 90 }), 4, 90],
    [session({ creditPricePerHour: -5 }), 4, 0],
    [session({ creditPricePerHour: undefined }), 4, 4],
    [undefined, 4, 4],
  ])('session %j with query rate %s: %s', (open, fallback, rate) => {
    // A negative own rate is still a number, so -5 gives 0 and not the fallback of 4; only a
    // missing rate or session hands over to the query.
    expect(sessionRate(open, fallback)).toBe(rate);
  });
});

describe('the credit estimate and play time', () => {
  it.each([
    ['10 credits at 6/h at the start', 10, 0, 6, 10, '1 h 40 min'],
    ['10 credits at 6/h after 30 minutes', 10, 1800, 6, 7, '1 h 10 min'],
    ['run past the balance', 10, 3 * 3600, 6, 0, '0 h 0 min'],
    ['a negative balance', -4, 0, 6, 0, '0 h 0 min'],
    ['no balance loaded', undefined, 0, 6, 0, '0 h 0 min'],
    ['no rate', 25, 600, 0, 25, '—'],
  ])('%s', (_, credit, seconds, rate, balance, playTime) => {
    // After 1800 seconds at 6 per hour, 3 credits are spent and 7 remain, which buy 7 * 60 / 6 =
    // 70 minutes.
    expect(creditBalance(credit, seconds, rate)).toBeCloseTo(balance, 10);
    expect(playTimeWithCredits(creditBalance(credit, seconds, rate), rate)).toBe(playTime);
  });

  it('counts whole seconds, never below 0', () => {
    expect(sessionSeconds(FALLBACK, FALLBACK + 1999)).toBe(1);
    // A start later than now, as with clocks that disagree, gives -5 seconds before the clamp.
    expect(sessionSeconds(FALLBACK, FALLBACK - 5000)).toBe(0);
    expect(sessionSeconds(FALLBACK - 100 * 3600_000, FALLBACK)).toBe(360_000);
  });
});

describe('sessionTexts', () => {
  it.each([
    [
      'guard',
      'You’re already using a gaming rig',
      'Open the rig you’re using now, or end your current session and choose another one.',
      'Open Current Rig',
      'Choose Another Rig',
    ],
    [
      'game-installed',
      'Nebula Drift is ready to play',
      'This game is already installed on the gaming rig you’re using. Open it now, or end your current session.',
      'Play Nebula Drift',
      'End Session',
    ],
    [
      'game-not-installed',
      'Nebula Drift isn’t installed on your current rig',
      'You can install this game on your current rig, or end your session and choose something else to play.',
      'Open Rig and Install',
      'End Session',
    ],
    [
      'active',
      'Your gaming rig is ready',
      'Your rig is running. Start playing whenever you’re ready.',
      'Start Playing',
      'End Session',
    ],
    [
      'anything',
      'Your gaming rig is ready',
      'Your rig is running. Start playing whenever you’re ready.',
      'Start Playing',
      'End Session',
    ],
  ])('%s', (context, title, subtitle, primaryAction, secondaryAction) => {
    // The 'anything' row expects the same texts as 'active', so an unknown context still gets a
    // usable screen.
    expect(sessionTexts(context, 'Nebula Drift')).toEqual({
      title,
      subtitle,
      primaryAction,
      secondaryAction,
    });
  });
});
