/*
 * Runs the real notice service against a fake bridge and three fake sources whose signals the
 * tests set by hand. A signal change goes through the service's effect and comes out as a post or
 * withdraw call, recorded in one list so that their order can be checked. Effects do not run by
 * themselves here, so each change must be followed by a flush before anything is expected. The
 * opposite direction, an activated notice opening a screen, is checked through the router's
 * address.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { NoticePostResult, SystemNotice } from '../../../bridge/contract';
import { ConnectionQuality } from '../connection-quality/connection-quality';
import type { Degradation } from '../connection-quality/quality-rule';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import { LowCreditWatch, type LowCreditWarning } from '../low-credit/low-credit-watch';
import { ActiveSession, type SessionEndReason } from '../session/active-session';
import { SystemNotices } from './system-notices';

/**
 * Stands behind the '**' route, so a navigation to whatever path succeeds and only the address
 * matters.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ScreenComponent {}

/**
 * Makes a new object on each call. The service uses the warning object itself as the key, so two
 * calls with the same minutes count as two warnings; a test of "the same warning" must keep one
 * object.
 */
const warning = (minutes: 15 | 5 | 1): LowCreditWarning => ({
  sessionId: '7',
  threshold: minutes,
  minutes,
  message: `About ${minutes} minutes of play time left. Add credits to keep playing.`,
});

function setUp(options: { bridge?: boolean; opened?: (string | null)[] } = {}) {
  const calls: (['post', SystemNotice] | ['withdraw', string])[] = [];
  // Copied, because the fake bridge empties this list as routes are taken.
  const opened = [...(options.opened ?? [])];
  let activate: () => void = () => undefined;
  const bridge = {
    isDesktopApp: true as const,
    postSystemNotice: async (notice: SystemNotice): Promise<NoticePostResult> => {
      calls.push(['post', notice]);
      return { ok: true, state: 'shown' };
    },
    withdrawSystemNotice: async (id: string) => {
      calls.push(['withdraw', id]);
      return { ok: true as const };
    },
    // Keeps only the latest callback, and the returned function puts the no-op back, as
    // unsubscribing would.
    onSystemNoticeOpened: (callback: () => void) => {
      activate = callback;
      return () => (activate = () => undefined);
    },
    // Each route is handed out once, oldest first, then null; a second call never repeats a
    // screen.
    takeOpenedSystemNotice: async () => opened.shift() ?? null,
  };
  const lowCredit = {
    warning: signal<LowCreditWarning | undefined>(undefined),
    attach: vi.fn(() => () => undefined),
  };
  const session = { endedNotice: signal<SessionEndReason | null>(null) };
  const quality = {
    degradation: signal<Degradation | undefined>(undefined),
    attach: vi.fn(() => () => undefined),
  };
  // Must come before the inject below, because the service reads the bridge from the injector as
  // it is built.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', component: ScreenComponent }]),
      { provide: DESKTOP_BRIDGE, useValue: options.bridge === false ? undefined : bridge },
      { provide: LowCreditWatch, useValue: lowCredit },
      { provide: ActiveSession, useValue: session },
      { provide: ConnectionQuality, useValue: quality },
    ],
  });
  const notices = TestBed.inject(SystemNotices);
  const flush = async () => {
    // Runs the pending effects, which is where posts and withdrawals are made.
    TestBed.tick();
    // Long enough for a navigation to end.
    await new Promise((done) => setTimeout(done, 20));
  };
  return {
    notices,
    calls,
    lowCredit,
    session,
    quality,
    flush,
    // Wrapped so that the variable is read at the time of the call. Passing it directly would hand
    // out the first no-op, not the callback registered in start().
    activate: () => activate(),
    url: () => TestBed.inject(Router).url,
  };
}

