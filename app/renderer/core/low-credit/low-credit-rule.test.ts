/*
 * Runs the pure low-credit functions over tables of readings, without Angular or a clock. `left`
 * turns a balance and a rate into minutes through the session's own figures, so the thresholds are
 * checked against the same arithmetic. A run hands the reached list from one step to the next; the
 * later suites read that list back from stored text and check the wording.
 */
import { creditBalance, playMinutes } from '../session/session-figures';
import {
  lowCreditMessage,
  lowCreditStep,
  storedReached,
  warningMinutes,
  type LowCreditThreshold,
} from './low-credit-rule';

/** Minutes left for a balance at a rate, after some seconds of play, as the session screen figures it. */
const left = (credit: number, rate: number, seconds = 0) =>
  playMinutes(creditBalance(credit, seconds, rate), rate);

describe('lowCreditStep over a run of readings', () => {
  // `readings` and `warnings` pair up by index, while `reachedAfter` is only the list left after
  // the last reading.
  type Row = [
    name: string,
    reachedBefore: LowCreditThreshold[],
    readings: (number | undefined)[],
    warnings: (LowCreditThreshold | undefined)[],
    reachedAfter: LowCreditThreshold[],
  ];
  // Passing two thresholds in one reading gives a single warning: at 3 minutes the list becomes 15
  // and 5, and only 5 warns. After the top-up from 4 to 10 the list shrinks to 15, so 5 can warn
  // again and 15 cannot.
  const rows: Row[] = [
    ['no rate: no reading, nothing warns or is forgotten', [15], [left(2, 0)], [undefined], [15]],
    ['no open session', [], [undefined], [undefined], []],
    ['more than 15 minutes', [], [left(30.5, 120)], [undefined], []],
    ['a balance of exactly 15 minutes warns at once', [], [left(30, 120)], [15], [15]],
    ['falling from 16 to 14', [], [16, 15.5, 14], [undefined, undefined, 15], [15]],
    ['14 a second later does not warn again', [], [14, 13.98], [15, undefined], [15]],
    ['falling from 6 to 4', [15], [6, 4], [undefined, 5], [15, 5]],
    ['down to the last minute and beyond', [15, 5], [1.2, 1, 0], [undefined, 1, undefined], [15, 5, 1]],
    ['first seen at 3 minutes: only the lowest reached warns', [], [3], [5], [15, 5]],
    [
      'a top-up from 4 back to 20 re-arms 15 and 5',
      [15, 5],
      [4, 20, 15, 5],
      [undefined, undefined, 15, 5],
      [15, 5],
    ],
    ['a top-up from 4 to 10 re-arms 5 only', [15, 5], [4, 10, 5], [undefined, undefined, 5], [15, 5]],
  ];

  it.each(rows)('%s', (_name, reachedBefore, readings, warnings, reachedAfter) => {
    let reached = reachedBefore;
    const warned = readings.map((minutes) => {
      const step = lowCreditStep(reached, minutes);
      reached = step.reached;
      return step.warn;
    });
    expect(warned).toEqual(warnings);
    expect(reached).toEqual(reachedAfter);
  });

  it('a 30 credit balance at 120 credits an hour reaches 15 minutes left at once and 5 after 10 minutes', () => {
    // 30 credits at 120 an hour buy 15 minutes. 600 seconds cost 20 of them, and the 10 left buy
    // exactly 5 minutes.
    expect(left(30, 120)).toBe(15);
    expect(left(30, 120, 599)).toBeGreaterThan(5);
    expect(left(30, 120, 600)).toBe(5);
  });
});

describe('after a reload', () => {
  const record = JSON.stringify({ sessionId: 'session-7', reached: [15] });

  // Stored values are compared strictly with the known thresholds, so the string "15" and the
  // number 3 drop out.
  it.each([
    ['the same session keeps what it reached', record, 'session-7', [15]],
    ['another session starts afresh', record, 'session-8', []],
    ['nothing stored', null, 'session-7', []],
    ['an unreadable text', '{"sessionId":', 'session-7', []],
    ['unknown values are dropped', '{"sessionId":"s","reached":[5,"15",3,1]}', 's', [5, 1]],
  ])('%s', (_name, text, sessionId, reached) => {
    expect(storedReached(text, sessionId)).toEqual(reached);
  });

  it('a warning already given does not come again, the next threshold does', () => {
    const reached = storedReached(record, 'session-7');
    expect(lowCreditStep(reached, 14).warn).toBeUndefined();
    expect(lowCreditStep(reached, 4.5)).toEqual({ reached: [15, 5], warn: 5 });
  });
});

describe('the warning text', () => {
  // 14.01 is above 14 and still reads as 15; 14 is not, so it is floored to 14, and 0 is raised to
  // 1. `as const` keeps the thresholds literal, since `warningMinutes` accepts no plain number
  // there.
  it.each([
    [15, 15, 'About 15 minutes of play time left. Add credits to keep playing.'],
    [15, 14.99, 'About 15 minutes of play time left. Add credits to keep playing.'],
    [15, 14.01, 'About 15 minutes of play time left. Add credits to keep playing.'],
    [15, 14, 'About 14 minutes of play time left. Add credits to keep playing.'],
    [15, 6.9, 'About 6 minutes of play time left. Add credits to keep playing.'],
    [5, 4.6, 'About 5 minutes of play time left. Add credits to keep playing.'],
    [5, 2.5, 'About 2 minutes of play time left. Add credits to keep playing.'],
    [1, 1, 'About 1 minute of play time left. Add credits to keep playing.'],
    [1, 0, 'About 1 minute of play time left. Add credits to keep playing.'],
  ] as const)('threshold %s at %s minutes left', (threshold, minutesLeft, text) => {
    expect(lowCreditMessage(warningMinutes(threshold, minutesLeft))).toBe(text);
  });
});
