/*
 * Covers the catalogue from both sides: first the plain functions that order, filter, search and
 * turn games into cards, then the state object that joins them for one visit. Orders are compared
 * as lists of ids, which keeps a failure readable. The state tests load sixty games through a stub
 * and then act as the screen would, choosing views, searching and scrolling. They watch one shared
 * number above all, the count of visible games, which grows by batches and falls back to 24 when
 * the list changes.
 */
import type { Game, Gamer } from '../../core/api/records';
import {
  FALLBACK_COVER,
  featuredCollections,
  gamesForView,
  popularityOrder,
  recencyOrder,
  searchGames,
  setupCreditsDone,
  setupStage,
  showsBackToTop,
  toCard,
  viewFromQuery,
  visibleCountAfterScroll,
  type CatalogueView,
} from './catalogue';
import { CatalogueState } from './catalogue-state';

/**
 * A fixed instant, so that ages and orders do not depend on the day the tests run.
 */
const NOW = Date.parse('2026-12-01T12:00:00Z');
const DAY = 24 * 60 * 60 * 1000;

/**
 * A higher id is an older game: id 3 was fetched three days before NOW. There is no ccu or rank
 * unless a case gives one, and the default game costs something and sits on one rig.
 */
function game(id: number, fields: Partial<Game> = {}): Game {
  return {
    id,
    name: `Game ${id}`,
    imageUrl: `/api/game-covers/${id}.svg`,
    price: 9.99,
    fetchedAt: new Date(NOW - id * DAY).toISOString(),
    gamingRigIdList: ['rig-a'],
    ...fields,
  };
}

/**
 * Takes games and cards alike, since both carry an id.
 */
const ids = (games: readonly { id: unknown }[]) => games.map((g) => g.id);

describe('popularity order', () => {
  it.each([
    {
      name: 'higher ccu first',
      games: [game(1, { ccu: 10 }), game(2, { ccu: 30 }), game(3, { ccu: 20 })],
      order: [2, 3, 1],
    },
    {
      name: 'absent ccu counts as 0',
      games: [game(1, { rank: 1 }), game(2, { ccu: 0, rank: 2 }), game(3, { ccu: 5 })],
      order: [3, 1, 2],
    },
    {
      name: 'ties by rank, an absent rank after every real one',
      games: [game(1, { ccu: 5 }), game(2, { ccu: 5, rank: 9 }), game(3, { ccu: 5, rank: 2 })],
      order: [3, 2, 1],
    },
    {
      name: 'an absent rank sorts after a huge real rank',
      games: [game(1, { ccu: 5 }), game(2, { ccu: 5, rank: 2 ** 52 })],
      order: [2, 1],
    },
    {
      name: 'full ties keep the catalogue order',
      games: [game(4, { ccu: 5, rank: 3 }), game(2, { ccu: 5, rank: 3 }), game(9), game(1), game(3)],
      order: [4, 2, 9, 1, 3],
    },
  ])('$name', ({ games, order }) => {
    // In the last case 4 and 2 tie on both ccu and rank, and 9, 1 and 3 have neither, so each
    // group must keep the order it came in: 4, 2, then 9, 1, 3.
    expect(ids(popularityOrder(games))).toEqual(order);
  });

  it('leaves the catalogue itself in its order', () => {
    const games = [game(1, { ccu: 1 }), game(2, { ccu: 2 })];
    // The result is dropped on purpose; sorting the given array in place would turn it into 2, 1
    // and upset search, which relies on the catalogue order.
    popularityOrder(games);
    expect(ids(games)).toEqual([1, 2]);
  });
});