describe('SystemNotices', () => {
  it('posts each low-credit warning once, and takes one back when it is dismissed or replaced', async () => {
    const s = setUp();
    s.notices.start();
    // The second start must change nothing: another attach or another effect would double each
    // notice.
    s.notices.start();
    expect(s.lowCredit.attach).toHaveBeenCalledTimes(1);
    const fifteen = warning(15);
    s.lowCredit.warning.set(fifteen);
    await s.flush();
    // The very same object, so neither the signal nor the key comparison sees a new warning.
    s.lowCredit.warning.set(fifteen);
    await s.flush();
    expect(s.calls).toEqual([
      ['post', { id: expect.stringMatching(/^low-credit:/), kind: 'low-credit', body: fifteen.message }],
    ]);
    const firstId = (s.calls[0]![1] as SystemNotice).id;

    s.lowCredit.warning.set(warning(5));
    await s.flush();
    // The old notice is taken back before the new one goes out, so the two never stand side by
    // side.
    expect(s.calls.slice(1)).toEqual([
      ['withdraw', firstId],
      ['post', expect.objectContaining({ kind: 'low-credit', body: warning(5).message })],
    ]);
    const secondId = (s.calls[2]![1] as SystemNotice).id;
    // The id holds a random part made for each post, so a withdrawal can only hit its own notice.
    expect(secondId).not.toBe(firstId);

    // Dismissed: it never reaches the gamer from now on.
    s.lowCredit.warning.set(undefined);
    await s.flush();
    expect(s.calls.slice(3)).toEqual([['withdraw', secondId]]);
  });

  it.each([
    ['credits-ran-out', 'Your gaming session has ended because your credits ran out.'],
    ['ended-elsewhere', 'Your gaming session has ended.'],
  ] as const)(
    'posts the notice that the session ended (%s), and takes it back once read',
    async (reason, body) => {
      const s = setUp();
      s.notices.start();
      s.session.endedNotice.set(reason);
      await s.flush();
      expect(s.calls).toEqual([
        ['post', { id: expect.stringMatching(/^session-ended:/), kind: 'session-ended', body }],
      ]);
      // Null is how this source says there is nothing to tell; the service forgets its current
      // notice, so the same reason later would be posted again.
      s.session.endedNotice.set(null);
      await s.flush();
      expect(s.calls[1]).toEqual(['withdraw', (s.calls[0]![1] as SystemNotice).id]);
    },
  );

  it('posts a lasting connection change once, and takes it back when the connection recovers', async () => {
    const s = setUp();
    s.notices.start();
    // Attached by start() itself, before a flush or a degradation; the measuring has to run for a
    // change to be noticed.
    expect(s.quality.attach).toHaveBeenCalledTimes(1);
    const relayed: Degradation = {
      kind: 'relayed',
      message: 'Your connection to the rig now goes through a relay.',
    };
    s.quality.degradation.set(relayed);
    await s.flush();
    s.quality.degradation.set(relayed);
    await s.flush();
    expect(s.calls).toEqual([
      ['post', { id: expect.stringMatching(/^connection:/), kind: 'connection', body: relayed.message }],
    ]);
    s.quality.degradation.set(undefined);
    await s.flush();
    expect(s.calls[1]).toEqual(['withdraw', (s.calls[0]![1] as SystemNotice).id]);
  });

  it('opens the screen of an activated notice, also one activated before the page was there', async () => {
    // Three activations wait in line: start() takes the first without being asked, and each
    // activate() takes one more.
    const s = setUp({ opened: ['/wallet', '/desktop/session', 'https://elsewhere.test/'] });
    s.notices.start();
    await s.flush();
    expect(s.url()).toBe('/wallet');
    s.activate();
    await s.flush();
    expect(s.url()).toBe('/desktop/session');
    // Only the page's own routes.
    s.activate();
    // The third route does not begin with '/', so it is taken from the line but the router is
    // never called.
    await s.flush();
    expect(s.url()).toBe('/desktop/session');
  });

  it('does nothing outside the desktop client', async () => {
    const s = setUp({ bridge: false });
    s.notices.start();
    s.lowCredit.warning.set(warning(1));
    await s.flush();
    // start() returns before it looks up the sources, so nothing is measured or watched without a
    // bridge.
    expect(s.lowCredit.attach).not.toHaveBeenCalled();
    expect(s.calls).toEqual([]);
  });
});
