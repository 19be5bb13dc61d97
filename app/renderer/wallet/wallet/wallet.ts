import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-wallet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class WalletComponent {}
