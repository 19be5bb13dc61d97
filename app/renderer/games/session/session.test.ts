/*
 * Runs the session screen together with the page-wide panel that owns the end-session dialog, on a
 * fake clock and with stubbed services. The gamer record is a signal the tests set by hand:
 * session start, rate and credit come from it, and replacing it plays the part of a refreshed
 * record. The tests follow the figures as time passes, the texts chosen by the query, opening the
 * rig in the app or a browser, and ending the session. Time has to be faked before the page is
 * built, because the figures are worked out from the current time.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterOutlet, provideRouter } from '@angular/router';
import { By } from '@angular/platform-browser';
import type { DesktopBridge } from '../../../bridge/contract';
import { deferred } from '../../core/auth/testing/fake-auth';
import { ActiveSessionActions } from '../../core/active-session/active-session-actions';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { GamingRigsApi } from '../../core/api/gaming-rigs-api';
import { GamingSessionsApi } from '../../core/api/gaming-sessions-api';
import type { Gamer, GamingSession, VncLinkDetails } from '../../core/api/records';
import { AuthService } from '../../core/auth/auth-service';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { DIALOG_CLOSING_MS } from '../../core/dialog/closing-dialog';
import {
  ActiveSessionPanelComponent,
  END_SESSION_FAILED,
} from '../../core/active-session/active-session-panel';
import { SESSION_CLOCK_MS } from '../../core/session/active-session';
import * as kit from '../../core/testing/page-kit';
import { DesktopSessionComponent, POPUP_BLOCKED, RIG_OPEN_FAILED } from './session';

/**
 * The instant each test starts at. Sessions are dated relative to it, so the expected durations
 * and balances are exact.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ElsewhereComponent {}

@Component({
  imports: [RouterOutlet, ActiveSessionPanelComponent],
  template: '<router-outlet /><zel-active-session-panel />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PageComponent {}

/**
 * A session created at `NOW` costing 6 credits an hour, without a `started` time; a test overrides
 * what it cares about.
 */
const openSession = (fields: Partial<GamingSession> = {}): GamingSession => ({
  id: 'session-5',
  created: new Date(NOW).toISOString(),
  creditPricePerHour: 6,
  paidMinutes: 0,
  creditSpent: 0,
  ...fields,
});

/** The window `window.open` hands back: a blank page the screen then points at the rig. */
function fakeWindow() {
  // `opener` starts as the real window so that a later check for null proves the screen cut the
  // link itself.
  return { opener: window as unknown, location: { replace: vi.fn() }, close: vi.fn() };
}

interface Options {
  url?: string;
  /**
   * Left out, this gives a gamer with 10 credits and no open session; null is passed through as a
   * missing record.
   */
  gamer?: Gamer | null;
  desktop?: boolean;
}

/**
 * Builds the whole page, goes to the address and lets it settle before handing back the readers
 * and stubs. Stubs returned here can still be given other answers afterwards, as long as that
 * happens before the click that calls them.
 */
