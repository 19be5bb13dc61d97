import type { CreditOffer } from './api/records';
import { formatCount } from './format/count';

/**
 * Play time the balance buys at the rate of the first package that gives an estimate: the service's own
 * figure, the one its packages are sold by, so the balance and the packages never disagree. The ratio
 * uses the package's base credits, without its bonus.
 */
export function approximateHours(credit: number, offers: readonly CreditOffer[]): string {
  const reference = offers.find((offer) => offer.maximumGamingHoursEstimate !== null);
  const estimate = reference?.maximumGamingHoursEstimate;
  if (!reference || !estimate || !(credit > 0)) return 'No gaming time available yet';
  const hours = Math.max(1, Math.floor((credit / reference.creditAmount) * estimate));
  return `Approximately ${formatCount(hours, 'hour')} left`;
}
