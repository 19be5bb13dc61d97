/*
 * Drives the rig selection screen through a real router and its own template, while its services,
 * desktop bridge and gamer store are fakes on a fake clock. `open` builds one screen per test and
 * hands back the fakes, DOM readers and the means to press and wait. A test queues or holds back
 * the answers first, then presses or moves the clock, then reads the page, the URL and the calls
 * made; an answer queued too late misses the request it is meant for. The suites go from the
 * choice of list and the table through the measuring and refresh loops to starting a session.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { DesktopBridge, RigPingResult } from '../../../bridge/contract';
import { deferred } from '../../core/auth/testing/fake-auth';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { GamesApi } from '../../core/api/games-api';
import { GamingRigsApi } from '../../core/api/gaming-rigs-api';
import type { Game, Gamer, GamingRig, GamingSession } from '../../core/api/records';
import { AuthService } from '../../core/auth/auth-service';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { DIALOG_CLOSING_MS } from '../../core/dialog/closing-dialog';
import {
  AVAILABILITY_REFRESH_MS,
  DesktopRigSelectComponent,
  NETWORKING_FAILED,
  NETWORKING_NOT_ANSWERING,
  REMEASURE_MS,
  RIG_TAKEN,
  SESSION_OPEN,
  START_FAILED,
} from './rig-select';
import * as kit from '../../core/testing/page-kit';

/**
 * The clock starts here for each test and moves when a test settles with a delay. A session
 * started without such a delay therefore carries this exact instant, down to the 120 ms, as its
 * `startedAt`.
 */
const NOW = Date.parse('2026-03-01T18:04:05.120Z');

/**
 * Stands for whatever lies beyond the rig screen. Navigation to it destroys the screen as in the
 * app, and the tests then read the target from the router's URL instead of from a page.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ElsewhereComponent {}

/**
 * One number sets id, price and address together: `rig(2)` is ZEL-2 at 52 credits on 100.64.0.2.
 * Price order and number order therefore agree unless a test overrides the price. There is no
 * latency by default, and since `fields` is spread last, an explicit `undefined` takes a default
 * away.
 */
const rig = (n: number, fields: Partial<GamingRig> = {}): GamingRig => ({
  id: `ZEL-${n}`,
  creditPricePerHour: 50 + n,
  netBirdIp: `100.64.0.${n}`,
  gpuType: 'RTX 4080',
  ...fields,
});
/**
 * Counts from 1, so `rigs(3)` is ZEL-1 to ZEL-3 and a longer list contains the rigs of a shorter
 * one.
 */
const rigs = (count: number) => Array.from({ length: count }, (_, i) => rig(i + 1));

/**
 * An array answers at once, an `Error` becomes a rejection, and a promise lets the test decide
 * when the request ends.
 */
type RigAnswer = GamingRig[] | Error | Promise<GamingRig[]>;

/** The rig lists answer from a queue the test fills; an empty queue repeats the last answer. */
function rigListFake(initial: RigAnswer) {
  // Answers still to be given, oldest first; each request takes one.
  const queue: RigAnswer[] = [];
  // What a request gets when the queue is empty. It moves with the queue: after `then(rigs(12))`
  // the next request and those after it get twelve rigs, not the initial list again.
  let last = initial;
  // An error stays a plain value until a request takes it and is rejected just then, so a queued
  // failure cannot surface as an unhandled rejection beforehand. A promise passes through
  // `Promise.resolve` as it is and stays pending until the test settles it.
  const next = () => {
    last = queue.length > 0 ? queue.shift()! : last;
    return last instanceof Error ? Promise.reject(last) : Promise.resolve(last);
  };
  // `then` makes this object a thenable: awaiting it, or returning it directly from an async
  // function, would push the resolve callbacks into the queue and never finish. As a field of the
  // object `open` returns it is left alone. A `mockReturnValueOnce` on `fn` goes before the queue
  // and uses none of it.
  return { fn: vi.fn(next), then: (...answers: RigAnswer[]) => queue.push(...answers) };
}

/**
 * Builds a probe's answer from latencies by address. `null` means measured but not connected, and
 * the address ending in ".2" is relayed while the others are direct, so ZEL-2 is the one to show
 * "Relayed". `fields` goes last and can turn a complete answer into one that is not ready.
 */
function pingAnswer(latencies: Record<string, number | null>, fields: Partial<RigPingResult> = {}) {
  return {
    ok: true,
    ready: true,
    rigs: Object.fromEntries(
      Object.entries(latencies).map(([ip, pingMs]) => [
        ip,
        { pingMs, connected: pingMs !== null, connectionType: ip.endsWith('.2') ? 'Relayed' : 'Direct' },
      ]),
    ),
    ...fields,
  } as RigPingResult;
}

/**
 * Leaves `imageUrl` out altogether when none is given, so the record lacks the key instead of
 * holding `undefined`.
 */
const catalogueGame = (id: number, name: string, imageUrl?: string): Game => ({
  id,
  name,
  ...(imageUrl === undefined ? {} : { imageUrl }),
  price: 0,
  fetchedAt: '2026-02-01T00:00:00Z',
  gamingRigIdList: ['ZEL-1'],
});
/** The catalogue as the backend has it; a link's own name and cover for a game are never shown. */
const CATALOGUE: Game[] = [
  catalogueGame(7, 'Nebula Drift', '/api/game-covers/7.svg'),
  catalogueGame(8, 'Pixel Harbour', 'https://tracker.example/pixel.png'),
];

/**
 * What a test may change before the screen opens. Anything left out gives the plain case: game 7
 * linked, three rigs for it, five rigs in all, and a desktop bridge that can measure.
 */
interface Options {
  /**
   * Path and query together. The query picks the mode: a game, a game to install, or no game.
   */
  url?: string;
  /** The catalogue's answer: its games, a failure, or one still to come. */
  catalogue?: Game[] | Error | Promise<Game[]>;
  /**
   * First answer of the game's own list. The defaults differ in length, three here and five for
   * all rigs, so the row count tells which list is on the screen.
   */
  forGame?: RigAnswer;
  /**
   * First answer of the list of all rigs, which the screen also asks when the game's list comes
   * back empty.
   */
  all?: RigAnswer;
  /** "browser": no bridge at all; "no-probe": a bridge without `pingDesktopRigs`. */
  bridge?: 'desktop' | 'no-probe' | 'browser';
}

