/*
 * The suite drives the session guide screen through a real router while everything beyond it is
 * faked: the desktop bridge, the enrolment, the gamer record, the HTTP backend and the RFB client.
 * One connection attempt passes through enrolment, the details request, the relay opened by the
 * bridge and then the client, and the helpers let a case stop, fail or delay it at each of these
 * points. Time is faked as well, so pauses and time-outs are checked to the millisecond. The first
 * groups cover the guide and its warnings, the later ones the viewer, its reconnecting, its tools
 * and what is left behind on leaving.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { ClipboardTextResult, VncOpenRequest, VncOpenResult } from '../../../bridge/contract';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { ActiveSession } from '../../core/session/active-session';
import type { Gamer } from '../../core/api/records';
import { AuthService } from '../../core/auth/auth-service';
import { RuntimeConfigService } from '../../core/config/runtime-config';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { fakeRfbFactory } from './testing/fake-rfb';
import { RFB_CLIENT_FACTORY } from './rfb-client';
import { SessionGuideComponent } from './session-guide';
import * as kit from '../../core/testing/page-kit';

const DETAILS_URL = '/api/gaming-rigs/me/vnc-direct';
/**
 * The address and port are passed to the bridge as host and port, while the password goes to the
 * RFB client alone. An answer without the address or with an empty password must end the attempt.
 */
const DETAILS = { netBirdIp: '100.92.4.17', vncPort: 5901, vncPassword: 'rig-pass' };
const HELP_URL = 'https://help.zelvio.test/setup';
const OPEN_SESSION = {
  id: 7,
  state: 'RUNNING',
  // Started as the tests start: the balance below lasts hours, whatever the day of the run.
  created: new Date().toISOString(),
  creditPricePerHour: 120,
  paidMinutes: 0,
  creditSpent: 0,
};
/**
 * Timers the screen left behind: all of them but the two of the page's session model (its clock and its
 * re-reading of the gamer), which run for as long as the session does, whatever the screen.
 */
const guideTimers = () => vi.getTimerCount() - (TestBed.inject(ActiveSession).running() ? 2 : 0);

/**
 * With 500 credits at 120 an hour about 4 hours 10 minutes of play remain, far from the low-credit
 * warning, so cases that don't set another balance see none.
 */
const WITH_SESSION: Gamer = { credit: 500, hasEverPlayed: true, openGamingSession: OPEN_SESSION };

/**
 * It fills the catch-all route, so going to any other address takes the guide off the screen and
 * destroys it, as leaving does in the app.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class OtherScreenComponent {}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * The promise is settled from outside by the test. The Promise constructor runs its callback
 * synchronously, so both functions are assigned before they are returned, which is what the
 * definite assignment marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Opening the relay never answers by itself: each call stores a pending promise, and answerOpen
 * settles the newest one. That lets a case leave the screen or look at it while the relay is still
 * opening.
 */
function fakeBridge() {
  const opens: Deferred<VncOpenResult>[] = [];
  /** The host's next answer for the clipboard: its text, a refusal, or a failed request. */
  const clipboard = { answer: { ok: true, text: 'Zel-pass 9!' } as ClipboardTextResult | Error };
  return {
    isDesktopApp: true as const,
    openVnc: vi.fn<(request: VncOpenRequest) => Promise<VncOpenResult>>(() => {
      const answer = deferred<VncOpenResult>();
      opens.push(answer);
      return answer.promise;
    }),
    closeVnc: vi.fn(async () => ({ ok: true as const })),
    clipboard,
    readClipboardText: vi.fn(async (): Promise<ClipboardTextResult> => {
      // Thrown inside an async function, the error reaches the screen as a rejected promise,
      // unlike a refusal, which is an ordinary answer with ok set to false.
      if (clipboard.answer instanceof Error) throw clipboard.answer;
      return clipboard.answer;
    }),
    /** The host's answer to the latest "vnc:open". */
    answerOpen: (result: unknown) => opens.at(-1)!.resolve(result as VncOpenResult),
  };
}

/**
 * Derived from what open returns, so the helpers that take a screen follow it when a member is
 * added or renamed.
 */
type Screen = Awaited<ReturnType<typeof open>>;

interface Options {
  url?: string;
  bridge?: ReturnType<typeof fakeBridge> | null;
  ensureDesktopNetworking?: () => Promise<void>;
}

/**
 * Builds the whole environment, navigates to the guide and returns it after the first attempt has
 * started. With the default options the enrolment has then succeeded and the details request is
 * waiting for an answer.
 */
