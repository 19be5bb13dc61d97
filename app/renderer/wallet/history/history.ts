import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zel-wallet-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class WalletHistoryComponent {}