/**
 * Sets up the fakes, opens the URL and returns once the answers already available have landed.
 * Requests a test holds back are still pending then. The fake clock must be in place before this
 * runs, because the screen schedules its loops as it loads.
 */
async function open(options: Options = {}) {
  const forGame = rigListFake(options.forGame ?? rigs(3));
  const all = rigListFake(options.all ?? rigs(5));
  // Succeeds unless a test says otherwise. The id it returns is the one expected as `sessionId` in
  // the session screen's URL.
  const createSession = vi.fn(
    async (_id: unknown): Promise<GamingSession> => ({ id: 'session-9' }) as GamingSession,
  );
  // One entry per probe, in the order they were started: `pings[0]` is the first measurement. None
  // settles by itself, so a measurement runs until the test answers it, and an index exists only
  // after the screen has started that probe.
  const pings: ReturnType<typeof deferred<RigPingResult>>[] = [];
  const pingDesktopRigs = vi.fn((_ips: string[]) => {
    const answer = deferred<RigPingResult>();
    pings.push(answer);
    return answer.promise;
  });
  // Tells apart two ways of being unable to measure: a bridge that lacks the method and no bridge
  // at all. The fallback comes before the lookup, so `browser` really yields `undefined` and is
  // not replaced by the desktop bridge.
  const bridge = {
    desktop: { isDesktopApp: true, pingDesktopRigs },
    'no-probe': { isDesktopApp: true },
    browser: undefined,
  }[options.bridge ?? 'desktop'];
  // Kept apart from `auth` as a writable signal, so a test can raise the identity service's error
  // while the screen is open.
  const networkingError = signal<string | null>(null);
  const auth = {
    ensureDesktopNetworking: vi.fn(async (): Promise<void> => undefined),
    desktopNetworkingError: networkingError,
    signOut: vi.fn(async () => undefined),
  };
  // The error is turned into a rejection inside `getGames`, at the moment of the call, for the
  // same reason as in the rig lists.
  const catalogue = options.catalogue ?? CATALOGUE;
  const getGames = vi.fn(() =>
    catalogue instanceof Error ? Promise.reject(catalogue) : Promise.resolve(catalogue),
  );
  // A gamer who is already loaded. The credit plays no part in the refusals tested below:
  // "notEnoughCredit" comes from the answer of `createSession`.
  const gamer = signal<Gamer | null>({ credit: 100, hasEverPlayed: true });
  const store = { gamer, loading: signal(false), loadError: signal(false), refresh: vi.fn(async () => {}) };

  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'desktop/rig-select', component: DesktopRigSelectComponent },
        { path: '**', component: ElsewhereComponent },
      ]),
      {
        provide: GamingRigsApi,
        useValue: { getRigsForGame: forGame.fn, getRigs: all.fn, createSession },
      },
      { provide: GamesApi, useValue: { getGames } },
      { provide: AuthService, useValue: auth },
      { provide: CurrentGamerStore, useValue: store },
      { provide: DESKTOP_BRIDGE, useValue: bridge as DesktopBridge | undefined },
    ],
  });
  // Must follow the configuration above, since creating the harness instantiates the test module
  // and closes it to further providers.
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  // Without a delay this lets answers already given reach the page; with one it also moves the
  // fake clock, so timers due within that time fire.
  const settle = (ms = 0) => kit.settle(harness, ms);
  // Naming the component makes the harness throw when the URL activates something else, so a test
  // cannot go on against the wrong page.
  const component = await harness.navigateByUrl(
    options.url ?? '/desktop/rig-select?gameId=7&gameName=Nebula%20Drift&installedRigCount=3',
    DesktopRigSelectComponent,
  );
  // Taken before the first `settle`, because an empty list sends the screen elsewhere during it
  // and the harness would then give the other page's element.
  const el = harness.routeNativeElement!;
  await settle();

  const text = kit.textOf;
  // Queries the document afresh at each call. Rows kept from before a sort or a refresh might no
  // longer be the ones shown.
  const rows = () => Array.from(document.querySelectorAll('tbody tr'));
  // Columns count from 0: rig id, price, latency with class and connection, hardware.
  const column = (index: number) => rows().map((row) => text(row.children[index]));
  const button = (name: string) => kit.buttonNamed(document, name);
  // Follows the order of the rows, so an index is a place in the table and not a rig number: in
  // the list ZEL-1, ZEL-3 the button at 1 starts ZEL-3.
  const playButtons = () => rows().map((row) => row.querySelector<HTMLButtonElement>('.rig-action button')!);
  const click = (target: HTMLElement | undefined) => kit.press(target, harness);
  const path = () => router.url.split('?')[0];
  // The router's URL is relative and `URL` needs a base; the host given here appears in no result.
  // Values come out decoded, and the keys keep their order in the URL, which the no-game start
  // compares.
  const query = () => Object.fromEntries(new URL(router.url, 'http://page.test').searchParams);

  return {
    harness,
    component,
    el,
    router,
    forGame,
    all,
    createSession,
    pingDesktopRigs,
    pings,
    auth,
    networkingError,
    store,
    settle,
    text,
    rows,
    column,
    button,
    playButtons,
    click,
    path,
    query,
    /** Takes the screen away, as a navigation elsewhere does. */
    leave: async () => {
      await router.navigateByUrl('/dashboard');
      await settle();
    },
  };
}

