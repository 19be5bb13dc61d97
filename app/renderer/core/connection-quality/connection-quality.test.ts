/*
 * Runs the real ConnectionQuality under fake timers, with the desktop bridge, the session and the
 * rigs API replaced by fakes. setUp wires these and hands back the controls: queued answers, a log
 * of pings, the session record, and helpers that pass time or hide the page. Nothing is measured
 * until attach is called, so the tests that expect pings attach first and then let settle carry
 * the answer into the reading.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { RigLatency, RigPingResult } from '../../../bridge/contract';
import { GamingRigsApi } from '../api/gaming-rigs-api';
import type { GamingSession } from '../api/records';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import { ActiveSession } from '../session/active-session';
import { ConnectionQuality, QUALITY_INTERVAL_MS } from './connection-quality';

const RIG = '100.92.4.17';
const SESSION = { id: 7, created: '2026-12-30T05:00:00.000Z', creditPricePerHour: 60 } as GamingSession;

function setUp() {
  // Each ping takes one answer off the front; with the queue empty the rig answers 20 ms over a
  // direct path, which is classed Good.
  const answers: RigLatency[] = [];
  const pings: string[][] = [];
  const bridge = {
    isDesktopApp: true as const,
    pingDesktopRigs: vi.fn(async (ips: string[]): Promise<RigPingResult> => {
      pings.push(ips);
      const rig = answers.shift() ?? { pingMs: 20, connected: true, connectionType: 'Direct' as const };
      return { ok: true, ready: true, status: 'Connected', rigs: { [RIG]: rig } };
    }),
  };
  // The fake running flag derives from this signal, so setting it to null both ends the session
  // and stops the measuring.
  const record = signal<GamingSession | null>(SESSION);
  const details = vi.fn(async () => ({ netBirdIp: RIG, vncPort: 5900, vncPassword: 'pw' }));
  TestBed.configureTestingModule({
    providers: [
      { provide: DESKTOP_BRIDGE, useValue: bridge },
      { provide: ActiveSession, useValue: { record, running: computed(() => record() !== null) } },
      { provide: GamingRigsApi, useValue: { getCurrentRigVncDirect: details } },
    ],
  });
  const quality = TestBed.inject(ConnectionQuality);
  // The zero-length advances let the chain of awaits (address, ping, reading) finish without
  // moving the clock. The tick flushes pending effects, and the last advance lets a measurement
  // they started run.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let round = 0; round < 5; round++) await vi.advanceTimersByTimeAsync(0);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
  };
  const hide = (hidden: boolean) => {
    // Redefining the property alone changes nothing in the service, which reads it again only on
    // the event sent below.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      value: hidden ? 'hidden' : 'visible',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { quality, answers, pings, record, details, settle, hide };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The document outlives a test, and a service built while it still said hidden would start
  // paused.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

describe('ConnectionQuality', () => {
  it('measures the session’s rig only while something shows it, every 5 s after each answer', async () => {
    const s = setUp();
    await s.settle(20_000);
    expect(s.pings).toEqual([]);
    const detach = s.quality.attach();
    await s.settle();
    expect(s.pings).toEqual([[RIG]]);
    expect(s.quality.reading()).toEqual({ pingMs: 20, status: 'Good', connectionType: 'Direct' });
    // The fake answers take no clock time, so the next ping is due exactly 5000 ms on: none at
    // 4999, the second one millisecond later.
    await s.settle(QUALITY_INTERVAL_MS - 1);
    expect(s.pings).toHaveLength(1);
    await s.settle(1);
    expect(s.pings).toHaveLength(2);
    // The rig's address is asked for once per session.
    expect(s.details).toHaveBeenCalledTimes(1);
    detach();
    await s.settle(30_000);
    expect(s.pings).toHaveLength(2);
  });

  it('pauses while the window is hidden or minimised', async () => {
    const s = setUp();
    s.quality.attach();
    await s.settle();
    s.hide(true);
    await s.settle(30_000);
    expect(s.pings).toHaveLength(1);
    s.hide(false);
    // No interval has to pass here: becoming visible again reruns the effect, which measures at
    // once.
    await s.settle();
    expect(s.pings).toHaveLength(2);
  });

  it('stops when the session ends and forgets what it measured', async () => {
    const s = setUp();
    s.quality.attach();
    await s.settle();
    s.record.set(null);
    await s.settle(30_000);
    expect(s.pings).toHaveLength(1);
    expect(s.quality.reading()).toBeUndefined();
  });

  it('shows an unanswered look as "no answer" and raises a notice for a switch to a relay', async () => {
    const s = setUp();
    s.answers.push(
      { pingMs: 22, connected: true, connectionType: 'Direct' },
      { pingMs: null, connected: true, connectionType: 'Direct' },
      { pingMs: 35, connected: true, connectionType: 'Relayed' },
      { pingMs: 36, connected: true, connectionType: 'Relayed' },
    );
    s.quality.attach();
    await s.settle();
    await s.settle(QUALITY_INTERVAL_MS);
    // A missing answer keeps the path the tunnel reported but gets no class, and one silent sample
    // is too short for a notice.
    expect(s.quality.reading()).toEqual({ pingMs: null, status: null, connectionType: 'Direct' });
    await s.settle(QUALITY_INTERVAL_MS);
    // This is the first relayed sample; the second in a row raises the notice. At 36 ms the class
    // is still Good, so the path alone causes it.
    expect(s.quality.degradation()).toBeUndefined();
    await s.settle(QUALITY_INTERVAL_MS);
    expect(s.quality.degradation()?.kind).toBe('relayed');
    expect(s.quality.reading()).toEqual({ pingMs: 36, status: 'Good', connectionType: 'Relayed' });
  });
});
