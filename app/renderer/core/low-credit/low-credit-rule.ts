// When the play time that the balance buys runs low during a session: which warning is due, and which
// thresholds are remembered as reached so that each one warns once. Plain functions of the time left.

/** Minutes of play left at which the gamer is warned, highest first. */
export const LOW_CREDIT_THRESHOLDS = [15, 5, 1] as const;
export type LowCreditThreshold = (typeof LOW_CREDIT_THRESHOLDS)[number];

/** The thresholds the time left has come down to: every one it is at or below. */
function reachedThresholds(minutesLeft: number): LowCreditThreshold[] {
  return LOW_CREDIT_THRESHOLDS.filter((threshold) => minutesLeft <= threshold);
}

export interface LowCreditStep {
  /** The thresholds to remember as reached from now on. */
  reached: LowCreditThreshold[];
  /** The threshold that warns now, if one does. */
  warn?: LowCreditThreshold;
}

/**
 * One reading of the time left against the thresholds remembered as reached. The lowest threshold the
 * time left is at or below warns unless it was already reached; one the time left is above again (after
 * a top-up) is forgotten, so that it warns again when the time left comes down to it once more. Without
 * a reading (no open session, no rate) nothing is forgotten and nothing warns.
 */
export function lowCreditStep(
  reached: readonly LowCreditThreshold[],
  minutesLeft: number | undefined,
): LowCreditStep {
  if (minutesLeft === undefined || Number.isNaN(minutesLeft)) return { reached: [...reached] };
  const now = reachedThresholds(minutesLeft);
  const lowest = now.at(-1);
  return lowest === undefined || reached.includes(lowest) ? { reached: now } : { reached: now, warn: lowest };
}

/**
 * The minutes a warning names: the threshold itself within its first minute, else the whole minutes left
 * as the session screen's play time shows them (at least 1), so that a balance first seen at 6 minutes
 * is not announced as 15.
 */
export function warningMinutes(threshold: LowCreditThreshold, minutesLeft: number): number {
  return minutesLeft > threshold - 1 ? threshold : Math.max(1, Math.floor(minutesLeft));
}

export function lowCreditMessage(minutes: number): string {
  return minutes === 1
    ? 'About 1 minute of play time left. Add credits to keep playing.'
    : `About ${minutes} minutes of play time left. Add credits to keep playing.`;
}

/** What the page's session storage keeps: the thresholds reached in one session. */
export interface LowCreditRecord {
  sessionId: string;
  reached: LowCreditThreshold[];
}

/** The thresholds a stored record holds for this session; none for another session or an unreadable text. */
export function storedReached(text: string | null | undefined, sessionId: string): LowCreditThreshold[] {
  if (!text) return [];
  try {
    const record = JSON.parse(text) as Partial<LowCreditRecord> | null;
    if (record?.sessionId !== sessionId || !Array.isArray(record.reached)) return [];
    return LOW_CREDIT_THRESHOLDS.filter((threshold) => record.reached!.some((value) => value === threshold));
  } catch {
    return [];
  }
}
