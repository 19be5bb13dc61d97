/*
 * Exercises the dashboard through its rendered page: each test mounts it at a URL with the router,
 * drives it by signals, clicks, keys, pointer presses or scroll events, and checks the resulting
 * elements. `setUp` supplies the services as plain objects and hands back the signals behind them,
 * so a test can change state after the first draw. Any such change shows after `render` has been
 * awaited. Queries like `cards` and `tabs` read the page afresh at every call, while a variable
 * holding an element keeps pointing at that element even after it has left the page.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { DesktopBridge } from '../../../bridge/contract';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { GamesApi } from '../../core/api/games-api';
import { OnboardingProgress } from '../../core/api/onboarding-progress';
import type { Game, Gamer } from '../../core/api/records';
import { AuthService } from '../../core/auth/auth-service';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { FALLBACK_COVER } from './catalogue';
import { DashboardComponent } from './dashboard';
import * as kit from '../../core/testing/page-kit';

/**
 * Takes every address other than the dashboard's. Without a matching route the router would reject
 * the navigation that a clicked card starts.
 */
@Component({ template: '' })
class BlankComponent {}

/**
 * A game that costs money and has one rig, so it is playable but not free unless `fields` says
 * otherwise. Both `ccu` and `fetchedAt` fall as the id rises: game 1 has 999 and game 2 has 998,
 * and game 1 was fetched an hour later than game 2. Popularity and recency therefore both give
 * ascending ids, and expected lists can be written in id order.
 */
function game(id: number, fields: Partial<Game> = {}): Game {
  return {
    id,
    name: `Game ${id}`,
    imageUrl: `/api/game-covers/${id}.svg`,
    price: 9.99,
    ccu: 1000 - id,
    fetchedAt: new Date(Date.UTC(2026, 10, 30) - id * 3600_000).toISOString(),
    gamingRigIdList: ['rig-1'],
    ...fields,
  };
}

/**
 * Resolves on a timer, which runs after the promise callbacks already queued; a catalogue promise
 * that is settled by then has delivered its result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

interface SetUpOptions {
  desktop?: boolean;
  url?: string;
  /**
   * A list resolves at once. A function is called anew for every fetch, so it can stay pending,
   * reject, or fail first and succeed later.
   */
  games?: Game[] | (() => Promise<Game[]>);
  /**
   * Left out, it counts as null, for which `setupStage` answers 'complete': such tests meet the
   * welcome banner, not the setup card.
   */
  gamer?: Gamer | null;
  loading?: boolean;
  refresh?: () => Promise<void>;
  downloaded?: boolean;
}

/**
 * Mounts the dashboard with the given state and returns it after a first render. An option left
 * out means an empty catalogue, no gamer, nothing loading, a browser and no stored download. The
 * providers have to be configured before the harness is created, because creating it instantiates
 * the test module. A test that needs a second dashboard must therefore reset the module first.
 */
async function setUp(options: SetUpOptions = {}) {
  const gamer = signal<Gamer | null>(options.gamer === undefined ? null : options.gamer);
  const loading = signal(options.loading ?? false);
  const downloaded = signal(options.downloaded ?? false);
  const games = options.games ?? [];
  // A spy, so tests can count the fetches; the function form of `games` runs inside it at each
  // call.
  const getGames = vi.fn(() => (typeof games === 'function' ? games() : Promise.resolve(games)));
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'dashboard', component: DashboardComponent },
        { path: '**', component: BlankComponent },
      ]),
      { provide: AuthService, useValue: { signOut: vi.fn(async () => undefined) } },
      {
        provide: CurrentGamerStore,
        useValue: {
          gamer,
          loading,
          loadError: signal(false),
          refresh: options.refresh ?? (async () => undefined),
        },
      },
      { provide: OnboardingProgress, useValue: { desktopAppDownloaded: downloaded } },
      { provide: GamesApi, useValue: { getGames } },
      {
        provide: DESKTOP_BRIDGE,
        useValue: options.desktop ? ({ isDesktopApp: true } as DesktopBridge) : undefined,
      },
    ],
  });
  const harness = await RouterTestingHarness.create();
  // Passing the component class makes the harness fail at once if the address leads to another
  // component.
  await harness.navigateByUrl(options.url ?? '/dashboard', DashboardComponent);
  const el = harness.routeNativeElement!;
  // Lets pending promises finish first, then draws, then waits for work the drawing itself
  // started. Drawing before the wait would show the state from before the data arrived.
  const render = async () => {
    await settle();
    harness.detectChanges();
    await harness.fixture.whenStable();
  };
  await render();
  const router = TestBed.inject(Router);
  return { harness, el, render, gamer, loading, downloaded, getGames, router };
}

