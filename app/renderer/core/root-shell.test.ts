/*
 * Runs the root shell component against a fake auth service, gamer store and desktop bridge, and
 * checks what it does at start, on each update poll, on "Restart and update", on deep links and
 * when the host asks to close. Every test goes through `start`, which builds the fakes, creates
 * the shell and lets its start-up promises run out. The test then changes a fake's signal or
 * field, moves the fake clock with `settle`, and reads the page, the router URL or the recorded
 * bridge calls. Whatever the shell needs during start-up must therefore be set before `start` is
 * called.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { CloseDecision, DesktopBridge, UpdateState } from '../../bridge/contract';
import { ActiveSessionActions } from './active-session/active-session-actions';
import { CurrentGamerStore } from './api/current-gamer-store';
import type { Gamer, GamingSession } from './api/records';
import { AuthService, type AuthUser, type AuthUserState } from './auth/auth-service';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import { signInGuard } from './guards';
import { RootShellComponent, UPDATE_POLL_MS } from './root-shell';
import * as kit from './testing/page-kit';

const NOTICE_TEXT = 'Update downloaded. The app restarts in a few seconds to install it.';
/**
 * The blank is written as a plus on purpose: the router serialises it as %20, so tests compare
 * with `RIG_LINK.replace('+', '%20')`. That replaces the first plus only, which is enough while
 * the link holds just one.
 */
const RIG_LINK = '/desktop/rig-select?gameId=7&gameName=Half+Life&installedRigCount=3';

/**
 * Gives every route something to render, so that a navigation can complete; the tests look only at
 * the resulting URL.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ScreenStubComponent {}

/**
 * Builds a record in three shapes: no argument leaves `openGamingSession` undefined, null keeps it
 * null, and an object gives an open session with those fields laid over the defaults. `gamer({
 * state: 'TERMINATED' })` thus still carries a session record, only an ended one.
 */
const gamer = (session?: Partial<GamingSession> | null): Gamer => ({
  credit: 120,
  hasEverPlayed: true,
  openGamingSession:
    session === undefined || session === null
      ? session
      : {
          id: 5,
          // Started just now: its balance still lasts two hours.
          created: new Date().toISOString(),
          creditPricePerHour: 60,
          paidMinutes: 0,
          creditSpent: 0,
          ...session,
        },
});

/**
 * The user signal has three states: undefined while the sign-in is not yet known, null when signed
 * out, and a user when signed in. `initialize` reads it at call time and turns undefined into
 * null, so waiting for it always yields a definite answer.
 */
function fakeAuth(initial: AuthUserState) {
  const user = signal<AuthUserState>(initial);
  return {
    user,
    initialize: vi.fn(async (): Promise<AuthUser | null> => user() ?? null),
    hasUnconfirmedKeptSignIn: () => false,
  };
}

/**
 * Begins as a store whose first load has not finished: no record, `loading` true, no error. The
 * `refresh` here does nothing; `start` replaces it with one that honours `next`.
 */
function fakeStore() {
  return {
    gamer: signal<Gamer | null>(null),
    loading: signal(true),
    loadError: signal(false),
    /** What the next refresh loads; by default the record stays as it is. */
    next: undefined as Gamer | null | undefined,
    refresh: vi.fn(async (): Promise<void> => {}),
  };
}

/**
 * Stands in for the desktop host. Tests steer it through `pending` and `update`, which the methods
 * read from this very object at each call, so a change made after start counts from the next call
 * on. A spread copy shares the listeners and mocks, but assigning `pending` or `update` on the
 * copy would have no effect.
 */
