// When the viewer's connection to the rig drops during an open session, it tries again by itself: each
// pause twice the one before, and a bounded number of attempts, so that a rig that went away for good
// is not knocked on for ever.

/** The pause before each automatic attempt, in order; their count is the number of attempts. */
export const RECONNECT_PAUSES_MS = [1000, 2000, 4000, 8000, 16000] as const;
export const RECONNECT_ATTEMPTS = RECONNECT_PAUSES_MS.length;

/**
 * A failure that comes sooner than this after the gamer pressed "Try again" is held back until then, so
 * that the screen visibly tries before it says that it failed again.
 */
export const MIN_ATTEMPT_SHOWN_MS = 800;

export const VNC_RECONNECT_FAILED = `We could not reconnect to your gaming rig after ${RECONNECT_ATTEMPTS} attempts.`;
export const VNC_SESSION_ENDED =
  'Your gaming session has ended, so the viewer stopped connecting to the rig.';

/** The pause before automatic attempt `attempt` (1 for the first), or none once the attempts are used up. */
export function pauseBefore(attempt: number): number | undefined {
  return RECONNECT_PAUSES_MS[attempt - 1];
}

/** "Trying again in 4 s" as the countdown shows it: whole seconds, never below 1 while it waits. */
export function secondsLeft(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
