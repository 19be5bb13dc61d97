const CREDIT_FORMAT = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
  // A balance that rounds to zero reads "0", never "-0".
  signDisplay: 'negative',
});

/**
 * The one credit format of the page: US-English grouping, at most two fraction digits rounded
 * half away from zero, no trailing zeros. An absent value (or one that is not a number at all)
 * reads as 0.
 */
export function formatCredits(value: number | null | undefined): string {
  if (value === null || value === undefined || Number.isNaN(value)) return CREDIT_FORMAT.format(0);
  return CREDIT_FORMAT.format(value);
}