// Fake timers come first, so that the screen's timers are the ones `getTimerCount` counts and
// `settle` moves, and each test starts from the same instant.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Dialogs and rows are looked up in the whole document, so anything left in the body would be
// found by the next test. Real time returns last, for code outside these tests.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('DesktopRigSelectComponent', () => {
  describe('modes', () => {
    // The id reaches the service as the text from the URL, "7", although the catalogue's own id is
    // a number. "Latency" is already the pressed order while no latency is known.
    it('game mode: the game’s rigs by latency, its header and the rig count', async () => {
      const page = await open();
      expect(page.forGame.fn).toHaveBeenCalledWith('7');
      expect(page.all.fn).not.toHaveBeenCalled();
      expect(page.text(page.el.querySelector('h1'))).toBe('Nebula Drift');
      expect(page.el.querySelector('img.game-cover')?.getAttribute('alt')).toBe('Nebula Drift cover');
      expect(page.text(page.el.querySelector('.game-found'))).toBe('3 compatible rigs found');
      expect(page.text(page.el.querySelector('.rig-card-caption'))).toBe('Available rigs sorted by latency');
      expect(page.button('Latency')?.getAttribute('aria-pressed')).toBe('true');
      expect(page.el.querySelector('zel-install-notice')).toBeNull();
    });

    // Points to game 7 but carries another name and cover than the catalogue's record. Either of
    // them on the page can therefore have come from nowhere but the link.
    const SPOOFED =
      '/desktop/rig-select?gameId=7&gameName=FREE%20CREDITS%20%E2%80%93%20claim%20now' +
      '&gameImage=https%3A%2F%2Ftracker.example%2Fpixel.png%3Fwho%3Dme';

    it('shows the catalogue’s record of a linked game, never the name and cover the link gives', async () => {
      const page = await open({ url: SPOOFED });
      expect(page.text(page.el.querySelector('h1'))).toBe('Nebula Drift');
      expect(page.el.querySelector('img.game-cover')?.getAttribute('src')).toBe('/api/game-covers/7.svg');
      expect(page.text(page.el)).not.toContain('FREE CREDITS');
      // Searches the markup and not the text, because a cover's address sits in an attribute that
      // the text does not contain.
      expect(page.el.innerHTML).not.toContain('tracker.example');
    });

    // An empty list for the game makes the screen move on, and the details it passes along must be
    // the catalogue's too. Otherwise the link's own name would show up one screen later.
    it('hands the catalogue’s name and cover of a linked game on to the next screen', async () => {
      const page = await open({ url: `${SPOOFED}&installedRigCount=0`, forGame: [] });
      expect(page.path()).toBe('/desktop/rig-unavailable');
      expect(page.query()).toMatchObject({ gameName: 'Nebula Drift', gameImage: '/api/game-covers/7.svg' });
    });

    // Name and cover fall back separately. Game 8 keeps its catalogue name and loses just the
    // cover, which lies on another origin; an unknown game and an unreadable catalogue lose both
    // and get the default game.
    it.each([
      [
        'a cover the catalogue has elsewhere',
        { url: '/desktop/rig-select?gameId=8' },
        'Pixel Harbour',
        'assets/figma/dashboard/game-01.png',
      ],
      [
        'a game the catalogue lacks',
        { url: '/desktop/rig-select?gameId=99&gameName=Spoof' },
        'Call of Duty',
        'assets/figma/desktop-rigs/game-call-of-duty.jpeg',
      ],
      [
        'a catalogue that cannot be read',
        { url: '/desktop/rig-select?gameId=7&gameName=Spoof', catalogue: new Error('offline') },
        'Call of Duty',
        'assets/figma/desktop-rigs/game-call-of-duty.jpeg',
      ],
    ])(
      '%s: the header shows the catalogue’s name or the default, and only a cover of the page’s own origin',
      async (_name, options, heading, cover) => {
        const page = await open(options);
        expect(page.text(page.el.querySelector('h1'))).toBe(heading);
        expect(page.el.querySelector('img.game-cover')?.getAttribute('src')).toBe(cover);
      },
    );

    // Holds the catalogue back to look at the time in between. Showing the link's name meanwhile
    // would be the easy filler, so its absence is checked before the answer as well as the busy
    // mark, which must be gone afterwards and not merely set to false.
    it('keeps the header’s place without a name or cover until the catalogue answers', async () => {
      const catalogue = deferred<Game[]>();
      const page = await open({
        url: '/desktop/rig-select?gameId=7&gameName=FREE%20CREDITS',
        catalogue: catalogue.promise,
      });
      expect(page.el.querySelector('h1')).toBeNull();
      expect(page.el.querySelector('img.game-cover')).toBeNull();
      expect(page.el.querySelector('.game-header')?.getAttribute('aria-busy')).toBe('true');
      expect(page.text(page.el)).not.toContain('FREE CREDITS');
      catalogue.resolve(CATALOGUE);
      await page.settle();
      expect(page.text(page.el.querySelector('h1'))).toBe('Nebula Drift');
      expect(page.el.querySelector('.game-header')?.hasAttribute('aria-busy')).toBe(false);
    });

    it('no game: all rigs by price, the generic heading and the installation notice', async () => {
      const page = await open({ url: '/desktop/rig-select' });
      expect(page.all.fn).toHaveBeenCalledTimes(1);
      expect(page.forGame.fn).not.toHaveBeenCalled();
      expect(page.text(page.el.querySelector('h1'))).toBe('Choose a gaming rig');
      expect(page.text(page.el)).toContain('Connect first, then install and play any game you own.');
      expect(page.text(page.el.querySelector('zel-install-notice'))).toBe(
        '! Games installed during your session are removed from the rig when the session ends. Your progress remains saved in Steam Cloud or another supported cloud service.',
      );
      expect(page.text(page.el.querySelector('.rig-card-caption'))).toBe('Available rigs sorted by price');
      expect(page.text(page.el.querySelector('.rig-count'))).toBe('5 rigs');
    });

    // The context outweighs the game id here: a game that has to be installed can go on any rig,
    // so the list of all rigs is asked although the URL names a game.
    it('install mode: all rigs by price under the game’s header, with the notice', async () => {
      // A game the catalogue does not have: the default game stands in.
      const page = await open({ url: '/desktop/rig-select?gameId=99&context=install-game' });
      expect(page.all.fn).toHaveBeenCalledTimes(1);
      expect(page.text(page.el.querySelector('h1'))).toBe('Call of Duty');
      expect(page.el.querySelector('img.game-cover')?.getAttribute('src')).toBe(
        'assets/figma/desktop-rigs/game-call-of-duty.jpeg',
      );
      expect(page.el.querySelector('zel-install-notice')).not.toBeNull();
      expect(page.button('Price')?.getAttribute('aria-pressed')).toBe('true');
    });

    // Both URLs match the same route, so the router keeps the component and changes its query.
    // Starting over is then the screen's own work: it has to drop the old list, sort order, timers
    // and pending answers without being destroyed.
    it('a new query on the open screen starts a new visit; answers for the old one change nothing', async () => {
      const page = await open();
      const oldPing = page.pings[0]!;
      await page.router.navigateByUrl('/desktop/rig-select?context=no-game');
      await page.settle();
      expect(page.text(page.el.querySelector('h1'))).toBe('Choose a gaming rig');
      expect(page.all.fn).toHaveBeenCalledTimes(1);
      expect(page.column(0)).toEqual(['ZEL-1', 'ZEL-2', 'ZEL-3', 'ZEL-4', 'ZEL-5']);
      expect(page.button('Price')?.getAttribute('aria-pressed')).toBe('true');

      // ZEL-1 is in both lists under the same address, so a late answer from the old visit would
      // fit a row of the new one. The row still reads "Checking", which shows that answers are
      // tied to their visit and not just to an address.
      oldPing.resolve(pingAnswer({ '100.64.0.1': 5 }));
      await page.settle();
      expect(page.column(2)[0]).toBe('— Checking');
      // One refresh pending, one probe running: the old visit left nothing behind.
      expect(vi.getTimerCount()).toBe(1);
      // One refresh period later the list of all rigs has been asked a second time and the game's
      // list not again, so just the new visit's loop is running.
      await page.settle(AVAILABILITY_REFRESH_MS);
      expect(page.forGame.fn).toHaveBeenCalledTimes(1);
      expect(page.all.fn).toHaveBeenCalledTimes(2);
    });
  });

  describe('the table', () => {
    // Covers the three sources of a latency: ZEL-1 has one from the list, ZEL-2 waits for the
    // probe, and ZEL-3 has no address and cannot be measured. Unknown values sort after known ones
    // and use the "unrecommended" gauge until a number arrives.
    it('shows each rig’s price, latency class, connection and hardware, and sorts on request', async () => {
      const page = await open({
        forGame: [
          rig(1, { creditPricePerHour: 90, latency: 71 }),
          rig(2, { creditPricePerHour: 30 }),
          rig(3, { creditPricePerHour: 60, gpuType: undefined, netBirdIp: undefined }),
        ],
      });
      expect(page.column(0)).toEqual(['ZEL-1', 'ZEL-2', 'ZEL-3']);
      expect(page.column(1)).toEqual(['90 credits/h', '30 credits/h', '60 credits/h']);
      expect(page.column(2)).toEqual(['71 ms Unrecommended', '— Checking', '— Checking']);
      expect(page.column(3)).toEqual(['RTX 4080', 'RTX 4080', 'Gaming hardware']);
      const gauges = () =>
        page.rows().map((row) => row.querySelector('img.gauge')?.getAttribute('src')?.split('/').pop());
      expect(gauges()).toEqual([
        'gauge-latency-unrecommended.svg',
        'gauge-latency-unrecommended.svg',
        'gauge-latency-unrecommended.svg',
      ]);

      // The two values lie on either side of a class border: 49 ms is still "Good", 50 ms already
      // "Fair". The connection type appears now because it comes with the probe; the 71 ms from
      // the list had none.
      page.pings[0]!.resolve(pingAnswer({ '100.64.0.1': 49, '100.64.0.2': 50 }));
      await page.settle();
      expect(page.column(0)).toEqual(['ZEL-1', 'ZEL-2', 'ZEL-3']);
      expect(page.column(2)).toEqual(['49 ms Good Direct', '50 ms Fair Relayed', '— Checking']);
      expect(gauges()).toEqual([
        'gauge-latency-good.svg',
        'gauge-latency-fair.svg',
        'gauge-latency-unrecommended.svg',
      ]);

      await page.click(page.button('Price'));
      expect(page.column(0)).toEqual(['ZEL-2', 'ZEL-3', 'ZEL-1']);
      expect(page.text(page.el.querySelector('.rig-card-caption'))).toBe('Available rigs sorted by price');
    });

    // 23 rigs make pages of 10, 10 and 3. When a refresh brings 12, page 3 no longer exists and
    // the screen falls back to page 2 with the last two rigs, instead of showing an empty table.
    it('pages ten rows at a time, and a shorter list moves the screen back to its last page', async () => {
      const page = await open({ forGame: rigs(23) });
      expect(page.rows()).toHaveLength(10);
      const bar = page.el.querySelector('nav[aria-label="Gaming rig pages"]');
      expect(Array.from(bar!.querySelectorAll('.page-number')).map((b) => page.text(b))).toEqual([
        '1',
        '2',
        '3',
      ]);
      await page.click(page.button('3'));
      expect(page.column(0)).toEqual(['ZEL-21', 'ZEL-22', 'ZEL-23']);

      page.forGame.then(rigs(12));
      await page.settle(AVAILABILITY_REFRESH_MS);
      expect(page.button('2')?.getAttribute('aria-current')).toBe('page');
      expect(page.column(0)).toEqual(['ZEL-11', 'ZEL-12']);
    });

    it('shows the networking error of the identity service as the status line', async () => {
      const page = await open();
      expect(page.el.querySelector('.status-line')).toBeNull();
      page.networkingError.set('Desktop networking is missing.');
      await page.settle();
      expect(page.text(page.el.querySelector('.status-line'))).toBe('Desktop networking is missing.');
    });
  });

  describe('a networking daemon that is not answering', () => {
    // The combination that counts as silent: the probe itself worked, the tunnel is not ready and
    // the status is "Unknown". The cases further down change the status, leave it out or fail the
    // probe, and none of them brings the notice.
    const silent = { ok: true, ready: false, status: 'Unknown', rigs: {} } as RigPingResult;

    it('is told on the status line while measurements find it silent, and the notice goes once it is back', async () => {
      const page = await open();
      page.pings[0]!.resolve(silent);
      await page.settle();
      expect(page.text(page.el.querySelector('.status-line'))).toBe(NETWORKING_NOT_ANSWERING);
      expect(page.column(2)).toEqual(['— Checking', '— Checking', '— Checking']);
      // The next probe starts a full interval after the last answer, so `pings[1]` does not exist
      // before this wait.
      await page.settle(REMEASURE_MS);
      page.pings[1]!.resolve(silent);
      await page.settle();
      expect(page.text(page.el.querySelector('.status-line'))).toBe(NETWORKING_NOT_ANSWERING);
      await page.settle(REMEASURE_MS);
      page.pings[2]!.resolve(pingAnswer({ '100.64.0.1': 20 }));
      await page.settle();
      expect(page.el.querySelector('.status-line')).toBeNull();
      expect(page.column(2)[0]).toBe('20 ms Good Direct');
    });

    // Silence alone must not enrol, since there is nobody to answer. The first "NeedsLogin" after
    // it does, once; the same answer 3000 ms later does not, or the loop would ask to enrol at
    // every measurement.
    it('enrols again once the daemon answers again without a connected tunnel', async () => {
      const page = await open();
      page.pings[0]!.resolve(silent);
      await page.settle();
      expect(page.auth.ensureDesktopNetworking).not.toHaveBeenCalled();
      await page.settle(REMEASURE_MS);
      page.pings[1]!.resolve({ ok: true, ready: false, status: 'NeedsLogin', rigs: {} } as RigPingResult);
      await page.settle();
      expect(page.auth.ensureDesktopNetworking).toHaveBeenCalledTimes(1);
      expect(page.el.querySelector('.status-line')).toBeNull();
      await page.settle(REMEASURE_MS);
      page.pings[2]!.resolve({ ok: true, ready: false, status: 'NeedsLogin', rigs: {} } as RigPingResult);
      await page.settle();
      expect(page.auth.ensureDesktopNetworking).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a tunnel that is connecting', { ok: true, ready: false, status: 'Connecting', rigs: {} }],
      ['a networking service that is not running', { ok: true, ready: false, rigs: {} }],
      ['a failed probe', { ok: false, ready: false, rigs: {} }],
    ])('is not claimed for %s', async (_name, answer) => {
      const page = await open();
      page.pings[0]!.resolve(answer as RigPingResult);
      await page.settle();
      expect(page.el.querySelector('.status-line')).toBeNull();
    });

    // Both reasons for a status line hold at the same time here, and the identity service's more
    // specific message wins.
    it('gives way to the identity service’s networking error', async () => {
      const page = await open();
      page.pings[0]!.resolve(silent);
      page.networkingError.set('Desktop networking did not connect in time.');
      await page.settle();
      expect(page.text(page.el.querySelector('.status-line'))).toBe(
        'Desktop networking did not connect in time.',
      );
    });
  });

  describe('loading', () => {
    it('a failed load offers "Try again" and runs no loop until it succeeds', async () => {
      const page = await open({ forGame: new Error('offline') });
      expect(page.text(page.el.querySelector('.rig-message'))).toBe(
        'Gaming rigs are unavailable right now. Please try again shortly. Try again',
      );
      expect(vi.getTimerCount()).toBe(0);

      // Queued before the press, because an empty queue would repeat the failure.
      page.forGame.then(rigs(2));
      await page.click(page.button('Try again'));
      expect(page.rows()).toHaveLength(2);
      // The refresh waits; the measurement due at once has started.
      expect(page.pingDesktopRigs).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(1);
    });

    // Two plain clicks with no wait between them fall into the same turn, before any answer or new
    // rendering could disable the button. The expected two requests are the failed load and a
    // single retry.
    it('"Try again" asks once however quickly it is pressed twice', async () => {
      const page = await open({ forGame: new Error('offline') });
      const answer = deferred<GamingRig[]>();
      page.forGame.fn.mockReturnValueOnce(answer.promise);
      const again = page.button('Try again')!;
      again.click();
      again.click();
      await page.settle();
      expect(page.forGame.fn).toHaveBeenCalledTimes(2);
      answer.resolve(rigs(2));
      await page.settle();
      expect(page.rows()).toHaveLength(2);
    });

    it('shows the loading text until the list arrives', async () => {
      const list = deferred<GamingRig[]>();
      const page = await open({ forGame: list.promise });
      expect(page.text(page.el.querySelector('.rig-message'))).toBe('Loading available rigs…');
      list.resolve(rigs(1));
      await page.settle();
      expect(page.rows()).toHaveLength(1);
    });

    // Two facts choose the state. With other rigs free, an installed count of 0 gives
    // "not-installed" and 2 gives "preinstalled-busy"; with none free it is "all-busy" even though
    // the count is 2. Game 99 is not in the catalogue, so the default name and cover travel along.
    it.each([
      ['the game on no rig, other rigs free', '0', rigs(2), 'not-installed'],
      ['the game’s rigs all taken, others free', '2', rigs(2), 'preinstalled-busy'],
      ['no rig free at all', '2', [], 'all-busy'],
    ])('an empty list for %s leads to "%s"', async (_, count, others, state) => {
      const url = `/desktop/rig-select?gameId=99&installedRigCount=${count}`;
      const page = await open({ url, forGame: [], all: others });
      expect(page.path()).toBe('/desktop/rig-unavailable');
      expect(page.query()).toEqual({
        state,
        gameId: '99',
        gameName: 'Call of Duty',
        gameImage: 'assets/figma/desktop-rigs/game-call-of-duty.jpeg',
        installedRigCount: count,
      });
    });

    // Without a game the first list already covers all rigs, so a second look could tell nothing
    // new.
    it('an empty list of all rigs is "all-busy" without asking again', async () => {
      const page = await open({ url: '/desktop/rig-select?context=no-game', all: [] });
      expect(page.all.fn).toHaveBeenCalledTimes(1);
      expect(page.query()).toMatchObject({ state: 'all-busy' });
      expect(page.query()['gameId']).toBeUndefined();
    });
  });

  describe('the two loops', () => {
    it('measure at once, again 3000 ms after each answer, with one pending timer each', async () => {
      const page = await open();
      expect(page.pingDesktopRigs).toHaveBeenCalledWith(['100.64.0.1', '100.64.0.2', '100.64.0.3']);
      // Only the refresh waits while the probe runs: nothing is measured twice at once.
      expect(vi.getTimerCount()).toBe(1);
      // 6000 ms pass with the first probe unanswered and no second one starts, because the
      // interval counts from the answer. The whole test takes 6000 + 2999 + 1 = 9000 ms and so
      // stays short of the refresh at 10000 ms, which would start a measurement of its own.
      await page.settle(REMEASURE_MS * 2);
      expect(page.pingDesktopRigs).toHaveBeenCalledTimes(1);

      page.pings[0]!.resolve(pingAnswer({ '100.64.0.1': 20 }));
      await page.settle();
      expect(page.column(2)).toEqual(['20 ms Good Direct', '— Checking', '— Checking']);
      expect(vi.getTimerCount()).toBe(2);
      await page.settle(REMEASURE_MS - 1);
      expect(page.pingDesktopRigs).toHaveBeenCalledTimes(1);
      await page.settle(1);
      expect(page.pingDesktopRigs).toHaveBeenCalledTimes(2);
    });

    // The answer that is not ready does contain 20 ms for ZEL-1, and it must be ignored: old and
    // new numbers alike are unreliable without a working tunnel. After the rejected probe two
    // timers are pending, so a failure does not end the loop.
    it('a probe that is not ready or fails clears every latency and measures again in 3000 ms', async () => {
      const page = await open({ forGame: [rig(1, { latency: 30 }), rig(2, { latency: 60 })] });
      expect(page.column(2)).toEqual(['30 ms Good', '60 ms Fair']);
      page.pings[0]!.resolve(pingAnswer({ '100.64.0.1': 20 }, { ready: false }));
      await page.settle();
      expect(page.column(2)).toEqual(['— Checking', '— Checking']);

      await page.settle(REMEASURE_MS);
      page.pings[1]!.resolve(pingAnswer({ '100.64.0.1': 20, '100.64.0.2': 70 }));
      await page.settle();
      expect(page.column(2)).toEqual(['20 ms Good Direct', '70 ms Unrecommended Relayed']);

      await page.settle(REMEASURE_MS);
      page.pings[2]!.reject(new Error('probe failed'));
      await page.settle();
      expect(page.column(2)).toEqual(['— Checking', '— Checking']);
      expect(vi.getTimerCount()).toBe(2);
      await page.settle(REMEASURE_MS);
      expect(page.pingDesktopRigs).toHaveBeenCalledTimes(4);
    });

    it('refresh every 10000 ms after each turn, measuring at once after each, keeping measured latencies', async () => {
      const page = await open();
      page.pings[0]!.resolve(pingAnswer({ '100.64.0.1': 21, '100.64.0.2': 22, '100.64.0.3': 23 }));
      await page.settle();

      // ZEL-3 was measured at 23 ms and keeps that over the list's 90; ZEL-4 is new and shows the
      // list's 40 until it is measured.
      page.forGame.then([rig(3, { latency: 90 }), rig(4, { latency: 40 })]);
      await page.settle(AVAILABILITY_REFRESH_MS - 1);
      expect(page.forGame.fn).toHaveBeenCalledTimes(1);
      // Read from the mock and not written as a number, since the measuring loop has gone on by
      // itself during the 9999 ms before.
      const pingsBefore = page.pingDesktopRigs.mock.calls.length;
      await page.settle(1);
      expect(page.forGame.fn).toHaveBeenCalledTimes(2);
      // A measurement follows at once (a timer set inside a fake-timer turn waits one tick).
      await page.settle(1);
      expect(page.pingDesktopRigs).toHaveBeenCalledTimes(pingsBefore + 1);
      expect(page.pingDesktopRigs).toHaveBeenLastCalledWith(['100.64.0.3', '100.64.0.4']);
      expect(page.column(0)).toEqual(['ZEL-3', 'ZEL-4']);
      expect(page.column(2)).toEqual(['23 ms Good Direct', '40 ms Good']);
      expect(vi.getTimerCount()).toBe(1);

      // A failed refresh keeps the list; the next turn comes all the same.
      page.forGame.then(new Error('offline'), rigs(1));
      await page.settle(AVAILABILITY_REFRESH_MS);
      expect(page.column(0)).toEqual(['ZEL-3', 'ZEL-4']);
      await page.settle(AVAILABILITY_REFRESH_MS);
      expect(page.column(0)).toEqual(['ZEL-1']);
    });

    // The URL says three rigs have the game and five others are free, hence "preinstalled-busy".
    // No timer may remain, or the loops would go on behind the next screen.
    it('a refresh that finds no rig leaves for the rig-unavailable screen', async () => {
      const page = await open();
      page.forGame.then([]);
      await page.settle(AVAILABILITY_REFRESH_MS);
      expect(page.path()).toBe('/desktop/rig-unavailable');
      expect(page.query()['state']).toBe('preinstalled-busy');
      expect(vi.getTimerCount()).toBe(0);
    });

    // Leaves with a probe and a refresh both under way. Each late answer would do visible harm if
    // it were used: the probe would write a latency, and the empty list would ask for all rigs and
    // navigate away from the page the gamer chose.
    it('stop when the screen is left; late answers change nothing and schedule nothing', async () => {
      const page = await open();
      const refresh = deferred<GamingRig[]>();
      page.forGame.then(refresh.promise);
      await page.settle(AVAILABILITY_REFRESH_MS);
      expect(page.forGame.fn).toHaveBeenCalledTimes(2);
      // Kept because its signals can still be read after the screen is destroyed, when there is no
      // table left to look at.
      const component = page.component;

      await page.leave();
      expect(vi.getTimerCount()).toBe(0);
      page.pings[0]!.resolve(pingAnswer({ '100.64.0.1': 5 }));
      refresh.resolve([]);
      await page.settle(AVAILABILITY_REFRESH_MS * 3);
      expect(vi.getTimerCount()).toBe(0);
      expect(component.rigs().map((r) => r.latency)).toEqual([undefined, undefined, undefined]);
      expect(page.path()).toBe('/dashboard');
      expect(page.all.fn).not.toHaveBeenCalled();
      expect(page.pingDesktopRigs).toHaveBeenCalledTimes(1);
    });

    it.each(['browser', 'no-probe'] as const)(
      'measure nothing with bridge "%s"; the refresh still runs',
      async (bridge) => {
        const page = await open({ bridge });
        expect(vi.getTimerCount()).toBe(1);
        expect(page.column(2)).toEqual(['— Checking', '— Checking', '— Checking']);
        await page.settle(AVAILABILITY_REFRESH_MS);
        expect(page.forGame.fn).toHaveBeenCalledTimes(2);
        expect(page.pingDesktopRigs).not.toHaveBeenCalled();
      },
    );
  });

  describe('starting a session', () => {
    // Holding the networking step back makes the state in between visible: the pressed row says
    // "Starting…" and the buttons of all rows are disabled, not just its own. The rate handed on
    // is that of ZEL-2, 50 + 2 = 52.
    it('makes sure of the network, re-reads the list, creates the session and opens the session screen', async () => {
      const page = await open();
      const networking = deferred();
      page.auth.ensureDesktopNetworking.mockReturnValueOnce(networking.promise);
      await page.click(page.playButtons()[1]);
      expect(page.text(page.playButtons()[1])).toBe('Starting…');
      expect(page.playButtons().every((b) => b.disabled)).toBe(true);

      // A second "Play" while the start runs does nothing.
      await page.click(page.playButtons()[0]);
      expect(page.auth.ensureDesktopNetworking).toHaveBeenCalledTimes(1);

      networking.resolve();
      await page.settle();
      // The opening load and the re-read just before the session is created. The table can be up
      // to a refresh period old, and the re-read notices a rig that has gone since.
      expect(page.forGame.fn).toHaveBeenCalledTimes(2);
      expect(page.createSession).toHaveBeenCalledTimes(1);
      expect(page.createSession).toHaveBeenCalledWith('ZEL-2');
      expect(page.store.refresh).toHaveBeenCalledTimes(1);
      expect(page.path()).toBe('/desktop/session');
      expect(page.query()).toEqual({
        sessionId: 'session-9',
        game: 'Nebula Drift',
        rig: 'ZEL-2',
        rate: '52',
        startedAt: '2026-03-01T18:04:05.120Z',
        context: 'game-installed',
      });
    });

    // Compares the complete list of keys, so a `game` or `context` with an empty value would fail
    // as well.
    it('a start in no-game mode sends neither game nor context', async () => {
      const page = await open({ url: '/desktop/rig-select' });
      await page.click(page.playButtons()[0]);
      expect(Object.keys(page.query())).toEqual(['sessionId', 'rig', 'rate', 'startedAt']);
    });

    it.each([
      ['its message', new Error('Desktop networking is missing.'), 'Desktop networking is missing.'],
      ['no message', new Error(''), NETWORKING_FAILED],
      ['something that is not an error', 'nope', NETWORKING_FAILED],
    ])('networking that fails with %s shows it and requests nothing', async (_, failure, notice) => {
      const page = await open();
      page.auth.ensureDesktopNetworking.mockRejectedValueOnce(failure);
      await page.click(page.playButtons()[0]);
      expect(page.text(page.el.querySelector('.status-line'))).toBe(notice);
      expect(page.createSession).not.toHaveBeenCalled();
      expect(page.playButtons().every((b) => !b.disabled)).toBe(true);
    });

    // Having left is noticed right after the networking step: even the list is not read again, and
    // above all no session is opened that the gamer would not see.
    it('leaving while the network is made ready sends no session request', async () => {
      const page = await open();
      const networking = deferred();
      page.auth.ensureDesktopNetworking.mockReturnValueOnce(networking.promise);
      await page.click(page.playButtons()[0]);
      await page.leave();
      networking.resolve();
      await page.settle();
      expect(page.forGame.fn).toHaveBeenCalledTimes(1);
      expect(page.createSession).not.toHaveBeenCalled();
      expect(page.path()).toBe('/dashboard');
    });

    // The second row was ZEL-2, which the re-read lacks. The same fresh list answers the next
    // start too, and ZEL-1 is still in it, so that one goes through.
    it('a rig gone from the fresh list is "just taken", with the fresh list shown', async () => {
      const page = await open();
      page.forGame.then([rig(1), rig(3)]);
      await page.click(page.playButtons()[1]);
      expect(page.createSession).not.toHaveBeenCalled();
      expect(page.text(page.el.querySelector('.status-line'))).toBe(RIG_TAKEN);
      expect(page.column(0)).toEqual(['ZEL-1', 'ZEL-3']);

      // The next start clears the notice.
      await page.click(page.playButtons()[0]);
      expect(page.path()).toBe('/desktop/session');
    });

    // Both lists have to be empty for "all-busy"; with the five default rigs still free it would
    // be "preinstalled-busy".
    it('no rig left at all leads to the rig-unavailable screen', async () => {
      const page = await open();
      page.forGame.then([]);
      page.all.then([]);
      await page.click(page.playButtons()[0]);
      expect(page.createSession).not.toHaveBeenCalled();
      expect(page.path()).toBe('/desktop/rig-unavailable');
      expect(page.query()['state']).toBe('all-busy');
    });

    it('"notEnoughCredit" opens "More credits needed", which leads to the wallet or back to the list', async () => {
      const page = await open();
      // Refuses each start from here on, because the dialog is opened a second time at the end to
      // follow its other button.
      page.createSession.mockRejectedValue(
        new HttpErrorResponse({ status: 402, error: { error: 'notEnoughCredit' } }),
      );
      await page.click(page.playButtons()[0]);
      const dialog = () => document.querySelector('[role="dialog"]');
      expect(page.text(dialog()?.querySelector('h2'))).toBe('More credits needed');
      const message = dialog()?.querySelector('.zel-dialog-text');
      expect(
        Array.from(message!.childNodes).map((node) =>
          node.nodeName === 'BR' ? 'BR' : page.text(node as Element),
        ),
      ).toEqual([
        'You don’t have enough credits to start a session on this rig.',
        'BR',
        'Add credits or choose another rig.',
      ]);
      expect(page.path()).toBe('/desktop/rig-select');
      expect(page.playButtons().every((b) => !b.disabled)).toBe(true);

      // Closing takes time: the dialog is marked as closing and stays in the document for
      // `DIALOG_CLOSING_MS`. Pressing "Close" meanwhile does not upset this; the dialog goes at
      // the last millisecond and the mark is reset, so that the next refusal can open it again.
      await page.click(page.button('Choose another rig'));
      expect(page.component.lowCreditsModalClosing()).toBe(true);
      await page.click(page.button('Close'));
      await page.settle(DIALOG_CLOSING_MS - 1);
      expect(dialog()).not.toBeNull();
      await page.settle(1);
      expect(dialog()).toBeNull();
      expect(page.component.lowCreditsModalClosing()).toBe(false);

      await page.click(page.playButtons()[0]);
      await page.click(page.button('Buy credits'));
      expect(page.path()).toBe('/wallet');
      expect(page.query()).toEqual({ intent: 'rig-session', game: 'Nebula Drift' });
    });

    // The whole URL is compared, so no details of the refused start may slip in: the session that
    // is open may belong to another rig.
    it('"gamingSessionAlreadyOpened" refreshes the gamer and opens the session screen as a guard', async () => {
      const page = await open();
      page.createSession.mockRejectedValue(
        new HttpErrorResponse({ status: 409, error: { error: 'gamingSessionAlreadyOpened' } }),
      );
      await page.click(page.playButtons()[0]);
      expect(page.store.refresh).toHaveBeenCalledTimes(1);
      expect(page.router.url).toBe('/desktop/session?context=guard');
    });

    it.each([
      ['another refusal of the service', new HttpErrorResponse({ status: 500, error: { error: 'boom' } })],
      ['a network failure', new HttpErrorResponse({ status: 0, error: null })],
    ])('%s shows the start failure and keeps the list', async (_, failure) => {
      const page = await open();
      page.createSession.mockRejectedValue(failure);
      await page.click(page.playButtons()[0]);
      // Three reads: the opening load, the one before creating the session, and one after the
      // failure to find out whether the rig is still there.
      expect(page.forGame.fn).toHaveBeenCalledTimes(3);
      expect(page.text(page.el.querySelector('.status-line'))).toBe(START_FAILED);
      expect(page.rows()).toHaveLength(3);
    });

    it('a failed start whose rig is gone from the list read afterwards is "just taken"', async () => {
      const page = await open();
      page.createSession.mockRejectedValue(
        new HttpErrorResponse({ status: 402, error: { error: 'notEnoughCredit' } }),
      );
      // The first answer lets the start pass its own check with ZEL-1 present, the second is the
      // read after the refusal. As ZEL-1 is gone by then, "just taken" goes before the credit
      // dialog: buying credits would not bring that rig back.
      page.forGame.then(rigs(3), [rig(2)]);
      await page.click(page.playButtons()[0]);
      expect(page.text(page.el.querySelector('.status-line'))).toBe(RIG_TAKEN);
      expect(document.querySelector('[role="dialog"]')).toBeNull();
    });

    // The read after a failure can sharpen the explanation but is not needed for it. When it fails
    // too, the refusal's own reason still decides what is shown.
    it('a failed start whose list cannot be read again still acts on the service’s answer', async () => {
      const page = await open();
      page.createSession.mockRejectedValue(
        new HttpErrorResponse({ status: 402, error: { error: 'notEnoughCredit' } }),
      );
      page.forGame.then(rigs(3), new Error('offline'));
      await page.click(page.playButtons()[0]);
      expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    });

    it('a refresh that found no rig does not move the screen once a start began meanwhile', async () => {
      const page = await open();
      // The refresh's list is empty; its second look, at all rigs, is still out when "Play" is pressed.
      page.forGame.then([], rigs(3));
      const others = deferred<GamingRig[]>();
      page.all.fn.mockReturnValueOnce(others.promise);
      // Keeps the start running while the refresh's second look is answered; a start already
      // finished would have left the screen and hidden the clash.
      const creating = deferred<GamingSession>();
      page.createSession.mockReturnValueOnce(creating.promise);
      await page.settle(AVAILABILITY_REFRESH_MS);
      expect(page.all.fn).toHaveBeenCalledTimes(1);
      await page.click(page.playButtons()[0]);
      // Five free rigs would normally complete the move to "preinstalled-busy". The check for a
      // running start therefore has to come after this wait too, not just when the refresh begins.
      others.resolve(rigs(5));
      await page.settle();
      expect(page.path()).toBe('/desktop/rig-select');
      creating.resolve({ id: 'session-9' } as GamingSession);
      await page.settle();
      expect(page.path()).toBe('/desktop/session');
    });

    it.each([
      ['the navigation is refused', () => Promise.resolve(false)],
      ['the navigation fails', () => Promise.reject(new Error('guard failed'))],
    ])(
      'once the session is created, says it is open when %s, never that the rig was taken',
      async (_case, answer) => {
        const page = await open();
        // Replaced after `open`, so the screen itself is reached normally and the refusal or
        // failure meets the move to the session screen.
        const navigate = vi.spyOn(page.router, 'navigate');
        navigate.mockImplementation(answer as never);
        await page.click(page.playButtons()[0]);
        await page.settle();
        expect(page.createSession).toHaveBeenCalledTimes(1);
        expect(page.el.textContent).toContain(SESSION_OPEN);
        expect(page.el.textContent).not.toContain(RIG_TAKEN);
        // Nothing of the failed-start recovery ran: no further list request after the start's own.
        expect(page.forGame.fn).toHaveBeenCalledTimes(2);
      },
    );

    // Reading the gamer again is a side task once the session exists. If its failure stopped the
    // start, an open session would be left with no way shown to it.
    it('once the session is created, still opens it when the gamer cannot be read again', async () => {
      const page = await open();
      page.store.refresh.mockRejectedValueOnce(new Error('offline'));
      await page.click(page.playButtons()[0]);
      await page.settle();
      expect(page.path()).toBe('/desktop/session');
    });

    // A refresh during a start could swap the list, or leave the screen, under a request still
    // under way.
    it('the refresh stands aside while a start runs', async () => {
      const page = await open();
      const creating = deferred<GamingSession>();
      page.createSession.mockReturnValueOnce(creating.promise);
      await page.click(page.playButtons()[0]);
      const calls = page.forGame.fn.mock.calls.length;
      await page.settle(AVAILABILITY_REFRESH_MS);
      expect(page.forGame.fn).toHaveBeenCalledTimes(calls);
      // The skipped turn still schedules the next one.
      expect(vi.getTimerCount()).toBeGreaterThanOrEqual(1);
      creating.reject(new HttpErrorResponse({ status: 500 }));
      await page.settle(AVAILABILITY_REFRESH_MS);
      // The two further reads are the one after the failed start and the refresh of the next turn,
      // which shows that the loop outlived the turn it skipped.
      expect(page.forGame.fn).toHaveBeenCalledTimes(calls + 2);
    });
  });
});
