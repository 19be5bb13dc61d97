// The record that links a checkout to its result: the balance before paying and the credits bought (the
// package's base credits and its bonus). It lives in the window's session storage so that it survives the
// payment service's redirect back.
import { DOCUMENT, InjectionToken, inject } from '@angular/core';

export const PENDING_CREDIT_PURCHASE_KEY = 'zel.pending-credit-purchase';

/** The window's session storage; none where the browser refuses it. */
export const SESSION_STORAGE = new InjectionToken<Storage | null>('session storage', {
  providedIn: 'root',
  factory: () => {
    try {
      return inject(DOCUMENT).defaultView?.sessionStorage ?? null;
    } catch {
      return null;
    }
  },
});

export interface PendingCreditPurchase {
  currentCredit: number;
  creditAmount: number;
  bonusCredit: number;
}

/** Replaces the record. A storage that refuses the write leaves the result screen without one. */
export function writePendingCreditPurchase(storage: Storage | null, purchase: PendingCreditPurchase): void {
  const value: PendingCreditPurchase = {
    currentCredit: purchase.currentCredit,
    creditAmount: purchase.creditAmount,
    bonusCredit: purchase.bonusCredit,
  };
  try {
    storage?.setItem(PENDING_CREDIT_PURCHASE_KEY, JSON.stringify(value));
  } catch {
    // full or disabled storage: the result screen then waits the shorter way
  }
}

/** The record, only when it parses and its fields are numbers (a missing bonus is none); otherwise none. */
export function readPendingCreditPurchase(storage: Storage | null): PendingCreditPurchase | null {
  let parsed: unknown;
  try {
    const text = storage?.getItem(PENDING_CREDIT_PURCHASE_KEY);
    if (text === null || text === undefined) return null;
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { currentCredit, creditAmount, bonusCredit = 0 } = parsed as Record<string, unknown>;
  if (
    typeof currentCredit !== 'number' ||
    typeof creditAmount !== 'number' ||
    typeof bonusCredit !== 'number'
  ) {
    return null;
  }
  return { currentCredit, creditAmount, bonusCredit };
}

export function clearPendingCreditPurchase(storage: Storage | null): void {
  try {
    storage?.removeItem(PENDING_CREDIT_PURCHASE_KEY);
  } catch {
    // nothing to remove from a storage that cannot be reached
  }
}
