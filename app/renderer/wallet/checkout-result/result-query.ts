import type { ParamMap } from '@angular/router';

/** What the result screen shows when the address names no usable amount. */
const DEFAULT_RESULT_CREDITS = 2400;

/** Package prices in US dollars by base credits; any other amount shows the default. */
const PRICES: ReadonlyMap<number, number> = new Map([
  [200, 1],
  [1000, 5],
  [2400, 10],
  [15000, 50],
]);
const DEFAULT_PRICE = 10;

export interface CheckoutResultQuery {
  failed: boolean;
  credits: number;
  price: number;
}

/** Missing, 0 or no number gives the default; a negative amount becomes 0. */
export function resultCredits(text: string | null): number {
  const credits = text === null ? Number.NaN : Number(text);
  if (!Number.isFinite(credits) || credits === 0) return DEFAULT_RESULT_CREDITS;
  return Math.max(0, credits);
}

export function resultPrice(credits: number): number {
  return PRICES.get(credits) ?? DEFAULT_PRICE;
}

/** The result screen's reading of its address; other parameters (the payment service's among them) are ignored. */
export function readResultQuery(query: ParamMap): CheckoutResultQuery {
  const credits = resultCredits(query.get('credits'));
  return { failed: query.get('state') === 'failed', credits, price: resultPrice(credits) };
}
