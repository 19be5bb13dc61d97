/*
 * Drives the warning through rendered pages: the store, the session model and the watch are the
 * real ones, and only the sign-in, the bridge and the HTTP backend are replaced. `open` builds a
 * page for one gamer and returns readers that query the DOM anew at each call. Time moves only
 * through the fake clock, so each test advances it with `settle` and hands out gamer records with
 * `answer`. Session storage outlives a testing module, which is what lets a test play a reload.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterOutlet, provideRouter } from '@angular/router';
import { DesktopSessionComponent } from '../../games/session/session';
import { ActiveSessionPanelComponent } from '../active-session/active-session-panel';
import { CurrentGamerStore } from '../api/current-gamer-store';
import type { Gamer } from '../api/records';
import { AuthService, type AuthUserState } from '../auth/auth-service';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import { SESSION_CLOCK_MS as LOW_CREDIT_CLOCK_MS, SESSION_RECHECK_MS } from '../session/active-session';
import * as kit from '../testing/page-kit';
import { LOW_CREDIT_STORAGE_KEY } from './low-credit-watch';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const RATE = 120;
const FIFTEEN = 'About 15 minutes of play time left. Add credits to keep playing.';
const FIVE = 'About 5 minutes of play time left. Add credits to keep playing.';

/**
 * Fills every route except the session screen with nothing, so a warning found there can come only
 * from the panel.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ScreenStubComponent {}

/** The page as the root shell lays it out: the routed screen, then the panel. */
@Component({
  imports: [RouterOutlet, ActiveSessionPanelComponent],
  template: '<router-outlet /><zel-active-session-panel />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PageComponent {}

/** A gamer whose balance buys `minutes` of play at 120 credits an hour in a session that starts now. */
const gamerWith = (minutes: number): Gamer => ({
  credit: (minutes * RATE) / 60,
  hasEverPlayed: true,
  openGamingSession: {
    id: 'session-41',
    state: 'RUNNING',
    created: new Date(NOW).toISOString(),
    started: new Date(NOW).toISOString(),
    creditPricePerHour: RATE,
    paidMinutes: 0,
    creditSpent: 0,
  },
});

/** The real gamer store behind the page, for a signed-in gamer whose record the backend answers. */
async function open(gamer: Gamer, url = '/games') {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([
        { path: 'desktop/session', component: DesktopSessionComponent },
        { path: '**', component: ScreenStubComponent },
      ]),
      {
        provide: AuthService,
        useValue: { user: signal<AuthUserState>({ uid: 'gamer-1' } as AuthUserState), signOut: vi.fn() },
      },
      { provide: DESKTOP_BRIDGE, useValue: undefined },
    ],
  });
  // These come from the module configured above, so the calls must stay below it.
  const http = TestBed.inject(HttpTestingController);
  const router = TestBed.inject(Router);
  const store = TestBed.inject(CurrentGamerStore);
  const fixture = TestBed.createComponent(PageComponent);
  const el = fixture.nativeElement as HTMLElement;
  // The element now sits in the shared document, so it has to be cleared away after the test, and
  // also before a second `open` within one test.
  document.body.appendChild(el);
  const settle = (ms = 0) => kit.settle(fixture, ms);
  /** Answers every waiting load of the gamer record. */
  const answer = async (record: Gamer) => {
    // `match` takes the requests already waiting out of the queue and does not wait for later
    // ones. A load therefore has to be under way before `answer` is called, or nothing is flushed.
    for (const request of http.match((r) => r.url === '/api/gamers/me')) request.flush(record);
    await settle();
  };
  // Navigation and a first settle come before the answer, so that the page has asked for the gamer
  // by then.
  await router.navigateByUrl(url);
  await settle();
  await answer(gamer);

  const text = kit.textOf;
  const panel = () => el.querySelector('section[aria-label="Active gaming session"]');
  return {
    el,
    http,
    router,
    store,
    settle,
    answer,
    text,
    panel,
    /** The warning's visible box, wherever it is shown. */
    warning: () => el.querySelector('zel-low-credit-warning .warning'),
    message: () => text(el.querySelector('zel-low-credit-warning .message')),
    announced: () => text(el.querySelector('zel-low-credit-warning [role="status"]')),
    link: () => el.querySelector<HTMLAnchorElement>('zel-low-credit-warning a'),
    dismiss: () => el.querySelector<HTMLButtonElement>('zel-low-credit-warning button[aria-label="Dismiss"]'),
  };
}

