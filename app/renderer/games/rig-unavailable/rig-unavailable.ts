import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-desktop-rig-unavailable',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class DesktopRigUnavailableComponent {}
