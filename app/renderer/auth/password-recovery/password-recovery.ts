import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-password-recovery',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class PasswordRecoveryComponent {}
