import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-desktop-onboarding',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class DesktopOnboardingComponent {}