async function open(options: Options = {}) {
  // Leaving the bridge out and passing null mean different things: left out gives a fresh fake
  // bridge, while null stands for a browser without one and is provided as undefined.
  const bridge = options.bridge === undefined ? fakeBridge() : options.bridge;
  const auth = { ensureDesktopNetworking: vi.fn(options.ensureDesktopNetworking ?? (async () => {})) };
  const rfb = fakeRfbFactory();
  // A writable signal, so that a case can change the credit or end the session while the screen is
  // open and see it react.
  const gamer = signal<Gamer | null>(WITH_SESSION);
  const gamerStore = { gamer, refresh: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([
        { path: 'desktop/session-guide', component: SessionGuideComponent },
        { path: '**', component: OtherScreenComponent },
      ]),
      { provide: DESKTOP_BRIDGE, useValue: bridge ?? undefined },
      { provide: AuthService, useValue: auth },
      { provide: RFB_CLIENT_FACTORY, useValue: rfb },
      { provide: CurrentGamerStore, useValue: gamerStore },
    ],
  });
  // The first inject call fixes the providers, so this has to follow configureTestingModule. It
  // precedes the navigation so that the support link is rendered with this address.
  TestBed.inject(RuntimeConfigService).configuration.set({ helpCentreUrl: HELP_URL });
  const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
  const harness = await RouterTestingHarness.create();
  const guide = await harness.navigateByUrl(options.url ?? '/desktop/session-guide', SessionGuideComponent);
  const el = harness.routeNativeElement!;
  const http = TestBed.inject(HttpTestingController);

  const settle = (ms = 0) => kit.settle(harness, ms);
  // Lets the enrolment promise resolve and the first rendering finish, so that a case can answer
  // the details request straight away.
  await settle();

  const button = (name: string) => kit.buttonNamed(el, name);
  const click = (name: string) => kit.press(button(name), harness);
  const text = (selector: string) => kit.textAt(el, selector);
  // Looked up again on each call rather than kept, so a check always sees the element that is on
  // the page at that moment.
  const drawingBox = () => el.querySelector<HTMLElement>('.viewer-screen')!;
  // Gathers what the gamer sees of the connection. A status or alert that is not on the page reads
  // as undefined, so comparing the whole object also proves that the other message is gone.
  const viewer = () => ({
    status: text('.viewer [role="status"]'),
    alert: text('.viewer [role="alert"] p'),
    connected: drawingBox().classList.contains('is-connected'),
  });
  /** Answers the details request as the backend would. */
  const answerDetails = async (body: unknown, init?: { status: number; statusText: string }) => {
    // Expecting exactly one open request makes this an assertion too: it fails if the attempt
    // never got this far or if two attempts run side by side.
    http.expectOne(DETAILS_URL).flush(body as object, init);
    await settle();
  };
  /** Enrolment, details and relay all succeed: the RFB client is made. */
  const reachRfb = async (proxyPort = 40123) => {
    // The order matters, because the bridge is asked only once the details are in. Answering the
    // relay earlier would find no pending call to resolve. A different port per attempt gives each
    // client its own address.
    await answerDetails(DETAILS);
    bridge!.answerOpen({ ok: true, proxyPort, proxyPath: `/relay-${proxyPort}` });
    await settle();
    return rfb.clients.at(-1)!;
  };
  // Navigating to a catch-all address destroys the guide, and settling afterwards lets its
  // clean-up and pending promises run.
  const leave = async () => {
    await harness.navigateByUrl('/dashboard');
    await settle();
  };

  return {
    guide,
    el,
    http,
    bridge: bridge!,
    auth,
    rfb,
    gamer,
    gamerStore,
    assign,
    settle,
    button,
    click,
    text,
    drawingBox,
    viewer,
    answerDetails,
    reachRfb,
    leave,
    url: () => TestBed.inject(Router).url,
  };
}

// Counting timers works only on the fake clock, which must be installed before the screen sets its
// first timer.
beforeEach(() => vi.useFakeTimers());
// The real clock comes back after each case, so timers a case left pending can't fire in the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SessionGuideComponent: the guide', () => {
  // Only a single digit from 1 to 5 passes stepFromQuery. "2.5" fails because the pattern allows
  // one character, 0 and 6 lie outside its range, and a query without the parameter gives null;
  // all of these fall back to step 1.
  it.each([
    ['step=3', 3],
    ['step=5', 5],
    ['step=0', 1],
    ['step=6', 1],
    ['step=2.5', 1],
    ['step=two', 1],
    ['', 1],
  ])('starts with the query "%s" at step %i', async (query, step) => {
    // Without a bridge no connection is attempted, so these cases exercise the guide alone.
    const s = await open({ url: `/desktop/session-guide?${query}`, bridge: null });
    expect(s.guide.step()).toBe(step);
    expect(s.text('.guide-step')).toBe(`STEP ${step} OF 5`);
    expect(s.el.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe(String(step));
    const marks = Array.from(s.el.querySelectorAll('.progress-mark'));
    // Marks before the current step count as done and those after it as untouched: step 3 gives
    // done, done, current, -, -.
    expect(
      marks.map((m) =>
        m.classList.contains('is-current') ? 'current' : m.classList.contains('is-complete') ? 'done' : '-',
      ),
    ).toEqual([1, 2, 3, 4, 5].map((m) => (m === step ? 'current' : m < step ? 'done' : '-')));
  });
});

describe('SessionGuideComponent: low-credit warnings', () => {
  it('shows the warning in a strip of its own under the rig’s screen, clear of the guide and the tools', async () => {
    const s = await open();
    expect(s.el.querySelector('.guide-screen')!.classList).not.toContain('has-low-credit');
    expect(s.el.querySelector('.low-credit-strip .warning')).toBeNull();

    // 10½ minutes of play left at 120 credits an hour, in a session that starts now.
    const startsNow = { ...OPEN_SESSION, created: new Date().toISOString() };
    s.gamer.set({ ...WITH_SESSION, credit: 21, openGamingSession: startsNow });
    // One second lets the session's clock move on. About 10 minutes 29 seconds are then left,
    // which the message shows as 10 whole minutes.
    await s.settle(1000);
    expect(s.el.querySelector('.guide-screen')!.classList).toContain('has-low-credit');
    const strip = s.el.querySelector('.low-credit-strip')!;
    expect(kit.textOf(strip.querySelector('.message'))).toBe(
      'About 10 minutes of play time left. Add credits to keep playing.',
    );
    // Neither inside the guide's panel nor inside the viewer's box.
    expect(s.el.querySelector('.guide')!.contains(strip)).toBe(false);
    expect(s.el.querySelector('.viewer')!.contains(strip)).toBe(false);

    // Dismissing must also remove the class from the screen, or the layout would keep room for a
    // strip that is no longer there.
    strip.querySelector<HTMLButtonElement>('button[aria-label="Dismiss"]')!.click();
    await s.settle();
    expect(s.el.querySelector('.low-credit-strip .warning')).toBeNull();
    expect(s.el.querySelector('.guide-screen')!.classList).not.toContain('has-low-credit');
  });

  it('takes the warning away when the session ends', async () => {
    const s = await open();
    s.gamer.set({
      ...WITH_SESSION,
      credit: 21,
      openGamingSession: { ...OPEN_SESSION, created: new Date().toISOString() },
    });
    await s.settle(1000);
    expect(s.el.querySelector('.low-credit-strip .warning')).not.toBeNull();
    // The credit drops to 0 together with the session, so it is the missing session and not a
    // better balance that has to remove the warning.
    s.gamer.set({ ...WITH_SESSION, credit: 0, openGamingSession: null });
    await s.settle();
    expect(s.el.querySelector('.low-credit-strip .warning')).toBeNull();
  });
});

