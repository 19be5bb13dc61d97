import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class AccountComponent {}
