import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-desktop-handoff',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class DesktopHandoffComponent {}
