import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-desktop-session',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class DesktopSessionComponent {}
