import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IconComponent } from '../../core/icon/icon';
import { DashboardNavigationComponent } from '../../core/navigation/dashboard-navigation';
import { InstallNoticeComponent } from '../install-notice/install-notice';
import { unavailableContent } from './unavailable-states';

/** What rig selection hands on, passed back to it when the gamer installs the game on another rig. */
const PASSED_ON = ['gameId', 'gameName', 'gameImage', 'installedRigCount'] as const;

/**
 * Why no rig can be offered, for the chosen game or at all, and the way on: back to the games or,
 * when other rigs are free, to install the game on one of them.
 */
@Component({
  selector: 'zel-desktop-rig-unavailable',
  imports: [DashboardNavigationComponent, IconComponent, InstallNoticeComponent],
  templateUrl: './rig-unavailable.html',
  styleUrls: ['./rig-unavailable.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DesktopRigUnavailableComponent {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  /** Followed, since the router keeps this screen when only the query changes. */
  private readonly query = toSignal(this.route.queryParamMap, {
    initialValue: this.route.snapshot.queryParamMap,
  });

  protected readonly content = computed(() => unavailableContent(this.query().get('state')));

  chooseAnotherGame(): void {
    void this.router.navigate(['/dashboard']);
  }

  installOnRig(): void {
    void this.router.navigate(['/desktop/rig-select'], {
      queryParams: { context: 'install-game', ...this.passedOn() },
    });
  }

  /** Rig selection once more, for the same game (or any game), to see whether a rig came free. */
  tryAgain(): void {
    void this.router.navigate(['/desktop/rig-select'], { queryParams: this.passedOn() });
  }

  private passedOn(): Record<string, string> {
    const passedOn: Record<string, string> = {};
    for (const name of PASSED_ON) {
      const value = this.query().get(name);
      if (value !== null) passedOn[name] = value;
    }
    return passedOn;
  }
}
