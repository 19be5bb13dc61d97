import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  viewChild,
  viewChildren,
} from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { GamesApi } from '../../core/api/games-api';
import { OnboardingProgress } from '../../core/api/onboarding-progress';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { injectBalance } from '../../core/balance/balance';
import { BalanceStatusComponent } from '../../core/balance/balance-status';
import { creditUnit, formatCredits } from '../../core/format/credits';
import { IconComponent } from '../../core/icon/icon';
import { DashboardNavigationComponent } from '../../core/navigation/dashboard-navigation';
import {
  VIEWS,
  type CatalogueView,
  type GameCard,
  gameDestination,
  setupCreditsDone,
  setupStage,
  viewFromQuery,
} from './catalogue';
import { CatalogueState } from './catalogue-state';

/** Cards start their reveal one after the other, 45 ms apart, in groups of four. */
const CARD_REVEAL_STEP_MS = 45;
const CARD_REVEAL_GROUP = 4;

/**
 * The signed-in home page: the gamer's setup or welcome with the wallet, and the games catalogue with
 * its search and views. A game leads to rig selection in the desktop app, to the hand-off in a browser.
 */
@Component({
  selector: 'zel-dashboard',
  imports: [
    BalanceStatusComponent,
    DashboardNavigationComponent,
    IconComponent,
    NgTemplateOutlet,
    RouterLink,
  ],
  templateUrl: './dashboard.html',
  styleUrls: [
    './dashboard.css',
    './dashboard-overview.css',
    './dashboard-catalogue-tools.css',
    './dashboard-games.css',
    './dashboard-missing-game.css',
    './dashboard-back-to-top.css',
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardComponent {
  private readonly gamerStore = inject(CurrentGamerStore);
  private readonly onboarding = inject(OnboardingProgress);
  private readonly document = inject(DOCUMENT);

  /** Read once: whether the page runs inside the desktop app. */
  protected readonly isDesktopApp = inject(DESKTOP_BRIDGE)?.isDesktopApp === true;

  /** Where game cards and "Pick a rig" lead. */
  protected readonly gameDestination = gameDestination(this.isDesktopApp);
  protected readonly rigsDestination = gameDestination(this.isDesktopApp);
  protected readonly rigsQuery = { context: 'no-game' } as const;

  private readonly gamesApi = inject(GamesApi);
  private readonly router = inject(Router);
  protected readonly catalogue = new CatalogueState(() => this.gamesApi.getGames(), this.gameDestination);
  protected readonly views = VIEWS;

  protected readonly setupCreditsDone = computed(() => setupCreditsDone(this.gamerStore.gamer()));
  protected readonly setupDesktopDone = computed(
    () => this.isDesktopApp || this.onboarding.desktopAppDownloaded(),
  );
  protected readonly setupStage = computed(() =>
    setupStage(this.gamerStore.gamer(), this.setupDesktopDone()),
  );
  protected readonly overviewReady = computed(() => !this.gamerStore.loading());
  protected readonly playerName = computed(() => {
    const nickname = this.gamerStore.gamer()?.nickname;
    return typeof nickname === 'string' ? nickname.trim() : '';
  });
  protected readonly balance = injectBalance();
  protected readonly balanceText = computed(() => {
    const balance = this.balance();
    if (balance.state !== 'known') return '';
    const figure = formatCredits(balance.credit);
    return `${figure} ${creditUnit(figure)}`;
  });
  protected readonly placeholderCards = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;
  protected readonly trimmedQuery = computed(() => this.catalogue.query().trim());

  private readonly searchField = viewChild<ElementRef<HTMLElement>>('searchField');
  private readonly searchInput = viewChild<ElementRef<HTMLInputElement>>('searchInput');
  private readonly searchResultsSection = viewChild<ElementRef<HTMLElement>>('searchResultsSection');
  private readonly missingGameBanner = viewChild<ElementRef<HTMLElement>>('missingGameBanner');
  private readonly tabs = viewChildren<ElementRef<HTMLButtonElement>>('viewTab');

  constructor() {
    this.catalogue.activeView.set(viewFromQuery(inject(ActivatedRoute).snapshot.queryParamMap.get('view')));
    const view = this.document.defaultView;
    let idleWork: number | undefined;
    let left = false;
    void this.catalogue.ensureGamesLoaded().then(() => {
      if (!left && view?.requestIdleCallback)
        idleWork = view.requestIdleCallback(() => this.catalogue.prepare());
    });

    // Plain listeners: a scroll or a press re-renders only when it changes one of the screen's values.
    const onScroll = () => this.loadMoreGamesOnScroll();
    const onPointerDown = (event: Event) => this.closeSearchWhenClickingOutside(event);
    view?.addEventListener('scroll', onScroll, { passive: true });
    this.document.addEventListener('pointerdown', onPointerDown);
    inject(DestroyRef).onDestroy(() => {
      left = true;
      if (idleWork !== undefined) view?.cancelIdleCallback(idleWork);
      view?.removeEventListener('scroll', onScroll);
      this.document.removeEventListener('pointerdown', onPointerDown);
    });
  }

  protected chooseView(view: CatalogueView): void {
    this.catalogue.chooseView(view);
  }

  /** Typing always searches, also in a field that kept the focus after "×". */
  protected updateQuery(text: string): void {
    this.catalogue.openSearch();
    this.catalogue.updateQuery(text);
  }

  protected closeSearch(): void {
    this.catalogue.closeSearch();
  }

  /** The no-match box's way on: an empty field, the keyboard still in it. */
  protected clearSearch(): void {
    this.closeSearchWithButton();
  }

  protected retryGames(): void {
    void this.catalogue.retryGames();
  }

  /**
   * "×" ends search mode and leaves the keyboard in the field. The focus moves before the button goes,
   * so it never falls to the page; the field is still in search mode then, so its focus opens nothing.
   */
  protected closeSearchWithButton(): void {
    this.searchInput()?.nativeElement.focus();
    this.closeSearch();
  }

  /** A press outside the search field, the results and the missing-game banner ends search mode. */
  protected closeSearchWhenClickingOutside(event: Event): void {
    if (!this.catalogue.searchOpen()) return;
    const target = event.target;
    const inside = [this.searchField(), this.searchResultsSection(), this.missingGameBanner()].some(
      (area) => target instanceof Node && area?.nativeElement.contains(target),
    );
    if (!inside) this.closeSearch();
  }

  protected loadMoreGamesOnScroll(): void {
    const view = this.document.defaultView;
    const root = this.document.documentElement;
    this.catalogue.loadMoreGamesOnScroll({
      scrollY: view?.scrollY ?? 0,
      viewportHeight: view?.innerHeight ?? 0,
      scrollHeight: Math.max(root.scrollHeight, this.document.body?.scrollHeight ?? 0),
    });
  }

  /**
   * A card's link goes through the router like any in-page link; a press with a modifier key or another
   * button is left to the browser.
   */
  protected openGame(event: MouseEvent, card: GameCard): void {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    void this.router.navigate([this.gameDestination], { queryParams: card.query });
  }

  protected scrollToTop(): void {
    this.document.defaultView?.scrollTo({ top: 0, behavior: 'smooth' });
  }

  /** Arrow keys, Home and End move between the view tabs and select the tab they reach. */
  protected onTabKeydown(event: KeyboardEvent): void {
    const current = VIEWS.indexOf(this.catalogue.activeView());
    const last = VIEWS.length - 1;
    const next =
      event.key === 'ArrowRight'
        ? (current + 1) % VIEWS.length
        : event.key === 'ArrowLeft'
          ? (current + last) % VIEWS.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : -1;
    if (next < 0) return;
    event.preventDefault();
    this.chooseView(VIEWS[next]!);
    this.tabs()[next]?.nativeElement.focus();
  }

  protected tabId(view: CatalogueView): string {
    return `zel-view-tab-${VIEWS.indexOf(view)}`;
  }

  protected revealDelay(position: number): number {
    return (position % CARD_REVEAL_GROUP) * CARD_REVEAL_STEP_MS;
  }
}
