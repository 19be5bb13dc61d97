import { computed, signal } from '@angular/core';
import type { Game } from '../../core/api/records';
import {
  GAMES_BATCH_SIZE,
  type CatalogueView,
  type GameCard,
  type ScrollMetrics,
  featuredCollections,
  gamesForView,
  isFree,
  popularityOrder,
  searchGames,
  searchableNames,
  showsBackToTop,
  toCard,
  visibleCountAfterScroll,
} from './catalogue';

/**
 * What the dashboard holds about the catalogue for one visit: the loaded games, the view, the search
 * and how far the list has grown. Lives and ends with the screen.
 */
export class CatalogueState {
  readonly activeView = signal<CatalogueView>('Explore');
  readonly query = signal('');
  readonly searchOpen = signal(false);
  readonly showBackToTop = signal(false);
  readonly apiGames = signal<readonly Game[]>([]);
  readonly gamesLoading = signal(false);
  readonly gamesError = signal(false);
  readonly visibleApiGameCount = signal(GAMES_BATCH_SIZE);
  private gamesRequested = false;

  private readonly popular = computed(() => popularityOrder(this.apiGames()));
  private readonly freePopular = computed(() => this.popular().filter(isFree));
  private readonly names = computed(() => searchableNames(this.apiGames()));

  readonly featuredGamesByCollection = computed(() =>
    featuredCollections(this.apiGames(), this.destination, this.popular()),
  );
  readonly hasFeaturedGames = computed(() =>
    this.featuredGamesByCollection().some((collection) => collection.cards.length > 0),
  );
  readonly apiGamesForView = computed(() =>
    gamesForView(this.activeView(), this.popular(), () => this.freePopular()),
  );
  readonly visibleApiGamesForView = computed(() => this.cards(this.apiGamesForView()));
  readonly searchResults = computed(() => searchGames(this.apiGames(), this.query(), this.names()));
  readonly visibleSearchResults = computed(() => this.cards(this.searchResults()));
  readonly canLoadMoreGames = computed(() => this.visibleApiGameCount() < this.currentList().length);

  /** Card entries of the full views and the search, made once per game and visit. */
  private readonly cardCache = new WeakMap<Game, GameCard>();

  /** `destination` is where the game cards lead. */
  constructor(
    private readonly loadGames: () => Promise<Game[]>,
    private readonly destination: string,
  ) {}

  /** Fetches the catalogue once per visit. */
  async ensureGamesLoaded(): Promise<void> {
    if (this.gamesRequested) return;
    this.gamesRequested = true;
    this.gamesLoading.set(true);
    this.gamesError.set(false);
    try {
      const games = await this.loadGames();
      this.apiGames.set(Array.isArray(games) ? games : []);
    } catch {
      this.gamesError.set(true);
    } finally {
      this.gamesLoading.set(false);
    }
  }

  /**
   * Works out ahead, while the page is idle, what the first search and the first visit of each full view
   * would otherwise work out in the task of the gamer's input: the searchable names, the free games and
   * the cards each view shows first.
   */
  prepare(): void {
    this.names();
    this.cards(this.popular());
    this.cards(this.freePopular());
  }

  /** "Try again" after a failed catalogue request: one more request. */
  retryGames(): Promise<void> {
    if (this.gamesLoading()) return Promise.resolve();
    this.gamesRequested = false;
    return this.ensureGamesLoaded();
  }

  chooseView(view: CatalogueView): void {
    if (this.searchOpen()) this.closeSearch();
    this.activeView.set(view);
    this.resetVisible();
    if (view !== 'Explore') void this.ensureGamesLoaded();
  }

  openSearch(): void {
    if (this.searchOpen()) return;
    this.searchOpen.set(true);
    this.resetVisible();
    void this.ensureGamesLoaded();
  }

  updateQuery(text: string): void {
    this.query.set(text);
    this.resetVisible();
  }

  closeSearch(): void {
    this.searchOpen.set(false);
    this.query.set('');
    this.resetVisible();
  }

  /** On every scroll of the window: the back-to-top button, then one more batch near the bottom. */
  loadMoreGamesOnScroll(metrics: ScrollMetrics): void {
    this.showBackToTop.set(showsBackToTop(metrics.scrollY));
    // Featured collections never grow.
    const growing = this.searchOpen() || this.activeView() !== 'Explore';
    const visible = this.visibleApiGameCount();
    const next = visibleCountAfterScroll(visible, this.currentList().length, growing, metrics);
    if (next !== visible) this.visibleApiGameCount.set(next);
  }

  /** The search results in search mode, else the list of the full view. */
  private currentList(): readonly Game[] {
    return this.searchOpen() ? this.searchResults() : this.apiGamesForView();
  }

  private cards(games: readonly Game[]): GameCard[] {
    return games.slice(0, this.visibleApiGameCount()).map((game) => {
      let card = this.cardCache.get(game);
      if (!card) this.cardCache.set(game, (card = toCard(game, this.destination)));
      return card;
    });
  }

  private resetVisible(): void {
    this.visibleApiGameCount.set(GAMES_BATCH_SIZE);
  }
}