async function open(options: Options = {}) {
  const gamer = signal<Gamer | null>(
    options.gamer === undefined
      ? { credit: 10, hasEverPlayed: true, openGamingSession: null }
      : options.gamer,
  );
  // `refresh` changes nothing by itself, so the record stays as it is until a test sets `gamer`.
  const store = { gamer, loading: signal(false), loadError: signal(false), refresh: vi.fn(async () => {}) };
  // The answer's id differs from the open session's "session-5", which lets a test tell which of
  // the two is put up for rating.
  const endActiveSession = vi.fn(async (): Promise<GamingSession> => openSession({ id: 'ended-5' }));
  const getCurrentRigVnc = vi.fn(async (): Promise<VncLinkDetails> => ({
    link: 'https://rigs.test/screen/1',
  }));
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'desktop/session', component: DesktopSessionComponent },
        { path: '**', component: ElsewhereComponent },
      ]),
      { provide: CurrentGamerStore, useValue: store },
      { provide: GamingSessionsApi, useValue: { endActiveSession } },
      { provide: GamingRigsApi, useValue: { getCurrentRigVnc } },
      { provide: AuthService, useValue: { signOut: vi.fn() } },
      {
        provide: DESKTOP_BRIDGE,
        useValue: options.desktop ? ({ isDesktopApp: true } as DesktopBridge) : undefined,
      },
    ],
  });
  const router = TestBed.inject(Router);
  // The page as the root shell lays it out: the screen, then the page-wide panel that shows the one
  // end-session dialog.
  const fixture = TestBed.createComponent(PageComponent);
  // Lets pending work finish and moves the fake clock on by `ms`; the duration and balance checks
  // depend on that.
  const settle = (ms = 0) => kit.settle(fixture, ms);
  await router.navigateByUrl(options.url ?? '/desktop/session');
  await settle();
  const component = fixture.debugElement.query(By.directive(DesktopSessionComponent))
    .componentInstance as DesktopSessionComponent;
  // Kept so that a test can call the panel directly, past what the dialog's buttons would let
  // through.
  const panel = fixture.debugElement.query(By.directive(ActiveSessionPanelComponent))
    .componentInstance as ActiveSessionPanelComponent;

  const text = kit.textOf;
  // Looked up on each call. Once the router has left for the dashboard the screen is gone, so the
  // readers built on this are for use while it is showing.
  const root = () =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('zel-desktop-session')!;
  // Searches the whole document, because the dialog's buttons belong to the panel and lie outside
  // the session screen.
  const button = (name: string) => kit.buttonNamed(document, name);
  // Finds a figure by its label and gives its value element, or undefined when no label matches.
  const figure = (label: string) =>
    Array.from(root().querySelectorAll('.figure'))
      .find((f) => text(f.querySelector('dt')) === label)
      ?.querySelector('dd');
  const click = (target: HTMLElement | undefined) => kit.press(target, fixture);
  return {
    component,
    panel,
    router,
    store,
    gamer,
    endActiveSession,
    getCurrentRigVnc,
    actions: TestBed.inject(ActiveSessionActions),
    settle,
    text,
    root,
    button,
    click,
    title: () => text(root().querySelector('h1')),
    duration: () => text(root().querySelector('.duration-value')),
    figure: (label: string) => text(figure(label)),
    actionButtons: () => Array.from(root().querySelectorAll<HTMLButtonElement>('.action-buttons button')),
    dialog: () => document.querySelector('[role="dialog"]'),
  };
}

