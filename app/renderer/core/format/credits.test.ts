/*
 * Pins the credit wording from the bare figure up to amounts with a unit and hourly rates. The
 * tables build on each other: decimals are chosen from the value rounded to hundredths, and the
 * unit is then chosen from the resulting text, not from the number.
 */
import { creditUnit, formatCreditAmount, formatCredits, formatRate, sharedCreditDecimals } from './credits';

describe('formatCredits', () => {
  // 2.499 rounds to 2.5, keeps a fraction and reads 2.50, while 2.004 rounds to 2 and drops its
  // decimals. The 1.005 row guards the rounding: toFixed(2) would give 1.00.
  it.each([
    [1234.5, '1,234.50'],
    [0.125, '0.13'],
    [12, '12'],
    [0, '0'],
    [100, '100'],
    [1234567.891, '1,234,567.89'],
    [2.5, '2.50'],
    [2.499, '2.50'],
    [2.004, '2'],
    [0.005, '0.01'],
    [1.005, '1.01'],
    [-0.125, '-0.13'],
    [-1234.5, '-1,234.50'],
    [-0.001, '0'],
    [-0, '0'],
    [null, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ] as const)('formats %s as "%s": no decimals when whole, else two', (value, expected) => {
    expect(formatCredits(value)).toBe(expected);
  });

  it.each([
    [49967, 2, '49,967.00'],
    [49983.5, 2, '49,983.50'],
    [49970.666, 0, '49,971'],
    [0.004, 2, '0.00'],
    [null, 2, '0.00'],
  ] as const)('formats %s with %s decimals as "%s" when told', (value, decimals, expected) => {
    expect(formatCredits(value, decimals)).toBe(expected);
  });
});

describe('sharedCreditDecimals', () => {
  // 2.004 rounds to a whole 2 and asks for no decimals; 2.005 rounds up to 2.01, which gives the
  // whole set two.
  it.each([
    [[49983.5, 49970.67, 49967], 2],
    [[1000, -600, 0, null], 0],
    [[1000, 2.004], 0],
    [[1000, 2.005], 2],
    [[], 0],
  ] as const)('%j share %s decimals', (values, decimals) => {
    expect(sharedCreditDecimals(values)).toBe(decimals);
  });
});

describe('credit amounts and rates', () => {
  // 1.004 is written "1" and takes the singular; two forced decimals turn 1 into "1.00", which
  // takes the plural.
  it.each([
    [1, undefined, '1 credit'],
    [1.004, undefined, '1 credit'],
    [1, 2, '1.00 credits'],
    [0, undefined, '0 credits'],
    [2400, undefined, '2,400 credits'],
    [0.5, undefined, '0.50 credits'],
  ] as const)('%s (decimals %s) reads "%s"', (value, decimals, expected) => {
    expect(formatCreditAmount(value, decimals)).toBe(expected);
  });

  it('names the unit from the figure as written', () => {
    expect([creditUnit('1'), creditUnit('-1'), creditUnit('1.00'), creditUnit('11')]).toEqual([
      'credit',
      'credits',
      'credits',
      'credits',
    ]);
  });

  it.each([
    [65, '65 credits/h'],
    [1.5, '1.50 credits/h'],
    [null, '0 credits/h'],
  ] as const)('the rate %s reads "%s"', (rate, expected) => {
    expect(formatRate(rate)).toBe(expected);
  });
});
