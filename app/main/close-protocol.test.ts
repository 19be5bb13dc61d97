/*
 * Tests the close protocol as a table of state changes, with a hand-driven timer in place of a
 * real one. The harness writes every effect the protocol asks for into one list, so a row can
 * check which effects happened and in what order. Each row brings a fresh protocol into its
 * starting state, applies one event, and compares the effects, the new state and whether the timer
 * still runs. A last test follows a longer sequence through several states.
 */
import { describe, expect, it } from 'vitest';
import { CLOSE_REQUEST_TIMEOUT_MS, createCloseProtocol, type CloseState } from './close-protocol.ts';

function harness() {
  const calls: string[] = [];
  // Holds the pending timer, or undefined when none runs; the object itself serves as the handle.
  let timer: { callback: () => void } | undefined;
  const protocol = createCloseProtocol({
    sendCloseRequested: () => calls.push('send close-requested'),
    closeWindow: () => calls.push('close window'),
    clearQuitRequested: () => calls.push('clear quitRequested'),
    log: (message) => calls.push(`log ${message}`),
    setTimer: (callback, ms) => {
      expect(ms).toBe(CLOSE_REQUEST_TIMEOUT_MS);
      calls.push('start timer');
      timer = { callback };
      return timer;
    },
    clearTimer: (handle) => {
      // Compares by identity, so cancelling a timer that has already fired or been cancelled fails
      // the test.
      expect(handle).toBe(timer);
      calls.push('cancel timer');
      timer = undefined;
    },
  });
  // The timer is forgotten before its callback runs, as a fired timer is spent. A protocol that
  // then tried to cancel it would fail the handle check in clearTimer.
  const fire = () => {
    const pending = timer;
    timer = undefined;
    pending?.callback();
  };
  return { protocol, calls, fire, timerRunning: () => timer !== undefined };
}

type Harness = ReturnType<typeof harness>;

/**
 * Reaches each state through the protocol's own methods. Asking leaves a timer running, DialogOpen
 * has already cancelled it, and Closing comes straight from Open without starting one.
 */
const toState: Record<CloseState, (h: Harness) => void> = {
  Open: () => undefined,
  Asking: (h) => h.protocol.closeAttempt(),
  DialogOpen: (h) => {
    h.protocol.closeAttempt();
    h.protocol.decision('close-modal-open');
  },
  Closing: (h) => h.protocol.allowClose(),
};

/**
 * The last two kinds stand for calls to reset and allowClose; a decision's value is unknown
 * because rows also pass unrecognised texts and an object.
 */
type Event =
  | { kind: 'close attempt' }
  | { kind: 'timer fires' }
  | { kind: 'decision'; value: unknown }
  | { kind: 'window built' }
  | { kind: 'quit not cancelled' };

/**
 * Each row gives the starting state, the event and the expected outcome. The calls are the
 * complete list in order, so an empty list means the event must have no effect, and proceeds is
 * given only for close attempts. For example, "keep-playing" while Asking must cancel the timer,
 * then clear quitRequested, and end in Open; from DialogOpen the same decision has no timer left
 * to cancel.
 */
