import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router, RouterLink } from '@angular/router';
import { CurrentGamerStore } from '../api/current-gamer-store';
import { AuthService } from '../auth/auth-service';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import { formatCredits } from '../format/credits';
import { IconComponent } from '../icon/icon';
import { ActiveSession } from '../session/active-session';

export { formatCredits } from '../format/credits';

/** Which product section the embedding screen belongs to; "none" marks no section. */
export type NavigationSection = 'games' | 'gaming-rigs' | 'wallet' | 'none';

/** The top bar of every signed-in screen: brand, product sections, balance, account, sign-out. */
@Component({
  selector: 'zel-dashboard-navigation',
  imports: [RouterLink, NgTemplateOutlet, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dashboard-navigation.html',
  styleUrl: './dashboard-navigation.css',
  host: { '(keydown.escape)': 'onEscape($event)' },
})
export class DashboardNavigationComponent {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly gamerStore = inject(CurrentGamerStore);
  private readonly activeSession = inject(ActiveSession);
  private readonly menuPanel = viewChild.required<ElementRef<HTMLElement>>('menuPanel');
  private readonly menuToggle = viewChild.required<ElementRef<HTMLButtonElement>>('menuToggle');

  /** The section to mark; screens that give none are in "games". */
  readonly activeSection = input<NavigationSection | string>('games');

  protected readonly mobileMenuOpen = signal(false);
  protected readonly isSigningOut = signal(false);
  protected readonly isDesktopApp = inject(DESKTOP_BRIDGE) !== undefined;

  /** While a session runs, the balance as it stands now, as the session screen shows it. */
  protected readonly creditLabel = computed(() => {
    const gamer = this.gamerStore.gamer();
    if (!gamer || !('credit' in gamer)) return '…';
    return this.activeSession.running()
      ? formatCredits(this.activeSession.balance(), 2)
      : formatCredits(gamer.credit);
  });

  protected readonly hasActiveSession = this.activeSession.running;

  protected readonly rigsDestination = computed(() => {
    if (this.hasActiveSession()) return '/desktop/session';
    return this.isDesktopApp ? '/desktop/rig-select' : '/opening-desktop';
  });

  protected readonly rigsQuery = computed<Record<string, string> | null>(() => {
    if (this.hasActiveSession()) return { context: 'guard' };
    return this.isDesktopApp ? { context: 'no-game' } : null;
  });

  toggleMobileMenu(): void {
    this.mobileMenuOpen.update((open) => !open);
  }

  closeMobileMenu(): void {
    this.mobileMenuOpen.set(false);
  }

  /** Leaves for the sign-in screen whether or not the identity service managed to sign out. */
  async signOut(): Promise<void> {
    if (this.isSigningOut()) return;
    this.isSigningOut.set(true);
    this.closeMobileMenu();
    try {
      await this.auth.signOut();
    } catch {
      // Leaving for the sign-in screen is the answer to a sign-out either way.
    } finally {
      this.isSigningOut.set(false);
    }
    await this.router.navigateByUrl('/login');
  }

  /**
   * Escape closes an open menu, from inside its panel or from its toggle; focus that was in the panel
   * goes back to the toggle, as the closed panel turns inert.
   */
  protected onEscape(event: Event): void {
    if (!this.mobileMenuOpen()) return;
    const inPanel = event.target instanceof Node && this.menuPanel().nativeElement.contains(event.target);
    this.closeMobileMenu();
    if (inPanel) this.menuToggle().nativeElement.focus();
  }
}
