/*
 * Drives ActiveSession through a fake gamer store and a fake clock, so that elapsed time, cost and
 * the way a session ends are exact numbers. A test sets the gamer record directly or queues it as
 * the answer to the next refresh, then lets Angular run its effects, and reads the model's
 * signals. The effects must run after a change before timers or the ended notice can be checked.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CurrentGamerStore } from '../api/current-gamer-store';
import type { Gamer, GamingSession } from '../api/records';
import { ActiveSession, SESSION_RECHECK_MS } from './active-session';

/**
 * The default session started 60 seconds before this instant at 60 credits an hour, so it has cost
 * 1 credit when a test begins and costs 1 more each minute.
 */
const NOW = Date.parse('2026-12-30T06:00:00Z');
const session = (fields: Partial<GamingSession> = {}): GamingSession =>
  ({
    id: 's1',
    state: 'RUNNING',
    creditPricePerHour: 60,
    started: new Date(NOW - 60_000).toISOString(),
    ...fields,
  }) as GamingSession;

/**
 * Builds the model on a store whose record the test holds. With nothing queued in answers, a
 * refresh is counted but leaves the record as it is, like a backend that reports no change.
 */
function setUp(gamer: Gamer | null) {
  const record = signal<Gamer | null>(gamer);
  /** Each refresh answers the next record of the list, if any. */
  const answers: (Gamer | null)[] = [];
  const refresh = vi.fn(async () => {
    if (answers.length) record.set(answers.shift()!);
  });
  TestBed.configureTestingModule({
    providers: [{ provide: CurrentGamerStore, useValue: { gamer: record, refresh, loading: signal(false) } }],
  });
  const model = TestBed.inject(ActiveSession);
  // Runs the effects the constructor registered; the clock, the re-reading and the memory of the
  // running session start here.
  TestBed.tick();
  const advance = async (ms: number) => {
    // Timers only write signals; the tick afterwards lets the effects react to them.
    await vi.advanceTimersByTimeAsync(ms);
    TestBed.tick();
  };
  return { model, record, refresh, answers, advance };
}