// Every gamer here has the same session id, so thresholds left in storage by one test would hold
// back the warnings of the next. The clock is set to `NOW` because the sessions start at that
// moment.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  sessionStorage.clear();
});
afterEach(() => {
  const http = TestBed.inject(HttpTestingController);
  // The session model reads the gamer again every minute while a session runs; those may be left.
  http.match((request) => request.url === '/api/gamers/me');
  // Fails the test if a request to any other address is still unanswered.
  http.verify();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the low-credit warning in the active-session panel', () => {
  it('appears at the tick the time left reaches 15 minutes, leads to the wallet, and stays dismissed', async () => {
    const page = await open(gamerWith(16));
    expect(page.panel()).not.toBeNull();
    expect(page.warning()).toBeNull();

    // 16 minutes are 32 credits. After one minute 2 are spent and the 30 left buy exactly 15, so
    // one tick earlier there must be no warning yet.
    await page.settle(MINUTE - LOW_CREDIT_CLOCK_MS);
    expect(page.warning()).toBeNull();
    await page.settle(LOW_CREDIT_CLOCK_MS);
    expect(page.panel()!.contains(page.warning())).toBe(true);
    expect(page.message()).toBe(FIFTEEN);
    expect(page.announced()).toBe(FIFTEEN);
    expect(page.link()!.getAttribute('href')).toBe('/wallet');
    expect(page.text(page.link())).toBe('Add credits');
    expect(JSON.parse(sessionStorage.getItem(LOW_CREDIT_STORAGE_KEY)!)).toEqual({
      sessionId: 'session-41',
      reached: [15],
    });

    // Dismissing clears only the warning shown; 15 stays in the reached list, which keeps the
    // following ticks silent.
    page.dismiss()!.click();
    await page.settle();
    expect(page.warning()).toBeNull();
    expect(page.announced()).toBe('');
    // Nine minutes on, still above 5 minutes left: the 15-minute warning does not come back.
    await page.settle(9 * MINUTE + 59 * SECOND);
    // 10 minutes 59 seconds of 16 have passed, so 5 minutes 1 second are left; the next second
    // reaches 5.
    expect(page.warning()).toBeNull();
    await page.settle(SECOND);
    expect(page.message()).toBe(FIVE);

    // The panel stands outside the router outlet, so the warning outlives the change of screen.
    page.link()!.click();
    await page.settle();
    expect(page.router.url).toBe('/wallet');
    expect(page.message()).toBe(FIVE);
  });

  it('keeps a given warning from coming back after a reload, and warns again after a top-up ran out', async () => {
    const first = await open(gamerWith(14));
    // First seen below the threshold: the warning names the time actually left.
    expect(first.message()).toBe('About 14 minutes of play time left. Add credits to keep playing.');
    // Destroys the root services, and with them the list the watch holds in memory. Session
    // storage keeps its copy, so the second page has only that to go by.
    TestBed.resetTestingModule();
    document.body.innerHTML = '';

    // The reloaded page, a minute on: the session's record in session storage holds the 15 back.
    vi.setSystemTime(NOW + MINUTE);
    // The session still starts at `NOW`, so 13 of its 14 minutes are left here: below 15, which is
    // already reached, and above 5.
    const page = await open(gamerWith(14));
    expect(page.panel()).not.toBeNull();
    await page.settle(LOW_CREDIT_CLOCK_MS);
    expect(page.warning()).toBeNull();

    // A top-up to 20 minutes left re-arms the 15; when the time left comes down to it, it warns again.
    void page.store.refresh();
    await page.answer(gamerWith(21));
    // Nearly 20 minutes are left, above every threshold, so the reached list empties and is
    // written again. The comparison is with the exact text, so the order of the record's keys
    // counts.
    expect(sessionStorage.getItem(LOW_CREDIT_STORAGE_KEY)).toBe('{"sessionId":"session-41","reached":[]}');
    // 21 minutes bought at 12:00; at 12:05:59 a second more than 15 are left.
    await page.settle(4 * MINUTE + 58 * SECOND);
    // One minute, one tick and 4 minutes 58 seconds make 5:59, which counts on a clock of one
    // second.
    expect(page.warning()).toBeNull();
    await page.settle(LOW_CREDIT_CLOCK_MS);
    expect(page.message()).toBe(FIFTEEN);
  });

  it('does not warn at a rate of 0, or without an open session', async () => {
    const free = gamerWith(1);
    free.openGamingSession!.creditPricePerHour = 0;
    const page = await open(free);
    expect(page.panel()).not.toBeNull();
    // The 2 credits would be one minute at the usual rate, but a rate of 0 gives no reading
    // however often the clock ticks.
    await page.settle(2 * LOW_CREDIT_CLOCK_MS);
    expect(page.warning()).toBeNull();

    void page.store.refresh();
    await page.answer({ ...gamerWith(3), openGamingSession: null });
    expect(page.panel()).toBeNull();
    expect(page.warning()).toBeNull();
    // Without a reading the watch returns before it remembers anything, so neither half of the
    // test may have written a record.
    expect(sessionStorage.getItem(LOW_CREDIT_STORAGE_KEY)).toBeNull();
  });
});

