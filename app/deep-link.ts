// Launch receipts: proof, for a browser page that handed over to the desktop client, that the client's
// own page took its link. They live in memory only and expire after a minute.

export const RECEIPT_LIFETIME_MS = 60000;

/** Request id to expiry time in milliseconds since the epoch. */
export type LaunchReceipts = Map<string, number>;

export function createReceiptStore(): LaunchReceipts {
  return new Map();
}

/** Prunes expired entries, then stores the id as valid for the next minute. */
export function writeReceipt(receipts: LaunchReceipts, requestId: string, now: number): void {
  for (const [id, expiresAt] of receipts) {
    if (expiresAt < now) receipts.delete(id);
  }
  receipts.set(requestId, now + RECEIPT_LIFETIME_MS);
}

/** A read never counts an expired receipt, and never removes one either. */
export function isReceiptOpen(receipts: LaunchReceipts, requestId: string, now: number): boolean {
  const expiresAt = receipts.get(requestId);
  return expiresAt !== undefined && expiresAt > now;
}
