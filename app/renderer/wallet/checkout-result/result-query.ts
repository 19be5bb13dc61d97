import type { ParamMap } from '@angular/router';

/** What the result screen takes for the package when the address names no usable amount. */
const DEFAULT_RESULT_CREDITS = 2400;

export interface CheckoutResultQuery {
  /** The address says the payment failed: `state` "failed", or the payment service's own return status. */
  failed: boolean;
  /** The package's base credits, for "Try again". */
  credits: number;
  /** The payment to confirm with the payment service; none when the address names none. */
  clientSecret: string | null;
}

/** Missing, 0 or no number gives the default; a negative amount becomes 0. */
export function resultCredits(text: string | null): number {
  const credits = text === null ? Number.NaN : Number(text);
  if (!Number.isFinite(credits) || credits === 0) return DEFAULT_RESULT_CREDITS;
  return Math.max(0, credits);
}

/**
 * The result screen's reading of its address. The address alone never proves a payment: a client secret
 * only names the payment whose state the screen then asks the payment service for.
 */
export function readResultQuery(query: ParamMap): CheckoutResultQuery {
  const clientSecret = query.get('payment_intent_client_secret');
  return {
    failed: query.get('state') === 'failed' || query.get('redirect_status') === 'failed',
    credits: resultCredits(query.get('credits')),
    clientSecret: clientSecret ? clientSecret : null,
  };
}
