const COUNT_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/**
 * A count with its noun, in the singular for exactly one: "1 session", "12 sessions", "1,024 rigs".
 * The plural is the noun with "s" unless another is given.
 */
export function formatCount(count: number, singular: string, plural = `${singular}s`): string {
  return `${COUNT_FORMAT.format(count)} ${count === 1 ? singular : plural}`;
}
