import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-wallet-checkout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class WalletCheckoutComponent {}
