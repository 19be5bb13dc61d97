// The games catalogue as the dashboard shows it: orders, featured collections, full views, search,
// incremental display and the setup stage. Plain functions over the backend's records.
import { ownImage } from '../../core/api/own-image';
import type { Game, Gamer, Identifier } from '../../core/api/records';

/** Cards added per step of incremental display, and the number shown at first. */
export const GAMES_BATCH_SIZE = 24;
export const CARDS_PER_COLLECTION = 4;
export const BACK_TO_TOP_THRESHOLD_PX = 384;
export const LOAD_MORE_MARGIN_PX = 288;
/** Cover of a game without its own picture; other screens receive this path too. */
export const FALLBACK_COVER = 'assets/figma/dashboard/game-01.png';

export const VIEWS = ['Explore', 'All Games', 'Free to Play'] as const;
export type CatalogueView = (typeof VIEWS)[number];

export const COLLECTIONS = ['Latest Arrivals', 'Trending', 'Free to Play', 'Ready to Play'] as const;
export type CollectionTitle = (typeof COLLECTIONS)[number];

export type SetupStage = 'initial' | 'credits-ready' | 'desktop-ready' | 'complete';

/** A game without a rank sorts after every real rank among equals. */
const ABSENT_RANK = Number.MAX_SAFE_INTEGER;

/** The query parameters a game card hands on to rig selection (or to the desktop hand-off). */
export interface GameQuery {
  gameName: string;
  gameImage: string;
  gameId: string;
  installedRigCount: string;
}

/** A game as a card shows it. */
export interface GameCard {
  id: Identifier;
  title: string;
  image: string;
  isFree: boolean;
  isPlayable: boolean;
  installedRigCount: number;
  /** Only in the featured collections. */
  collection?: CollectionTitle;
  /** Tells cards apart: the collection's title with the id in a collection, else the id alone. */
  key: string;
  query: GameQuery;
  /** Where the card leads, with its query: the link's address. */
  href: string;
}

export interface FeaturedCollection {
  title: CollectionTitle;
  cards: GameCard[];
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
}

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function rankOf(game: Game): number {
  return numberOr(game.rank, ABSENT_RANK);
}

/** The time of `fetchedAt`, or NaN when it is absent or not a date-time. */
function fetchedTime(game: Game): number {
  return typeof game.fetchedAt === 'string' ? Date.parse(game.fetchedAt) : Number.NaN;
}

/**
 * Most popular first: `ccu` descending (absent = 0), then `rank` ascending (absent last); otherwise
 * the catalogue's own order. Keys are read once per game, not once per comparison.
 */
export function popularityOrder(games: readonly Game[]): Game[] {
  const keyed = games.map((game) => ({ game, ccu: numberOr(game.ccu, 0), rank: rankOf(game) }));
  keyed.sort((a, b) => compareNumbers(b.ccu, a.ccu) || compareNumbers(a.rank, b.rank));
  return keyed.map((entry) => entry.game);
}

/**
 * Newest first by `fetchedAt`, then `rank` ascending; two games of which either lacks a valid
 * `fetchedAt` compare by `rank` alone.
 */
export function recencyOrder(games: readonly Game[]): Game[] {
  const keyed = games.map((game) => ({ game, time: fetchedTime(game), rank: rankOf(game) }));
  keyed.sort((a, b) => {
    const byTime = Number.isNaN(a.time) || Number.isNaN(b.time) ? 0 : compareNumbers(b.time, a.time);
    return byTime || compareNumbers(a.rank, b.rank);
  });
  return keyed.map((entry) => entry.game);
}

export function isFree(game: Game): boolean {
  return game.price === 0;
}

export function installedRigCount(game: Game): number {
  return Array.isArray(game.gamingRigIdList) ? game.gamingRigIdList.length : 0;
}

export function isPlayable(game: Game): boolean {
  return installedRigCount(game) > 0;
}

/** The game's own cover when the backend gives one of the page's own origin; otherwise the fallback. */
export function coverOf(game: Game): string {
  return ownImage(game.imageUrl, FALLBACK_COVER);
}

/** The query of a game card: title, cover (after the fallback), id and rig count as text. */
export function gameQuery(title: string, image: string, id: Identifier, rigCount: number): GameQuery {
  return { gameName: title, gameImage: image, gameId: String(id), installedRigCount: String(rigCount) };
}

/** The address of a destination with a query, as the page's links carry it. */
export function linkAddress(destination: string, query: object): string {
  const search = new URLSearchParams(query as Record<string, string>).toString();
  return search ? `${destination}?${search}` : destination;
}