describe('SessionGuideComponent: changing the step', () => {
  it('fades the old step out for 180 ms and the new one in for 420 ms, with the buttons held meanwhile', async () => {
    const s = await open({ url: '/desktop/session-guide?step=2', bridge: null });
    const content = () => s.el.querySelector('.guide-content')!.getAttribute('data-phase');
    const held = () => [s.button('Back')!.disabled, s.button('Next')!.disabled];
    expect(held()).toEqual([false, false]);

    // The checks sit one millisecond either side of each limit: 179 and then 1 for the fade out,
    // 419 and then 1 for the fade in. The step number itself changes between the two, at 180 ms.
    await s.click('Next');
    expect(s.guide.contentPhase()).toBe('leaving');
    expect(content()).toBe('leaving');
    expect(held()).toEqual([true, true]);
    // A second change while the first runs is ignored, even when called directly.
    s.guide.back();
    // Calling the methods directly gets past the disabled buttons. Neither call may be queued
    // either: the step that appears afterwards is 3, not 1 or 4.
    s.guide.next();
    await s.settle(179);
    expect(s.guide.step()).toBe(2);
    expect(s.text('h1')).toBe('Open Steam on your own computer');

    await s.settle(1);
    expect(s.guide.step()).toBe(3);
    expect(content()).toBe('entering');
    expect(s.text('h1')).toBe('On your own computer, open Steam Settings');
    expect(held()).toEqual([true, true]);

    await s.settle(419);
    expect(s.guide.contentPhase()).toBe('entering');
    await s.settle(1);
    expect(s.guide.contentPhase()).toBe('idle');
    expect(held()).toEqual([false, false]);
    expect(s.guide.step()).toBe(3);
    // The step stays the screen's own: the address keeps what the screen was opened with.
    expect(s.url()).toBe('/desktop/session-guide?step=2');

    await s.click('Back');
    // 600 ms is the whole change, 180 out and 420 in, after which the next one is accepted.
    await s.settle(600);
    expect(s.guide.step()).toBe(2);
  });

  it('has no "Back" in step 1 and a disabled "Next" in step 5', async () => {
    const first = await open({ bridge: null });
    expect(first.button('Back')).toBeUndefined();
    // With no button to press, the method is called directly; the phase staying idle shows that no
    // change was started.
    first.guide.back();
    expect(first.guide.contentPhase()).toBe('idle');

    // A TestBed that has already created its services can't be configured again, so the second
    // screen of this case needs a fresh one.
    TestBed.resetTestingModule();
    const last = await open({ url: '/desktop/session-guide?step=5', bridge: null });
    expect(last.button('Next')!.disabled).toBe(true);
    last.guide.next();
    expect(last.guide.contentPhase()).toBe('idle');
    expect(last.button('Back')!.disabled).toBe(false);
  });

  it.each([
    // step, visual strip, warning card, fold control
    [1, false, true, true],
    [2, true, false, false],
    [3, true, false, false],
    [4, false, true, true],
    [5, false, false, true],
  ])('step %i: visual strip %s, warning card %s, fold control %s', async (step, strip, warning, fold) => {
    const s = await open({ url: `/desktop/session-guide?step=${step}`, bridge: null });
    expect(s.el.querySelector('.guide-strip') !== null).toBe(strip);
    expect(s.el.querySelector('aside[aria-label="Important setup warning"]') !== null).toBe(warning);
    expect(s.button('Hide guide') !== undefined).toBe(fold);
    // Expansion is a rule of its own and can't be read off the other columns: step 5 is expanded
    // although it has neither the strip nor the warning card.
    expect(s.guide.isExpanded()).toBe([2, 3, 5].includes(step));
  });

  it('shows each step’s texts', async () => {
    const s = await open({ url: '/desktop/session-guide?step=3', bridge: null });
    // The first text is the description in GUIDE_STEPS, while the second is not part of that
    // table.
    expect(Array.from(s.el.querySelectorAll('.guide-description')).map((p) => p.textContent?.trim())).toEqual(
      ['Steam > Settings > Remote Play', 'Then choose Remote Play and click Connect.'],
    );
    expect(s.text('.guide-eyebrow')).toBe('ON YOUR OWN COMPUTER · STEAM SETTINGS');
    expect(s.text('.guide-help')).toBe('Need help with this step? Support ↗');
    const support = s.el.querySelector<HTMLAnchorElement>('.guide-help a')!;
    expect([support.getAttribute('href'), support.target, support.rel]).toEqual([
      HELP_URL,
      '_blank',
      'noopener noreferrer',
    ]);

    // Each call needs its own 600 ms, because a call made during a running change is ignored and
    // the guide would stop at step 4.
    s.guide.next();
    await s.settle(600);
    s.guide.next();
    await s.settle(600);
    expect(s.text('h1')).toBe(
      'Once the Tessaro Rig stream appears on your screen, select your favorite game and click Play to start gaming.',
    );
    expect(Array.from(s.el.querySelectorAll('.guide-notes li')).map((li) => li.textContent?.trim())).toEqual([
      'If the stream has not started, click Connect in the Steam > Settings > Remote Play tab again.',
      'To stop streaming hold Escape Key within the session.',
      'To switch between your game and other windows use Alt+Tab.',
    ]);
  });

  it('opens Steam and its Remote Play settings from the action buttons and the pictures', async () => {
    const s = await open({ url: '/desktop/session-guide?step=2', bridge: null });
    expect(s.text('.guide-eyebrow')).toBe('ON YOUR OWN COMPUTER · NOT IN THE CLOUD DESKTOP');
    const picture = () => s.el.querySelector<HTMLButtonElement>('.guide-picture')!;
    expect(picture().getAttribute('aria-label')).toBe('Log in to Steam');
    expect(picture().querySelector('img')!.getAttribute('src')).toBe(
      'assets/figma/session-guide/steam-login-window.png',
    );
    // The action button and the picture are two controls for the same action, so one press of each
    // must produce the same address twice.
    s.el.querySelector<HTMLButtonElement>('.guide-action')!.click();
    picture().click();
    expect(s.assign.mock.calls).toEqual([['steam://open/main'], ['steam://open/main']]);

    // The calls from step 2 are forgotten here, so that the list compared below holds those of
    // step 3 alone.
    s.assign.mockClear();
    await s.click('Next');
    await s.settle(600);
    expect(s.el.querySelector('.guide-action')?.textContent).toContain('Open Remote Play');
    expect(picture().getAttribute('aria-label')).toBe('Open Remote Play');
    expect(picture().querySelector('img')!.getAttribute('src')).toBe(
      'assets/figma/session-guide/remote-play-settings.png',
    );
    s.el.querySelector<HTMLButtonElement>('.guide-action')!.click();
    picture().click();
    expect(s.assign.mock.calls).toEqual([['steam://settings/remoteplay'], ['steam://settings/remoteplay']]);
  });

  it('folds the guide away and back, hiding the warning card while folded', async () => {
    const s = await open({ url: '/desktop/session-guide?step=4', bridge: null });
    const guide = () => s.el.querySelector('.guide')!;
    const warning = () => s.el.querySelector('aside[aria-label="Important setup warning"]');
    await s.click('Hide guide');
    expect(guide().classList.contains('is-folded')).toBe(true);
    // The inert attribute takes the folded panel out of the tab order, so the keyboard can't reach
    // controls that are out of sight.
    expect(s.el.querySelector('#session-guide-panel')!.hasAttribute('inert')).toBe(true);
    expect(warning()).toBeNull();
    const fold = s.button('Show guide')!;
    expect(fold.getAttribute('aria-expanded')).toBe('false');
    expect(fold.getAttribute('aria-controls')).toBe('session-guide-panel');
    await s.click('Show guide');
    expect(guide().classList.contains('is-folded')).toBe(false);
    expect(warning()).not.toBeNull();
  });

  it('opens folded with "hidden" true, but never folds a step that has no fold control', async () => {
    const s = await open({ url: '/desktop/session-guide?hidden=true', bridge: null });
    expect(s.guide.isHidden()).toBe(true);
    expect(s.button('Show guide')).toBeDefined();
    expect(s.el.querySelector('aside[aria-label="Important setup warning"]')).toBeNull();

    TestBed.resetTestingModule();
    const pairing = await open({ url: '/desktop/session-guide?step=2&hidden=true', bridge: null });
    // Had the toggle worked here, the flag would now be false. The folded look needs both the flag
    // and a step with a fold control, so step 2 stays open while the wish to hide is kept.
    pairing.guide.toggleGuide();
    expect(pairing.guide.isHidden()).toBe(true);
    expect(pairing.el.querySelector('.guide')!.classList.contains('is-folded')).toBe(false);
    expect(pairing.el.querySelector('#session-guide-panel')!.hasAttribute('inert')).toBe(false);
  });

  it('goes to the session screen from "Manage session"', async () => {
    const s = await open({ bridge: null });
    // No route of that name is set up here; the catch-all takes it, and the address is what
    // counts.
    await s.click('Manage session');
    expect(s.url()).toBe('/desktop/session');
  });
});

