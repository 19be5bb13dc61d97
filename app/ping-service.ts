// Rig latency probe: round-trip times to rigs over the tunnel, measured with the system's ping tool, and
// what the tunnel daemon knows of the peer behind each address.
import { isIP } from 'node:net';
import type {
  ConnectionType,
  NetworkingServiceState,
  RigLatency,
  RigPingResult,
  TunnelStatus,
} from './bridge/contract.ts';
import type { RequestHandlers } from './bridge/host-handlers.ts';
import type { DaemonPeer } from './netbird-daemon.ts';
import type { RunTool } from './tool-runner.ts';

export const TIMEOUT_MS = 700;
export const SAMPLE_COUNT = 5;
export const SAMPLE_GAP_MS = 50;
export const TOOL_TIMEOUT_MS = TIMEOUT_MS + 500;
export const SAMPLE_CEILING_MS = 1000;
export const ADDRESS_LIMIT = 25;

export interface PingDeps {
  platform: NodeJS.Platform;
  runTool: RunTool;
  sleep?: (ms: number) => Promise<void>;
}

export function pingCommand(
  platform: NodeJS.Platform,
  address: string,
): { file: string; args: string[] } | null {
  const family = isIP(address);
  if (family === 0) return null;
  if (platform === 'darwin') {
    return {
      file: family === 6 ? '/sbin/ping6' : '/sbin/ping',
      args: ['-n', '-c', '1', '-W', String(TIMEOUT_MS), address],
    };
  }
  return { file: 'ping', args: ['-n', '1', '-w', String(TIMEOUT_MS), address] };
}

// The word before the sign is not read, so localised outputs match, and "<1ms" matches as well as "=12 ms".
const REPLY_TIME = /\S[=<](\d+(?:[.,]\d+)?)\s*ms/i;

/** The first reply time in a ping tool's output, at least 1 ms; null when there is none. */
export function parsePingOutput(output: string): number | null {
  const match = REPLY_TIME.exec(output);
  if (!match) return null;
  const value = Number(match[1]!.replace(',', '.'));
  return Number.isFinite(value) ? Math.max(1, value) : null;
}

export async function pingOne(address: string, deps: PingDeps): Promise<number | null> {
  const command = pingCommand(deps.platform, address);
  if (!command) return null;
  const run = await deps.runTool(command.file, command.args, { timeoutMs: TOOL_TIMEOUT_MS });
  if (run.code !== 0 || run.timedOut) return null;
  return parsePingOutput(run.stdout);
}

/** Trimmed mean of the samples that count, in whole milliseconds (halves upwards); null when none counts. */
export function averageSamples(samples: readonly (number | null)[]): number | null {
  const counted = samples
    .filter((sample): sample is number => sample !== null && sample <= SAMPLE_CEILING_MS)
    .sort((a, b) => a - b);
  if (counted.length === 0) return null;
  const kept = counted.length >= 3 ? counted.slice(1, -1) : counted;
  return Math.round(kept.reduce((sum, sample) => sum + sample, 0) / kept.length);
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function pingAveraged(address: string, deps: PingDeps): Promise<number | null> {
  if (isIP(address) === 0) return null;
  const sleep = deps.sleep ?? defaultSleep;
  const samples: (number | null)[] = [];
  for (let index = 0; index < SAMPLE_COUNT; index++) {
    if (index > 0) await sleep(SAMPLE_GAP_MS);
    samples.push(await pingOne(address, deps));
  }
  return averageSamples(samples);
}

/** Measures every address at the same time. */
export async function pingAll(
  ips: readonly string[],
  deps: PingDeps,
): Promise<Record<string, number | null>> {
  const times = await Promise.all(ips.map((ip) => pingAveraged(ip, deps).catch(() => null)));
  // fromEntries defines own properties, so an address text such as "__proto__" stays an ordinary key.
  return Object.fromEntries(ips.map((ip, index) => [ip, times[index] ?? null]));
}

/** The texts of the request's `ips`, cut at 25, each once at its first place. */
export function rigAddresses(request: unknown): string[] {
  const ips = request && typeof request === 'object' ? (request as { ips?: unknown }).ips : undefined;
  if (!Array.isArray(ips)) return [];
  const texts = ips.filter((ip): ip is string => typeof ip === 'string').slice(0, ADDRESS_LIMIT);
  return [...new Set(texts)];
}

export function rigLatency(pingMs: number | null, peer: Partial<DaemonPeer> | undefined): RigLatency {
  let connectionType: ConnectionType = 'Unknown';
  if (peer?.relayed === true) connectionType = 'Relayed';
  else if (peer?.localIceCandidateType && peer.remoteIceCandidateType) connectionType = 'Direct';
  return {
    pingMs,
    connected: String(peer?.connStatus ?? '').toLowerCase() === 'connected',
    connectionType,
  };
}

function peerFor(peers: readonly Partial<DaemonPeer>[], address: string): Partial<DaemonPeer> | undefined {
  return peers.find((peer) => String(peer?.IP ?? '').split('/')[0] === address);
}

export interface PingHandlerDeps extends PingDeps {
  getServiceState(): Promise<NetworkingServiceState>;
  daemon: {
    status(): Promise<TunnelStatus>;
    peers(): Promise<Partial<DaemonPeer>[]>;
  };
}

export function createPingHandler(deps: PingHandlerDeps): Pick<RequestHandlers, 'netbird:ping-rigs'> {
  return {
    async 'netbird:ping-rigs'(request): Promise<RigPingResult> {
      const ips = rigAddresses(request);
      if (ips.length === 0) return { ok: true, ready: true, rigs: {} };
      try {
        const service = await deps.getServiceState();
        if (!service.running) return { ok: true, ready: false, rigs: {} };
        const tunnel = await deps.daemon.status();
        if (tunnel.status !== 'Connected') return { ok: true, ready: false, status: tunnel.status, rigs: {} };
      } catch {
        // Neither check fails with the host's own effects; an injected one that does means not ready.
        return { ok: true, ready: false, rigs: {} };
      }
      try {
        const [times, peers] = await Promise.all([pingAll(ips, deps), deps.daemon.peers()]);
        const list = Array.isArray(peers) ? peers : [];
        const rigs = Object.fromEntries(
          ips.map((ip) => [ip, rigLatency(times[ip] ?? null, peerFor(list, ip))]),
        );
        return { ok: true, ready: true, status: 'Connected', rigs };
      } catch {
        return { ok: false, ready: false, rigs: {} };
      }
    },
  };
}
