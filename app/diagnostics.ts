// "Save diagnostics": one text file, in a place the gamer chooses, that support can read to see what the
// client saw: versions, the update state, the networking service and the tunnel (peers by how they are
// reached, never a key), the last probe, and the host log's recent lines. Everything in it passes through
// the host's one redaction rule first, so no secret and no personal datum leaves in it.
import { open } from 'node:fs/promises';
import type {
  DiagnosticsSaveResult,
  NetworkingServiceState,
  RigPingResult,
  TunnelStatus,
  UpdateState,
} from './bridge/contract.ts';
import type { RequestHandlers } from './bridge/host-handlers.ts';
import { errorDetail } from './error-text.ts';
import type { DaemonPeer } from './netbird-daemon.ts';
import { rigLatency } from './ping-service.ts';
import { redactSecrets } from './redaction.ts';

/** How much of the log's end the file carries. */
export const DIAGNOSTICS_LOG_LINES = 300;
export const DIAGNOSTICS_LOG_BYTES = 256 * 1024;

export const DIAGNOSTICS_NOT_SAVED =
  'We could not save the diagnostics file. Choose another place and try again.';

export interface ProbeRecord {
  at: Date;
  result: RigPingResult;
}

export interface DiagnosticsFacts {
  savedAt: Date;
  app: { version: string; packaged: boolean };
  /** The shell's own parts and their versions, e.g. { Electron: "45.8.2", Chrome: "…", Node: "…" }. */
  shell: Record<string, string | undefined>;
  system: { platform: string; release: string; arch: string };
  update: UpdateState;
  service: NetworkingServiceState;
  tunnel: TunnelStatus;
  peers: readonly DaemonPeer[];
  probe: ProbeRecord | undefined;
  /** The log's last lines, oldest first. */
  logLines: readonly string[];
}

const yesNo = (value: boolean) => (value ? 'yes' : 'no');

/** The file's text, before redaction. */
export function composeDiagnostics(facts: DiagnosticsFacts): string {
  const lines = [
    'Zelvio desktop client diagnostics',
    `Saved: ${facts.savedAt.toISOString()}`,
    '',
    '[Versions]',
    `Zelvio: ${facts.app.version} (${facts.app.packaged ? 'installed' : 'from its sources'})`,
    ...Object.entries(facts.shell).map(([part, version]) => `${part}: ${version ?? 'unknown'}`),
    `Operating system: ${facts.system.platform} ${facts.system.release} (${facts.system.arch})`,
    '',
    '[Updates]',
    `Status: ${facts.update.status}${facts.update.version ? ` (version ${facts.update.version})` : ''}`,
    '',
    '[Networking service]',
    `Installed: ${yesNo(facts.service.installed)}`,
    `Running: ${yesNo(facts.service.running)}`,
    '',
    '[Tunnel]',
    `Status: ${facts.tunnel.status}${facts.tunnel.error ? ` (${facts.tunnel.error})` : ''}`,
    `Peers: ${facts.peers.length}`,
    // How each peer is reached; the peers' keys are never read.
    ...facts.peers.map(
      (peer, index) =>
        `Peer ${index + 1}: ${peer.connStatus || 'unknown state'}, ${rigLatency(null, peer).connectionType}`,
    ),
    '',
    '[Last latency probe]',
    ...probeLines(facts.probe),
    '',
    `[Host log: the last ${facts.logLines.length} lines]`,
    ...facts.logLines,
    '',
  ];
  return lines.join('\n');
}

function probeLines(probe: ProbeRecord | undefined): string[] {
  if (!probe) return ['None since the client started.'];
  const { result } = probe;
  const head = [
    `At: ${probe.at.toISOString()}`,
    `Ready: ${yesNo(result.ready)}${result.status ? ` (tunnel ${result.status})` : ''}${result.ok ? '' : ', failed'}`,
  ];
  return [
    ...head,
    ...Object.entries(result.rigs).map(
      ([address, rig]) =>
        `${address}: ${rig.pingMs === null ? 'no answer' : `${rig.pingMs} ms`}, ${rig.connectionType}, ${rig.connected ? 'connected' : 'not connected'}`,
    ),
  ];
}