describe('recency order', () => {
  const at = (iso: string) => ({ fetchedAt: iso });
  it.each([
    {
      name: 'newest first',
      games: [
        game(1, at('2026-01-01T00:00:00Z')),
        game(2, at('2026-03-01T00:00:00Z')),
        game(3, at('2026-02-01T10:00:00Z')),
      ],
      order: [2, 3, 1],
    },
    {
      name: 'the same time by rank, absent rank last',
      games: [
        game(1, at('2026-01-01T00:00:00Z')),
        game(2, { ...at('2026-01-01T00:00:00Z'), rank: 7 }),
        game(3, { ...at('2026-01-01T00:00:00.000Z'), rank: 3 }),
      ],
      order: [3, 2, 1],
    },
    {
      name: 'an invalid date-time compares by rank alone',
      games: [game(1, { ...at('2026-12-01T00:00:00Z'), rank: 5 }), game(2, { ...at('yesterday'), rank: 1 })],
      order: [2, 1],
    },
    {
      name: 'an absent date-time compares by rank alone',
      games: [
        game(1, { ...at('2026-12-01T00:00:00Z'), rank: 5 }),
        game(2, { fetchedAt: undefined as unknown as string, rank: 1 }),
      ],
      order: [2, 1],
    },
    {
      name: 'without dates or ranks the catalogue order stays',
      games: [game(3, at('')), game(1, at('not a date')), game(2, at('2026-13-45'))],
      order: [3, 1, 2],
    },
  ])('$name', ({ games, order }) => {
    // Times are compared as instants and not as texts: '00:00:00Z' and '00:00:00.000Z' are equal,
    // so rank 3 goes before rank 7. One unreadable date is enough to leave that pair to rank.
    expect(ids(recencyOrder(games))).toEqual(order);
  });
});

describe('featured collections', () => {
  const titles = ['Latest Arrivals', 'Trending', 'Free to Play', 'Ready to Play'];

  it('puts three free playable games into Latest Arrivals only', () => {
    const games = [
      game(1, { price: 0, ccu: 100 }),
      game(2, { price: 0, ccu: 300 }),
      game(3, { price: 0, ccu: 200 }),
    ];
    const collections = featuredCollections(games, '/opening-desktop');
    expect(collections.map((c) => c.title)).toEqual(titles);
    // All three would also fit the later collections, but the first takes them, and a taken game
    // is not shown again. Newest first gives 1, 2, 3, although 2 has the highest ccu.
    expect(collections.map((c) => ids(c.cards))).toEqual([[1, 2, 3], [], [], []]);
  });

  it('fills the collections in order, four each, each game in the first collection that takes it', () => {
    const days = (n: number) => new Date(NOW - n * DAY).toISOString();
    const rigs = (n: number) => Array.from({ length: n }, (_, i) => `rig-${i}`);
    // Rows stand in id order from 1. Game 2 has the highest ccu but is among the four newest, so
    // Trending starts at 5 with 800. Of the free games left, 9, 10 and 13 remain, as 7 went to
    // Trending. Ready to Play gets 11 and 12, the only ones left that are on a rig.
    const spec: [id: number, ageDays: number, ccu: number, free: boolean, rigCount: number][] = [
      [1, 1, 10, false, 1],
      [2, 2, 900, true, 1],
      [3, 3, 5, false, 0],
      [4, 4, 0, false, 0],
      [5, 10, 800, false, 0],
      [6, 11, 700, false, 0],
      [7, 12, 600, true, 1],
      [8, 13, 500, false, 1],
      [9, 14, 400, true, 0],
      [10, 15, 300, true, 1],
      [11, 16, 200, false, 2],
      [12, 17, 100, false, 1],
      [13, 18, 50, true, 0],
    ];
    // Shuffled, so that the orders and not the catalogue order decide.
    const games = [7, 12, 1, 9, 4, 13, 2, 10, 5, 3, 11, 6, 8].map((id) => {
      // Works only while the rows above are numbered 1 to 13 without a gap.
      const [, age, ccu, free, rigCount] = spec[id - 1]!;
      return game(id, {
        fetchedAt: days(age),
        ccu,
        price: free ? 0 : 19.99,
        gamingRigIdList: rigs(rigCount),
      });
    });

    const collections = featuredCollections(games, '/opening-desktop');
    expect(collections.map((c) => [c.title, ids(c.cards)])).toEqual([
      ['Latest Arrivals', [1, 2, 3, 4]],
      ['Trending', [5, 6, 7, 8]],
      ['Free to Play', [9, 10, 13]],
      ['Ready to Play', [11, 12]],
    ]);
    const keys = collections.flatMap((c) => c.cards.map((card) => card.key));
    // Holds across all collections together, so a key stays unique even where the cards are
    // rendered side by side.
    expect(new Set(keys).size).toBe(keys.length);
    expect(collections[1]!.cards[0]).toMatchObject({ collection: 'Trending', title: 'Game 5' });
  });

  it('has no cards at all for an empty catalogue', () => {
    expect(featuredCollections([], '/opening-desktop').every((c) => c.cards.length === 0)).toBe(true);
  });
});

