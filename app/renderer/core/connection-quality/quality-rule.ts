// When a running session's connection to its rig has got worse in a way that matters for play: a rise into
// a worse class that lasts, the tunnel switching from a direct path to a relay, or the rig not answering.
// One slow sample is no alarm; a notice clears once the connection is back. Plain functions of the samples.
import type { ConnectionType } from '../../../bridge/contract';
import { latencyStatus, type LatencyStatus } from './latency-class';

/** Samples in a row that make a change lasting: at one sample every 5 s, about 15 s. */
export const LASTING_SAMPLES = 3;
/** Samples in a row back at the earlier level that clear a notice. */
export const RECOVERED_SAMPLES = 2;

const RANK: Record<LatencyStatus, number> = { Good: 0, Fair: 1, Unrecommended: 2 };

/** One look at the rig: the round trip (null without an answer) and how the tunnel reaches it. */
export interface QualitySample {
  pingMs: number | null;
  connectionType: ConnectionType;
}

export type DegradationKind = 'slower' | 'relayed' | 'no-answer';

export interface Degradation {
  kind: DegradationKind;
  /** In plain words, what it means for play. */
  message: string;
}

export interface QualityTrack {
  /** The class the connection has held while it was fine; none before the first answer. */
  usual: LatencyStatus | undefined;
  /** Whether the tunnel has reached the rig directly during this session. */
  seenDirect: boolean;
  worseRun: number;
  silentRun: number;
  relayedRun: number;
  recoveredRun: number;
  degradation: Degradation | undefined;
}

export const NEW_TRACK: QualityTrack = {
  usual: undefined,
  seenDirect: false,
  worseRun: 0,
  silentRun: 0,
  relayedRun: 0,
  recoveredRun: 0,
  degradation: undefined,
};

export function degradationMessage(kind: DegradationKind, pingMs?: number): string {
  switch (kind) {
    case 'no-answer':
      return 'Your rig is not answering. The stream may freeze until the connection comes back.';
    case 'relayed':
      return 'Your connection to the rig now goes through a relay. Expect more delay: games may react later to your input.';
    case 'slower':
      return `Your connection to the rig has slowed to ${pingMs} ms. Games may react later to your input.`;
  }
}

/** The track after one more sample. */
export function nextTrack(track: QualityTrack, sample: QualitySample): QualityTrack {
  const answered = sample.pingMs !== null;
  const status = answered ? latencyStatus(sample.pingMs!) : undefined;
  const relayed = sample.connectionType === 'Relayed';
  const next: QualityTrack = {
    ...track,
    seenDirect: track.seenDirect || sample.connectionType === 'Direct',
    silentRun: answered ? 0 : track.silentRun + 1,
    relayedRun: relayed ? track.relayedRun + 1 : 0,
    worseRun: status && track.usual && RANK[status] > RANK[track.usual] ? track.worseRun + 1 : 0,
  };
  if (next.usual === undefined || (status && !track.degradation && RANK[status] < RANK[next.usual])) {
    // The first answer sets the usual class, and a better one while all is fine raises it.
    next.usual = status;
  }

  const current = track.degradation;
  const now = worstNow(next, sample);
  if (now && (!current || severity(now) > severity(current.kind))) {
    next.degradation = { kind: now, message: degradationMessage(now, sample.pingMs ?? undefined) };
    next.recoveredRun = 0;
    return next;
  }
  if (current) {
    next.recoveredRun = recovered(current.kind, next, sample, status) ? track.recoveredRun + 1 : 0;
    if (next.recoveredRun >= RECOVERED_SAMPLES) {
      next.degradation = undefined;
      next.recoveredRun = 0;
    }
  }
  return next;
}

function severity(kind: DegradationKind): number {
  return { slower: 1, relayed: 2, 'no-answer': 3 }[kind];
}

/** The most serious change that has lasted long enough, if any. */
function worstNow(track: QualityTrack, sample: QualitySample): DegradationKind | undefined {
  if (track.silentRun >= LASTING_SAMPLES) return 'no-answer';
  // A switch of the path is no guess: two looks in a row are enough.
  if (track.seenDirect && sample.connectionType === 'Relayed' && track.relayedRun >= RECOVERED_SAMPLES) {
    return 'relayed';
  }
  if (track.worseRun >= LASTING_SAMPLES) return 'slower';
  return undefined;
}

function recovered(
  kind: DegradationKind,
  track: QualityTrack,
  sample: QualitySample,
  status: LatencyStatus | undefined,
): boolean {
  switch (kind) {
    case 'no-answer':
      return sample.pingMs !== null;
    case 'relayed':
      return sample.connectionType === 'Direct';
    case 'slower':
      return status !== undefined && track.usual !== undefined && RANK[status] <= RANK[track.usual];
  }
}
