import type { CreditOffer } from '../../core/api/records';
import { approximateHours } from '../../core/play-time-estimate';

/** The band in which a positive balance counts as running low. */
const LOW_BALANCE_LIMIT = 50;

/** A balance above 0 and at most the low-balance limit. */
export function isLowBalance(credit: number): boolean {
  return credit > 0 && credit <= LOW_BALANCE_LIMIT;
}

/** The package's name; the first rule that matches wins. */
export function offerName(offer: CreditOffer): string {
  if (offer.onlyForNewGamers) return 'Try';
  if (offer.creditAmount >= 10000) return 'Ultimate';
  if (offer.bonusPercent > 0) return 'Player';
  return 'Starter';
}

/** A price in whole US dollars: 9.99 reads "$10". */
export function formatPrice(price: number): string {
  return `$${Math.round(price)}`;
}

/** The balance card's time line: a fixed text in the low band, the estimate above it. */
export function balanceTimeLine(credit: number, offers: readonly CreditOffer[]): string {
  if (isLowBalance(credit)) return 'Approximately 45 minutes left';
  if (credit > 0) return approximateHours(credit, offers);
  return "Your credits haven't spawned yet";
}

/** The three introductions, tested in this order. */
export function walletIntroduction(credit: number): { heading: string; text: string } {
  if (isLowBalance(credit)) {
    return {
      heading: 'Keep your game going',
      text: 'Your balance is running low. Top up now to avoid interrupting your next session.',
    };
  }
  if (credit > 0)
    return { heading: 'You’re ready to play', text: 'Your credits are ready whenever you are.' };
  return {
    heading: 'Add credits to start playing',
    text: 'Your balance is empty. Choose a credit package below to continue.',
  };
}