describe('full views', () => {
  // By ccu the order is 2, 3, 1, and dropping the paid game 2 leaves 3, 1 for the free view.
  const games = [game(1, { ccu: 1, price: 0 }), game(2, { ccu: 3 }), game(3, { ccu: 2, price: 0 })];
  it.each<[CatalogueView, number[]]>([
    ['All Games', [2, 3, 1]],
    ['Free to Play', [3, 1]],
    ['Explore', []],
  ])('%s', (view, order) => {
    // Called without the third argument, which the state object uses to hand in its own ready-made
    // free list. Explore has no full list, as it shows the featured collections.
    expect(ids(gamesForView(view, popularityOrder(games)))).toEqual(order);
  });
});

describe('search', () => {
  const games = [
    game(1, { name: 'Nebula Drift' }),
    game(2, { name: 'Pale Harbor' }),
    game(3, { name: 'DRIFTWOOD Dynasty' }),
    game(4, { name: 'Drift King' }),
    game(5, { name: undefined as unknown as string }),
  ];
  it.each([
    { query: 'drift', found: [1, 3, 4] },
    { query: '  DRIFT  ', found: [1, 3, 4] },
    { query: 'ale h', found: [2] },
    { query: '   ', found: [] },
    { query: '', found: [] },
    { query: 'zzz', found: [] },
  ])('"$query" finds $found, in catalogue order', ({ query, found }) => {
    // The query is trimmed and case is ignored, and a match may start inside a word or span a
    // blank, as 'ale h' does in Pale Harbor. A blank query finds nothing rather than everything,
    // and the game without a name is passed over without an error.
    expect(ids(searchGames(games, query))).toEqual(found);
  });
});

describe('card entries', () => {
  it.each([
    {
      name: 'a game on no rig is not playable and passes "0"',
      fields: { gamingRigIdList: [] },
      card: { isPlayable: false, installedRigCount: 0 },
      query: { installedRigCount: '0' },
    },
    {
      name: 'a game on two rigs is playable and passes "2"',
      fields: { gamingRigIdList: ['a', 'b'] },
      card: { isPlayable: true, installedRigCount: 2 },
      query: { installedRigCount: '2' },
    },
    {
      name: 'a game without a cover shows and passes the fallback',
      fields: { imageUrl: undefined },
      card: { image: FALLBACK_COVER },
      query: { gameImage: FALLBACK_COVER },
    },
    {
      name: 'an empty cover address counts as none',
      fields: { imageUrl: '' },
      card: { image: FALLBACK_COVER },
      query: { gameImage: FALLBACK_COVER },
    },
    {
      name: 'a price of 0 is free',
      fields: { price: 0 },
      card: { isFree: true },
      query: { gameName: 'Game 7', gameId: '7' },
    },
  ])('$name', ({ fields, card, query }) => {
    const entry = toCard(game(7, fields), '/desktop/rig-select');
    expect(entry).toMatchObject(card);
    // The query holds texts only, so a count of 0 travels as "0" and is not lost as an empty
    // value.
    expect(entry.query).toMatchObject(query);
  });

  it('links to its destination with the query, the title encoded', () => {
    const entry = toCard(game(7, { name: 'Rust & Reverie', gamingRigIdList: ['a'] }), '/desktop/rig-select');
    // The link is relative to the page, and URL needs some base to parse it; the host has no part
    // in the result.
    const link = new URL(entry.href, 'http://page.test');
    expect(link.pathname).toBe('/desktop/rig-select');
    // Without encoding, the & in the title would end gameName at 'Rust ' and start another
    // parameter.
    expect(Object.fromEntries(link.searchParams)).toEqual({
      gameName: 'Rust & Reverie',
      gameImage: '/api/game-covers/7.svg',
      gameId: '7',
      installedRigCount: '1',
    });
  });
});

describe('view query parameter', () => {
  it.each<[string | null, CatalogueView]>([
    ['all', 'All Games'],
    ['free', 'Free to Play'],
    ['Explore', 'Explore'],
    ['explore', 'Explore'],
    ['ALL', 'Explore'],
    ['Free to Play', 'Explore'],
    ['', 'Explore'],
    [null, 'Explore'],
  ])('%j opens %s', (value, view) => {
    // Only the exact lower-case words are known. 'ALL' and even the view's own title 'Free to
    // Play' open Explore.
    expect(viewFromQuery(value)).toBe(view);
  });
});

