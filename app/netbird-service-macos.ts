// macOS: the NetBird service is a root-owned launch daemon that the client's .pkg installer manages alone.
// The client only looks: it never loads, starts or changes the daemon and never asks for administrator rights.
import type { NetworkingServiceResult, NetworkingServiceState } from './bridge/contract.ts';
import type { RunTool } from './tool-runner.ts';

export const LABEL = 'com.zelvio.netbird';
export const EXECUTABLE = '/Library/Application Support/Zelvio/netbird/netbird';
export const PLIST = `/Library/LaunchDaemons/${LABEL}.plist`;
export const QUERY_TOOL = '/bin/launchctl';
export const QUERY_TIMEOUT_MS = 5000;

export const MAC_NOT_RUNNING =
  'Desktop networking is not running. Restart your Mac or run the Zelvio .pkg installer again.';
export const MAC_MISSING = 'Desktop networking is missing. Install Zelvio using its .pkg installer.';

export interface MacServiceDeps {
  fileExists(filePath: string): Promise<boolean>;
  runTool: RunTool;
}

export async function getMacServiceState(deps: MacServiceDeps): Promise<NetworkingServiceState> {
  const [hasExecutable, hasPlist] = await Promise.all([deps.fileExists(EXECUTABLE), deps.fileExists(PLIST)]);
  if (!hasExecutable || !hasPlist) return { installed: false, running: false };
  const run = await deps.runTool(QUERY_TOOL, ['print', `system/${LABEL}`], { timeoutMs: QUERY_TIMEOUT_MS });
  const running = run.code === 0 && !run.timedOut && /\bstate = running\b/.test(run.stdout);
  return { installed: true, running };
}

export async function ensureMacService(deps: MacServiceDeps): Promise<NetworkingServiceResult> {
  const state = await getMacServiceState(deps);
  if (state.running) return { ok: true, ...state };
  return { ok: false, ...state, error: state.installed ? MAC_NOT_RUNNING : MAC_MISSING };
}