describe('SessionGuideComponent: the viewer', () => {
  it('enrols, fetches the details, opens the relay and connects the RFB client to it on the drawing box', async () => {
    const s = await open();
    expect(s.viewer()).toEqual({
      status: 'Connecting to your gaming rig…',
      alert: undefined,
      connected: false,
    });
    expect(s.auth.ensureDesktopNetworking).toHaveBeenCalledTimes(1);
    await s.answerDetails(DETAILS);
    // Only the host and the port travel to the bridge. The password is left out and appears later,
    // on the client.
    expect(s.bridge.openVnc.mock.calls).toEqual([[{ host: '100.92.4.17', port: 5901 }]]);
    // The relay has been asked for but has not answered, and its port and path are needed for the
    // client's address, so no client may exist yet.
    expect(s.rfb.clients).toHaveLength(0);

    s.bridge.answerOpen({ ok: true, proxyPort: 40123, proxyPath: '/Yq3-relay' });
    await s.settle();
    expect(s.rfb.clients).toHaveLength(1);
    const client = s.rfb.clients[0]!;
    // The address is put together from the loopback host with the port and path of the relay's
    // answer, not from the rig's own address.
    expect([client.target, client.url, client.password]).toEqual([
      s.drawingBox(),
      'ws://127.0.0.1:40123/Yq3-relay',
      'rig-pass',
    ]);
    // Input is passed on to the rig, the picture is scaled to fit its box, the remote resolution
    // is left alone, and a dot stands in where the rig's cursor would be invisible.
    expect({
      viewOnly: client.viewOnly,
      scaleViewport: client.scaleViewport,
      resizeSession: client.resizeSession,
      showDotCursor: client.showDotCursor,
    }).toEqual({ viewOnly: false, scaleViewport: true, resizeSession: false, showDotCursor: true });
    // Having a client isn't enough: the box counts as connected only after the server has accepted
    // the handshake.
    expect(s.viewer().connected).toBe(false);

    // A server may ask for the password again during the handshake, and the client then waits
    // until sendCredentials answers it.
    client.serverAsksForCredentials();
    expect(client.sentCredentials).toEqual([{ password: 'rig-pass' }]);
    client.serverAccepts();
    await s.settle();
    expect(s.viewer()).toEqual({ status: undefined, alert: undefined, connected: true });
    // Connected: the time-out is off.
    await s.settle(30_000);
    expect(s.guide.vncState()).toBe('connected');
    expect(s.bridge.closeVnc).not.toHaveBeenCalled();
  });

  it('reports an interruption and connects afresh on "Try again" without waiting out the pause', async () => {
    const s = await open();
    const first = await s.reachRfb(40123);
    first.serverAccepts();
    await s.settle();
    // Closing after an accepted connection leads to automatic attempts, whereas a first attempt
    // that fails ends in an alert.
    first.serverCloses();
    await s.settle();
    expect(s.viewer()).toEqual({
      status: 'The connection to your gaming rig was interrupted. Reconnecting by itself: attempt 1 of 5',
      alert: undefined,
      connected: false,
    });
    // The first of the reconnect pauses is 1000 ms, which secondsLeft shows as 1.
    expect(s.text('.viewer-countdown')).toBe('Next try in 1 s');

    await s.click('Try again');
    expect(s.text('.viewer-countdown')).toBe('Trying now…');
    // One call came from opening the screen and one from the press, so a retry runs through the
    // enrolment again and doesn't jump to a later stage.
    expect(s.auth.ensureDesktopNetworking).toHaveBeenCalledTimes(2);
    // The port differs from the first attempt's, so the address checked below proves that the new
    // answer was used.
    const second = await s.reachRfb(40999);
    expect(second).not.toBe(first);
    expect(second.url).toBe('ws://127.0.0.1:40999/relay-40999');
    expect(s.bridge.openVnc).toHaveBeenCalledTimes(2);
    second.serverAccepts();
    await s.settle();
    expect(s.viewer().connected).toBe(true);
    // The pause that "Try again" cut short starts nothing later.
    await s.settle(30_000);
    expect(s.bridge.openVnc).toHaveBeenCalledTimes(2);
  });

  it('treats a refused password as an interruption of the attempt', async () => {
    const s = await open();
    const client = await s.reachRfb();
    // The refusal comes before any connection stood, so the result is an alert with the short
    // message and not the status of automatic attempts.
    client.serverRefusesPassword();
    await s.settle();
    expect(s.viewer().alert).toBe('The connection to your gaming rig was interrupted.');
  });

  it.each([
    [
      'details without a VNC password',
      async (s: Screen) => s.answerDetails({ netBirdIp: '100.92.4.17', vncPort: 5901, vncPassword: '' }),
      'The rig did not return VNC details.',
    ],
    [
      'details without an address',
      async (s: Screen) => s.answerDetails({ vncPort: 5901, vncPassword: 'rig-pass' }),
      'The rig did not return VNC details.',
    ],
    [
      'a failed details request',
      async (s: Screen) =>
        s.answerDetails({ error: 'noOpenSession' }, { status: 404, statusText: 'Not Found' }),
      'We could not connect to your gaming rig.',
    ],
    [
      'a relay answer without a port',
      async (s: Screen) => {
        await s.answerDetails(DETAILS);
        // An ok answer alone doesn't do. Without both the port and the path there is no address to
        // connect to, and the attempt must end as if the relay had not started.
        s.bridge.answerOpen({ ok: true });
        await s.settle();
      },
      'The local VNC proxy did not start.',
    ],
    [
      'a relay answer without its path',
      async (s: Screen) => {
        await s.answerDetails(DETAILS);
        s.bridge.answerOpen({ ok: true, proxyPort: 40123 });
        await s.settle();
      },
      'The local VNC proxy did not start.',
    ],
    [
      'a relay refusal',
      async (s: Screen) => {
        await s.answerDetails(DETAILS);
        // A refusal brings its own sentence, which is shown as it stands and not replaced by the
        // general one.
        s.bridge.answerOpen({
          ok: false,
          error: 'Desktop networking is disconnected. Check your connection and try again.',
        });
        await s.settle();
      },
      'Desktop networking is disconnected. Check your connection and try again.',
    ],
  ])('shows %s as its failure', async (_case, happen, message) => {
    const s = await open();
    await happen(s);
    expect(s.viewer()).toEqual({ status: undefined, alert: message, connected: false });
    expect(s.button('Try again')).toBeDefined();
    // Every row fails before the relay is usable, so none of them may have made a client.
    expect(s.rfb.clients).toHaveLength(0);
  });

  it.each([
    [
      'an enrolment failure, with its own message',
      new Error(
        'Desktop networking is missing. Run the Zelvio installer again. If your security software blocked a file, contact support.',
      ),
      'Desktop networking is missing. Run the Zelvio installer again. If your security software blocked a file, contact support.',
    ],
    ['a failure that is no error', 'nope', 'We could not connect to your gaming rig.'],
  ])('shows %s', async (_case, failure, message) => {
    // The rejected value decides the text: an Error contributes its message, while a bare string
    // such as 'nope' is not shown and the general sentence takes its place.
    const s = await open({ ensureDesktopNetworking: () => Promise.reject(failure) });
    expect(s.viewer().alert).toBe(message);
    // Enrolment comes first, so its failure must stop the attempt before the details are
    // requested.
    s.http.expectNone(DETAILS_URL);
    expect(s.bridge.openVnc).not.toHaveBeenCalled();
  });

  it('gives up on a rig that does not answer within 25000 ms, and keeps saying so', async () => {
    const s = await open();
    const client = await s.reachRfb();
    // The earlier steps settle without asking for time to pass, so 24,999 ms and then 1 more land
    // exactly on the limit.
    await s.settle(24_999);
    expect(s.viewer().status).toBe('Connecting to your gaming rig…');
    expect(client.state).toBe('connecting');
    await s.settle(1);
    expect(s.viewer().alert).toBe('Your gaming rig did not respond. Check your connection and try again.');
    // Our own disconnect reports as a close a moment later; it is not taken for an interruption.
    await s.settle(10);
    // The fake client reports its close only after a short delay, which is why the clock is moved
    // before this check.
    expect(client.state).toBe('disconnected');
    expect(s.viewer().alert).toBe('Your gaming rig did not respond. Check your connection and try again.');
    // A late handshake of the abandoned client changes nothing.
    client.serverAccepts();
    await s.settle();
    expect(s.guide.vncState()).toBe('error');
  });

  it('starts one attempt for two quick presses of "Try again"', async () => {
    const s = await open();
    await s.answerDetails({}, { status: 500, statusText: 'Server Error' });
    const retry = s.button('Try again')!;
    // Nothing settles between the two presses, so the screen has had no chance to re-render, and
    // the second press must be stopped by the component's own state.
    retry.click();
    retry.click();
    await s.settle();
    // Opening the screen accounts for one call and the two presses together for the other.
    // Expecting a single open request below confirms it.
    expect(s.auth.ensureDesktopNetworking).toHaveBeenCalledTimes(2);
    s.http.expectOne(DETAILS_URL);
  });

  it('disconnects the previous client before a new attempt and ignores its late close', async () => {
    const s = await open();
    const first = await s.reachRfb();
    // Waiting out the time-out ends the first attempt, which is what makes "Try again" available.
    await s.settle(25_000);
    await s.click('Try again');
    const second = await s.reachRfb(40200);
    // The close comes from the abandoned client while the second is still shaking hands. If it
    // were taken for the current one, the new attempt would be reported as failed.
    first.serverCloses();
    await s.settle();
    expect(s.guide.vncState()).toBe('connecting');
    second.serverAccepts();
    await s.settle();
    expect(s.viewer().connected).toBe(true);
  });
});