function fakeBridge() {
  const deepLinkListeners = new Set<() => void>();
  const closeListeners = new Set<() => void>();
  const bridge = {
    isDesktopApp: true as const,
    pending: [] as (string | null)[],
    update: { status: 'disabled' } as UpdateState | Error,
    takeDeepLink: vi.fn(async () => bridge.pending.shift() ?? null),
    onDeepLink: vi.fn((callback: () => void) => {
      // Real add and delete on a set, so that `listenerCount` proves whether the shell called the
      // function it got back when subscribing.
      deepLinkListeners.add(callback);
      return () => deepLinkListeners.delete(callback);
    }),
    getUpdateState: vi.fn(async () => {
      // An Error placed in `update` makes the call reject, because the throw happens inside an
      // async function; any other value is the answer.
      if (bridge.update instanceof Error) throw bridge.update;
      return bridge.update;
    }),
    setUpdateSessionActive: vi.fn<(active: boolean) => void>(),
    installUpdate: vi.fn(async () => true),
    onAppCloseRequested: vi.fn((callback: () => void) => {
      closeListeners.add(callback);
      return () => closeListeners.delete(callback);
    }),
    completeAppCloseRequest: vi.fn<(decision: CloseDecision) => void>(),
    /** The host asks before the window closes. */
    requestClose: () => closeListeners.forEach((listener) => listener()),
    // Lists every decision since the start of the test, oldest first. Assertions on it therefore
    // also catch an answer given twice, for instance by both the shell and the panel.
    closeAnswers: () => bridge.completeAppCloseRequest.mock.calls.map(([decision]) => decision),
    closeListenerCount: () => closeListeners.size,
    /** The host tells the page that a link arrived. */
    announceLink: () => deepLinkListeners.forEach((listener) => listener()),
    listenerCount: () => deepLinkListeners.size,
  };
  return bridge;
}

const user = { uid: 'gamer-1', email: 'gamer@example.test' } as AuthUser;

/**
 * What a test can fix before the shell exists; anything left out gives a signed-in user in the
 * desktop client whose refreshes leave the record alone.
 */
interface Options {
  /** Null: the page runs in an ordinary browser. */
  bridge?: ReturnType<typeof fakeBridge> | null;
  signedIn?: AuthUserState;
  /** The record that refreshes load. */
  refreshLoads?: Gamer | null;
}

/**
 * Order matters here: the fakes are wired up first, then the component is created, and last the
 * start-up promises are drained. With no time advanced, the first update poll is still a full
 * interval away when this returns.
 */
