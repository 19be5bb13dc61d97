// Networking service control: is the NetBird system service installed, is it running, and (on Windows)
// one attempt to start an installed service that is stopped. The client never installs the service.
import { access } from 'node:fs/promises';
import path from 'node:path';
import type { NetworkingServiceResult, NetworkingServiceState } from './bridge/contract.ts';
import type { RequestHandlers } from './bridge/host-handlers.ts';
import { MAC_MISSING, ensureMacService, getMacServiceState } from './netbird-service-macos.ts';
import type { RunTool } from './tool-runner.ts';

export const SERVICE_NAME = 'ZelvioNetBird';

export async function fileExists(filePath: string): Promise<boolean> {
  try {
    await access(filePath);
    return true;
  } catch {
    return false;
  }
}

export interface ServiceControlDeps {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  fileExists(filePath: string): Promise<boolean>;
  runTool: RunTool;
}

export interface ServiceControl {
  getServiceState(): Promise<NetworkingServiceState>;
  ensureService(): Promise<NetworkingServiceResult>;
}

export const WINDOWS_NOT_INSTALLED = 'Desktop networking is not installed. Run the Zelvio installer again.';
export const WINDOWS_NOT_STARTED =
  'Desktop networking could not be started. Restart Windows or reinstall Zelvio.';
export const OTHER_SYSTEM_UNAVAILABLE = 'Desktop networking is available only on Windows.';

/** "sc.exe" in the system folder's "System32". */
export function serviceControlTool(env: Readonly<Record<string, string | undefined>>): string {
  const systemRoot = env['SystemRoot'] || 'C:\\Windows';
  return path.win32.join(systemRoot, 'System32', 'sc.exe');
}

/** Reads the service control tool's answer to "query". */
export function readWindowsQuery(code: number, output: string): NetworkingServiceState {
  // 1060: the service does not exist. The tool sometimes reports it in its text with exit code 0.
  if (code === 1060 || /\b1060\b/.test(output)) return { installed: false, running: false };
  if (!/SERVICE_NAME|STATE/i.test(output)) return { installed: false, running: false };
  return { installed: true, running: /\bRUNNING\b/i.test(output) };
}

async function windowsState(deps: ServiceControlDeps): Promise<NetworkingServiceState> {
  const run = await deps.runTool(serviceControlTool(deps.env), ['query', SERVICE_NAME]);
  return readWindowsQuery(run.code, run.stdout + run.stderr);
}

async function ensureWindowsService(deps: ServiceControlDeps): Promise<NetworkingServiceResult> {
  const before = await windowsState(deps);
  if (before.running) return { ok: true, installed: true, running: true };
  if (!before.installed) return { ok: false, installed: false, running: false, error: WINDOWS_NOT_INSTALLED };
  await deps.runTool(serviceControlTool(deps.env), ['start', SERVICE_NAME]);
  const after = await windowsState(deps);
  if (after.running) return { ok: true, ...after };
  return { ok: false, ...after, error: WINDOWS_NOT_STARTED };
}

export function createServiceControl(deps: ServiceControlDeps): ServiceControl {
  // The checks below do not throw with the host's own effects; an injected effect that does counts as a
  // service that is not there.
  const absent = (error: string): NetworkingServiceResult => ({
    ok: false,
    installed: false,
    running: false,
    error,
  });
  return {
    async getServiceState() {
      try {
        if (deps.platform === 'win32') return await windowsState(deps);
        if (deps.platform === 'darwin') return await getMacServiceState(deps);
      } catch {
        // fall through to "not installed"
      }
      return { installed: false, running: false };
    },
    async ensureService() {
      if (deps.platform === 'win32')
        return ensureWindowsService(deps).catch(() => absent(WINDOWS_NOT_INSTALLED));
      if (deps.platform === 'darwin') return ensureMacService(deps).catch(() => absent(MAC_MISSING));
      return absent(OTHER_SYSTEM_UNAVAILABLE);
    },
  };
}

/**
 * Read only by the builds the development tooling makes to run the client itself: the tooling (npm start,
 * the end-to-end fixture) runs a development NetBird daemon of its own and sets this to "running", so that
 * the networking service counts as installed and running on any system. A packaged client never reads it.
 */
export const DEVELOPMENT_SERVICE_VARIABLE = 'ZEL_DEV_NETWORKING_SERVICE';

const developmentService: ServiceControl = {
  getServiceState: async () => ({ installed: true, running: true }),
  ensureService: async () => ({ ok: true, installed: true, running: true }),
};

/** The system's service control, or in a build of the development tooling its stand-in for it. */
export function chooseServiceControl(toolingBuild: boolean, deps: ServiceControlDeps): ServiceControl {
  if (toolingBuild && deps.env[DEVELOPMENT_SERVICE_VARIABLE] === 'running') return developmentService;
  return createServiceControl(deps);
}

export function createServiceHandlers(
  control: ServiceControl,
): Pick<RequestHandlers, 'netbird:service-state' | 'netbird:ensure-service'> {
  return {
    'netbird:service-state': () => control.getServiceState(),
    'netbird:ensure-service': () => control.ensureService(),
  };
}
