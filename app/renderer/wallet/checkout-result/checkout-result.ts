import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-wallet-checkout-result',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class WalletCheckoutResultComponent {}
