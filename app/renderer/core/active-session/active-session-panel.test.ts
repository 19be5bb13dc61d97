/*
 * Renders the active-session panel with a real router, a fake HTTP backend, a stub gamer store and
 * a fake desktop bridge, and judges it by what the page shows. A test calls start, presses buttons
 * or raises a host close request, answers the HTTP call by hand, lets faked time pass with settle,
 * and then reads the DOM, the shared dialog signals and the answers the bridge recorded. Every
 * test begins at the same faked instant, so running times and credit sums are exact.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { CloseDecision, DesktopBridge } from '../../../bridge/contract';
import { CurrentGamerStore } from '../api/current-gamer-store';
import type { Gamer, GamingSession } from '../api/records';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import { DIALOG_CLOSING_MS } from '../dialog/closing-dialog';
import { ActiveSessionActions } from './active-session-actions';
import { SESSION_CLOCK_MS as PANEL_CLOCK_MS } from '../session/active-session';
import * as kit from '../testing/page-kit';
import { ActiveSessionPanelComponent, PANEL_HEIGHT_PROPERTY } from './active-session-panel';

/**
 * The faked system time starts here, so a session time written as an offset from NOW gives a known
 * running time.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const TERMINATE_URL = '/api/gaming-sessions/open/terminate';
/**
 * This sentence and ENDING_TEXT tell the two variants of the end-session dialog apart: this one
 * appears when the host asked to close, the other when the gamer opened the dialog from the panel.
 */
const CLOSING_TEXT =
  'Closing the desktop app does not end your active session. Credit charges continue until you end it.';
const ENDING_TEXT = 'Ending your session stops credit charges immediately.';

/**
 * An empty screen for the wildcard route, so that navigation to any address succeeds and only the
 * URL matters to the panel.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ScreenStubComponent {}

/**
 * By default the session has run for one minute and has only a created time, no started. The
 * overrides are spread last, so an explicit undefined, as in the case without a state, replaces
 * the default too.
 */
const openSession = (fields: Partial<GamingSession> = {}): GamingSession => ({
  id: 'session-41',
  state: 'RUNNING',
  created: new Date(NOW - 60_000).toISOString(),
  creditPricePerHour: 120,
  paidMinutes: 0,
  creditSpent: 0,
  ...fields,
});

const gamerWith = (session: GamingSession | null): Gamer => ({
  credit: 500,
  hasEverPlayed: true,
  openGamingSession: session,
});

/**
 * Plays the desktop host. Listeners are kept in a set and called synchronously by requestClose, so
 * a test can read the panel's first answer before anything is rendered again.
 */
function fakeBridge() {
  const listeners = new Set<() => void>();
  return {
    isDesktopApp: true as const,
    onAppCloseRequested: vi.fn((callback: () => void) => {
      listeners.add(callback);
      // Returning the unsubscribe function lets the destroy test see through listenerCount whether
      // the panel gave its listener back.
      return () => listeners.delete(callback);
    }),
    completeAppCloseRequest: vi.fn<(decision: CloseDecision) => void>(),
    /** The host asks before the window closes. */
    requestClose: () => listeners.forEach((listener) => listener()),
    listenerCount: () => listeners.size,
  };
}

interface Options {
  /**
   * Left out, the gamer has a running session; null means a gamer without one.
   */
  session?: GamingSession | null;
  /** Null: an ordinary browser. */
  bridge?: ReturnType<typeof fakeBridge> | Partial<DesktopBridge> | null;
  url?: string;
}

/**
 * Builds the page for one test and returns the helpers bound to it. The stubs must be registered
 * before anything is injected, because TestBed fixes its providers at the first injection.
 */