async function start(options: Options = {}) {
  // A destructuring default replaces only undefined, so an explicit null for the bridge survives
  // and stands for the browser case.
  const { bridge = fakeBridge(), refreshLoads } = options;
  // An explicit undefined means "not yet known", so no default for it.
  const signedIn = 'signedIn' in options ? options.signedIn : user;
  const auth = fakeAuth(signedIn);
  const store = fakeStore();
  store.next = refreshLoads;
  // `next` is read when the refresh runs, so a test can still change what gets loaded after start.
  // Undefined keeps the current record, while null would clear it. The record is set before
  // `loading` drops, so the shell never sees a finished load with the old record.
  store.refresh.mockImplementation(async () => {
    if (store.next !== undefined) store.gamer.set(store.next);
    store.loading.set(false);
  });
  let storeCreated = 0;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'login', component: ScreenStubComponent },
        {
          path: '',
          canActivateChild: [signInGuard],
          children: [
            { path: 'dashboard', component: ScreenStubComponent },
            { path: 'desktop/rig-select', component: ScreenStubComponent },
            { path: 'desktop/session', component: ScreenStubComponent },
          ],
        },
      ]),
      { provide: DESKTOP_BRIDGE, useValue: (bridge ?? undefined) as unknown as DesktopBridge | undefined },
      { provide: AuthService, useValue: auth },
      {
        provide: CurrentGamerStore,
        useFactory: () => {
          storeCreated++;
          return store;
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(RootShellComponent);
  const el = fixture.nativeElement as HTMLElement;
  const router = TestBed.inject(Router);
  // Lets time pass, then the promise chains and the change detection they scheduled run out.
  // Start-up chains more promises than a screen does.
  const settle = (ms = 0) => kit.settle(fixture, ms, 10);
  // Runs without advancing the clock, so a link waiting in `pending` has already been followed by
  // the time a test gets its context.
  await settle();
  return {
    fixture,
    el,
    router,
    auth,
    store,
    // Only the browser case passes null, and it never reads the bridge.
    bridge: bridge as ReturnType<typeof fakeBridge>,
    settle,
    storeCreated: () => storeCreated,
    notice: () => el.querySelector('.update-notice'),
    button: () => el.querySelector<HTMLButtonElement>('.update-notice button'),
  };
}

// The fake clock must be in place before the shell is created, otherwise its poll would be
// scheduled on real timers and `settle` could not drive it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RootShellComponent', () => {
  it('holds the router outlet and no notice at first', async () => {
    const { el } = await start();
    expect(el.firstElementChild?.tagName.toLowerCase()).toBe('router-outlet');
    expect(el.querySelector('.update-notice')).toBeNull();
  });

  describe('outside the desktop client', () => {
    it('runs none of the deep-link or update machinery', async () => {
      const { settle, notice, auth, store } = await start({ bridge: null });
      // Thirty seconds of fake time, enough for ten polls had the shell started any.
      await settle(10 * UPDATE_POLL_MS);
      expect(notice()).toBeNull();
      expect(auth.initialize).not.toHaveBeenCalled();
      // The active-session panel reads the gamer store in a browser too; the shell itself asks nothing.
      expect(store.refresh).not.toHaveBeenCalled();
    });
  });

  describe('update poll', () => {
    it('first checks 3000 ms after start, then every 3000 ms, and stops when destroyed', async () => {
      const { bridge, settle, fixture } = await start();
      // Stops at 2999 ms, where nothing may have happened yet; the one further millisecond reaches
      // 3000 and brings the first check. Two more intervals, up to 9000 ms, make three.
      await settle(UPDATE_POLL_MS - 1);
      expect(bridge.getUpdateState).not.toHaveBeenCalled();
      expect(bridge.setUpdateSessionActive).not.toHaveBeenCalled();
      await settle(1);
      expect(bridge.getUpdateState).toHaveBeenCalledTimes(1);
      expect(bridge.setUpdateSessionActive).toHaveBeenCalledTimes(1);
      await settle(2 * UPDATE_POLL_MS);
      expect(bridge.getUpdateState).toHaveBeenCalledTimes(3);

      fixture.destroy();
      // The clock is moved directly because the fixture that `settle` works on has been destroyed.
      // Five intervals pass and the count must stay at three.
      await vi.advanceTimersByTimeAsync(5 * UPDATE_POLL_MS);
      expect(bridge.getUpdateState).toHaveBeenCalledTimes(3);
    });

    const session = { state: 'RUNNING' };
    // [signed-in user, store state, session may be active]
    const table: [
      string,
      AuthUserState,
      Partial<ReturnType<typeof fakeStore>> | Record<string, unknown>,
      boolean,
    ][] = [
      ['user not yet known', undefined, { loading: false, gamer: null }, true],
      ['user not yet known, store loading', undefined, { loading: true, gamer: null }, true],
      ['signed out, store at rest', null, { loading: false, gamer: null }, false],
      ['signed out, store still loading', null, { loading: true, gamer: null }, true],
      ['signed in, loading', user, { loading: true, gamer: gamer(null) }, true],
      ['signed in, last load failed', user, { loading: false, loadError: true, gamer: gamer(null) }, true],
      ['signed in, no record', user, { loading: false, gamer: null }, true],
      ['signed in, record without an open session', user, { loading: false, gamer: gamer(null) }, false],
      ['signed in, record with openGamingSession missing', user, { loading: false, gamer: gamer() }, false],
      ['signed in, record with an open session', user, { loading: false, gamer: gamer(session) }, true],
      [
        // An ended session is no open session, here as on every other screen.
        'signed in, open session record already terminated',
        user,
        { loading: false, gamer: gamer({ state: 'TERMINATED' }) },
        false,
      ],
    ];

    // The expected outcome goes into each test's name; after the name is split off, `rest[2]` is
    // the last column, the boolean.
    const rows = table.map(
      ([name, ...rest]) => [`${name}: ${rest[2] ? 'may be active' : 'none'}`, ...rest] as const,
    );
    // The answer is "none" only when the store is at rest and the user is known, and then either
    // nobody is signed in or a record loaded without error shows no session or an ended one. Every
    // doubtful case counts as active, so an update cannot interrupt a session the shell merely
    // does not know about yet.
    it.each(rows)('%s', async (_name, signedIn, storeState, active) => {
      const bridge = fakeBridge();
      // Without a downloaded update there is no notice and hence no button whose state could be
      // checked.
      bridge.update = { status: 'downloaded', version: '1.2.0' };
      const { store, settle, button } = await start({ bridge, signedIn });
      const {
        loading,
        loadError,
        gamer: record,
      } = storeState as { loading?: boolean; loadError?: boolean; gamer?: Gamer | null };
      // Set only after `start` has settled, so start-up cannot overwrite them. A column left out
      // of the row keeps the fake's own default.
      if (loading !== undefined) store.loading.set(loading);
      if (loadError !== undefined) store.loadError.set(loadError);
      if (record !== undefined) store.gamer.set(record);

      await settle(UPDATE_POLL_MS);
      expect(bridge.setUpdateSessionActive).toHaveBeenLastCalledWith(active);
      // The host and the button must get the same verdict: if they differed, the user could press
      // a button while the host is told a session may be running.
      expect(button()?.disabled).toBe(active);
    });

    it('keeps the button disabled and the host told "active" until the record has loaded', async () => {
      const bridge = fakeBridge();
      bridge.update = { status: 'downloaded', version: '1.2.0' };
      const { store, settle, button } = await start({ bridge });
      await settle(UPDATE_POLL_MS);
      expect(bridge.setUpdateSessionActive).toHaveBeenLastCalledWith(true);
      expect(button()?.disabled).toBe(true);

      // Both changes are needed: a record without a session is not believed while the store still
      // says it is loading.
      store.gamer.set(gamer(null));
      store.loading.set(false);
      await settle(UPDATE_POLL_MS);
      expect(bridge.setUpdateSessionActive).toHaveBeenLastCalledWith(false);
      expect(button()?.disabled).toBe(false);
    });

    it('shows the notice exactly while the host reports a downloaded update', async () => {
      const { bridge, settle, notice, button } = await start();
      await settle(UPDATE_POLL_MS);
      expect(notice()).toBeNull();

      bridge.update = { status: 'downloading', version: '1.2.0' };
      await settle(UPDATE_POLL_MS);
      expect(notice()).toBeNull();

      bridge.update = { status: 'downloaded', version: '1.2.0' };
      await settle(UPDATE_POLL_MS);
      expect(notice()?.querySelector('p')?.textContent?.trim()).toBe(NOTICE_TEXT);
      expect(button()?.textContent?.trim()).toBe('Restart and update');
      expect(notice()?.getAttribute('role')).toBe('status');

      // The notice follows the latest answer in both directions, so leaving "downloaded" takes it
      // away again.
      bridge.update = { status: 'error', version: null };
      await settle(UPDATE_POLL_MS);
      expect(notice()).toBeNull();
    });

    it('ignores a failing getUpdateState and tries again at the next poll', async () => {
      const bridge = fakeBridge();
      bridge.update = new Error('Untrusted desktop request');
      const { settle, notice } = await start({ bridge });
      await settle(UPDATE_POLL_MS);
      expect(notice()).toBeNull();
      // Still reports to the host even though the answer failed.
      expect(bridge.setUpdateSessionActive).toHaveBeenCalledTimes(1);

      bridge.update = { status: 'downloaded', version: '1.2.0' };
      await settle(UPDATE_POLL_MS);
      expect(notice()).not.toBeNull();

      // A later failure leaves the notice as it was.
      bridge.update = new Error('host gone');
      // Third poll: the failure is no answer at all, unlike the "error" status, which does remove
      // the notice. The count of three shows that a rejection does not stop the polling.
      await settle(UPDATE_POLL_MS);
      expect(notice()).not.toBeNull();
      expect(bridge.getUpdateState).toHaveBeenCalledTimes(3);
    });
  });

  describe('"Restart and update"', () => {
    // Brings the shell to the point where the button can be pressed: update downloaded, store at
    // rest, no session, and one poll passed so that the notice is shown. Passing null gives the
    // signed-out variant, since the default user applies only to undefined. The final check keeps
    // a later "did not install" from passing merely because the button was disabled all along.
    async function readyToInstall(signedIn: AuthUserState = user) {
      const bridge = fakeBridge();
      bridge.update = { status: 'downloaded', version: '1.2.0' };
      const context = await start({ bridge, signedIn });
      context.store.gamer.set(signedIn ? gamer(null) : null);
      context.store.loading.set(false);
      await context.settle(UPDATE_POLL_MS);
      expect(context.button()?.disabled).toBe(false);
      return context;
    }

    it('refreshes the gamer first and installs when there is still no session', async () => {
      const { bridge, store, button, settle } = await readyToInstall();
      button()?.click();
      await settle();
      expect(store.refresh).toHaveBeenCalledTimes(1);
      // Vitest numbers calls across all mocks, so the smaller number came first. If the install
      // never happened, the fallback of 0 makes the comparison fail instead of passing by
      // accident.
      expect(store.refresh.mock.invocationCallOrder[0]).toBeLessThan(
        bridge.installUpdate.mock.invocationCallOrder[0] ?? 0,
      );
      expect(bridge.setUpdateSessionActive).toHaveBeenLastCalledWith(false);
      expect(bridge.installUpdate).toHaveBeenCalledTimes(1);
    });

    it('does not install, and stays disabled, when the refreshed record shows a session', async () => {
      const { bridge, store, button, settle } = await readyToInstall();
      // The shell last saw a record without a session; only the refresh triggered by the press
      // reveals the new one, such as a session started on another device.
      store.next = gamer({ state: 'RUNNING' });
      button()?.click();
      await settle();
      expect(store.refresh).toHaveBeenCalledTimes(1);
      expect(bridge.installUpdate).not.toHaveBeenCalled();
      // No time has passed since the press, so this report comes from the press itself and not
      // from the next poll.
      expect(bridge.setUpdateSessionActive).toHaveBeenLastCalledWith(true);
      expect(button()?.disabled).toBe(true);
    });

    it('does not install when the refresh fails', async () => {
      const { bridge, store, button, settle } = await readyToInstall();
      // A failed load resolves and leaves its mark in `loadError`; the old record without a
      // session is still there. The shell must check the flag, because waiting for `refresh` alone
      // would look like success.
      store.refresh.mockImplementation(async () => {
        store.loadError.set(true);
        store.loading.set(false);
      });
      button()?.click();
      await settle();
      expect(bridge.installUpdate).not.toHaveBeenCalled();
      expect(button()?.disabled).toBe(true);
    });

    it('signed out: installs without a refresh', async () => {
      // Signed out there is no gamer record to load, so the check for a session needs no request.
      const { bridge, store, button, settle } = await readyToInstall(null);
      button()?.click();
      await settle();
      expect(store.refresh).not.toHaveBeenCalled();
      expect(bridge.installUpdate).toHaveBeenCalledTimes(1);
    });

    it('a second press while the first runs does nothing more', async () => {
      const { bridge, store, button, settle } = await readyToInstall();
      // Holds the refresh open until the test calls this, which keeps the first press in progress
      // while the second one comes.
      let finishRefresh: () => void = () => {};
      store.refresh.mockImplementation(() => new Promise<void>((resolve) => (finishRefresh = resolve)));
      button()?.click();
      await settle();
      // The button is disabled while the press runs, and a disabled button dispatches no click, so
      // the second press cannot start another refresh or install.
      expect(button()?.disabled).toBe(true);
      button()?.click();
      finishRefresh();
      await settle();
      expect(store.refresh).toHaveBeenCalledTimes(1);
      expect(bridge.installUpdate).toHaveBeenCalledTimes(1);
    });
  });

  describe('deep links', () => {
    it('a link that started the app, signed in without a session: refreshes, then opens its route', async () => {
      const bridge = fakeBridge();
      bridge.pending = [RIG_LINK];
      const { router, store, auth } = await start({ bridge });
      expect(auth.initialize).toHaveBeenCalled();
      expect(store.refresh).toHaveBeenCalledTimes(1);
      // Query parameters survive the trip through the router; only the blank in the game name is
      // written differently.
      expect(router.url).toBe(RIG_LINK.replace('+', '%20'));
    });

    it('with an open session lands on the session screen instead of rig selection', async () => {
      const bridge = fakeBridge();
      bridge.pending = [RIG_LINK];
      // Known only once the refresh has loaded the record.
      const { router, store } = await start({ bridge, refreshLoads: gamer({ state: 'RUNNING' }) });
      expect(store.refresh).toHaveBeenCalledTimes(1);
      expect(router.url).toBe('/desktop/session');
    });

    it('an ended session record does not count: the link opens its own route', async () => {
      const bridge = fakeBridge();
      bridge.pending = ['/dashboard'];
      // The state is in lower case here and in upper case elsewhere, so both spellings must count
      // as ended. Otherwise the link would be redirected to the session screen.
      const { router } = await start({ bridge, refreshLoads: gamer({ state: 'terminated' }) });
      expect(router.url).toBe('/dashboard');
    });

    it('signed out lands on sign-in with the route as returnUrl', async () => {
      const bridge = fakeBridge();
      bridge.pending = [RIG_LINK];
      const { router, store } = await start({ bridge, signedIn: null });
      // Without a user there is no record to ask for, so the link goes to the router without a
      // refresh.
      expect(store.refresh).not.toHaveBeenCalled();
      const url = router.parseUrl(router.url);
      expect(url.root.children['primary']?.segments.map((s) => s.path)).toEqual(['login']);
      // The router writes the blank of "Half Life" its own way; the route itself is unchanged.
      expect(url.queryParams).toEqual({ returnUrl: RIG_LINK.replace('+', '%20') });
    });

    it('opens links that arrive later, and a notice without a waiting link does nothing', async () => {
      const { bridge, router, settle } = await start();
      expect(router.url).toBe('/');
      bridge.announceLink();
      await settle();
      expect(router.url).toBe('/');

      bridge.pending = ['/dashboard'];
      bridge.announceLink();
      await settle();
      expect(router.url).toBe('/dashboard');
      // One look at start, one for the announcement without a link and one for the announcement
      // with it: each announcement takes a single link.
      expect(bridge.takeDeepLink).toHaveBeenCalledTimes(3);
    });

    it('a failure while following a link leaves the page where it is', async () => {
      const { bridge, router, auth, settle } = await start();
      // A first link that works gives the page a place to stay, and proves that the two failures
      // below are what stop the later navigation.
      bridge.pending = ['/dashboard'];
      bridge.announceLink();
      await settle();
      expect(router.url).toBe('/dashboard');

      auth.initialize.mockRejectedValueOnce(new Error('auth/configuration-not-found'));
      bridge.pending = ['/desktop/session'];
      bridge.announceLink();
      await settle();
      expect(router.url).toBe('/dashboard');

      // The other point of failure: here the host refuses to hand over the link, while above it
      // was the wait for the sign-in that failed. Each rejection applies to one call only.
      bridge.takeDeepLink.mockRejectedValueOnce(new Error('Untrusted desktop request'));
      bridge.announceLink();
      await settle();
      expect(router.url).toBe('/dashboard');
    });

    it('removes its deep-link listener when destroyed', async () => {
      const { bridge, fixture } = await start();
      expect(bridge.listenerCount()).toBe(1);
      fixture.destroy();
      expect(bridge.listenerCount()).toBe(0);
    });
  });

  describe('the active-session panel and the host’s close request', () => {
    // The host element tells whether the panel has been loaded, `bar` whether it is showing a
    // session. The two differ once a session has ended: the element stays and the bar goes.
    const panelElement = (el: HTMLElement) => el.querySelector('zel-active-session-panel');
    const bar = (el: HTMLElement) => el.querySelector('section[aria-label="Active gaming session"]');
    // Picks the dialog by its text, since the panel can also show others, such as the rating
    // dialog. The result is undefined when it is not open.
    const endDialog = (el: HTMLElement) =>
      Array.from(el.querySelectorAll('[role="dialog"]')).find((d) =>
        d.textContent?.includes('Ready to wrap up?'),
      );
    const CLOSING_TEXT = 'Closing the desktop app does not end your active session.';

    it.each([
      ['no record yet', undefined],
      ['no open session', gamer(null)],
      ['an ended session', gamer({ state: 'TERMINATED' })],
    ])(
      'with %s: the panel is not loaded and the shell answers "no-active-session" at once',
      async (_, record) => {
        const { el, store, bridge, settle } = await start();
        if (record) store.gamer.set(record);
        await settle();
        expect(panelElement(el)).toBeNull();
        // The answer is checked before any `settle`, so the shell has to give it synchronously,
        // without loading the panel first.
        bridge.requestClose();
        expect(bridge.closeAnswers()).toEqual(['no-active-session']);
        await settle();
        expect(panelElement(el)).toBeNull();
      },
    );

    it('loads the panel when a session opens; the panel alone answers from then on', async () => {
      const { el, store, bridge, settle } = await start();
      store.gamer.set(gamer({ state: 'RUNNING' }));
      await settle();
      expect(bar(el)).not.toBeNull();
      expect(bar(el)?.textContent).toContain('Gaming session');

      // Exactly one answer to the request shows that the shell, which answered for itself before
      // the panel came, now keeps silent.
      bridge.requestClose();
      await settle();
      expect(bridge.closeAnswers()).toEqual(['close-modal-open']);
      expect(endDialog(el)?.textContent).toContain(CLOSING_TEXT);

      // Ended: the panel stays on the page and answers for the shell.
      store.gamer.set(gamer(null));
      // The second has to pass before the bar is gone from the page.
      await settle(1000);
      expect(panelElement(el)).not.toBeNull();
      expect(bar(el)).toBeNull();
      bridge.requestClose();
      // The "keep-playing" came without any button being pressed: the end of the session withdraws
      // the open question. The second request then adds a single "no-active-session".
      expect(bridge.closeAnswers()).toEqual(['close-modal-open', 'keep-playing', 'no-active-session']);
    });

    it('keeps a request that comes while the panel is on its way, and the panel answers it on arrival', async () => {
      const { el, store, bridge, settle } = await start();
      store.gamer.set(gamer({ state: 'RUNNING' }));
      // Deliberately no `settle` between the session opening and the request, so the panel has not
      // arrived yet. The empty list that follows shows that the shell neither answers
      // "no-active-session" wrongly nor answers in the panel's place.
      bridge.requestClose();
      expect(bridge.closeAnswers()).toEqual([]);
      await settle();
      expect(bridge.closeAnswers()).toEqual(['close-modal-open']);
      expect(endDialog(el)?.textContent).toContain(CLOSING_TEXT);
    });

    it('loads the panel for a dialog a screen raises without a session', async () => {
      const { el, settle } = await start();
      // Raised through the shared service, as a screen would do it, while the gamer record is
      // still null; an open session is thus not the only thing that brings the panel in.
      TestBed.inject(ActiveSessionActions).openRating('session-9');
      await settle();
      expect(el.querySelector('[role="dialog"]')?.textContent).toContain('Rate your gaming session');
    });

    it.each([
      ['in a browser', null],
      ['with a bridge without the close members', 'without close'],
    ])('runs no close protocol of its own %s', async (_, kind) => {
      const bridge = fakeBridge();
      // The copy still uses the original's listener sets, so the count on `bridge` would reveal a
      // subscription made through it.
      const withoutClose = { ...bridge, onAppCloseRequested: undefined, completeAppCloseRequest: undefined };
      const { el, store, settle } = await start({
        bridge: kind === null ? null : (withoutClose as unknown as typeof bridge),
      });
      expect(bridge.closeListenerCount()).toBe(0);
      store.gamer.set(gamer({ state: 'RUNNING' }));
      await settle();
      // The panel itself does not depend on the close members: the session bar appears in a
      // browser and with such a bridge too.
      expect(bar(el)).not.toBeNull();
    });

    it('removes its close listener when destroyed', async () => {
      const { bridge, fixture } = await start();
      expect(bridge.closeListenerCount()).toBe(1);
      fixture.destroy();
      expect(bridge.closeListenerCount()).toBe(0);
    });
  });
});