describe('SessionGuideComponent: reconnecting by itself', () => {
  /** A connected viewer whose rig then goes away. */
  async function dropped(s: Screen) {
    const client = await s.reachRfb();
    // The server has to accept first, because a close before that counts as a failed attempt and
    // doesn't start the automatic ones.
    client.serverAccepts();
    await s.settle();
    client.serverCloses();
    await s.settle();
  }

  /** Each attempt gets as far as the relay, which the host cannot open: the VNC server stays away. */
  async function failAttempt(s: Screen) {
    // The password and address are fine here; the attempt fails at the relay, so no RFB client is
    // made for it.
    await s.answerDetails(DETAILS);
    s.bridge.answerOpen({ ok: false, error: 'Could not start the local VNC connection.' });
    await s.settle();
  }

  it('waits 1, 2, 4, 8 and 16 s before its five attempts, then stops, says so and leaves nothing behind', async () => {
    const s = await open();
    await dropped(s);
    // The gamer record is read again once when the connection drops, which brings in a session
    // that has ended in the meantime.
    expect(s.gamerStore.refresh).toHaveBeenCalledTimes(1);
    const countdowns: string[] = [];
    // The index starts at 0, so the attempt shown is one higher. The enrolment count is two
    // higher, since opening the screen had already used one call.
    for (const [attempt, pause] of [1000, 2000, 4000, 8000, 16000].entries()) {
      expect(s.guide.reconnectAttempt()).toBe(attempt + 1);
      countdowns.push(s.text('.viewer-countdown')!);
      // One millisecond before the end of the pause nothing may have been requested, and the last
      // millisecond has to start the attempt.
      await s.settle(pause - 1);
      s.http.expectNone(DETAILS_URL);
      await s.settle(1);
      expect(s.auth.ensureDesktopNetworking).toHaveBeenCalledTimes(attempt + 2);
      expect(s.text('.viewer-countdown')).toBe('Trying now…');
      await failAttempt(s);
    }
    expect(countdowns).toEqual([1, 2, 4, 8, 16].map((seconds) => `Next try in ${seconds} s`));
    expect(s.viewer()).toEqual({
      status: undefined,
      alert: 'We could not reconnect to your gaming rig after 5 attempts.',
      connected: false,
    });
    expect(s.button('Try again')).toBeDefined();
    // The relay is closed a single time over the whole run, not after each failed attempt.
    expect(s.bridge.closeVnc).toHaveBeenCalledTimes(1);
    expect(guideTimers()).toBe(0);
    expect(s.rfb.clients.every((client) => client.state === 'disconnected')).toBe(true);
    await s.settle(60_000);
    // Six calls are the first connection and the five attempts. The extra minute would bring out a
    // timer that was still running.
    expect(s.bridge.openVnc).toHaveBeenCalledTimes(6);
  });

  it('counts down the pause in whole seconds', async () => {
    const s = await open();
    await dropped(s);
    // The first pause passes and its attempt fails, so the countdown now belongs to the second
    // pause: 2000 ms reads as 2, and with 1000 ms left it reads as 1.
    await s.settle(1000);
    await failAttempt(s);
    expect(s.text('.viewer-countdown')).toBe('Next try in 2 s');
    await s.settle(1000);
    expect(s.text('.viewer-countdown')).toBe('Next try in 1 s');
  });

  it('starts the attempts afresh after a reconnection that held', async () => {
    const s = await open();
    await dropped(s);
    await s.settle(1000);
    await failAttempt(s);
    await s.settle(2000);
    const back = await s.reachRfb();
    back.serverAccepts();
    await s.settle();
    // A connection that stands resets the counter to 0. Attempt 2 had succeeded here, so without
    // the reset the next drop would continue at 3 with a 4 s pause.
    expect([s.guide.vncState(), s.guide.reconnectAttempt()]).toEqual(['connected', 0]);
    back.serverCloses();
    await s.settle();
    expect(s.guide.reconnectAttempt()).toBe(1);
    expect(s.text('.viewer-countdown')).toBe('Next try in 1 s');
  });

  it('counts a rig that never answers within 25000 ms as a failed attempt', async () => {
    const s = await open();
    await dropped(s);
    await s.settle(1000);
    const silent = await s.reachRfb();
    await s.settle(25_000);
    expect(silent.state).not.toBe('connected');
    // The silent rig used up attempt 1, so the viewer is waiting for attempt 2 and does not show
    // the time-out as a final error.
    expect([s.guide.vncState(), s.guide.reconnectAttempt()]).toEqual(['reconnecting', 2]);
  });

  it('stops every attempt when the session ends meanwhile', async () => {
    const s = await open();
    await dropped(s);
    // The session ends during the first pause. No time passes before the check, so the change of
    // the record itself has to stop the attempts.
    s.gamer.set({ ...WITH_SESSION, openGamingSession: null });
    await s.settle();
    expect(s.viewer().alert).toBe(
      'Your gaming session has ended, so the viewer stopped connecting to the rig.',
    );
    expect(s.bridge.closeVnc).toHaveBeenCalledTimes(1);
    expect(guideTimers()).toBe(0);
    await s.settle(60_000);
    // The one call is that of the original connection; no attempt may open another relay.
    expect(s.bridge.openVnc).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no open session', null],
    ['a terminated one', { ...OPEN_SESSION, state: 'terminated' }],
  ])('does not reconnect when the gamer record already shows %s', async (_case, session) => {
    const s = await open();
    const client = await s.reachRfb();
    client.serverAccepts();
    await s.settle();
    // The second row still holds a session object, so its state has to be looked at as well;
    // testing for null alone would keep the viewer reconnecting.
    s.gamer.set({ ...WITH_SESSION, openGamingSession: session });
    await s.settle();
    // Connected: the screen stays until the rig's side closes it.
    expect(s.guide.vncState()).toBe('connected');
    client.serverCloses();
    await s.settle();
    expect(s.viewer().alert).toBe(
      'Your gaming session has ended, so the viewer stopped connecting to the rig.',
    );
    expect(guideTimers()).toBe(0);
  });

  it('keeps reconnecting while the gamer record is not loaded', async () => {
    const s = await open();
    // A null record means that nothing is known about the session, which is not the same as a
    // record without one, so the viewer keeps trying.
    s.gamer.set(null);
    await dropped(s);
    expect(s.guide.vncState()).toBe('reconnecting');
  });

  it('leaves no pause, countdown, client or relay behind when the screen is left', async () => {
    const s = await open();
    await dropped(s);
    await s.leave();
    // Leaving falls into the first pause, when both the pause and its countdown are running.
    expect(guideTimers()).toBe(0);
    expect(s.bridge.closeVnc).toHaveBeenCalledTimes(1);
    await s.settle(60_000);
    expect(s.bridge.openVnc).toHaveBeenCalledTimes(1);
  });
});