const rows: [CloseState, Event, { proceeds?: boolean; calls: string[]; to: CloseState }][] = [
  [
    'Open',
    { kind: 'close attempt' },
    { proceeds: false, calls: ['send close-requested', 'start timer'], to: 'Asking' },
  ],
  ['Asking', { kind: 'close attempt' }, { proceeds: false, calls: [], to: 'Asking' }],
  ['DialogOpen', { kind: 'close attempt' }, { proceeds: false, calls: [], to: 'DialogOpen' }],
  [
    'Asking',
    { kind: 'timer fires' },
    { calls: ['log Close request timed out before the renderer responded', 'close window'], to: 'Closing' },
  ],
  ['Asking', { kind: 'decision', value: 'close-modal-open' }, { calls: ['cancel timer'], to: 'DialogOpen' }],
  ['DialogOpen', { kind: 'decision', value: 'close-modal-open' }, { calls: [], to: 'DialogOpen' }],
  [
    'Asking',
    { kind: 'decision', value: 'end-session-complete' },
    { calls: ['cancel timer', 'close window'], to: 'Closing' },
  ],
  [
    'Asking',
    { kind: 'decision', value: 'no-active-session' },
    { calls: ['cancel timer', 'close window'], to: 'Closing' },
  ],
  [
    'Asking',
    { kind: 'decision', value: 'quit-anyway' },
    { calls: ['cancel timer', 'close window'], to: 'Closing' },
  ],
  [
    'DialogOpen',
    { kind: 'decision', value: 'end-session-complete' },
    { calls: ['close window'], to: 'Closing' },
  ],
  [
    'DialogOpen',
    { kind: 'decision', value: 'no-active-session' },
    { calls: ['close window'], to: 'Closing' },
  ],
  ['DialogOpen', { kind: 'decision', value: 'quit-anyway' }, { calls: ['close window'], to: 'Closing' }],
  [
    'Asking',
    { kind: 'decision', value: 'keep-playing' },
    { calls: ['cancel timer', 'clear quitRequested'], to: 'Open' },
  ],
  ['DialogOpen', { kind: 'decision', value: 'keep-playing' }, { calls: ['clear quitRequested'], to: 'Open' }],
  [
    'Asking',
    { kind: 'decision', value: 'something else' },
    { calls: ['cancel timer', 'clear quitRequested'], to: 'Open' },
  ],
  [
    'DialogOpen',
    { kind: 'decision', value: { not: 'a text' } },
    { calls: ['clear quitRequested'], to: 'Open' },
  ],
  ['Open', { kind: 'decision', value: 'no-active-session' }, { calls: [], to: 'Open' }],
  ['Open', { kind: 'decision', value: 'keep-playing' }, { calls: [], to: 'Open' }],
  ['Closing', { kind: 'decision', value: 'keep-playing' }, { calls: [], to: 'Closing' }],
  ['Closing', { kind: 'decision', value: 'close-modal-open' }, { calls: [], to: 'Closing' }],
  ['Closing', { kind: 'close attempt' }, { proceeds: true, calls: [], to: 'Closing' }],
  ['Asking', { kind: 'window built' }, { calls: ['cancel timer'], to: 'Open' }],
  ['DialogOpen', { kind: 'window built' }, { calls: [], to: 'Open' }],
  ['Closing', { kind: 'window built' }, { calls: [], to: 'Open' }],
  ['Open', { kind: 'quit not cancelled' }, { calls: [], to: 'Closing' }],
  ['Asking', { kind: 'quit not cancelled' }, { calls: ['cancel timer'], to: 'Closing' }],
  ['DialogOpen', { kind: 'quit not cancelled' }, { calls: [], to: 'Closing' }],
];

describe('close protocol', () => {
  it.each(rows)('%s + %o', (from, event, expected) => {
    const h = harness();
    toState[from](h);
    expect(h.protocol.state()).toBe(from);
    // Drops the effects of reaching the starting state, so that only those of the event are
    // compared.
    h.calls.length = 0;

    let proceeds: boolean | undefined;
    if (event.kind === 'close attempt') proceeds = h.protocol.closeAttempt();
    if (event.kind === 'timer fires') h.fire();
    if (event.kind === 'decision') h.protocol.decision(event.value);
    if (event.kind === 'window built') h.protocol.reset();
    if (event.kind === 'quit not cancelled') h.protocol.allowClose();

    expect(h.calls).toEqual(expected.calls);
    expect(h.protocol.state()).toBe(expected.to);
    if (expected.proceeds !== undefined) expect(proceeds).toBe(expected.proceeds);
    // Holds for every row: the timer runs exactly while the protocol is Asking, so no path out of
    // that state may leave it behind.
    expect(h.timerRunning()).toBe(expected.to === 'Asking');
  });

  // The second close attempt must send the request and start a timer again, which shows that
  // "keep-playing" returned the protocol fully to Open. Firing that timer moves it to Closing,
  // where the late "keep-playing" must neither reopen it nor clear quitRequested.
  it('asks anew after "keep-playing", and a late decision after the time-out changes nothing', () => {
    const h = harness();
    h.protocol.closeAttempt();
    h.protocol.decision('close-modal-open');
    h.protocol.decision('keep-playing');
    h.calls.length = 0;
    expect(h.protocol.closeAttempt()).toBe(false);
    expect(h.calls).toEqual(['send close-requested', 'start timer']);
    h.fire();
    h.calls.length = 0;
    h.protocol.decision('keep-playing');
    expect(h.protocol.state()).toBe('Closing');
    expect(h.calls).toEqual([]);
  });
});