const text = kit.textOf;
const searchInput = (el: HTMLElement) => el.querySelector<HTMLInputElement>('.search-input')!;
const tabs = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLButtonElement>('[role="tab"]'));
const cards = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLAnchorElement>('a.game-card'));
/**
 * Sends the pointer press alone, bubbling so that listeners on ancestors and the document receive
 * it. The DOM's `click()` sends no `pointerdown`, so a test of a full mouse click needs both
 * calls.
 */
const press = (target: Element) => target.dispatchEvent(new Event('pointerdown', { bubbles: true }));

/**
 * Replaces the whole text of the field rather than adding to it. The event is sent by hand because
 * assigning `value` fires none.
 */
async function typeQuery(el: HTMLElement, render: () => Promise<void>, query: string) {
  const input = searchInput(el);
  input.value = query;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await render();
}

/**
 * Splits a link into its path and decoded parameters, so a comparison doesn't depend on how spaces
 * and slashes are escaped. The base address is needed merely to parse a relative link, and its
 * host is dropped from the result.
 */
function cardHref(card: HTMLAnchorElement): { path: string; query: Record<string, string> } {
  const url = new URL(card.getAttribute('href')!, 'http://page.test');
  return { path: url.pathname, query: Object.fromEntries(url.searchParams) };
}

