import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { skip } from 'rxjs';
import { apiErrorCodeOf } from '../../core/api/api-error';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { GamesApi } from '../../core/api/games-api';
import { GamingRigsApi } from '../../core/api/gaming-rigs-api';
import type { Game, GamingRig, Identifier } from '../../core/api/records';
import { AuthService } from '../../core/auth/auth-service';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { ClosingDialog } from '../../core/dialog/closing-dialog';
import { DialogComponent } from '../../core/dialog/dialog';
import { formatCount } from '../../core/format/count';
import { RATE_UNIT, formatCredits } from '../../core/format/credits';
import { IconComponent } from '../../core/icon/icon';
import { DashboardNavigationComponent } from '../../core/navigation/dashboard-navigation';
import { PagedTableComponent } from '../../core/paged-table/paged-table';
import { coverOf } from '../dashboard/catalogue';
import { InstallNoticeComponent } from '../install-notice/install-notice';
import {
  HARDWARE_SEPARATOR,
  applyMeasurement,
  clampPage,
  clearLatencies,
  gaugeImage,
  latencyStatus,
  pageOf,
  probeAddresses,
  sortRigs,
  syncRigs,
  totalPagesFor,
  type Rig,
  type RigSort,
} from './rigs';
import {
  DEFAULT_GAME_IMAGE,
  DEFAULT_GAME_NAME,
  asksForAllRigs,
  initialSort,
  readSelectionQuery,
  sessionQuery,
  unavailableQuery,
  type SelectionQuery,
  type UnavailableState,
} from './selection-query';

/** A measurement starts this long after the previous answer. */
export const REMEASURE_MS = 3000;
/** The list is asked for again this long after the previous turn ended. */
export const AVAILABILITY_REFRESH_MS = 10_000;
/** Rows appear one after the other, this far apart, in groups of four. */
const ROW_REVEAL_STEP_MS = 35;
const ROW_REVEAL_GROUP = 4;

export const RIG_TAKEN = 'This rig was just taken. Choose another available rig.';
export const NETWORKING_FAILED = 'Desktop networking could not connect.';
export const START_FAILED = 'We could not start your session. Check your connection and try again.';
export const SESSION_OPEN = 'Your gaming session is open. Open it from Gaming Rigs to play.';
export const NETWORKING_NOT_ANSWERING =
  'Desktop networking is not answering. Latencies show again as soon as it is back.';

/**
 * The free gaming rigs, for one game or for any, with their price, a latency measured from this
 * computer and their hardware. The list and the latencies stay fresh while the screen is open, and
 * "Play" starts a session on the chosen rig.
 */
