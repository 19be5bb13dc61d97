// How good a measured round trip to a rig is, in the words rig selection uses for it.

/** Below this many milliseconds a rig is "Good"; below the next, "Fair". */
export const GOOD_BELOW_MS = 50;
export const FAIR_BELOW_MS = 70;

export type LatencyStatus = 'Good' | 'Fair' | 'Unrecommended';

export function latencyStatus(latency: number | undefined): LatencyStatus {
  if (latency === undefined) return 'Unrecommended';
  if (latency < GOOD_BELOW_MS) return 'Good';
  return latency < FAIR_BELOW_MS ? 'Fair' : 'Unrecommended';
}
