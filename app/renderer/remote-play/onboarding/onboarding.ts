import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AuthLayoutComponent } from '../../core/auth-layout/auth-layout';
import { OnboardingProgress } from '../../core/api/onboarding-progress';
import { RuntimeConfigService } from '../../core/config/runtime-config';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { IconComponent } from '../../core/icon/icon';

/** After sign-up: get the desktop client, where rigs are chosen and played, or go on in the browser. */
@Component({
  selector: 'zel-desktop-onboarding',
  imports: [AuthLayoutComponent, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './onboarding.html',
  styleUrls: ['./onboarding.css'],
})
export class DesktopOnboardingComponent {
  private readonly runtimeConfig = inject(RuntimeConfigService);
  private readonly progress = inject(OnboardingProgress);
  private readonly router = inject(Router);
  private readonly window = inject(DOCUMENT).defaultView;

  /** Whether this machine has an installer to offer; without one the download button is disabled. */
  protected readonly hasDownload = this.runtimeConfig.desktopAppDownloadUrl !== undefined;
  /** Inside the desktop app there is nothing to download and no web to continue on. */
  protected readonly isDesktopApp = inject(DESKTOP_BRIDGE)?.isDesktopApp === true;

  constructor() {
    // The gamer is already where this screen would send them: straight on to the games.
    if (this.isDesktopApp) void this.router.navigateByUrl('/dashboard', { replaceUrl: true });
  }

  downloadDesktopApp(): void {
    const url = this.runtimeConfig.desktopAppDownloadUrl;
    if (!url) return;
    this.window?.open(url, '_blank', 'noopener,noreferrer');
    this.progress.markDesktopAppDownloaded();
  }

  async continueOnWeb(): Promise<void> {
    await this.router.navigateByUrl('/dashboard');
  }
}
