import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-session-guide',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class SessionGuideComponent {}
