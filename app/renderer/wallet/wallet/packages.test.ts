/*
 * Checks the wallet's naming, price and time rules as pure functions, with no component or
 * injected service. The time cases give approximateHours and balanceTimeLine the same offer list,
 * so the two tables show where the card's line departs from the raw estimate: in the low band and
 * for balances of 0 or less. The limits sit in the data, with pairs such as 50 and 51 or 9999 and
 * 10000 on either side of each.
 */
import type { CreditOffer } from '../../core/api/records';
import { approximateHours } from '../../core/play-time-estimate';
import { balanceTimeLine, formatPrice, offerName, walletIntroduction } from './packages';

/**
 * The defaults set the reference rate: 1000 credits for 5 hours, or 200 credits an hour. The
 * fields are spread last, so a case overrides just what it is about.
 */
function offer(fields: Partial<CreditOffer> = {}): CreditOffer {
  return {
    id: 'offer',
    creditAmount: 1000,
    bonusCredit: 0,
    bonusPercent: 0,
    price: 5,
    maximumGamingHoursEstimate: 5,
    onlyForNewGamers: false,
    ...fields,
  };
}

describe('offerName', () => {
  // The first two cases match more than one rule, so they fail if the rules are reordered: 15000
  // credits would also read "Ultimate", and 10000 with a bonus "Player".
  it.each([
    ['the introductory package, however large', { onlyForNewGamers: true, creditAmount: 15000 }, 'Try'],
    ['10000 credits with a bonus', { creditAmount: 10000, bonusPercent: 20 }, 'Ultimate'],
    ['9999 credits with a bonus', { creditAmount: 9999, bonusPercent: 20 }, 'Player'],
    ['a bonus of credits without a bonus percentage', { bonusCredit: 200, bonusPercent: 0 }, 'Starter'],
    ['no bonus', {}, 'Starter'],
  ])('%s: %s', (_case, fields, name) => {
    expect(offerName(offer(fields))).toBe(name);
  });
});

describe('formatPrice', () => {
  it.each([
    [9.99, '$10'],
    [5, '$5'],
    [0.5, '$1'],
    [49.49, '$49'],
    [0, '$0'],
  ])('%s reads %s', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });
});

describe('the balance card’s time line against a reference of 1000 credits for 5 hours', () => {
  const offers = [offer({ maximumGamingHoursEstimate: null, creditAmount: 200 }), offer()];

  // At 200 credits an hour, 399 is 1.995 hours and must read 1, so hours are cut down rather than
  // rounded, yet 51 (0.255 hours) still reads 1 hour.
  it.each([
    [50, 'Approximately 45 minutes left'],
    [1, 'Approximately 45 minutes left'],
    [51, 'Approximately 1 hour left'],
    [120, 'Approximately 1 hour left'],
    [399, 'Approximately 1 hour left'],
    [400, 'Approximately 2 hours left'],
    [2400, 'Approximately 12 hours left'],
    [0, "Your credits haven't spawned yet"],
    [-30, "Your credits haven't spawned yet"],
  ])('a balance of %s reads %s', (credit, line) => {
    expect(balanceTimeLine(credit, offers)).toBe(line);
  });

  it.each([
    [50, 'Approximately 1 hour left'],
    [51, 'Approximately 1 hour left'],
    [120, 'Approximately 1 hour left'],
    [2400, 'Approximately 12 hours left'],
    [0, 'No gaming time available yet'],
    [-120, 'No gaming time available yet'],
  ])('approximateHours of %s reads %s', (credit, line) => {
    expect(approximateHours(credit, offers)).toBe(line);
  });

  it('uses the base credits of the first package with an estimate, not its bonus', () => {
    // Counting the bonus would make it 2000 credits for 5 hours and 2400 would read 6 hours;
    // taking the second package would read 120.
    const withBonus = [offer({ creditAmount: 1000, bonusCredit: 1000 }), offer({ creditAmount: 100 })];
    expect(approximateHours(2400, withBonus)).toBe('Approximately 12 hours left');
  });

  // A null estimate is passed over, but an estimate of 0 is not: the last list has a usable second
  // package and must still give no estimate.
  it.each([
    ['no packages (still loading or failed)', []],
    ['no package with an estimate', [offer({ maximumGamingHoursEstimate: null })]],
    ['a reference estimate of 0', [offer({ maximumGamingHoursEstimate: 0 }), offer()]],
  ])('with %s there is no estimate', (_case, list) => {
    expect(approximateHours(2400, list)).toBe('No gaming time available yet');
    expect(balanceTimeLine(2400, list)).toBe('No gaming time available yet');
  });
});

describe('walletIntroduction', () => {
  it.each([
    [50, 'Keep your game going'],
    [51, 'You’re ready to play'],
    [0.5, 'Keep your game going'],
    [0, 'Add credits to start playing'],
    [-10, 'Add credits to start playing'],
  ])('a balance of %s is introduced with %s', (credit, heading) => {
    expect(walletIntroduction(credit).heading).toBe(heading);
  });
});
