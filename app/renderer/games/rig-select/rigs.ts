// The rig list as rig selection shows it: entries made from the backend's records, the merge of a
// fresh list that keeps measured latencies, the two orders, paging and the latency classes. Plain
// functions, so the screen keeps only the state and the timing.
import type { ConnectionType, RigPingResult } from '../../../bridge/contract';
import type { GamingRig, Identifier } from '../../core/api/records';
import { latencyStatus, type LatencyStatus } from '../../core/connection-quality/latency-class';

export { latencyStatus, type LatencyStatus };

/** Between the parts of a rig's hardware text. */
export const HARDWARE_SEPARATOR = ' · ';

/** Rig rows per page. */
export const PAGE_SIZE = 10;

export type RigSort = 'latency' | 'price';
/** How the tunnel reaches a rig, when the probe could tell. */
export type RigConnection = Exclude<ConnectionType, 'Unknown'>;

/** A rig as the table lists it. */
export interface Rig {
  /** Also the rig's name on screen and what a session is started with. */
  id: Identifier;
  /** Credits per hour. */
  price: number;
  /** Whole milliseconds; absent until known. */
  latency?: number;
  connection?: RigConnection;
  hardware: string;
  /** The rig's address on the private network, which the probe measures. */
  netBirdIp?: string;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** One entry from the record at the given 0-based place of the response. */
export function toRig(record: GamingRig, index: number): Rig {
  const parts = [record.gpuType, record.cpuType].filter(isText);
  if (isNumber(record.memoryGB) && record.memoryGB !== 0) parts.push(`${record.memoryGB} GB RAM`);
  const hasId = record.id !== undefined && record.id !== null && record.id !== '';
  return {
    id: hasId ? record.id : `Rig ${index + 1}`,
    price: isNumber(record.creditPricePerHour) ? record.creditPricePerHour : 0,
    // Math.round takes halves upwards, as the latency column wants.
    latency: isNumber(record.latency) ? Math.round(record.latency) : undefined,
    hardware: parts.length > 0 ? parts.join(HARDWARE_SEPARATOR) : 'Gaming hardware',
    netBirdIp: isText(record.netBirdIp) ? record.netBirdIp : undefined,
  };
}

/**
 * The fresh list in the order of the response. A rig listed before keeps what was measured for it;
 * only a rig without a measured latency takes the record's. Rigs missing from the response are gone.
 */
export function syncRigs(current: readonly Rig[], records: readonly GamingRig[]): Rig[] {
  const known = new Map(current.map((rig) => [rig.id, rig]));
  return records.map((record, index) => {
    const fresh = toRig(record, index);
    const before = known.get(fresh.id);
    if (before?.latency === undefined) return fresh;
    return { ...fresh, latency: before.latency, connection: before.connection };
  });
}

/** Every latency cleared: the probe is not ready or failed. */
export function clearLatencies(rigs: readonly Rig[]): Rig[] {
  return rigs.map((rig) => ({ ...rig, latency: undefined, connection: undefined }));
}

/**
 * A probe answer applied: a rig whose address the answer holds takes its figure (absent when the rig
 * did not answer); every other rig keeps its own. A probe that was not ready clears them all.
 */
export function applyMeasurement(rigs: readonly Rig[], result: RigPingResult): Rig[] {
  if (!result.ok || !result.ready) return clearLatencies(rigs);
  return rigs.map((rig) => {
    const measured = rig.netBirdIp ? result.rigs?.[rig.netBirdIp] : undefined;
    if (!measured) return rig;
    const type = measured.connectionType;
    return {
      ...rig,
      latency: isNumber(measured.pingMs) ? Math.round(measured.pingMs) : undefined,
      connection: type === 'Direct' || type === 'Relayed' ? type : undefined,
    };
  });
}

/** The distinct addresses to measure, in list order. */
export function probeAddresses(rigs: readonly Rig[]): string[] {
  return [...new Set(rigs.map((rig) => rig.netBirdIp).filter(isText))];
}

/** An unmeasured rig sorts after every measured one. */
const UNMEASURED = Number.MAX_SAFE_INTEGER;

/** Ascending by the chosen key; equal keys keep the order of the response. */
export function sortRigs(rigs: readonly Rig[], sort: RigSort): Rig[] {
  const key = sort === 'price' ? (rig: Rig) => rig.price : (rig: Rig) => rig.latency ?? UNMEASURED;
  // Array.prototype.sort is stable.
  return [...rigs].sort((a, b) => key(a) - key(b));
}

export function totalPagesFor(count: number): number {
  return Math.max(1, Math.ceil(count / PAGE_SIZE));
}

export function clampPage(page: number, totalPages: number): number {
  return Math.min(Math.max(1, Math.trunc(page) || 1), totalPages);
}

export function pageOf<T>(items: readonly T[], page: number): T[] {
  return items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
}

export function gaugeImage(status: LatencyStatus): string {
  return `assets/figma/desktop-rigs/gauge-latency-${status.toLowerCase()}.svg`;
}