describe('ActiveSession', () => {
  beforeEach(() => {
    // Date is faked along with the timers because the model's clock reads Date.now() on each beat;
    // otherwise elapsed time would not follow the advanced timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a running session', session(), true],
    ['a session in any state but ended', session({ state: 'STARTING' }), true],
    ['an ended session', session({ state: 'TERMINATED' }), false],
    ['an ended session in lower case', session({ state: 'terminated' }), false],
    ['no session', null, false],
  ])('counts %s as running: %s', (_case, open, running) => {
    const { model } = setUp({ credit: 100, hasEverPlayed: true, openGamingSession: open });
    expect(model.running()).toBe(running);
    // An ended session is hidden altogether: record gives null, not the ended record.
    expect(model.record()).toBe(running ? open : null);
  });

  it.each([
    ['started', { started: '2026-12-30T05:50:00Z', created: '2026-12-30T05:49:00Z' }, 600],
    ['created when started does not read', { started: 'soon', created: '2026-12-30T05:49:00Z' }, 660],
    ['created without started', { started: undefined, created: '2026-12-30T05:59:00Z' }, 60],
    ['the instant first seen without any time that reads', { started: undefined, created: 'x' }, 0],
  ])('starts the session at %s', (_case, fields, seconds) => {
    // Seconds are counted from the chosen start to 06:00:00, so 05:50 gives 600 and 05:49 gives
    // 660. Without a readable time the start is the model's own clock, hence 0.
    const { model } = setUp({ credit: 100, hasEverPlayed: true, openGamingSession: session(fields) });
    expect(model.seconds()).toBe(seconds);
  });

  it('runs one clock while a session runs: elapsed time, cost and the balance as it stands now', async () => {
    const { model, record, advance } = setUp({
      credit: 10,
      hasEverPlayed: true,
      openGamingSession: session(),
    });
    expect(model.seconds()).toBe(60);
    // 60 s / 3600 × 60 credits = 1 spent, and 10 - 1 = 9.
    expect(model.balance()).toBeCloseTo(9, 10);
    await advance(3000);
    expect(model.seconds()).toBe(63);
    // 63 s / 3600 × 60 = 1.05 spent, which leaves 8.95. At 1 credit a minute the minutes left
    // equal the balance.
    expect(model.spent()).toBeCloseTo(1.05, 10);
    expect(model.balance()).toBeCloseTo(8.95, 10);
    expect(model.minutesLeft()).toBeCloseTo(8.95, 10);
    // One timer is the clock, the other the re-reading of the gamer.
    expect(vi.getTimerCount()).toBe(2);

    // Ended: the clock and the re-reading stop, and the balance is the record's own.
    record.set({ credit: 8.5, hasEverPlayed: true, openGamingSession: null });
    TestBed.tick();
    expect(vi.getTimerCount()).toBe(0);
    expect(model.balance()).toBe(8.5);
    expect(model.minutesLeft()).toBeUndefined();
  });

  it('runs no clock without a session', () => {
    setUp({ credit: 10, hasEverPlayed: true, openGamingSession: null });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the gamer again every minute while a session runs', async () => {
    // The large credit keeps the estimate above zero, so only the interval can cause these
    // refreshes.
    const { refresh, advance } = setUp({ credit: 1000, hasEverPlayed: true, openGamingSession: session() });
    await advance(SESSION_RECHECK_MS - 1000);
    expect(refresh).not.toHaveBeenCalled();
    await advance(1000);
    expect(refresh).toHaveBeenCalledTimes(1);
    await advance(SESSION_RECHECK_MS);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('reads the gamer again once when the estimate reaches zero', async () => {
    // 1 credit at 60 credits an hour, one minute in: 1 second of play left.
    const { model, refresh, advance } = setUp({
      credit: 1,
      hasEverPlayed: true,
      openGamingSession: session(),
    });
    expect(model.balance()).toBeCloseTo(0, 10);
    expect(refresh).toHaveBeenCalledTimes(1);
    await advance(5000);
    // The session's id is remembered after the first zero reading, so later beats of the clock ask
    // no more. Five seconds also stay short of the regular re-reading, which would add a call.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  describe('a session that ends without the page', () => {
    it.each([
      ['ended elsewhere', { credit: 900, hasEverPlayed: true, openGamingSession: null }, 'ended-elsewhere'],
      // At 60 credits an hour, half a credit does not pay another minute, though the estimate is far from zero.
      [
        'ended with less than a minute left',
        { credit: 0.5, hasEverPlayed: true, openGamingSession: null },
        'credits-ran-out',
      ],
      [
        'ended because the credits ran out',
        { credit: 0, hasEverPlayed: true, openGamingSession: session({ state: 'TERMINATED' }) },
        'credits-ran-out',
      ],
    ] as const)('is noticed at the next reading and told: %s', async (_case, after, reason) => {
      const { model, answers, advance } = setUp({
        credit: 1000,
        hasEverPlayed: true,
        openGamingSession: session(),
      });
      // The interval's refresh takes this record at 60 seconds. One minute costs 60 / 60 = 1
      // credit: 900 covers it, while 0.5 and 0 do not, which decides the reason.
      answers.push(after);
      await advance(SESSION_RECHECK_MS);
      expect(model.running()).toBe(false);
      expect(model.endedNotice()).toBe(reason);
      expect(vi.getTimerCount()).toBe(0);
      model.dismissEndedNotice();
      expect(model.endedNotice()).toBeNull();
    });

    it('tells of a balance that ran out when the estimate had reached zero', async () => {
      const { model, answers } = setUp({ credit: 1, hasEverPlayed: true, openGamingSession: session() });
      // The zero reading was answered by the record the backend had not yet ended; it ends now.
      answers.push({ credit: 0, hasEverPlayed: true, openGamingSession: null });
      // The refresh made during setup found nothing queued, so the session still ran with an
      // estimate of 1 - 1 = 0. This second reading delivers the end.
      await model['gamerStore'].refresh();
      TestBed.tick();
      expect(model.endedNotice()).toBe('credits-ran-out');
    });

    it('is no news when the page ended it itself, nor when the gamer signed out', async () => {
      const ended = setUp({ credit: 1000, hasEverPlayed: true, openGamingSession: session() });
      // Must come before the record changes, because it notes the id of the session running at
      // that moment; the end is then matched against that id.
      ended.model.endingHereNow();
      ended.record.set({ credit: 999, hasEverPlayed: true, openGamingSession: null });
      TestBed.tick();
      expect(ended.model.endedNotice()).toBeNull();

      ended.record.set({ credit: 999, hasEverPlayed: true, openGamingSession: session({ id: 's2' }) });
      TestBed.tick();
      // A null gamer means signed out, so the disappearance of s2 is dropped before any reason is
      // worked out.
      ended.record.set(null);
      TestBed.tick();
      expect(ended.model.endedNotice()).toBeNull();
    });

    it('drops the news of an ended session once a new one runs', async () => {
      const { model, record } = setUp({ credit: 1000, hasEverPlayed: true, openGamingSession: session() });
      record.set({ credit: 990, hasEverPlayed: true, openGamingSession: null });
      TestBed.tick();
      expect(model.endedNotice()).toBe('ended-elsewhere');
      // The notice is cleared because s2 is not the session last remembered as running.
      record.set({ credit: 990, hasEverPlayed: true, openGamingSession: session({ id: 's2' }) });
      TestBed.tick();
      expect(model.endedNotice()).toBeNull();
    });

    it('tells of it after an end of its own that failed', async () => {
      const { model, record } = setUp({ credit: 1000, hasEverPlayed: true, openGamingSession: session() });
      model.endingHereNow();
      // Forgets the noted id, so the later end counts as one the page did not ask for. The 990
      // credits still pay a minute, so the reason is not the balance.
      model.endingHereFailed();
      record.set({ credit: 990, hasEverPlayed: true, openGamingSession: null });
      TestBed.tick();
      expect(model.endedNotice()).toBe('ended-elsewhere');
    });
  });
});