@Component({
  selector: 'zel-desktop-rig-select',
  imports: [
    DashboardNavigationComponent,
    DialogComponent,
    IconComponent,
    InstallNoticeComponent,
    PagedTableComponent,
  ],
  templateUrl: './rig-select.html',
  styleUrls: ['./rig-select.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DesktopRigSelectComponent {
  private readonly rigsApi = inject(GamingRigsApi);
  private readonly gamerStore = inject(CurrentGamerStore);
  private readonly router = inject(Router);
  private readonly bridge = inject(DESKTOP_BRIDGE);
  protected readonly auth = inject(AuthService);

  private readonly route = inject(ActivatedRoute);
  private readonly gamesApi = inject(GamesApi);
  /** What the address said, its game's name and cover included, which nothing here shows as they came. */
  private readonly linkQuery = signal(readSelectionQuery(this.route.snapshot.queryParamMap));
  /**
   * The game of `gameId` as the catalogue has it: absent while it is asked for, none when the catalogue
   * has no such game or cannot be read. A link may name any game and cover; only the catalogue's own
   * record is shown.
   */
  private readonly game = signal<Game | null | undefined>(undefined);
  /** Settles once the game of this visit is known: the screens after this one are told its name. */
  private gameLoad: Promise<void> = Promise.resolve();
  protected readonly gameKnown = computed(() => this.game() !== undefined);
  protected readonly gameName = computed(() => {
    const game = this.game();
    return game && typeof game.name === 'string' && game.name !== '' ? game.name : DEFAULT_GAME_NAME;
  });
  protected readonly gameImage = computed(() => {
    const game = this.game();
    return game ? coverOf(game) : DEFAULT_GAME_IMAGE;
  });
  /** The query with the catalogue's name and cover: what the screens after this one are told. */
  private readonly query = computed(() => ({
    ...this.linkQuery(),
    gameName: this.gameName(),
    gameImage: this.gameImage(),
  }));
  protected readonly noGameSelected = computed(() => this.query().mode === 'no-game');
  protected readonly installingGame = computed(() => this.query().mode === 'install');

  readonly rigs = signal<Rig[]>([]);
  readonly sort = signal<RigSort>(initialSort(this.query().mode));
  readonly isLoading = signal(true);
  readonly hasLoadError = signal(false);
  readonly startingRigId = signal<Identifier | undefined>(undefined);
  readonly selectedPage = signal(1);
  readonly availabilityNotice = signal<string | undefined>(undefined);
  private readonly lowCreditsDialog = new ClosingDialog();
  readonly lowCreditsModalOpen = this.lowCreditsDialog.open;
  readonly lowCreditsModalClosing = this.lowCreditsDialog.closing;

  readonly sortedRigs = computed(() => sortRigs(this.rigs(), this.sort()));
  readonly totalPages = computed(() => totalPagesFor(this.rigs().length));
  readonly visibleRigs = computed(() => pageOf(this.sortedRigs(), this.selectedPage()));
  /** The list is in: counts are shown only then, never a 0 for a list still loading or failed. */
  protected readonly rigsKnown = computed(
    () => !this.isLoading() && !this.hasLoadError() && this.rigs().length > 0,
  );
  protected readonly compatibleRigsText = computed(
    () => `${formatCount(this.rigs().length, 'compatible rig')} found`,
  );
  protected readonly rigCountText = computed(() => formatCount(this.rigs().length, 'rig'));
  protected readonly formatCredits = formatCredits;
  protected readonly rateUnit = RATE_UNIT;
  protected hardwareParts(rig: Rig): string[] {
    return rig.hardware.split(HARDWARE_SEPARATOR);
  }
  /** The last measurement found the host's networking daemon silent (the tunnel's state unknown). */
  private readonly networkingSilent = signal(false);
  protected readonly statusLine = computed(
    () =>
      this.availabilityNotice() ??
      this.auth.desktopNetworkingError() ??
      (this.networkingSilent() ? NETWORKING_NOT_ANSWERING : undefined),
  );

  private destroyed = false;
  /**
   * Counts the screen's visits: a new query on the same route is a new visit, with a fresh state. An
   * answer for an earlier visit, or after the screen was left, changes nothing and schedules nothing.
   */
  private visit = 0;
  private latencyTimer: ReturnType<typeof setTimeout> | undefined;
  private availabilityTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly latencyStatus = latencyStatus;
  protected readonly gaugeImage = gaugeImage;

  constructor() {
    // The router keeps this screen when only the query changes (the navigation's "Gaming Rigs" link
    // from a game's rigs, say): that is a new visit all the same.
    const queryChanges = this.route.queryParamMap
      .pipe(skip(1))
      .subscribe((params) => this.startVisit(readSelectionQuery(params)));
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      queryChanges.unsubscribe();
      this.cancelTimers();
    });
    this.gameLoad = this.loadGame(this.linkQuery().gameId);
    void this.loadRigs();
  }

  private async loadGame(gameId: string | undefined): Promise<void> {
    const visit = this.visit;
    this.game.set(gameId === undefined ? null : undefined);
    if (gameId === undefined) return;
    let found: Game | null = null;
    try {
      found = (await this.gamesApi.getGames()).find((game) => String(game.id) === gameId) ?? null;
    } catch {
      // The default game stands in, as for a query without one.
    }
    if (!this.isOver(visit)) this.game.set(found);
  }

  private startVisit(query: SelectionQuery): void {
    this.visit++;
    this.cancelTimers();
    this.linkQuery.set(query);
    this.gameLoad = this.loadGame(query.gameId);
    this.sort.set(initialSort(query.mode));
    this.rigs.set([]);
    this.startingRigId.set(undefined);
    this.selectedPage.set(1);
    this.availabilityNotice.set(undefined);
    this.networkingSilent.set(false);
    this.closeLowCreditsModal();
    void this.loadRigs();
  }

  private cancelTimers(): void {
    clearTimeout(this.latencyTimer);
    clearTimeout(this.availabilityTimer);
    this.latencyTimer = this.availabilityTimer = undefined;
  }

  /** The visit an answer was asked for has ended. */
  private isOver(visit: number): boolean {
    return this.destroyed || visit !== this.visit;
  }

  chooseSort(sort: RigSort): void {
    this.sort.set(sort);
  }

  goToPage(page: number): void {
    this.selectedPage.set(clampPage(page, this.totalPages()));
  }

  selectRig(rig: Rig): void {
    void this.startSession(rig.id);
  }

  /** "Try again": one list request at a time, however quickly it is pressed. */
  retry(): void {
    if (this.isLoading()) return;
    void this.loadRigs();
  }

  closeLowCreditsModal(): void {
    this.lowCreditsDialog.close();
  }

  addCredits(): void {
    void this.router.navigate(['/wallet'], {
      queryParams: { intent: 'rig-session', game: this.gameName() },
    });
  }

  async loadRigs(): Promise<void> {
    const visit = this.visit;
    this.isLoading.set(true);
    this.hasLoadError.set(false);
    try {
      const records = await this.requestAvailableRigs();
      if (this.isOver(visit)) return;
      if (records.length === 0) {
        await this.handleNoAvailableRigs(visit);
        return;
      }
      this.syncAvailableRigs(records);
      this.selectedPage.set(1);
      this.scheduleLatencyMeasurement();
      this.scheduleAvailabilityRefresh();
    } catch {
      if (this.isOver(visit)) return;
      this.hasLoadError.set(true);
      this.rigs.set([]);
    } finally {
      if (!this.isOver(visit)) this.isLoading.set(false);
    }
  }

  /** Starts a session on the rig, after making sure the private network is up and the rig still free. */
  async startSession(rigId: Identifier): Promise<void> {
    if (this.startingRigId() !== undefined) return;
    const visit = this.visit;
    this.startingRigId.set(rigId);
    this.availabilityNotice.set(undefined);
    try {
      try {
        await this.auth.ensureDesktopNetworking();
      } catch (failure) {
        if (this.isOver(visit)) return;
        const message = failure instanceof Error ? failure.message : '';
        this.availabilityNotice.set(message || NETWORKING_FAILED);
        return;
      }
      if (this.isOver(visit)) return;
      try {
        await this.createSessionOn(rigId, visit);
      } catch (failure) {
        await this.recoverFromFailedStart(rigId, failure, visit);
      }
    } finally {
      if (visit === this.visit) this.startingRigId.set(undefined);
    }
  }

  private async createSessionOn(rigId: Identifier, visit: number): Promise<void> {
    const records = await this.requestAvailableRigs();
    if (this.isOver(visit)) return;
    this.syncAvailableRigs(records);
    if (!this.isListed(rigId)) {
      await this.rigGone(records.length, visit);
      return;
    }
    const session = await this.rigsApi.createSession(rigId);
    await this.openCreatedSession(rigId, session?.id, visit);
  }

  /**
   * The session exists and is billed from here on: whatever fails now, the gamer reaches it or is told
   * that it is open, never that the rig was taken.
   */
  private async openCreatedSession(
    rigId: Identifier,
    sessionId: Identifier | undefined,
    visit: number,
  ): Promise<void> {
    try {
      // The session screen reads the gamer again itself; a failed read here does not keep it away.
      await this.gamerStore.refresh().catch(() => undefined);
      if (this.isOver(visit)) return;
      const rate = this.rigs().find((rig) => rig.id === rigId)?.price ?? 0;
      const started = { sessionId, rigId, rate, at: new Date() };
      await this.gameLoad;
      if (this.isOver(visit)) return;
      const queryParams = sessionQuery(this.query(), started);
      if (await this.router.navigate(['/desktop/session'], { queryParams })) return;
    } catch {
      // Told below.
    }
    if (!this.isOver(visit)) this.availabilityNotice.set(SESSION_OPEN);
  }

  /** A failed start: first whether the rig is still there, then what the service said. */
  private async recoverFromFailedStart(rigId: Identifier, failure: unknown, visit: number): Promise<void> {
    let records: GamingRig[] | undefined;
    try {
      records = await this.requestAvailableRigs();
    } catch {
      // The service's answer to the start still tells what to do.
    }
    if (this.isOver(visit)) return;
    if (records) {
      this.syncAvailableRigs(records);
      if (!this.isListed(rigId)) {
        await this.rigGone(records.length, visit);
        return;
      }
    }
    switch (apiErrorCodeOf(failure)) {
      case 'notEnoughCredit':
        this.lowCreditsDialog.show();
        return;
      case 'gamingSessionAlreadyOpened':
        await this.gamerStore.refresh();
        if (this.isOver(visit)) return;
        await this.router.navigate(['/desktop/session'], { queryParams: { context: 'guard' } });
        return;
      default:
        this.availabilityNotice.set(START_FAILED);
    }
  }

  private isListed(rigId: Identifier): boolean {
    return this.rigs().some((rig) => rig.id === rigId);
  }

  private async rigGone(remaining: number, visit: number): Promise<void> {
    if (remaining > 0) this.availabilityNotice.set(RIG_TAKEN);
    else await this.handleNoAvailableRigs(visit, true);
  }

  private requestAvailableRigs(): Promise<GamingRig[]> {
    const query = this.query();
    const { gameId } = query;
    return asksForAllRigs(query) || gameId === undefined
      ? this.rigsApi.getRigs()
      : this.rigsApi.getRigsForGame(gameId);
  }

  private syncAvailableRigs(records: readonly GamingRig[]): void {
    this.rigs.update((current) => syncRigs(current, Array.isArray(records) ? records : []));
    if (this.selectedPage() > this.totalPages()) this.selectedPage.set(this.totalPages());
  }

  /**
   * Leaves for the rig-unavailable screen, unless a start began meanwhile: a list that was asked for
   * before never moves the gamer away from a session being created. A start's own finding moves on.
   */
  private async handleNoAvailableRigs(visit: number, byStart = false): Promise<void> {
    const startBegan = () => !byStart && this.startingRigId() !== undefined;
    let state: UnavailableState = 'all-busy';
    if (!asksForAllRigs(this.query())) {
      const others = await this.rigsApi.getRigs();
      if (this.isOver(visit) || startBegan()) return;
      if (others.length > 0)
        state = this.query().installedRigCount > 0 ? 'preinstalled-busy' : 'not-installed';
    }
    await this.gameLoad;
    if (this.isOver(visit) || startBegan()) return;
    await this.router.navigate(['/desktop/rig-unavailable'], {
      queryParams: unavailableQuery(this.query(), state),
    });
  }

  private scheduleLatencyMeasurement(delay = 0): void {
    if (this.destroyed || typeof this.bridge?.pingDesktopRigs !== 'function') return;
    clearTimeout(this.latencyTimer);
    this.latencyTimer = setTimeout(() => {
      this.latencyTimer = undefined;
      void this.measureLatency();
    }, delay);
  }

  private async measureLatency(): Promise<void> {
    const visit = this.visit;
    const addresses = probeAddresses(this.rigs());
    if (addresses.length === 0) return;
    try {
      const result = await this.bridge!.pingDesktopRigs(addresses);
      if (this.isOver(visit)) return;
      this.rigs.update((rigs) => applyMeasurement(rigs, result));
      // A dead daemon leaves every rig on "Checking": say why, until a measurement comes through again.
      const wasSilent = this.networkingSilent();
      const silent = result.ok && !result.ready && result.status === 'Unknown';
      this.networkingSilent.set(silent);
      // Back, but not connected: a daemon that started again needs this computer enrolled again.
      if (wasSilent && !silent && !result.ready)
        void this.auth.ensureDesktopNetworking().catch(() => undefined);
    } catch {
      if (this.isOver(visit)) return;
      this.rigs.update(clearLatencies);
    }
    this.scheduleLatencyMeasurement(REMEASURE_MS);
  }

  private scheduleAvailabilityRefresh(): void {
    if (this.destroyed) return;
    clearTimeout(this.availabilityTimer);
    this.availabilityTimer = setTimeout(() => {
      this.availabilityTimer = undefined;
      void this.refreshAvailability();
    }, AVAILABILITY_REFRESH_MS);
  }

  private async refreshAvailability(): Promise<void> {
    const visit = this.visit;
    if (this.startingRigId() === undefined) {
      try {
        const records = await this.requestAvailableRigs();
        if (this.isOver(visit)) return;
        if (this.startingRigId() === undefined) {
          if (records.length === 0) {
            await this.handleNoAvailableRigs(visit);
            return;
          }
          this.syncAvailableRigs(records);
          this.scheduleLatencyMeasurement();
        }
      } catch {
        // The last list stays; the next turn asks again.
      }
    }
    if (!this.isOver(visit)) this.scheduleAvailabilityRefresh();
  }

  protected revealDelay(position: number): number {
    return (position % ROW_REVEAL_GROUP) * ROW_REVEAL_STEP_MS;
  }

  protected isStarting(rig: Rig): boolean {
    return this.startingRigId() === rig.id;
  }
}
