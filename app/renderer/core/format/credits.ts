/** How many fraction digits a credit figure carries: none for a whole amount, otherwise always two. */
export type CreditDecimals = 0 | 2;

const formats = {
  auto: new Intl.NumberFormat('en-US', {
    maximumFractionDigits: 2,
    roundingMode: 'halfExpand',
    // A balance that rounds to zero reads "0", never "-0".
    signDisplay: 'negative',
  }),
  0: new Intl.NumberFormat('en-US', {
    maximumFractionDigits: 0,
    roundingMode: 'halfExpand',
    signDisplay: 'negative',
  }),
  2: new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    roundingMode: 'halfExpand',
    signDisplay: 'negative',
  }),
} as const;

const known = (value: number | null | undefined): number =>
  value === null || value === undefined || !Number.isFinite(value) ? 0 : value;

/** Whether the amount, rounded to hundredths, has a fraction at all. */
const hasFraction = (value: number): boolean =>
  !Number.isInteger(value) && formats.auto.format(value).includes('.');

/**
 * The page's one credit format: US-English grouping, rounded half away from zero to hundredths, and
 * then either no decimals (a whole amount, 1,234) or exactly two (1,234.50), never one, so that
 * figures line up. Figures shown together pass the decimals they share (`sharedCreditDecimals`); a
 * figure that runs with a clock passes 2, so it does not change width as it ticks. An absent value
 * (or one that is not a finite number) reads as 0.
 */
export function formatCredits(value: number | null | undefined, decimals?: CreditDecimals): string {
  const amount = known(value);
  return formats[decimals ?? (hasFraction(amount) ? 2 : 0)].format(amount);
}

/** The decimals of a set of figures shown together: two when any of them has a fraction. */
export function sharedCreditDecimals(values: Iterable<number | null | undefined>): CreditDecimals {
  for (const value of values) if (hasFraction(known(value))) return 2;
  return 0;
}

/** The unit after a credit figure: "credit" for exactly one, "credits" for every other amount. */
export function creditUnit(figure: string): 'credit' | 'credits' {
  return figure === '1' ? 'credit' : 'credits';
}

/** A credit amount with its unit: "1 credit", "1,200 credits", "0.50 credits". */
export function formatCreditAmount(value: number | null | undefined, decimals?: CreditDecimals): string {
  const figure = formatCredits(value, decimals);
  return `${figure} ${creditUnit(figure)}`;
}

/** The unit of an hourly rate, for a layout that sets it apart from the figure. */
export const RATE_UNIT = 'credits/h';

/** The page's one hourly-rate form: "65 credits/h". */
export function formatRate(creditsPerHour: number | null | undefined): string {
  return `${formatCredits(creditsPerHour)} ${RATE_UNIT}`;
}