describe('setup stage', () => {
  // Someone new with nothing in the account; each case changes only what it is about.
  const gamer = (fields: Partial<Gamer>): Gamer => ({ credit: 0, hasEverPlayed: false, ...fields });
  it.each([
    { name: 'no gamer record', gamer: null, desktop: false, stage: 'complete', credits: false },
    {
      name: 'has played, no credit',
      gamer: gamer({ hasEverPlayed: true }),
      desktop: false,
      stage: 'complete',
      credits: false,
    },
    {
      name: 'has played, with credit',
      gamer: gamer({ hasEverPlayed: true, credit: 50 }),
      desktop: true,
      stage: 'complete',
      credits: true,
    },
    { name: 'no credit, no download', gamer: gamer({}), desktop: false, stage: 'initial', credits: false },
    {
      name: 'no credit, in the desktop app',
      gamer: gamer({}),
      desktop: true,
      stage: 'initial',
      credits: false,
    },
    {
      name: 'a negative balance',
      gamer: gamer({ credit: -3 }),
      desktop: true,
      stage: 'initial',
      credits: false,
    },
    {
      name: 'a balance that is not a number',
      gamer: gamer({ credit: null as unknown as number }),
      desktop: false,
      stage: 'initial',
      credits: false,
    },
    {
      name: 'credit, no download',
      gamer: gamer({ credit: 0.01 }),
      desktop: false,
      stage: 'credits-ready',
      credits: true,
    },
    {
      name: 'credit and the desktop app',
      gamer: gamer({ credit: 120 }),
      desktop: true,
      stage: 'desktop-ready',
      credits: true,
    },
  ])('$name: $stage', ({ gamer: record, desktop, stage, credits }) => {
    // Having played settles the stage whatever the balance. Otherwise credit comes first: the
    // desktop app without credit is still 'initial', and 0.01 is enough to move on.
    expect(setupStage(record, desktop)).toBe(stage);
    // Judged apart from the stage, so a gamer who has played but has no credit is 'complete' with
    // the credits step not done.
    expect(setupCreditsDone(record)).toBe(credits);
  });
});

describe('incremental display', () => {
  // The distance left is 5000 - 900 - scrollY: 288 at a scroll of 3812, which loads, and 289 at
  // 3811, which does not.
  const bottom = { viewportHeight: 900, scrollHeight: 5000 };
  it.each([
    { name: 'far from the bottom', visible: 24, scrollY: 3000, expected: 24 },
    { name: 'just outside the margin', visible: 24, scrollY: 3811, expected: 24 },
    { name: 'exactly at the margin', visible: 24, scrollY: 3812, expected: 48 },
    { name: 'at the bottom', visible: 48, scrollY: 4100, expected: 60 },
    { name: 'all shown', visible: 60, scrollY: 4100, expected: 60 },
  ])('$name: $visible → $expected of 60', ({ visible, scrollY, expected }) => {
    // A batch adds 24 but never passes the length of the list, so 48 becomes 60 and not 72.
    expect(visibleCountAfterScroll(visible, 60, true, { ...bottom, scrollY })).toBe(expected);
  });

  it('never grows a list that does not grow', () => {
    // The same position grows a list when the flag is true, so the flag alone holds it at 24 here.
    expect(visibleCountAfterScroll(24, 60, false, { ...bottom, scrollY: 4100 })).toBe(24);
  });

  it.each([
    [0, false],
    [384, false],
    [385, true],
  ])('back to top at a scroll of %i: %s', (scrollY, shown) => {
    // The limit itself does not count: the button needs a scroll beyond 384.
    expect(showsBackToTop(scrollY)).toBe(shown);
  });
});