async function start(options: Options = {}) {
  // Compared with undefined rather than defaulted with ??, because null is a meaningful choice
  // here and must not be replaced by the fake bridge. The session option below follows the same
  // rule.
  const bridge = options.bridge === undefined ? fakeBridge() : options.bridge;
  const gamer = signal<Gamer | null>(
    gamerWith(options.session === undefined ? openSession() : options.session),
  );
  // The gamer is a writable signal, so a test can change the record while the panel is up. refresh
  // only counts its calls: after an end call the old session stays in the record until the test
  // replaces it.
  const store = { gamer, refresh: vi.fn(async () => {}) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([{ path: '**', component: ScreenStubComponent }]),
      { provide: CurrentGamerStore, useValue: store },
      { provide: DESKTOP_BRIDGE, useValue: bridge ?? undefined },
    ],
  });
  const router = TestBed.inject(Router);
  // Navigation finishes before the component is created, so its first render already sees the
  // route under test.
  await router.navigateByUrl(options.url ?? '/games');
  const fixture = TestBed.createComponent(ActiveSessionPanelComponent);
  const el = fixture.nativeElement as HTMLElement;
  // The dialog lookup uses document.getElementById, which finds only elements attached to the
  // document.
  document.body.appendChild(el);
  const http = TestBed.inject(HttpTestingController);
  const settle = (ms = 0) => kit.settle(fixture, ms);
  await settle();

  // Finds a dialog by the title its aria-labelledby points to, so a dialog that is open but
  // wrongly labelled counts as missing.
  const dialog = (title: string) =>
    Array.from(el.querySelectorAll<HTMLElement>('[role="dialog"]')).find(
      (d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent?.trim() === title,
    );
  const endDialog = () => dialog('Ready to wrap up?');
  const ratingDialog = () => dialog('Rate your gaming session');
  /** A button by its accessible name: its label, else its text. */
  const button = (scope: Element | undefined, name: string) => kit.buttonNamed(scope, name);
  const panel = () => el.querySelector<HTMLElement>('section[aria-label="Active gaming session"]');
  // Reads the value beside a label in the bar. It gives undefined when the bar is hidden or has no
  // such label, so an expectation fails instead of the helper throwing.
  const detail = (label: string) =>
    Array.from(panel()?.querySelectorAll('.detail') ?? [])
      .find((d) => d.querySelector('dt')?.textContent?.trim() === label)
      ?.querySelector('dd')
      ?.textContent?.trim();
  const click = (target: HTMLElement | undefined) => kit.press(target, fixture);

  return {
    fixture,
    el,
    router,
    http,
    store,
    bridge: bridge as ReturnType<typeof fakeBridge>,
    actions: TestBed.inject(ActiveSessionActions),
    settle,
    click,
    panel,
    detail,
    button,
    endDialog,
    ratingDialog,
    // Lists the decisions sent to the host in order, so a comparison with the whole list also
    // catches an extra or repeated answer. It needs the full fake bridge, as it reads the mock's
    // calls.
    answers: () =>
      (bridge as ReturnType<typeof fakeBridge>).completeAppCloseRequest.mock.calls.map(([d]) => d),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Fails the test if a request was sent that it never expected. The tests that say a press sends
  // nothing rely on this.
  TestBed.inject(HttpTestingController).verify();
  // Clears what start attached by hand, so a title or dialog from one test cannot be found by the
  // next.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('ActiveSessionPanelComponent', () => {
  describe('the bar', () => {
    it('shows running time, spent credits and rate, moving once a second', async () => {
      const page = await start({ session: openSession({ started: new Date(NOW).toISOString() }) });
      expect(page.panel()?.textContent).toContain('Gaming session');
      expect(page.panel()?.textContent).toContain('Active');
      expect(page.detail('Running')).toBe('00:00:00');
      expect(page.detail('Rate')).toBe('120 credits/h');

      // 90 seconds at 120 credits an hour make 120 × 90 / 3600 = 3.00 credits.
      await page.settle(90_000);
      expect(page.detail('Running')).toBe('00:01:30');
      expect(page.detail('Spent')).toBe('3.00 credits');

      // One millisecond short of the next tick the display must not have moved. The tick then
      // brings it to 91 seconds, and 120 × 91 / 3600 = 3.033 is shown as 3.03.
      await page.settle(PANEL_CLOCK_MS - 1);
      expect(page.detail('Running')).toBe('00:01:30');
      await page.settle(1);
      expect(page.detail('Running')).toBe('00:01:31');
      expect(page.detail('Spent')).toBe('3.03 credits');
    });

    it('leaves no clock and no trace behind once the session has ended', async () => {
      const { fixture, store } = await start();
      store.gamer.set(gamerWith(null));
      fixture.destroy();
      // Three clock periods give one-off timers time to run out, so whatever is still counted
      // afterwards repeats itself.
      await vi.advanceTimersByTimeAsync(3 * PANEL_CLOCK_MS);
      // An interval or a display-frame loop left running would still be counted here.
      expect(vi.getTimerCount()).toBe(0);
    });

    // A negative argument gives a time in the future, which the fourth case below uses.
    const ago = (ms: number) => new Date(NOW - ms).toISOString();
    // Each row gives the time fields, the display at first render and the display five seconds
    // later. 3909 seconds are 1 hour, 5 minutes and 9 seconds. Hours run on past 24 and may take
    // three digits. A start one minute ahead is held at zero, and is still 55 seconds ahead at the
    // second reading. When neither field can be parsed, counting begins when the panel is created,
    // so the clock still moves.
    it.each([
      [
        'started, preferred over created',
        { started: ago(3909_000), created: ago(10_000) },
        '01:05:09',
        '01:05:14',
      ],
      ['created when started is missing', { created: ago(65_000) }, '00:01:05', '00:01:10'],
      ['a start 100 hours ago', { started: ago(100 * 3600_000) }, '100:00:00', '100:00:05'],
      ['a start in the future', { started: ago(-60_000) }, '00:00:00', '00:00:00'],
      [
        'the panel’s creation without a usable time',
        { started: 'soon', created: 'earlier' },
        '00:00:00',
        '00:00:05',
      ],
    ])('counts from %s', async (_, fields, atStart, fiveSecondsLater) => {
      const page = await start({ session: openSession(fields) });
      expect(page.detail('Running')).toBe(atStart);
      await page.settle(5000);
      expect(page.detail('Running')).toBe(fiveSecondsLater);
    });

    // A negative or missing rate counts as zero. Zero is shown without decimals, while a
    // fractional rate gets two decimals and a thousands separator.
    it.each([
      [-40, '0'],
      [undefined, '0'],
      [1234.5, '1,234.50'],
    ])('shows a rate of %s as "%s credits/h"', async (rate, shown) => {
      const page = await start({ session: openSession({ creditPricePerHour: rate as number }) });
      expect(page.detail('Rate')).toBe(`${shown} credits/h`);
      // The default session is one minute old, so 1234.5 × 60 / 3600 = 20.575 credits, shown as
      // 20.58. The zero rates must give 0.00 rather than a negative amount or NaN.
      expect(page.detail('Spent')).toBe(rate === 1234.5 ? '20.58 credits' : '0.00 credits');
    });

    // The bar needs both an open session and a route that is not excluded. The state is compared
    // without regard to case, and a missing state counts as open. Routes are matched without their
    // query and by whole segments: /wallet/checkout/result is hidden along with /wallet/checkout,
    // but /desktop/sessions is not caught by /desktop/session.
    it.each([
      ['a running session', openSession(), '/games', true],
      ['a session without a state', openSession({ state: undefined }), '/games', true],
      ['no open session', null, '/games', false],
      ['a session terminated in small letters', openSession({ state: 'terminated' }), '/games', false],
      ['a session terminated in mixed letters', openSession({ state: 'Terminated' }), '/games', false],
      ['the session screen', openSession(), '/desktop/session', false],
      ['the session guide', openSession(), '/desktop/session-guide?step=2', false],
      ['the checkout with its query', openSession(), '/wallet/checkout?credits=1000', false],
      ['the checkout result', openSession(), '/wallet/checkout/result?credits=1000', false],
      ['the wallet history', openSession(), '/wallet/history', true],
      ['a route that only begins like an excluded one', openSession(), '/desktop/sessions', true],
    ])('with %s on %s shows: %s', async (_, session, url, shown) => {
      const page = await start({ session, url });
      expect(!!page.panel()).toBe(shown);
    });

    // Here the route and the record change after the panel exists, so reading them once at
    // creation would not be enough.
    it('follows the route and the gamer record', async () => {
      const page = await start();
      await page.router.navigateByUrl('/wallet/checkout?credits=1000');
      await page.settle();
      expect(page.panel()).toBeNull();
      await page.router.navigateByUrl('/dashboard');
      await page.settle();
      expect(page.panel()).not.toBeNull();
      page.store.gamer.set(gamerWith(null));
      await page.settle();
      expect(page.panel()).toBeNull();
    });

    it('publishes its height on the document only while it shows', async () => {
      const page = await start();
      const height = () => document.documentElement.style.getPropertyValue(PANEL_HEIGHT_PROPERTY);
      // Any whole number of pixels will do, so the check does not depend on how the test DOM lays
      // out the bar.
      expect(height()).toMatch(/^\d+px$/);
      page.store.gamer.set(gamerWith(null));
      await page.settle();
      // getPropertyValue gives an empty string for a property that is not set, so a leftover 0px
      // would fail here.
      expect(height()).toBe('');
    });

    it('reports the details toggle’s state, and opens the session screen', async () => {
      const page = await start();
      const toggle = page.button(page.panel()!, 'Show active session details')!;
      expect(toggle.getAttribute('aria-expanded')).toBe('false');
      await page.click(toggle);
      expect(toggle.getAttribute('aria-expanded')).toBe('true');
      expect(page.panel()?.classList).toContain('is-expanded');
      await page.click(toggle);
      expect(toggle.getAttribute('aria-expanded')).toBe('false');

      await page.click(page.button(page.panel()!, 'Open session'));
      expect(page.router.url).toBe('/desktop/session');
      // The bar hides itself after its own button was pressed, because the session screen is one
      // of the excluded routes.
      expect(page.panel()).toBeNull();
    });
  });

  describe('ending from the panel', () => {
    it('confirms, ends, goes to the dashboard and asks for a rating of the ended session', async () => {
      const page = await start();
      await page.click(page.button(page.panel()!, 'End session'));
      const dialog = page.endDialog()!;
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      expect(dialog.textContent).toContain(ENDING_TEXT);
      expect(dialog.textContent).toContain('Your rig will reset');
      expect(dialog.textContent).toContain('Your progress is saved');
      // This button belongs to the closing variant; here no host is waiting for an answer.
      expect(page.button(dialog, 'Quit anyway')).toBeUndefined();

      await page.click(page.button(dialog, 'End session'));
      const request = page.http.expectOne(TERMINATE_URL);
      expect(request.request.method).toBe('PUT');
      // Both rating fields go out as null because the rating is asked for afterwards and sent by a
      // request of its own.
      expect(request.request.body).toEqual({ rating: null, ratingDescription: null });
      expect(page.button(dialog, 'Ending session…')?.disabled).toBe(true);
      expect(page.button(dialog, 'Keep playing')?.disabled).toBe(true);
      // A second press while the call runs sends nothing (verify() would see it).
      page.button(dialog, 'Ending session…')!.disabled = false;
      // The button was enabled by hand just above, since a disabled one would swallow the click.
      // The press therefore reaches the component, which has to refuse it by itself.
      await page.click(page.button(dialog, 'Ending session…'));

      // The answer carries another id than session-41, the one in the gamer record, so the rating
      // expectation proves that the answered session is preferred.
      request.flush(openSession({ id: 'ended-7', state: 'TERMINATED' }));
      await page.settle();
      expect(page.router.url).toBe('/dashboard');
      expect(page.actions.ratingSessionId()).toBe('ended-7');
      expect(page.ratingDialog()).toBeDefined();
      expect(page.store.refresh).toHaveBeenCalledTimes(1);
      // The host never asked to close, so it must not be told about this end.
      expect(page.answers()).toEqual([]);

      // The rating dialog is already up while the end dialog still plays its closing animation;
      // only after that time is the end dialog gone.
      await page.settle(DIALOG_CLOSING_MS);
      expect(page.endDialog()).toBeUndefined();
      expect(page.actions.endModalOpen()).toBe(false);
    });

    it('rates the remembered session when the end call answers without one', async () => {
      const page = await start();
      await page.click(page.button(page.panel()!, 'End session'));
      await page.click(page.button(page.endDialog(), 'End session'));
      // With no session in the answer, the id has to come from the session known before the call,
      // which is session-41.
      page.http.expectOne(TERMINATE_URL).flush(null);
      await page.settle();
      expect(page.actions.ratingSessionId()).toBe('session-41');
    });

    it('keeps the dialog open with the error after a failed call, buttons enabled again', async () => {
      const page = await start();
      await page.click(page.button(page.panel()!, 'End session'));
      await page.click(page.button(page.endDialog(), 'End session'));
      page.http
        .expectOne(TERMINATE_URL)
        .flush({ error: 'boom' }, { status: 500, statusText: 'Server Error' });
      // Waits twice the animation time, so a dialog that had begun to close after the failure
      // would be gone by now.
      await page.settle(DIALOG_CLOSING_MS * 2);
      const dialog = page.endDialog()!;
      expect(dialog.querySelector('[role="alert"]')?.textContent?.trim()).toBe(
        'We could not end your session. Please try again.',
      );
      expect(page.button(dialog, 'End session')?.disabled).toBe(false);
      expect(page.button(dialog, 'Keep playing')?.disabled).toBe(false);
      expect(page.router.url).toBe('/games');
      expect(page.actions.ratingModalOpen()).toBe(false);

      // Opening it again starts without the old error.
      await page.click(page.button(dialog, 'Keep playing'));
      // The close has to run out first, so that the next press opens the dialog anew.
      await page.settle(DIALOG_CLOSING_MS);
      await page.click(page.button(page.panel()!, 'End session'));
      expect(page.endDialog()?.querySelector('[role="alert"]')).toBeNull();
    });

    // The buttons are found by class or label instead of by name; both must lead to the same
    // animated close.
    it.each([
      ['Keep playing', (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('.zel-button-secondary')],
      ['×', (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('button[aria-label="Close"]')],
    ])('closes on "%s" through its 180 ms animation, telling the host nothing', async (_, find) => {
      const page = await start();
      await page.click(page.button(page.panel()!, 'End session'));
      await page.click(find(page.endDialog()!)!);
      expect(page.el.querySelector('zel-dialog')?.classList).toContain('is-closing');
      // At 179 ms the dialog is still on the page, and one millisecond later it is gone.
      await page.settle(DIALOG_CLOSING_MS - 1);
      expect(page.endDialog()).toBeDefined();
      await page.settle(1);
      expect(page.endDialog()).toBeUndefined();
      expect(page.answers()).toEqual([]);
    });

    it('does not close on a click beside it', async () => {
      const page = await start();
      await page.click(page.button(page.panel()!, 'End session'));
      const backdrop = page.el.querySelector('zel-dialog')!;
      backdrop.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
      // A pointerdown and a click are both sent to the backdrop, so closing on either event would
      // show.
      backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await page.settle(DIALOG_CLOSING_MS);
      expect(page.endDialog()).toBeDefined();
    });
  });

  describe('answer to the host’s close request', () => {
    it.each([
      ['no open session', null],
      ['a session terminated in small letters', openSession({ state: 'terminated' })],
    ])('with %s answers "no-active-session" at once and opens nothing', async (_, session) => {
      const page = await start({ session });
      page.bridge.requestClose();
      // Read without settling first: the host gets its answer inside the request itself, not after
      // a render.
      expect(page.answers()).toEqual(['no-active-session']);
      await page.settle();
      expect(page.endDialog()).toBeUndefined();
    });

    it('with an open session answers "close-modal-open" and asks in the closing variant', async () => {
      const page = await start();
      page.bridge.requestClose();
      // The answer goes out before the dialog is rendered, telling the host that the gamer is
      // being asked and the final decision follows later.
      expect(page.answers()).toEqual(['close-modal-open']);
      await page.settle();
      const dialog = page.endDialog()!;
      expect(dialog.textContent).toContain(CLOSING_TEXT);
      expect(dialog.textContent).not.toContain(ENDING_TEXT);
      expect(page.button(dialog, 'Quit anyway')).toBeDefined();
      expect(page.button(dialog, 'Keep playing')).toBeUndefined();
    });

    it('"End session" ends it, answers "end-session-complete" and raises no rating', async () => {
      const page = await start();
      page.bridge.requestClose();
      await page.settle();
      await page.click(page.button(page.endDialog(), 'End session'));
      // The press alone tells the host nothing more; the end is reported only once the HTTP call
      // has succeeded.
      expect(page.answers()).toEqual(['close-modal-open']);
      page.http.expectOne(TERMINATE_URL).flush(openSession({ state: 'TERMINATED' }));
      await page.settle();
      expect(page.answers()).toEqual(['close-modal-open', 'end-session-complete']);
      expect(page.store.refresh).toHaveBeenCalledTimes(1);
      // In closing mode the route stays as it was and no rating is raised, unlike an end started
      // from the panel.
      expect(page.router.url).toBe('/games');
      expect(page.actions.ratingModalOpen()).toBe(false);

      // The refreshed record shows no session: nothing more goes to the host.
      page.store.gamer.set(gamerWith(null));
      await page.settle(DIALOG_CLOSING_MS);
      expect(page.answers()).toEqual(['close-modal-open', 'end-session-complete']);
    });

    it('"Quit anyway" answers "quit-anyway" and leaves the dialog as it is', async () => {
      const page = await start();
      page.bridge.requestClose();
      await page.settle();
      await page.click(page.button(page.endDialog(), 'Quit anyway'));
      expect(page.answers()).toEqual(['close-modal-open', 'quit-anyway']);
      // Lets a full animation time pass to show that the answer did not start a close.
      await page.settle(DIALOG_CLOSING_MS);
      expect(page.endDialog()).toBeDefined();
      expect(page.el.querySelector('zel-dialog')?.classList).not.toContain('is-closing');
    });

    // Both ways out must end in the same answer. The Escape key is sent to the dialog element
    // itself and bubbles from there.
    it.each([
      [
        '×',
        (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('button[aria-label="Close"]')!.click(),
      ],
      [
        'the Escape key',
        (dialog: HTMLElement) =>
          dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      ],
    ])('%s answers "keep-playing"; the next request asks afresh', async (_, dismiss) => {
      const page = await start();
      page.bridge.requestClose();
      await page.settle();
      dismiss(page.endDialog()!);
      await page.settle(DIALOG_CLOSING_MS);
      expect(page.answers()).toEqual(['close-modal-open', 'keep-playing']);
      expect(page.endDialog()).toBeUndefined();

      // Opened from the panel afterwards, it is the plain variant again.
      await page.click(page.button(page.panel()!, 'End session'));
      expect(page.endDialog()?.textContent).toContain(ENDING_TEXT);
      await page.click(page.button(page.endDialog(), 'Keep playing'));
      // Closing the plain variant adds no answer. Had the closing mode survived the first
      // dismissal, a second keep-playing would appear here.
      expect(page.answers()).toEqual(['close-modal-open', 'keep-playing']);

      await page.settle(DIALOG_CLOSING_MS);
      page.bridge.requestClose();
      // A new request is answered from the start again, so the earlier keep-playing has ended that
      // round completely.
      expect(page.answers()).toEqual(['close-modal-open', 'keep-playing', 'close-modal-open']);
    });

    it('after a failed end in closing mode, shows the error and still offers "Quit anyway"', async () => {
      const page = await start();
      page.bridge.requestClose();
      await page.settle();
      await page.click(page.button(page.endDialog(), 'End session'));
      expect(page.button(page.endDialog(), 'Quit anyway')?.disabled).toBe(true);
      // Ignored while the call runs.
      page.fixture.componentInstance.quitAppAnyway();
      // Called on the component directly, because the disabled buttons would not pass a click on.
      // Neither call may answer the host or close the dialog while the end call is running.
      page.fixture.componentInstance.closeEndModal();
      // A failure without any HTTP status, as when the network is down, must show the same message
      // as the 500 answer tested above.
      page.http.expectOne(TERMINATE_URL).error(new ProgressEvent('error'));
      await page.settle();
      const dialog = page.endDialog()!;
      expect(dialog.textContent).toContain('We could not end your session. Please try again.');
      // The failure itself is not reported to the host: its request stays pending, so the gamer
      // can still try again or quit.
      expect(page.answers()).toEqual(['close-modal-open']);
      await page.click(page.button(dialog, 'Quit anyway'));
      expect(page.answers()).toEqual(['close-modal-open', 'quit-anyway']);
    });

    it('turns a dialog the gamer already opened into the closing variant', async () => {
      const page = await start();
      await page.click(page.button(page.panel()!, 'End session'));
      expect(page.endDialog()?.textContent).toContain(ENDING_TEXT);
      // The dialog is already open, so the request has to switch its text and buttons in place and
      // still be answered.
      page.bridge.requestClose();
      await page.settle();
      expect(page.answers()).toEqual(['close-modal-open']);
      expect(page.endDialog()?.textContent).toContain(CLOSING_TEXT);
      expect(page.button(page.endDialog(), 'Quit anyway')).toBeDefined();
    });

    // The route rule applies to the bar alone; the dialog must appear on the excluded routes too,
    // or the host would wait for an answer nobody can give.
    it('opens the dialog over the checkout, where the bar is hidden', async () => {
      const page = await start({ url: '/wallet/checkout?credits=1000' });
      expect(page.panel()).toBeNull();
      page.bridge.requestClose();
      await page.settle();
      expect(page.answers()).toEqual(['close-modal-open']);
      expect(page.endDialog()?.textContent).toContain(CLOSING_TEXT);
    });

    it('lets the host go back to open when the session ends behind the waiting dialog', async () => {
      const page = await start();
      page.bridge.requestClose();
      await page.settle();
      page.store.gamer.set(gamerWith(openSession({ state: 'TERMINATED' })));
      await page.settle();
      // The dialog is gone without waiting for the closing animation, since there is no session
      // left to decide about. The keep-playing answer settles the pending request, so the later
      // one is answered afresh.
      expect(page.endDialog()).toBeUndefined();
      expect(page.answers()).toEqual(['close-modal-open', 'keep-playing']);

      // A later session does not bring the old dialog back.
      await page.settle(DIALOG_CLOSING_MS);
      page.store.gamer.set(gamerWith(openSession({ id: 'next' })));
      await page.settle();
      expect(page.endDialog()).toBeUndefined();
      page.bridge.requestClose();
      expect(page.answers()).toEqual(['close-modal-open', 'keep-playing', 'close-modal-open']);
    });

    it('stops listening when destroyed', async () => {
      const page = await start();
      expect(page.bridge.listenerCount()).toBe(1);
      page.fixture.destroy();
      expect(page.bridge.listenerCount()).toBe(0);
    });

    // The bar has to work in both settings. The handler is called directly below because no host
    // is there to raise the request.
    it.each([
      ['in a browser', null],
      ['with a bridge that lacks the close members', { isDesktopApp: true } as Partial<DesktopBridge>],
    ])('runs no close protocol %s', async (_, bridge) => {
      const page = await start({ bridge });
      expect(page.panel()).not.toBeNull();
      // Without the bridge's answer member the request is still handled on the page.
      page.fixture.componentInstance.handleAppCloseRequest();
      await page.settle();
      expect(page.endDialog()).toBeDefined();
    });

    it('answers without the listener when only the answer member is missing', async () => {
      const bridge = fakeBridge();
      // Takes a copy without the answer member. The subscribe function in the copy still fills the
      // same listener set, so requestClose on the original bridge reaches the panel.
      const { completeAppCloseRequest: _, ...withoutAnswer } = bridge;
      const page = await start({ bridge: withoutAnswer as unknown as ReturnType<typeof fakeBridge> });
      expect(() => bridge.requestClose()).not.toThrow();
      await page.settle();
      expect(page.endDialog()).toBeDefined();
      expect(bridge.completeAppCloseRequest).not.toHaveBeenCalled();
    });
  });

  describe('rating dialog', () => {
    const RATE_URL = '/api/gaming-sessions/ended-7/rate';

    // Raises the rating dialog through the shared state, as other screens do, so no session has to
    // be ended first. Its id matches the one in RATE_URL.
    async function rated(session: GamingSession | null = openSession()) {
      const page = await start({ session });
      page.actions.openRating('ended-7');
      await page.settle();
      const dialog = page.ratingDialog()!;
      return { ...page, dialog };
    }

    // Neither an open session nor a visible bar may be a condition for the dialog, because a
    // rating is asked for after the session has ended.
    it('shows whatever the route and whether or not a session is open', async () => {
      const page = await rated(null);
      expect(page.panel()).toBeNull();
      expect(page.dialog.getAttribute('aria-modal')).toBe('true');
      expect(page.button(page.dialog, 'Close rating')).toBeDefined();
    });

    it('saves, then closes through its 180 ms animation', async () => {
      const page = await rated();
      await page.click(page.button(page.dialog, '5 stars'));
      await page.click(page.button(page.dialog, 'Submit rating'));
      const request = page.http.expectOne(RATE_URL);
      // With five stars and no issue chosen, the body holds the rating alone.
      expect(request.request.body).toEqual({ rating: 5 });
      expect(page.button(page.dialog, 'Saving…')?.disabled).toBe(true);

      // While it saves, "×" and "Not now" do nothing.
      await page.click(page.button(page.dialog, 'Close rating'));
      await page.click(page.button(page.dialog, 'Not now'));
      // The direct call checks the component's own refusal, which the disabled buttons would
      // otherwise hide. Closing now would take the form away before the outcome of the save is
      // known.
      page.fixture.componentInstance.closeRating();
      await page.settle(DIALOG_CLOSING_MS);
      expect(page.el.querySelector('zel-dialog')?.classList).not.toContain('is-closing');
      expect(page.actions.ratingModalOpen()).toBe(true);

      request.flush(null);
      await page.settle();
      expect(page.el.querySelector('zel-dialog')?.classList).toContain('is-closing');
      await page.settle(DIALOG_CLOSING_MS);
      expect(page.ratingDialog()).toBeUndefined();
      expect(page.actions.ratingModalOpen()).toBe(false);
      // The shared state is cleared only when the animation has finished, so the dialog keeps its
      // content while it closes.
      expect(page.actions.ratingSessionId()).toBeNull();
    });

    it('keeps the dialog and its choices after a failed save', async () => {
      const page = await rated();
      await page.click(page.button(page.dialog, '2 stars'));
      // An issue is chosen because a low rating is not accepted without one; otherwise no request
      // would go out.
      await page.click(page.button(page.dialog, 'Game crashed'));
      await page.click(page.button(page.dialog, 'Submit rating'));
      page.http.expectOne(RATE_URL).flush({}, { status: 503, statusText: 'Unavailable' });
      await page.settle(DIALOG_CLOSING_MS);
      const dialog = page.ratingDialog()!;
      expect(dialog.querySelector('[role="alert"]')?.textContent?.trim()).toBe(
        'We could not save your rating. Please try again.',
      );
      expect(page.button(dialog, '2 stars')?.getAttribute('aria-pressed')).toBe('true');
      expect(dialog.querySelector('.rating-issue.is-selected')?.textContent).toContain('Game crashed');
      expect(page.button(dialog, 'Submit rating')?.disabled).toBe(false);
    });

    it('"Not now" closes through the animation; raised again, it starts clean', async () => {
      const page = await rated();
      await page.click(page.button(page.dialog, '3 stars'));
      // Three stars without an issue are refused with a message and no request. That leaves both a
      // choice and an error in the form, which the reopened dialog must not show.
      await page.click(page.button(page.dialog, 'Submit rating'));
      expect(page.ratingDialog()?.textContent).toContain('Choose at least one issue to continue.');
      await page.click(page.button(page.ratingDialog(), 'Not now'));
      await page.settle(DIALOG_CLOSING_MS - 1);
      expect(page.ratingDialog()).toBeDefined();
      await page.settle(1);
      expect(page.ratingDialog()).toBeUndefined();

      page.actions.openRating('ended-7');
      await page.settle();
      const dialog = page.ratingDialog()!;
      expect(dialog.querySelector('[aria-pressed="true"]')).toBeNull();
      expect(dialog.querySelector('[role="alert"]')).toBeNull();
    });

    it('raised again during its closing animation, stays open with a clean form for the new session', async () => {
      const page = await rated();
      await page.click(page.button(page.dialog, '4 stars'));
      await page.click(page.button(page.dialog, 'Not now'));
      // Raised again 90 ms into the 180 ms close. The next wait reaches 270 ms, past the moment
      // the first close would have finished, so a closing timer that was still pending would have
      // removed the new dialog.
      await page.settle(DIALOG_CLOSING_MS / 2);
      page.actions.openRating('next-8');
      await page.settle(DIALOG_CLOSING_MS);
      const dialog = page.ratingDialog()!;
      expect(dialog).toBeDefined();
      expect(page.el.querySelector('zel-dialog')?.classList).not.toContain('is-closing');
      expect(dialog.querySelector('[aria-pressed="true"]')).toBeNull();
      await page.click(page.button(dialog, '5 stars'));
      await page.click(page.button(dialog, 'Submit rating'));
      // The rating must go to the session of the second openRating call, not to ended-7 from the
      // first.
      page.http.expectOne('/api/gaming-sessions/next-8/rate').flush(null);
      await page.settle(DIALOG_CLOSING_MS);
    });
  });
});
