import { formatCredits } from './credits';

describe('formatCredits', () => {
  it.each([
    [1234.5, '1,234.5'],
    [0.125, '0.13'],
    [12, '12'],
    [0, '0'],
    [100, '100'],
    [1234567.891, '1,234,567.89'],
    [2.5, '2.5'],
    [2.499, '2.5'],
    [2.004, '2'],
    [0.005, '0.01'],
    [1.005, '1.01'],
    [-0.125, '-0.13'],
    [-1234.5, '-1,234.5'],
    [-0.001, '0'],
    [-0, '0'],
    [null, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
  ] as const)('formats %s as "%s"', (value, expected) => {
    expect(formatCredits(value)).toBe(expected);
  });
});