describe('CatalogueState', () => {
  // Sixty games are two full batches and a half. Falling ccu makes the popularity order equal the
  // catalogue order, and each even id is free, which gives thirty free games.
  const sixty = Array.from({ length: 60 }, (_, i) => game(i + 1, { ccu: 1000 - i, price: i % 2 ? 0 : 5 }));
  // 5000 - 900 - 4100 leaves nothing below the window, so each scroll with these figures asks for
  // a batch.
  const nearBottom = { scrollY: 4100, viewportHeight: 900, scrollHeight: 5000 };

  // Waits for the stub, so the games are in place before a test acts; later calls that ask for the
  // catalogue find it already requested.
  async function loaded(games: Game[] = sixty): Promise<CatalogueState> {
    const state = new CatalogueState(async () => games, '/opening-desktop');
    await state.ensureGamesLoaded();
    return state;
  }

  // Counts the cards really built and not the limit, from whichever list the screen would show.
  const shown = (state: CatalogueState) =>
    state.searchOpen() ? state.visibleSearchResults().length : state.visibleApiGamesForView().length;

  it('shows 24, 48, then 60 cards of "All Games" as the window nears the bottom, and no more', async () => {
    const state = await loaded();
    state.chooseView('All Games');
    const counts = [shown(state)];
    for (let i = 0; i < 3; i++) {
      state.loadMoreGamesOnScroll(nearBottom);
      counts.push(shown(state));
    }
    // The last scroll changes nothing, because the count has reached the length of the list.
    expect(counts).toEqual([24, 48, 60, 60]);
    expect(state.canLoadMoreGames()).toBe(false);
    expect(state.showBackToTop()).toBe(true);
  });

  it.each<[string, (state: CatalogueState) => void]>([
    ['changing the tab', (state) => state.chooseView('Free to Play')],
    ['choosing the same tab again', (state) => state.chooseView('All Games')],
    ['changing the query', (state) => state.updateQuery('Game')],
    ['opening search', (state) => state.openSearch()],
  ])('shows 24 again after %s', async (_, change) => {
    // Each case starts from a grown list of 48, since a reset to 24 could not be told from a list
    // that never grew. Choosing the same tab resets as well, because the view is not compared with
    // the one before.
    const state = await loaded();
    state.chooseView('All Games');
    state.loadMoreGamesOnScroll(nearBottom);
    expect(state.visibleApiGameCount()).toBe(48);
    change(state);
    expect(state.visibleApiGameCount()).toBe(24);
  });

  it('grows search results the same way and starts over when search closes', async () => {
    const state = await loaded();
    state.openSearch();
    // Trimmed and without regard to case, this matches all sixty names, so the results are long
    // enough to grow.
    state.updateQuery(' game ');
    expect(shown(state)).toBe(24);
    state.loadMoreGamesOnScroll(nearBottom);
    expect(shown(state)).toBe(48);
    state.closeSearch();
    // Closing clears the query too, so search opens empty the next time.
    expect([state.query(), state.searchOpen(), state.visibleApiGameCount()]).toEqual(['', false, 24]);
  });

  it('never grows the Explore view, however far it scrolls', async () => {
    const state = await loaded();
    for (let i = 0; i < 3; i++) state.loadMoreGamesOnScroll(nearBottom);
    expect(state.visibleApiGameCount()).toBe(24);
    // Half the games are free and all are on a rig, so after the four newest and the four most
    // popular of the rest, enough are left to fill the other two collections.
    expect(state.featuredGamesByCollection().map((c) => c.cards.length)).toEqual([4, 4, 4, 4]);
  });

  it('fetches the catalogue once per visit and records a failure', async () => {
    const load = vi.fn(async (): Promise<Game[]> => {
      throw new Error('offline');
    });
    const state = new CatalogueState(load, '/opening-desktop');
    // Not awaited yet: the method runs up to the call of the loader at once, so the loading flag
    // can be seen before the failure arrives.
    const first = state.ensureGamesLoaded();
    expect([state.gamesLoading(), state.gamesError()]).toEqual([true, false]);
    await first;
    // This call and the next two each ask for the catalogue and are turned away, since a failure
    // does not clear the mark that it was requested. Only retryGames() does that.
    state.chooseView('All Games');
    state.openSearch();
    await state.ensureGamesLoaded();
    expect(load).toHaveBeenCalledTimes(1);
    expect([state.gamesLoading(), state.gamesError(), state.apiGames()]).toEqual([false, true, []]);
    state.updateQuery('game');
    // After a failure the list is still the empty one it began with, so searching works and finds
    // nothing.
    expect(state.searchResults()).toEqual([]);
  });

  it('closes search when a view is chosen', async () => {
    const state = await loaded();
    state.openSearch();
    state.updateQuery('Game 1');
    // Search has to close first: while it is open, the growing list is the search results and not
    // the chosen view.
    state.chooseView('Free to Play');
    expect([state.searchOpen(), state.query(), state.activeView()]).toEqual([false, '', 'Free to Play']);
  });
});