// Runs before `open`, so the page's timers are fake ones from the start and can be counted.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Dialogs and buttons are looked up across the document, so markup left behind by one test could
// be found by the next. Restoring the mocks also gives back the real `window.open`.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('DesktopSessionComponent', () => {
  describe('figures', () => {
    it('without query or open session: counts from 00:00:00 at rate 0 with the whole balance', async () => {
      const page = await open();
      expect(page.title()).toBe('Your gaming rig is ready');
      expect(page.duration()).toBe('00:00:00');
      expect(page.figure('SESSION RATE')).toBe('0 credits/h');
      expect(page.figure('CREDIT BALANCE')).toBe('10.00 credits');
      // At rate 0 no play time can be worked out, so a dash stands in place of a number.
      expect(page.figure('PLAY TIME WITH YOUR CREDITS')).toBe('—');
      expect(page.store.refresh).toHaveBeenCalledTimes(1);

      // Nothing runs, so nothing is counted.
      await page.settle(3 * SESSION_CLOCK_MS);
      expect(page.duration()).toBe('00:00:00');
      // Beyond the unchanged display, this proves that no timer is left ticking when there is no
      // session to count.
      expect(vi.getTimerCount()).toBe(0);
    });

    // The balance divided by the rate gives the play time: 10 / 6 h is 1 h 40 min. Half an hour
    // costs 3 credits, leaving 7, and 7 / 6 h is 1 h 10 min.
    it('10 credits at 6 an hour: 1 h 40 min at first, 7 credits and 1 h 10 min after 30 minutes', async () => {
      const page = await open({
        gamer: { credit: 10, hasEverPlayed: true, openGamingSession: openSession() },
      });
      expect(page.figure('SESSION RATE')).toBe('6 credits/h');
      expect(page.figure('PLAY TIME WITH YOUR CREDITS')).toBe('1 h 40 min');
      await page.settle(30 * 60_000);
      expect(page.duration()).toBe('00:30:00');
      expect(page.figure('CREDIT BALANCE')).toBe('7.00 credits');
      expect(page.figure('PLAY TIME WITH YOUR CREDITS')).toBe('1 h 10 min');
      // Past what the balance buys the estimate stays at 0.
      await page.settle(2 * 3600_000);
      expect(page.figure('CREDIT BALANCE')).toBe('0.00 credits');
      expect(page.figure('PLAY TIME WITH YOUR CREDITS')).toBe('0 h 0 min');
    });

    it('takes the start and rate of the session the refreshed record brings', async () => {
      const page = await open({
        url: `/desktop/session?startedAt=${new Date(NOW - 100 * 3600_000).toISOString()}&rate=4`,
      });
      // The address proves nothing about a session: without a record nothing runs.
      expect(page.duration()).toBe('00:00:00');
      expect(page.figure('SESSION RATE')).toBe('0 credits/h');

      // The record starts 65 seconds back while `created` is still `NOW`, so 00:01:05 shows that
      // `started` takes precedence. At 120 credits an hour those 65 seconds cost about 2.17, and
      // 50 becomes 47.83.
      page.gamer.set({
        credit: 50,
        hasEverPlayed: true,
        openGamingSession: openSession({
          started: new Date(NOW - 65_000).toISOString(),
          creditPricePerHour: 120,
        }),
      });
      await page.settle();
      expect(page.duration()).toBe('00:01:05');
      expect(page.figure('SESSION RATE')).toBe('120 credits/h');
      expect(page.figure('CREDIT BALANCE')).toBe('47.83 credits');
    });

    it('shows the balance the navigation shows, moving on the same clock', async () => {
      const page = await open({
        gamer: {
          credit: 2640,
          hasEverPlayed: true,
          openGamingSession: openSession({ creditPricePerHour: 60 }),
        },
      });
      const navigation = () => page.text(page.root().querySelector('.credit-text'));
      // At 60 credits an hour a minute costs one credit, so 16 seconds cost about 0.27 and 2,640
      // becomes 2,639.73.
      await page.settle(16_000);
      expect(page.figure('CREDIT BALANCE')).toBe('2,639.73 credits');
      expect(navigation()).toBe('2,639.73 credits');
      // Sixty clock ticks have to cost one whole credit, a minute at this rate. The screen and the
      // navigation must agree after it, which they would not if each kept its own time.
      await page.settle(SESSION_CLOCK_MS * 60);
      expect(page.figure('CREDIT BALANCE')).toBe('2,638.73 credits');
      expect(navigation()).toBe('2,638.73 credits');
    });

    it('its clock is the session’s: it runs while the session runs, on any screen, and stops when it ends', async () => {
      const page = await open({
        gamer: { credit: 10, hasEverPlayed: true, openGamingSession: openSession() },
      });
      // Leaving destroys the session screen, so a timer that is still there afterwards belongs to
      // something that outlives it.
      await page.router.navigateByUrl('/dashboard');
      await page.settle();
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      page.gamer.set({ credit: 9, hasEverPlayed: true, openGamingSession: null });
      await page.settle();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('leaves for the dashboard when the session ends without the page, where the notice says so', async () => {
    const page = await open({
      gamer: { credit: 10, hasEverPlayed: true, openGamingSession: openSession() },
    });
    // The session vanishes from the record without anyone pressing a button here, with the credit
    // at 0. That combination is what the notice puts down to credits running out.
    page.gamer.set({ credit: 0, hasEverPlayed: true, openGamingSession: null });
    await page.settle();
    expect(page.router.url).toBe('/dashboard');
    // Read from the document, since the session screen has already been replaced when the notice
    // shows.
    expect(document.querySelector('.session-ended')?.textContent).toContain(
      'Your gaming session has ended because your credits ran out.',
    );
  });

  describe('texts', () => {
    it('names the game, and warns about installs in the "game-not-installed" context', async () => {
      const page = await open({ url: '/desktop/session?context=game-not-installed&game=Nebula%20Drift' });
      expect(page.title()).toBe('Nebula Drift isn’t installed on your current rig');
      expect(page.actionButtons().map((b) => page.text(b))).toEqual(['Open Rig and Install', 'End Session']);
      expect(page.text(page.root().querySelector('zel-install-notice'))).toBe(
        '! Games installed during your session are removed from the rig when the session ends. Your progress remains saved in Steam Cloud.',
      );
    });

    it('uses the default game name, without the warning elsewhere', async () => {
      // No `game` in the query, so the title has to fall back to the screen's own default name.
      const page = await open({ url: '/desktop/session?context=game-installed' });
      expect(page.title()).toBe('Call of Duty is ready to play');
      expect(page.root().querySelector('zel-install-notice')).toBeNull();
    });

    it('follows a new query on the open screen', async () => {
      const page = await open({
        url: '/desktop/session?context=game-installed&game=Nebula%20Drift',
        gamer: { credit: 10, hasEverPlayed: true, openGamingSession: openSession() },
      });
      // Only the query differs, so the router keeps the same component instance. Title and dialog
      // change only if the screen follows the query; reading it once at creation would leave the
      // old title up.
      await page.router.navigateByUrl('/desktop/session?context=guard&end=true');
      await page.settle();
      expect(page.title()).toBe('You’re already using a gaming rig');
      expect(page.dialog()).not.toBeNull();
    });

    it('links the help centre in a new window without a way back to this page', async () => {
      const page = await open();
      const link = page.root().querySelector<HTMLAnchorElement>('a.help-link')!;
      expect(page.text(link)).toBe('Helpdesk');
      expect(new URL(link.href).pathname).toBe('/hc/en-us');
      expect(link.target).toBe('_blank');
      // `rel` is a space-separated list, so the check allows other values beside "noopener".
      expect(link.rel.split(' ')).toContain('noopener');
    });
  });

  describe('opening the rig', () => {
    // The desktop bridge decides the way taken: with it, the button navigates inside the app and
    // neither a window nor the rig's link is asked for.
    it('inside the desktop app goes to the session guide', async () => {
      const open$ = vi.spyOn(window, 'open');
      const page = await open({ desktop: true, url: '/desktop/session?context=guard' });
      await page.click(page.button('Open Current Rig'));
      expect(page.router.url).toBe('/desktop/session-guide');
      expect(open$).not.toHaveBeenCalled();
      expect(page.getCurrentRigVnc).not.toHaveBeenCalled();
    });

    // Browsers tie the permission to open a window to the click itself. Waiting for the link first
    // could use that up and get the window blocked, so the order of the two calls is what matters
    // here.
    it('in a browser opens the window first, then loads the rig’s link into it', async () => {
      const rigWindow = fakeWindow();
      const order: string[] = [];
      vi.spyOn(window, 'open').mockImplementation(() => {
        order.push('window');
        return rigWindow as unknown as Window;
      });
      const page = await open({ url: '/desktop/session?context=guard' });
      // Held open by hand so the state between click and answer can be checked: the main button is
      // disabled and reads "Connecting…".
      const link = deferred<VncLinkDetails>();
      page.getCurrentRigVnc.mockImplementation(() => {
        order.push('request');
        return link.promise;
      });

      await page.click(page.button('Open Current Rig'));
      expect(order).toEqual(['window', 'request']);
      expect(window.open).toHaveBeenCalledWith('', '_blank');
      expect(page.actionButtons()[0]!.disabled).toBe(true);
      expect(page.text(page.actionButtons()[0])).toBe('Connecting…');

      link.resolve({ link: 'https://rigs.test/screen/7' });
      await page.settle();
      // Clearing `opener` keeps the rig's page from reaching back into this one, and `replace`
      // leaves no blank page in the new window's history.
      expect(rigWindow.opener).toBeNull();
      expect(rigWindow.location.replace).toHaveBeenCalledWith('https://rigs.test/screen/7');
      expect(rigWindow.close).not.toHaveBeenCalled();
      // The guard has done its job: the rig in use is open.
      expect(page.title()).toBe('Your gaming rig is ready');
      expect(page.actionButtons().map((b) => page.text(b))).toEqual(['Start Playing', 'End Session']);
      expect(page.actionButtons()[0]!.disabled).toBe(false);
    });

    it('a blocked pop-up says so and asks the service nothing', async () => {
      // `window.open` returns null when the browser blocks the window. The button has to stay
      // enabled so that the gamer can allow pop-ups and press again.
      vi.spyOn(window, 'open').mockReturnValue(null);
      const page = await open();
      await page.click(page.button('Start Playing'));
      expect(page.text(page.root().querySelector('[role="alert"]'))).toBe(POPUP_BLOCKED);
      expect(page.getCurrentRigVnc).not.toHaveBeenCalled();
      expect(page.actionButtons()[0]!.disabled).toBe(false);
    });

    // A rejected request and an answer without a usable link must end alike: the blank window is
    // closed, the message shows, and the guard texts stay because no rig was opened.
    it.each([
      ['the link request fails', () => Promise.reject(new Error('offline'))],
      ['the link is empty', () => Promise.resolve({ link: '' })],
      ['the answer has no link', () => Promise.resolve({} as VncLinkDetails)],
    ])('closes the window again when %s', async (_, answer) => {
      const rigWindow = fakeWindow();
      vi.spyOn(window, 'open').mockReturnValue(rigWindow as unknown as Window);
      const page = await open({ url: '/desktop/session?context=guard' });
      page.getCurrentRigVnc.mockImplementation(answer);
      await page.click(page.button('Open Current Rig'));
      expect(rigWindow.close).toHaveBeenCalledTimes(1);
      expect(rigWindow.location.replace).not.toHaveBeenCalled();
      expect(page.text(page.root().querySelector('[role="alert"]'))).toBe(RIG_OPEN_FAILED);
      expect(page.title()).toBe('You’re already using a gaming rig');
    });
  });

  describe('ending the session', () => {
    it('with end=true the dialog is open at once; "Keep playing" closes it through its animation', async () => {
      const page = await open({
        url: '/desktop/session?end=true',
        gamer: { credit: 10, hasEverPlayed: true, openGamingSession: openSession() },
      });
      expect(page.text(page.dialog()?.querySelector('h2'))).toBe('Ready to wrap up?');
      expect(page.text(page.dialog())).toContain('Ending your session stops credit charges immediately.');
      await page.click(page.button('Keep playing'));
      expect(page.actions.endModalClosing()).toBe(true);
      // A second close during the animation does not restart it.
      await page.settle(DIALOG_CLOSING_MS / 2);
      await page.click(page.button('Close'));
      await page.settle(DIALOG_CLOSING_MS / 2);
      expect(page.dialog()).toBeNull();
    });

    it('ends the open session, goes to the dashboard and asks for a rating there', async () => {
      const page = await open({
        gamer: { credit: 10, hasEverPlayed: true, openGamingSession: openSession() },
        url: '/desktop/session?context=guard',
      });
      // In the guard context this button opens the same end-session dialog; the session ends only
      // after the confirmation there.
      await page.click(page.button('Choose Another Rig'));
      const ending = deferred<GamingSession>();
      page.endActiveSession.mockReturnValueOnce(ending.promise);
      await page.click(page.button('End session'));
      expect(page.text(page.button('Ending session…'))).toBe('Ending session…');
      expect(page.button('Ending session…')!.disabled).toBe(true);
      expect(page.button('Keep playing')!.disabled).toBe(true);
      // Pressed again while the first request is pending: the session must not be ended twice.
      await page.click(page.button('Ending session…'));
      expect(page.endActiveSession).toHaveBeenCalledTimes(1);

      ending.resolve(openSession({ id: 'ended-5' }));
      await page.settle();
      expect(page.router.url).toBe('/dashboard');
      expect(page.actions.ratingModalOpen()).toBe(true);
      expect(page.actions.ratingSessionId()).toBe('ended-5');
      // Once when the screen opened and once more after the session ended, so the record catches
      // up with it.
      expect(page.store.refresh).toHaveBeenCalledTimes(2);
    });

    it('rates the noted session when the answer has no id', async () => {
      const page = await open({
        gamer: { credit: 10, hasEverPlayed: true, openGamingSession: openSession() },
      });
      // Without an id in the answer, the rating falls back to the open session's own id, which
      // must be remembered from before the record changes.
      page.endActiveSession.mockResolvedValueOnce({} as GamingSession);
      // The labels differ only in case: "End Session" is the screen's button that opens the
      // dialog, "End session" the dialog's button that confirms.
      await page.click(page.button('End Session'));
      await page.click(page.button('End session'));
      expect(page.actions.ratingSessionId()).toBe('session-5');
    });

    it('a failed end keeps the dialog open with its message and both buttons usable', async () => {
      const page = await open({
        gamer: { credit: 10, hasEverPlayed: true, openGamingSession: openSession() },
      });
      page.endActiveSession.mockRejectedValueOnce(new Error('offline'));
      await page.click(page.button('End Session'));
      await page.click(page.button('End session'));
      expect(page.text(page.dialog()?.querySelector('[role="alert"]'))).toBe(END_SESSION_FAILED);
      expect(page.button('End session')!.disabled).toBe(false);
      expect(page.button('Keep playing')!.disabled).toBe(false);
      expect(page.router.url).toBe('/desktop/session');
      expect(page.actions.ratingModalOpen()).toBe(false);

      // Opening it again starts without the old message.
      await page.click(page.button('Keep playing'));
      // The closing animation has to run out first, so that the next click opens a fresh dialog
      // and not the one still on its way out.
      await page.settle(DIALOG_CLOSING_MS);
      await page.click(page.button('End Session'));
      expect(page.dialog()?.querySelector('[role="alert"]')).toBeNull();
    });

    it('ignores "End session" while the dialog is closing', async () => {
      const page = await open({
        url: '/desktop/session?end=true',
        gamer: { credit: 10, hasEverPlayed: true, openGamingSession: openSession() },
      });
      await page.click(page.button('Keep playing'));
      // Calls the panel's method directly, so the guard inside it is tested and not just the state
      // of the button. The closing time has not passed yet at this point.
      void page.panel.endSession();
      await page.settle();
      expect(page.endActiveSession).not.toHaveBeenCalled();
    });

    // Two ways to dismiss the dialog, each tried while the request to end the session is pending.
    it.each([
      ['"×"', (page: Awaited<ReturnType<typeof open>>) => page.click(page.button('Close'))],
      [
        'Escape',
        async (page: Awaited<ReturnType<typeof open>>) => {
          // Bubbling lets the key press reach a listener on the dialog or on any element above it.
          page.dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
          await page.settle();
        },
      ],
    ])(
      'keeps the dialog while "Ending session…" runs, whatever %s does, and shows a later failure in it',
      async (_case, dismiss) => {
        const page = await open({
          gamer: { credit: 10, hasEverPlayed: true, openGamingSession: openSession() },
        });
        const ending = deferred<GamingSession>();
        page.endActiveSession.mockReturnValueOnce(ending.promise);
        await page.click(page.button('End Session'));
        await page.click(page.button('End session'));
        await dismiss(page);
        // Waits a full closing time, so a dialog that had quietly begun to close would be gone by
        // the next check. It has to stay, as the failure that follows is shown inside it.
        await page.settle(DIALOG_CLOSING_MS);
        expect(page.dialog()).not.toBeNull();
        ending.reject(new Error('offline'));
        await page.settle();
        expect(page.text(page.dialog()?.querySelector('[role="alert"]'))).toBe(END_SESSION_FAILED);
        expect(page.router.url).toBe('/desktop/session');
      },
    );
  });
});
