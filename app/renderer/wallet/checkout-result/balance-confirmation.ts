import { Injectable, inject } from '@angular/core';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import {
  SESSION_STORAGE,
  clearPendingCreditPurchase,
  readPendingCreditPurchase,
} from '../checkout/pending-credit-purchase';

/** Fetches of the gamer while the bought credits are expected, and without a record to expect them by. */
const ATTEMPTS_WITH_PURCHASE = 15;
const ATTEMPTS_WITHOUT_PURCHASE = 5;
const ATTEMPT_PAUSE_MS = 1000;

/**
 * After a payment, fetches the gamer again until the new balance has arrived, so that every balance on
 * screen shows the bought credits. Not tied to a screen: once started it runs to its end.
 */
@Injectable({ providedIn: 'root' })
export class BalanceConfirmation {
  private readonly gamerStore = inject(CurrentGamerStore);
  private readonly storage = inject(SESSION_STORAGE);

  async refreshBalance(): Promise<void> {
    const purchase = readPendingCreditPurchase(this.storage);
    const expected = purchase ? purchase.currentCredit + purchase.creditAmount : undefined;
    const attempts = purchase ? ATTEMPTS_WITH_PURCHASE : ATTEMPTS_WITHOUT_PURCHASE;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      // The store records a failed fetch itself; it only uses up an attempt here.
      await this.gamerStore.refresh();
      const credit = this.gamerStore.gamer()?.credit;
      const arrived = expected !== undefined && typeof credit === 'number' && credit >= expected;
      if (arrived || attempt === attempts) break;
      await new Promise((resume) => setTimeout(resume, ATTEMPT_PAUSE_MS));
    }
    clearPendingCreditPurchase(this.storage);
  }
}