describe('SessionGuideComponent: "Try again" after a failure', () => {
  it.each([
    [
      'the relay refuses',
      async (s: Screen) => {
        await s.answerDetails(DETAILS);
        s.bridge.answerOpen({ ok: false, error: 'Could not start the local VNC connection.' });
      },
    ],
    [
      'the rig closes at once',
      async (s: Screen) => {
        // The client is closed before it was ever accepted, so this is a second failed attempt and
        // not a drop that starts reconnecting.
        (await s.reachRfb()).serverCloses();
      },
    ],
  ])('shows the attempt for at least 800 ms when %s again', async (_case, failAgain) => {
    const s = await open();
    await s.answerDetails({}, { status: 500, statusText: 'Server Error' });
    // The first failure is shown at once, because the minimum time applies only to an attempt the
    // gamer asked for by pressing the button.
    expect(s.viewer().alert).toBe('We could not connect to your gaming rig.');

    await s.click('Try again');
    await failAgain(s);
    await s.settle();
    expect(s.viewer().status).toBe('Connecting to your gaming rig…');
    // The failure is already known at this point but held back: 799 ms after the press the screen
    // still says that it is connecting, and at 800 the alert appears.
    await s.settle(799);
    expect(s.viewer().status).toBe('Connecting to your gaming rig…');
    await s.settle(1);
    // One pattern serves both rows, the relay's own sentence for the first and the interruption
    // for the second.
    expect(s.viewer().alert).toMatch(
      /^(Could not start the local VNC connection\.|The connection to your gaming rig was interrupted\.)$/,
    );
    expect(s.guide.vncState()).toBe('error');
  });
});