describe('DashboardComponent', () => {
  afterEach(() => {
    // The window is shared by all tests, so a scroll position left behind could influence the next
    // one.
    window.scrollTo(0, 0);
  });

  describe('overview', () => {
    it('stays invisible, holding back its reveal, while the gamer record loads', async () => {
      const { el, render, loading, gamer } = await setUp({ loading: true });
      const overview = el.querySelector<HTMLElement>('.overview')!;
      expect(overview.classList).toContain('is-pending');
      expect(overview.getAttribute('data-zel-reveal-ready')).toBe('false');
      expect(overview.inert).toBe(true);
      // A quiet placeholder holds the row's place meanwhile, hidden from assistive technology.
      const placeholder = () => overview.querySelector('.overview-placeholder');
      expect(placeholder()?.getAttribute('aria-hidden')).toBe('true');
      expect(placeholder()?.querySelectorAll('.placeholder-card')).toHaveLength(2);

      // Both signals change before the next render, so the page goes straight from the placeholder
      // to the loaded record without drawing a state in between.
      gamer.set({ credit: 0, hasEverPlayed: false });
      loading.set(false);
      await render();
      expect(placeholder()).toBeNull();
      expect(overview.classList).not.toContain('is-pending');
      expect(overview.getAttribute('data-zel-reveal-ready')).toBe('true');
      expect(overview.inert).toBe(false);

      // A later refresh of the gamer hides it again for its duration.
      loading.set(true);
      await render();
      expect(overview.getAttribute('data-zel-reveal-ready')).toBe('false');
      expect(overview.classList).toContain('is-pending');
    });

    // The rows match three results of `setupStage`: credit 0 gives 'initial', credit 50 without
    // the desktop gives 'credits-ready', and with it 'desktop-ready'. The third step is open in
    // each row, since a gamer who has played is at 'complete', where the welcome banner takes the
    // card's place.
    it.each([
      {
        name: 'no credit, no download: both actions',
        gamer: { credit: 0, hasEverPlayed: false },
        desktop: false,
        done: [false, false, false],
        actions: [
          ['Top up credits', '/wallet'],
          ['Download desktop app', '/desktop-onboarding'],
        ],
      },
      {
        name: 'credit in a browser: the download only',
        gamer: { credit: 50, hasEverPlayed: false },
        desktop: false,
        done: [true, false, false],
        actions: [['Download desktop app', '/desktop-onboarding']],
      },
      {
        name: 'credit in the desktop app: two steps done, no action',
        gamer: { credit: 50, hasEverPlayed: false },
        desktop: true,
        done: [true, true, false],
        actions: [],
      },
    ])('setup card, $name', async ({ gamer, desktop, done, actions }) => {
      const { el } = await setUp({ gamer, desktop });
      const card = el.querySelector('.setup-card')!;
      expect(text(card.querySelector('h1'))).toBe('Complete your setup');
      const steps = Array.from(card.querySelectorAll('.setup-step'));
      expect(steps.map((step) => text(step.querySelector('.step-text')))).toEqual([
        'Add credits',
        'Download desktop app',
        'Choose game and rig for your first gaming session',
      ]);
      expect(steps.map((step) => step.classList.contains('is-done'))).toEqual(done);
      expect(steps.map((step) => text(step.querySelector('.step-box')))).toEqual(
        done.map((d) => (d ? '✓' : '')),
      );
      const links = Array.from(card.querySelectorAll<HTMLAnchorElement>('.setup-actions a'));
      expect(links.map((link) => [text(link), link.getAttribute('href')])).toEqual(actions);
      // The setup card and the welcome banner exclude each other.
      expect(el.querySelector('.welcome-banner')).toBeNull();
    });

    // No desktop bridge is supplied here, so the stored download alone has to complete the second
    // step.
    it('counts a stored download as the desktop step done', async () => {
      const { el } = await setUp({ gamer: { credit: 5, hasEverPlayed: false }, downloaded: true });
      expect(
        Array.from(el.querySelectorAll('.setup-step')).map((s) => s.classList.contains('is-done')),
      ).toEqual([true, true, false]);
      // With both steps done the container of the actions is absent too, not merely empty.
      expect(el.querySelector('.setup-actions')).toBeNull();
    });

    // Having played outweighs the balance: the first row has credit 0 and still gets the banner. A
    // nickname is trimmed, and one of spaces alone counts as none. Whole amounts show no decimals,
    // others show two: 1234.5 becomes 1,234.50, and 0.125, which a number holds exactly, is
    // rounded up to 0.13.
    it.each([
      {
        gamer: { credit: 0, hasEverPlayed: true, nickname: '  Nova  ' },
        heading: 'Welcome to ZEL, Nova',
        balance: '0 credits',
      },
      {
        gamer: { credit: 1234.5, hasEverPlayed: true },
        heading: 'Welcome to ZEL',
        balance: '1,234.50 credits',
      },
      {
        gamer: { credit: 0.125, hasEverPlayed: true, nickname: '   ' },
        heading: 'Welcome to ZEL',
        balance: '0.13 credits',
      },
    ])('welcome banner "$heading" with $balance', async ({ gamer, heading, balance }) => {
      const { el } = await setUp({ gamer });
      const banner = el.querySelector('.welcome-banner')!;
      expect(text(banner.querySelector('h1'))).toBe(heading);
      expect(text(banner.querySelector('p'))).toBe(
        'Choose a game below or explore available gaming rigs to start playing.',
      );
      const wallet = el.querySelector('[aria-label="Wallet balance"]')!;
      expect(wallet.getAttribute('data-zel-delay')).toBe('60');
      expect(text(wallet.querySelector('h2'))).toBe('Wallet');
      expect(text(wallet.querySelector('.wallet-balance'))).toBe(balance);
      expect(text(wallet.querySelector('.wallet-note'))).toBe(
        'Credits are used only while your rig is running. Cost depends on the selected rig.',
      );
      const buy = wallet.querySelector('a')!;
      expect([text(buy), buy.getAttribute('href')]).toEqual(['Buy credits', '/wallet']);
    });

    // A gamer that is null while nothing loads means the record is unavailable, which is different
    // from a balance of zero. The banner still appears, without a name.
    it('shows no balance at all when the gamer record could not be loaded, and loads it again on request', async () => {
      const refresh = vi.fn(async () => undefined);
      const { el } = await setUp({ gamer: null, refresh });
      const wallet = el.querySelector('[aria-label="Wallet balance"]')!;
      expect(text(el.querySelector('.welcome-banner h1'))).toBe('Welcome to ZEL');
      expect(wallet.querySelector('.wallet-balance')).toBeNull();
      // No digit may appear anywhere in the card, so an unknown balance can't be read as 0.
      expect(wallet.textContent).not.toMatch(/\d/);
      const status = wallet.querySelector('zel-balance-status [role="alert"]')!;
      expect(text(status)).toBe('Your balance could not be loaded. Try again');
      status.querySelector('button')!.click();
      // Exactly one call in total, which also shows that drawing the page with a missing record
      // didn't ask for a refresh by itself.
      expect(refresh).toHaveBeenCalledTimes(1);
    });
  });

  describe('game cards', () => {
    it.each([
      { desktop: true, destination: '/desktop/rig-select' },
      { desktop: false, destination: '/opening-desktop' },
    ])(
      'lead to $destination with the game in the query (desktop app: $desktop)',
      async ({ desktop, destination }) => {
        // The two games cover opposite cases: one free with two rigs and its own cover, one paid
        // with no rig and no cover. With `ccu` 999 and 998 they appear in this order in the full
        // view.
        const games = [
          game(1, { name: 'Nebula Drift', gamingRigIdList: ['a', 'b'], price: 0 }),
          game(2, { name: 'Pale Harbor', gamingRigIdList: [], imageUrl: undefined }),
        ];
        const { el, render, router } = await setUp({ desktop, games, url: '/dashboard?view=all' });
        const [first, second] = cards(el);
        expect(cardHref(first!)).toEqual({
          path: destination,
          query: {
            gameName: 'Nebula Drift',
            gameImage: '/api/game-covers/1.svg',
            gameId: '1',
            installedRigCount: '2',
          },
        });
        // A missing cover travels in the query as the fallback path, and zero rigs as the text '0'
        // instead of being left out.
        expect(cardHref(second!)).toEqual({
          path: destination,
          query: { gameName: 'Pale Harbor', gameImage: FALLBACK_COVER, gameId: '2', installedRigCount: '0' },
        });
        expect(second!.querySelector('img')!.getAttribute('src')).toBe(FALLBACK_COVER);
        expect(second!.querySelector('img')!.getAttribute('alt')).toBe('Pale Harbor cover art');
        expect(text(first!.querySelector('.game-status'))).toBe('Play now');
        expect(text(first!.querySelector('.badge-free'))).toBe('Free');
        expect(text(second!.querySelector('.game-status'))).toBe('Install');
        expect(second!.querySelector('.badge-free')).toBeNull();
        // Inside the desktop app there is no other app to play in.
        expect(text(first!.querySelector('.game-overlay'))).toBe(desktop ? '' : 'Play in desktop app');
        // One focusable element per card: the link itself.
        expect(first!.querySelectorAll('a, button, input, [tabindex]')).toHaveLength(0);

        // This link shares the cards' destination but names no game; `context` takes the place of
        // the four game parameters.
        const pickRig = Array.from(el.querySelectorAll<HTMLAnchorElement>('.missing-game a'))[0]!;
        expect(text(pickRig)).toBe('Pick a rig');
        expect(cardHref(pickRig)).toEqual({ path: destination, query: { context: 'no-game' } });

        first!.click();
        await render();
        // This is the router's own spelling of the address, with a space as %20, whereas
        // `linkAddress` writes a space as a plus sign. The changed `router.url` shows that the
        // click was handled as navigation within the app.
        expect(router.url).toBe(
          `${destination}?gameName=Nebula%20Drift&gameImage=%2Fapi%2Fgame-covers%2F1.svg&gameId=1&installedRigCount=2`,
        );
      },
    );

    // The delay is 45 ms times the card's position within its group of four: the fourth card waits
    // 3 × 45 = 135 and the fifth starts again at 0.
    it('reveals cards one after the other in groups of four', async () => {
      const games = Array.from({ length: 6 }, (_, i) => game(i + 1));
      const { el } = await setUp({ games, url: '/dashboard?view=all' });
      expect(cards(el).map((card) => card.getAttribute('data-zel-delay'))).toEqual([
        '0',
        '45',
        '90',
        '135',
        '0',
        '45',
      ]);
      expect(cards(el).every((card) => card.hasAttribute('data-zel-reveal'))).toBe(true);
    });

    // Three queries follow one another over the same four games: "r" matches all of them, "harbor"
    // the second and fourth, and "i" all but Pale Harbor. Comparing elements by identity shows
    // which cards were kept and which were drawn anew.
    it('keeps the card of a game that stays in the list, moved to its place with its delay, and drops the rest', async () => {
      const games = [
        game(1, { name: 'Nebula Drift' }),
        game(2, { name: 'Pale Harbor', price: 0 }),
        game(3, { name: 'Drift King', gamingRigIdList: [] }),
        game(4, { name: 'Harbor Lights' }),
      ];
      const { el, render } = await setUp({ games });
      const titles = () => cards(el).map((card) => text(card.querySelector('.game-title')));
      await typeQuery(el, render, 'r');
      // These references are held across the later queries; the gap skips Drift King, whose first
      // card isn't compared.
      const [nebula, pale, , lights] = cards(el);
      expect(titles()).toEqual(['Nebula Drift', 'Pale Harbor', 'Drift King', 'Harbor Lights']);

      await typeQuery(el, render, 'harbor');
      const [palePlaced, lightsPlaced, ...more] = cards(el);
      expect([palePlaced === pale, lightsPlaced === lights, more]).toEqual([true, true, []]);
      // The kept cards take the delays of their new positions: Harbor Lights moves from fourth to
      // second, so its delay goes from 135 to 45.
      expect(cards(el).map((card) => card.getAttribute('data-zel-delay'))).toEqual(['0', '45']);
      expect(text(pale!.querySelector('.badge-free'))).toBe('Free');

      await typeQuery(el, render, 'i');
      expect(titles()).toEqual(['Nebula Drift', 'Drift King', 'Harbor Lights']);
      const [drawnAgain, king, kept] = cards(el);
      expect(kept).toBe(lights);
      // Nebula Drift left the list under "harbor", so its card was dropped and its return gives a
      // new element. Harbor Lights matched all three queries and keeps its first one.
      expect(drawnAgain).not.toBe(nebula);
      expect(kept!.getAttribute('data-zel-delay')).toBe('90');
      expect(pale!.isConnected).toBe(false);
      expect(text(king!.querySelector('.game-status'))).toBe('Install');
      // The full class string is compared, so a class left over from a playable game would fail
      // the test.
      expect(king!.querySelector('.game-status')!.className).toBe('badge game-status badge-install');
      expect(king!.querySelector('.badge-free')).toBeNull();
    });
  });

  describe('game area', () => {
    // Game 2 costs 9.99 and is missing from the free view. Changing tabs must work from the list
    // already loaded, hence the single fetch at the end.
    it('opens on the view the query asks for and fetches the catalogue once', async () => {
      const games = [game(1, { price: 0 }), game(2)];
      const { el, render, getGames } = await setUp({ games, url: '/dashboard?view=free' });
      expect(tabs(el).map((tab) => [text(tab), tab.getAttribute('aria-selected')])).toEqual([
        ['Explore', 'false'],
        ['All Games', 'false'],
        ['Free to Play', 'true'],
      ]);
      expect(text(el.querySelector('.game-section h2'))).toBe('Free to Play');
      expect(cards(el)).toHaveLength(1);

      tabs(el)[1]!.click();
      await render();
      expect(text(el.querySelector('.game-section h2'))).toBe('All Games');
      expect(cards(el)).toHaveLength(2);
      expect(getGames).toHaveBeenCalledTimes(1);
    });

    // The selection wraps at both ends: from tab 0, three steps right give 1, 2 and 0, and one
    // step left gives 2. End then stays on 2 and Home returns to 0.
    it('is a tab list whose arrow keys, Home and End move the selection', async () => {
      const { el, render } = await setUp({ games: [game(1)] });
      const list = el.querySelector('[role="tablist"]')!;
      expect(list.getAttribute('aria-label')).toBe('Game categories');
      const selected = () => tabs(el).findIndex((tab) => tab.getAttribute('aria-selected') === 'true');
      const key = async (name: string) => {
        list.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
        await render();
      };
      const steps: number[] = [];
      for (const name of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'End', 'Home']) {
        await key(name);
        steps.push(selected());
      }
      expect(steps).toEqual([1, 2, 0, 2, 2, 0]);
      // The selected tab alone is reachable with the Tab key, and it must also hold the focus,
      // otherwise the next arrow key would come from a tab that is no longer selected.
      expect(tabs(el).map((tab) => tab.tabIndex)).toEqual([0, -1, -1]);
      expect(document.activeElement).toBe(tabs(el)[0]);
    });

    // Explore's eight placeholders under two headings make two rows of `CARDS_PER_COLLECTION`; a
    // full view has twelve and no heading.
    it.each([
      { view: 'Explore', url: '/dashboard', cards: 8, headings: 2 },
      { view: 'Free to Play', url: '/dashboard?view=free', cards: 12, headings: 0 },
    ])(
      'holds placeholder cards in $view while the catalogue loads, and no message',
      async ({ url, cards: placeholders, headings }) => {
        // This promise never settles, which keeps the page in its loading state for the whole
        // test.
        const { el } = await setUp({ games: () => new Promise<Game[]>(() => undefined), url });
        const status = el.querySelector('.game-area [role="status"]')!;
        expect(text(status)).toBe('Loading games…');
        expect(status.querySelectorAll('.placeholder-game')).toHaveLength(placeholders);
        expect(status.querySelectorAll('.placeholder-heading')).toHaveLength(headings);
        expect(el.querySelector('.catalogue-message')).toBeNull();
      },
    );

    it.each(['/dashboard', '/dashboard?view=free'])(
      'at %s says what failed and loads the catalogue again with "Try again"',
      async (url) => {
        // Counts the fetches so that the first rejects and the next succeeds. The recovered game
        // is free and playable and would suit several collections, yet one title is expected at
        // both addresses, because `featuredCollections` shows a game just once.
        let calls = 0;
        const { el, render, getGames } = await setUp({
          url,
          games: async () => {
            if (++calls === 1) throw new Error('offline');
            return [game(1, { name: 'Nebula Drift', price: 0 })];
          },
        });
        const failure = el.querySelector('.catalogue-message.is-error')!;
        expect(text(failure.querySelector('p'))).toBe(
          'Games are unavailable right now. Please try again shortly.',
        );
        expect(failure.getAttribute('role')).toBe('alert');
        failure.querySelector('button')!.click();
        await render();
        expect(getGames).toHaveBeenCalledTimes(2);
        expect(el.querySelector('.catalogue-message')).toBeNull();
        expect(cards(el).map((card) => text(card.querySelector('.game-title')))).toEqual(['Nebula Drift']);
      },
    );

    // The view can be empty for two reasons, no games at all or none that fit, and both get the
    // same wording. It must differ from the message for a search without a match, which quotes the
    // query.
    it.each([
      { name: 'Explore with an empty catalogue', games: [], url: '/dashboard' },
      { name: '"Free to Play" without free games', games: [game(1)], url: '/dashboard?view=free' },
    ])('$name says there is nothing to show, quoting no search', async ({ games, url }) => {
      const { el } = await setUp({ games, url });
      expect(text(el.querySelector('.catalogue-message'))).toBe(
        'No games to show here yet. Pick a rig below to install any game you own.',
      );
    });

    it('searches over a catalogue still loading or failed by waiting for it or saying what failed', async () => {
      const waiting = await setUp({ games: () => new Promise<Game[]>(() => undefined) });
      await typeQuery(waiting.el, waiting.render, 'drift');
      expect(text(waiting.el.querySelector('.game-area [role="status"]'))).toBe('Loading games…');
      expect(waiting.el.querySelector('.catalogue-message')).toBeNull();
      // The first `setUp` has already instantiated the test module, and it can't be configured
      // again until it is reset.
      TestBed.resetTestingModule();

      const failed = await setUp({ games: () => Promise.reject(new Error('offline')) });
      await typeQuery(failed.el, failed.render, 'drift');
      expect(text(failed.el.querySelector('.catalogue-message.is-error p'))).toBe(
        'Games are unavailable right now. Please try again shortly.',
      );
    });

    it('starts search mode on typing, not when the field takes the focus', async () => {
      const { el, render } = await setUp({ games: [game(1, { name: 'Nebula Drift' })] });
      const input = searchInput(el);
      input.focus();
      // Sent explicitly as well, because `focus()` fires no event when the field already has the
      // focus and may fire none when the window lacks it.
      input.dispatchEvent(new Event('focus'));
      await render();
      expect(el.querySelector('[role="tablist"]')).not.toBeNull();
      // One card although the game suits three of Explore's collections: Latest Arrivals takes it
      // first and the others skip it.
      expect(cards(el)).toHaveLength(1);
      expect(el.querySelector('.overview')!.classList).not.toContain('is-collapsed');
      await typeQuery(el, render, 'n');
      expect(el.querySelector('[role="tablist"]')).toBeNull();
    });

    it('clears a search without a match with "Clear search", the keyboard staying in the field', async () => {
      const { el, render } = await setUp({ games: [game(1, { name: 'Nebula Drift' })] });
      await typeQuery(el, render, 'zzz');
      const box = el.querySelector('.catalogue-message')!;
      const clear = Array.from(box.querySelectorAll('button')).find((b) => text(b) === 'Clear search')!;
      // A real click begins with a pointer press, and a press outside the search area ends the
      // search. Sending it first checks that the button still works after that press.
      press(clear);
      clear.click();
      await render();
      expect(searchInput(el).value).toBe('');
      expect(document.activeElement).toBe(searchInput(el));
      expect(el.querySelector('[role="tablist"]')).not.toBeNull();
      expect(cards(el)).toHaveLength(1);
    });

    // "  DRIFT " is matched as "drift" and finds games 1 and 3 in their order, but the message for
    // no match quotes the query with its spaces. Text made of spaces has no needle to look for, so
    // the area stays empty while search mode remains on, as the close button used next shows.
    it('searches: results in catalogue order, the untrimmed query quoted on no match, nothing for spaces', async () => {
      const games = [
        game(1, { name: 'Nebula Drift' }),
        game(2, { name: 'Pale Harbor' }),
        game(3, { name: 'Drift King' }),
      ];
      const { el, render } = await setUp({ games });
      await typeQuery(el, render, '  DRIFT ');
      expect(text(el.querySelector('.game-section h2'))).toBe('Search results');
      expect(cards(el).map((card) => text(card.querySelector('.game-title')))).toEqual([
        'Nebula Drift',
        'Drift King',
      ]);
      expect(el.querySelector('[role="tablist"]')).toBeNull();
      expect(el.querySelector('.overview')!.classList).toContain('is-collapsed');

      await typeQuery(el, render, ' zzz ');
      expect(text(el.querySelector('.catalogue-message p'))).toBe(
        'No games match “ zzz ”. Try a different search.',
      );

      await typeQuery(el, render, '   ');
      expect(el.querySelector('.game-area')!.children).toHaveLength(0);

      const close = el.querySelector<HTMLButtonElement>('button[aria-label="Close search"]')!;
      expect(text(close)).toBe('×');
      close.click();
      await render();
      expect(searchInput(el).value).toBe('');
      expect(el.querySelector('[role="tablist"]')).not.toBeNull();
      expect(text(el.querySelector('.game-section h2'))).toBe('Latest Arrivals');
    });

    // The field keeps the focus after closing, so no new focus event comes before the next
    // keystroke; the input event alone has to start the search again.
    it('gives the focus back to the search field after "×", and the next keystroke searches again', async () => {
      const { el, render } = await setUp({ games: [game(1, { name: 'Nebula Drift' })] });
      const input = searchInput(el);
      input.focus();
      input.value = 'nebula';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await render();
      el.querySelector<HTMLButtonElement>('button[aria-label="Close search"]')!.click();
      await render();
      expect(document.activeElement).toBe(input);
      expect(el.querySelector('button[aria-label="Close search"]')).toBeNull();
      expect(el.querySelector('[role="tablist"]')).not.toBeNull();

      input.value = 'n';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await render();
      expect(el.querySelector('button[aria-label="Close search"]')).not.toBeNull();
      expect(cards(el).map((card) => text(card.querySelector('.game-title')))).toEqual(['Nebula Drift']);
    });
  });

  describe('search mode and presses outside', () => {
    // Results, the missing-game banner and the field belong to the search, so presses there keep
    // it; presses elsewhere end it and empty the field. The last row presses the body, outside the
    // dashboard's own element, so a listener on that element alone would miss it.
    it.each([
      { name: 'the search results', target: '.game-section', stays: true },
      { name: 'a search result card', target: '.game-card', stays: true },
      { name: 'the missing-game banner', target: '.missing-game p', stays: true },
      { name: 'the search field', target: '.search-input', stays: true },
      { name: 'the wallet card', target: '.wallet-card', stays: false },
      { name: 'the navigation bar', target: 'zel-dashboard-navigation', stays: false },
      { name: 'the page itself', target: 'body', stays: false },
    ])('a press on $name keeps search on: $stays', async ({ target, stays }) => {
      // A gamer who has played is needed for the wallet card to be on the page as a target.
      const { el, render } = await setUp({
        games: [game(1, { name: 'Nebula Drift' })],
        gamer: { credit: 1, hasEverPlayed: true },
      });
      await typeQuery(el, render, 'nebula');
      expect(cards(el)).toHaveLength(1);
      press(
        document.querySelector(target === 'body' ? 'body' : `zel-dashboard ${target}`) ??
          el.querySelector(target)!,
      );
      await render();
      // The close button tells whether search mode is on; the field's text must agree with it.
      expect(el.querySelector('button[aria-label="Close search"]') !== null).toBe(stays);
      expect(searchInput(el).value).toBe(stays ? 'nebula' : '');
    });
  });

  describe('scrolling', () => {
    // Sets the page's height, the window's height and the scroll position as fixed values, then
    // announces the scroll. The event comes last so that its listeners read the new values. The
    // properties are configurable so that a later call can redefine them and the cleanup can
    // delete them.
    function scrollWindowTo(y: number, scrollHeight = 5000) {
      Object.defineProperty(document.documentElement, 'scrollHeight', {
        configurable: true,
        value: scrollHeight,
      });
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: 900 });
      Object.defineProperty(window, 'scrollY', { configurable: true, value: y });
      window.dispatchEvent(new Event('scroll'));
    }

    afterEach(() => {
      delete (document.documentElement as { scrollHeight?: number }).scrollHeight;
      delete (window as { scrollY?: number }).scrollY;
    });

    // The threshold itself doesn't count: `showsBackToTop` is true at 385 and false at 384. While
    // hidden, the button stays in the page but is out of the tab order.
    it('shows the back-to-top button past 384 px, and hides it from assistive technology otherwise', async () => {
      const { el, render } = await setUp({ games: [game(1)] });
      const button = el.querySelector<HTMLButtonElement>('.back-to-top')!;
      const state = () => [
        button.classList.contains('is-visible'),
        button.getAttribute('aria-hidden'),
        button.tabIndex,
      ];
      expect(button.getAttribute('aria-label')).toBe('Back to top');
      expect(text(button)).toBe('↑');
      expect(state()).toEqual([false, 'true', -1]);

      scrollWindowTo(385);
      await render();
      expect(state()).toEqual([true, null, 0]);

      // Replaced for the click so that the request is recorded without moving the window, and
      // restored before the test scrolls again.
      const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
      button.click();
      expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
      scrollTo.mockRestore();

      scrollWindowTo(384);
      await render();
      expect(state()).toEqual([false, 'true', -1]);
    });

    // At 4200 the lower edge of the window is at 900 + 4200 = 5100, past 5000 − 288 = 4712, so
    // each scroll event asks for another batch. The count goes from 24 to 48, then to 60 because
    // the sum of 72 is capped at the list's length, and the last event changes nothing.
    it('adds 24 cards near the bottom of a full view and starts over on a tab change', async () => {
      const games = Array.from({ length: 60 }, (_, i) => game(i + 1));
      const { el, render } = await setUp({ games, url: '/dashboard?view=all' });
      const counts = [cards(el).length];
      for (const y of [4200, 4200, 4200]) {
        scrollWindowTo(y);
        await render();
        counts.push(cards(el).length);
      }
      expect(counts).toEqual([24, 48, 60, 60]);
      // Index 1 is All Games, the view already open, so choosing it again is enough to return to
      // the first batch.
      tabs(el)[1]!.click();
      await render();
      expect(cards(el)).toHaveLength(24);
    });
  });
});
