import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-create-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class CreateAccountComponent {}
