import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-desktop-rig-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class DesktopRigSelectComponent {}