describe('SessionGuideComponent: the viewer’s controls', () => {
  async function connected(s: Screen) {
    const client = await s.reachRfb();
    client.serverAccepts();
    await s.settle();
    return client;
  }
  // Turns the pressed keysyms back into text. That works for Latin-1 characters only, whose
  // keysyms equal their code points; others carry 0x01000000, which String.fromCodePoint rejects
  // with a RangeError.
  const typed = (client: { sentKeys: { keysym: number; down: boolean }[] }) =>
    String.fromCodePoint(...client.sentKeys.filter((key) => key.down).map((key) => key.keysym));

  it('shows paste, keys and full screen only while the rig’s screen is there', async () => {
    const s = await open();
    expect(s.el.querySelector('[aria-label="Rig screen controls"]')).toBeNull();
    const client = await connected(s);
    expect(
      Array.from(s.el.querySelectorAll('[aria-label="Rig screen controls"] > * ')).map((b) =>
        b.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    ).toEqual(['Paste to rig', 'Send keys', 'Full screen']);
    // The tools act on a live client, so they must go as soon as the connection drops, even though
    // the viewer is already set to reconnect.
    client.serverCloses();
    await s.settle();
    expect(s.el.querySelector('[aria-label="Rig screen controls"]')).toBeNull();
  });

  it('types the clipboard’s text on the rig on the gamer’s press and gives the keyboard back to it', async () => {
    const s = await open();
    const client = await connected(s);
    // Connecting must not touch the clipboard; it is read only on the gamer's press.
    expect(s.bridge.readClipboardText).not.toHaveBeenCalled();
    await s.click('Paste to rig');
    expect(s.bridge.readClipboardText).toHaveBeenCalledTimes(1);
    expect(typed(client)).toBe('Zel-pass 9!');
    // 'Zel-pass 9!' has 11 characters with the blank, and each press needs its release, or the key
    // would stay held on the rig.
    expect(client.sentKeys.filter((key) => !key.down)).toHaveLength(11);
    // The press moved the focus to the button, so it has to be handed back once for the gamer to
    // type on.
    expect(client.focused).toBe(1);
    // What was pasted is said by its length only.
    expect(s.text('.viewer-tool-note')).toBe('Pasted 11 characters to the rig.');
    expect(s.el.textContent).not.toContain('Zel-pass');
    // After 5 s the note is emptied while its element stays on the page, so the text is an empty
    // string and not undefined.
    await s.settle(5000);
    expect(s.text('.viewer-tool-note')).toBe('');
  });

  it.each([
    [
      'a refusal of the host',
      { ok: false, error: 'The clipboard holds no text to paste.' },
      'The clipboard holds no text to paste.',
    ],
    [
      'a failed request',
      new Error('Untrusted desktop request'),
      'We could not read the clipboard. Please try again.',
    ],
  ])('types nothing after %s and says why', async (_case, answer, note) => {
    const s = await open();
    const client = await connected(s);
    // The refusal's sentence is shown as it is, whereas the message of a rejected request is kept
    // from the gamer and replaced by a general one.
    s.bridge.clipboard.answer = answer as ClipboardTextResult | Error;
    await s.click('Paste to rig');
    expect(client.sentKeys).toEqual([]);
    expect(s.text('.viewer-tool-note')).toBe(note);
  });

  it('types nothing when the connection dropped while the clipboard was read', async () => {
    const s = await open();
    const client = await connected(s);
    let answer!: (result: ClipboardTextResult) => void;
    // The promise is held open, so the drop can be placed between the press and the clipboard's
    // answer.
    s.bridge.readClipboardText.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    // The button is pressed without settling, which keeps the three steps in this order: read
    // begun, connection closed, text delivered. The text must then be dropped, since its rig is no
    // longer there.
    s.button('Paste to rig')!.click();
    client.serverCloses();
    answer({ ok: true, text: 'late' });
    await s.settle();
    expect(client.sentKeys).toEqual([]);
  });

  it('sends a key combination from its list and closes the list', async () => {
    const s = await open();
    const client = await connected(s);
    const toggle = s.button('Send keys')!;
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    await s.click('Send keys');
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(
      Array.from(s.el.querySelectorAll('#viewer-key-list button')).map((b) => b.textContent?.trim()),
    ).toEqual(['Ctrl+Alt+Del', 'Alt+Tab', 'Alt+F4', 'Windows key', 'Ctrl+Esc']);
    await s.click('Ctrl+Alt+Del');
    // The modifiers go down before Delete and come up after it, so the rig sees all three held
    // together.
    expect(client.sentKeys.map((key) => [key.keysym, key.down])).toEqual([
      [0xffe3, true],
      [0xffe9, true],
      [0xffff, true],
      [0xffff, false],
      [0xffe9, false],
      [0xffe3, false],
    ]);
    // Choosing an entry closes the list, and as with pasting the keyboard goes back to the rig.
    expect(s.el.querySelector('#viewer-key-list')).toBeNull();
    expect(s.text('.viewer-tool-note')).toBe('Sent Ctrl+Alt+Del to the rig.');
    expect(client.focused).toBe(1);
  });
});

describe('SessionGuideComponent: leaving the screen', () => {
  it('while the details are fetched: opens no relay', async () => {
    const s = await open();
    await s.leave();
    // Leaving asks for the relay to be closed without knowing whether one was opened, so the call
    // is expected even at this early stage.
    expect(s.bridge.closeVnc).toHaveBeenCalledTimes(1);
    // The answer arrives after the screen is gone. Each wait in the attempt has to be followed by
    // a check for that, or a relay would be opened with nobody left to close it.
    s.http.expectOne(DETAILS_URL).flush(DETAILS);
    await s.settle();
    expect(s.bridge.openVnc).not.toHaveBeenCalled();
    expect(s.rfb.clients).toHaveLength(0);
  });

  it('while the enrolment runs: fetches nothing', async () => {
    // Held open until after the screen is left, so that the attempt resumes in a component that no
    // longer exists.
    const enrolment = deferred<void>();
    const s = await open({ ensureDesktopNetworking: () => enrolment.promise });
    await s.leave();
    enrolment.resolve();
    await s.settle();
    s.http.expectNone(DETAILS_URL);
  });

  it('while the relay opens: closes it as soon as it is there', async () => {
    const s = await open();
    await s.answerDetails(DETAILS);
    await s.leave();
    // This first close comes before the relay exists and so can't end it. The relay answers only
    // afterwards, which is why a second close is expected below.
    expect(s.bridge.closeVnc).toHaveBeenCalledTimes(1);
    s.bridge.answerOpen({ ok: true, proxyPort: 40123, proxyPath: '/relay' });
    await s.settle();
    expect(s.bridge.closeVnc).toHaveBeenCalledTimes(2);
    expect(s.rfb.clients).toHaveLength(0);
  });

  it('while connecting or connected: disconnects the client, closes the relay and stops the time-out', async () => {
    const s = await open();
    const client = await s.reachRfb();
    // The spy is set after the attempt has begun, so it records only what is written once the
    // screen is being left.
    const setState = vi.spyOn(s.guide.vncState, 'set');
    await s.leave();
    expect(client.state).toBe('disconnected');
    expect(s.bridge.closeVnc).toHaveBeenCalledTimes(1);
    // 30 s is longer than the 25 s time-out, so one that was still running would fire here and
    // write a state.
    await s.settle(30_000);
    expect(setState).not.toHaveBeenCalled();
    expect(guideTimers()).toBe(0);
  });

  it('during a step change: stops its timers', async () => {
    const s = await open({ bridge: null });
    // Leaving right after the press falls into the fade out, while the timer for changing the step
    // is pending.
    await s.click('Next');
    await s.leave();
    expect(guideTimers()).toBe(0);
  });
});

describe('SessionGuideComponent: outside the desktop app', () => {
  it('connects nothing', async () => {
    const s = await open({ bridge: null });
    expect(s.auth.ensureDesktopNetworking).not.toHaveBeenCalled();
    s.http.expectNone(DETAILS_URL);
    // Calling the method directly shows that it checks for the bridge itself and doesn't rely on
    // the screen not to start it.
    await s.guide.connectVnc();
    expect(s.auth.ensureDesktopNetworking).not.toHaveBeenCalled();
  });
});