describe('a session that ends without the page', () => {
  // The balance in the answer picks the text: 0 for credits that ran out, 400 for an end
  // elsewhere.
  it.each([
    ['when its credits ran out', 0, 'Your gaming session has ended because your credits ran out.'],
    ['elsewhere', 400, 'Your gaming session has ended.'],
  ])(
    'ended %s: is noticed at the next reading, its warning and clocks go, and the gamer is told',
    async (_case, creditAfter, told) => {
      const page = await open(gamerWith(10));
      expect(page.message()).toBe('About 10 minutes of play time left. Add credits to keep playing.');
      await page.settle(SESSION_RECHECK_MS);
      await page.answer({ credit: creditAfter, hasEverPlayed: true, openGamingSession: null });
      expect(page.warning()).toBeNull();
      expect(page.panel()).toBeNull();
      // "Got it" is the label of the notice's button, which the text of the whole box includes.
      expect(page.text(page.el.querySelector('.session-ended [role="status"], .session-ended'))).toBe(
        `${told} Got it`,
      );
      // The fake clock counts pending timers, so 0 shows that no interval was left running after
      // the session ended.
      expect(vi.getTimerCount()).toBe(0);
      page.el.querySelector<HTMLButtonElement>('.session-ended button')!.click();
      await page.settle();
      expect(page.el.querySelector('.session-ended')).toBeNull();
    },
  );

  it('reads the gamer again the moment the estimate reaches zero', async () => {
    const page = await open(gamerWith(0.5));
    // Half a minute is 1 credit, gone after 30 seconds. That is before the regular re-read is due,
    // so the one request found below comes from the estimate reaching zero.
    expect(page.http.match((request) => request.url === '/api/gamers/me')).toHaveLength(0);
    await page.settle(30 * SECOND);
    expect(page.http.match((request) => request.url === '/api/gamers/me')).toHaveLength(1);
  });
});

describe('the low-credit warning on the session screen', () => {
  it('shows under the figures while it applies, and a top-up above 15 minutes takes it away', async () => {
    const page = await open(gamerWith(10), '/desktop/session');
    // The screen refreshes the gamer when it opens.
    await page.answer(gamerWith(10));
    // The panel stays away on this screen, so the warning read below is the one the screen itself
    // places.
    expect(page.panel()).toBeNull();
    const figures = page.el.querySelector('zel-desktop-session .figures')!;
    expect(figures.nextElementSibling?.tagName.toLowerCase()).toBe('zel-low-credit-warning');
    expect(page.message()).toBe('About 10 minutes of play time left. Add credits to keep playing.');
    expect(page.text(page.el.querySelector('zel-desktop-session .figure:last-child dd'))).toBe('0 h 10 min');

    void page.store.refresh();
    // 40 minutes are above the raised threshold of 15, so the warning goes without being
    // dismissed.
    await page.answer(gamerWith(40));
    expect(page.warning()).toBeNull();
  });
});
