import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { CreditOffer, StripeInitBody, StripeInitResponse } from './records';

@Injectable({ providedIn: 'root' })
export class PaymentsApi {
  private readonly http = inject(HttpClient);

  /** The credit packages in display order. */
  getCreditOffers(): Promise<CreditOffer[]> {
    return firstValueFrom(this.http.get<CreditOffer[]>('/api/payments/credit-offer'));
  }

  /** Starts a payment for the package with these base credits. */
  initializeStripe(creditAmount: number): Promise<StripeInitResponse> {
    const body: StripeInitBody = { creditAmount };
    return firstValueFrom(this.http.post<StripeInitResponse>('/api/payments/stripe-init', body));
  }
}
