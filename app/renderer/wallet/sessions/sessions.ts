import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-gaming-sessions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class GamingSessionsComponent {}