/** The last lines of the log text (a cut first line, when the text starts mid-line, is left out). */
export function lastLogLines(text: string, cutAtStart: boolean): string[] {
  const lines = text.split('\n');
  if (cutAtStart) lines.shift();
  if (lines.at(-1) === '') lines.pop();
  return lines.slice(-DIAGNOSTICS_LOG_LINES);
}

/** The end of a file, at most `bytes` long; a missing file reads as empty. */
export async function readFileEnd(
  path: string,
  bytes = DIAGNOSTICS_LOG_BYTES,
): Promise<{ text: string; cut: boolean }> {
  let file;
  try {
    file = await open(path, 'r');
  } catch {
    return { text: '', cut: false };
  }
  try {
    const { size } = await file.stat();
    const length = Math.min(size, bytes);
    const buffer = Buffer.alloc(length);
    await file.read(buffer, 0, length, size - length);
    return { text: buffer.toString('utf8'), cut: size > length };
  } finally {
    await file.close();
  }
}

/** The probe's channel, remembering its last answer for the diagnostics. */
export function recordingProbe(
  handlers: Pick<RequestHandlers, 'netbird:ping-rigs'>,
  remember: (record: ProbeRecord) => void,
  now: () => Date = () => new Date(),
): Pick<RequestHandlers, 'netbird:ping-rigs'> {
  return {
    async 'netbird:ping-rigs'(request) {
      const result = await handlers['netbird:ping-rigs'](request);
      remember({ at: now(), result });
      return result;
    },
  };
}

export interface DiagnosticsDeps {
  facts(): Promise<Omit<DiagnosticsFacts, 'logLines' | 'savedAt'>>;
  /** The end of the log file: at most `DIAGNOSTICS_LOG_BYTES`, and whether the file goes on before it. */
  readLogEnd(): Promise<{ text: string; cut: boolean }>;
  now(): Date;
  /** The system's save dialog: the chosen path, or none when the gamer cancelled. */
  choosePath(suggestedName: string): Promise<string | undefined>;
  writeFile(path: string, text: string): Promise<void>;
  log(message: string): void;
}

/** "zelvio-diagnostics-2026-12-30-0612.txt", in the gamer's local time. */
export function suggestedFileName(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `zelvio-diagnostics-${day}-${pad(now.getHours())}${pad(now.getMinutes())}.txt`;
}

export function createDiagnosticsHandlers(deps: DiagnosticsDeps): Pick<RequestHandlers, 'diagnostics:save'> {
  let saving = false;
  return {
    async 'diagnostics:save'(): Promise<DiagnosticsSaveResult> {
      // One dialog at a time: a second press while one is open asks nothing.
      if (saving) return { ok: false, canceled: true };
      saving = true;
      try {
        const now = deps.now();
        const path = await deps.choosePath(suggestedFileName(now));
        if (!path) return { ok: false, canceled: true };
        const [facts, logEnd] = await Promise.all([
          deps.facts(),
          deps.readLogEnd().catch(() => ({ text: '', cut: false })),
        ]);
        const logLines = lastLogLines(logEnd.text, logEnd.cut);
        const text = redactSecrets(composeDiagnostics({ ...facts, savedAt: now, logLines }));
        await deps.writeFile(path, text);
        deps.log(`Diagnostics saved (${logLines.length} log lines).`);
        return { ok: true, path, logLines: logLines.length };
      } catch (error) {
        deps.log(`Diagnostics could not be saved: ${redactSecrets(errorDetail(error))}`);
        return { ok: false, error: DIAGNOSTICS_NOT_SAVED };
      } finally {
        saving = false;
      }
    },
  };
}
