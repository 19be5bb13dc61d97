/** The issues a gamer can name for a rating below five stars, in the order they are offered. */
export const RATING_ISSUES = [
  'High latency / lag',
  'Blurry graphics',
  'Audio issues',
  'Game crashed',
  'Sign-in problems',
] as const;

export const RATING_MESSAGES = {
  noRating: 'Select a star rating to continue.',
  noIssue: 'Choose at least one issue to continue.',
  saveFailed: 'We could not save your rating. Please try again.',
} as const;

/**
 * The description sent with a rating: "Issues: …" with the chosen issues in the order chosen, and the
 * trimmed note, each only when there is one, joined by a line break. Empty when there is neither.
 */
export function composeRatingDescription(issues: readonly string[], note: string): string {
  const lines: string[] = [];
  if (issues.length > 0) lines.push(`Issues: ${issues.join(', ')}`);
  const trimmed = note.trim();
  if (trimmed) lines.push(trimmed);
  return lines.join('\n');
}