export function toCard(game: Game, destination: string, collection?: CollectionTitle): GameCard {
  const title = typeof game.name === 'string' ? game.name : '';
  const image = coverOf(game);
  const rigCount = installedRigCount(game);
  const query = gameQuery(title, image, game.id, rigCount);
  return {
    id: game.id,
    title,
    image,
    isFree: isFree(game),
    isPlayable: rigCount > 0,
    installedRigCount: rigCount,
    collection,
    key: collection === undefined ? String(game.id) : `${collection}\u0000${String(game.id)}`,
    query,
    href: linkAddress(destination, query),
  };
}

/**
 * The four featured collections, filled in order; a game shows only in the first collection that
 * takes it. Cards lead to `destination`; `popular` may be passed in when that order is at hand already.
 */
export function featuredCollections(
  games: readonly Game[],
  destination: string,
  popular: readonly Game[] = popularityOrder(games),
): FeaturedCollection[] {
  const used = new Set<string>();
  const candidates: Record<CollectionTitle, () => Iterable<Game>> = {
    'Latest Arrivals': () => recencyOrder(games),
    Trending: () => popular,
    'Free to Play': () => popular.filter(isFree),
    'Ready to Play': () => popular.filter(isPlayable),
  };
  return COLLECTIONS.map((title) => {
    const cards: GameCard[] = [];
    for (const game of candidates[title]()) {
      if (cards.length === CARDS_PER_COLLECTION) break;
      const id = String(game.id);
      if (used.has(id)) continue;
      used.add(id);
      cards.push(toCard(game, destination, title));
    }
    return { title, cards };
  });
}

/**
 * The list of a full view, in popularity order; Explore has none of its own. `free` may be passed in
 * when the free games in popularity order are at hand already.
 */
export function gamesForView(
  view: CatalogueView,
  popular: readonly Game[],
  free: () => readonly Game[] = () => popular.filter(isFree),
): readonly Game[] {
  if (view === 'All Games') return popular;
  if (view === 'Free to Play') return free();
  return [];
}

/** Lower-cased names, in catalogue order, for matching a query against. */
export function searchableNames(games: readonly Game[]): string[] {
  return games.map((game) => (typeof game.name === 'string' ? game.name.toLocaleLowerCase() : ''));
}

/** The games whose name contains the trimmed query in any letter case, in catalogue order. */
export function searchGames(
  games: readonly Game[],
  query: string,
  names: readonly string[] = searchableNames(games),
): Game[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return [];
  const results: Game[] = [];
  for (let i = 0; i < games.length; i++) if (names[i]!.includes(needle)) results.push(games[i]!);
  return results;
}

/** The view a `view` query parameter asks for: "all", "free", or Explore for anything else. */
export function viewFromQuery(value: string | null | undefined): CatalogueView {
  if (value === 'all') return 'All Games';
  if (value === 'free') return 'Free to Play';
  return 'Explore';
}

export interface ScrollMetrics {
  scrollY: number;
  viewportHeight: number;
  scrollHeight: number;
}

export function showsBackToTop(scrollY: number): boolean {
  return scrollY > BACK_TO_TOP_THRESHOLD_PX;
}

/**
 * How many entries to show after a scroll: one more batch once the window is within 288 px of the
 * bottom, never more than the list holds. `growing` is false where the list never grows.
 */
export function visibleCountAfterScroll(
  visible: number,
  total: number,
  growing: boolean,
  metrics: ScrollMetrics,
): number {
  if (!growing || visible >= total) return visible;
  const nearBottom = metrics.viewportHeight + metrics.scrollY >= metrics.scrollHeight - LOAD_MORE_MARGIN_PX;
  return nearBottom ? Math.min(visible + GAMES_BATCH_SIZE, total) : visible;
}

function creditOf(gamer: Gamer | null | undefined): number {
  return numberOr(gamer?.credit, 0);
}

export function setupCreditsDone(gamer: Gamer | null | undefined): boolean {
  return creditOf(gamer) > 0;
}

export function setupStage(gamer: Gamer | null | undefined, desktopDone: boolean): SetupStage {
  if (!gamer || gamer.hasEverPlayed === true) return 'complete';
  if (creditOf(gamer) <= 0) return 'initial';
  return desktopDone ? 'desktop-ready' : 'credits-ready';
}

/** Where a game card and "Pick a rig" lead: rig selection in the desktop app, else the hand-off. */
export function gameDestination(isDesktopApp: boolean): string {
  return isDesktopApp ? '/desktop/rig-select' : '/opening-desktop';
}
