import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class LoginComponent {}
