import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class DashboardComponent {}
