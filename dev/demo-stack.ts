// The local stand-ins the client runs against in development: the Auth emulator and the demo backend.
// `startDemoStack()` starts both and stops both; `writeDevelopmentRuntimeConfiguration()` points a built
// page at them through a development copy of its runtime configuration document, so that the shipped
// document and the production build stay as they are.
//
// Run alone: node dev/demo-stack.ts [--renderer dist/renderer] [--backend-port N] [--auth-port N]
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_API_KEY, DEMO_PROJECT_ID, startAuthEmulator, type AuthEmulator } from './auth-emulator.ts';
import {
  startDemoBackend,
  vncSettingsFromEnvironment,
  type DemoBackend,
  type DemoBackendOptions,
} from './demo-backend/server.ts';

export interface DemoStackOptions {
  /** Auth emulator ports; free ones when left out. */
  authEmulatorPort?: number;
  hubPort?: number;
  loggingPort?: number;
  /** Demo backend port; a free one when left out. */
  backendPort?: number;
  /** A local VNC server for the rigs' direct VNC details; by default from ZEL_DEMO_VNC_PORT and friends. */
  vnc?: DemoBackendOptions['vnc'];
  /** The overlay management URL handed out with setup keys. */
  managementUrl?: string;
  /** One line per backend request. */
  log?: (line: string) => void;
}

export interface DemoStack {
  projectId: string;
  /** e.g. http://127.0.0.1:9099, for `connectAuthEmulator` and the REST helpers of dev/auth-emulator.ts. */
  authEmulatorUrl: string;
  /** The demo backend's origin. */
  backendUrl: string;
  /** The value for the host's `zel.apiUrl`: the backend's origin and its "/api" path. */
  apiUrl: string;
  authEmulator: AuthEmulator;
  backend: DemoBackend;
  /** Stops the backend and the emulator; safe to call more than once. */
  stop(): Promise<void>;
}

export async function startDemoStack(options: DemoStackOptions = {}): Promise<DemoStack> {
  const authEmulator = await startAuthEmulator({
    ...(options.authEmulatorPort === undefined ? {} : { port: options.authEmulatorPort }),
    ...(options.hubPort === undefined ? {} : { hubPort: options.hubPort }),
    ...(options.loggingPort === undefined ? {} : { loggingPort: options.loggingPort }),
  });
  let backend: DemoBackend;
  try {
    const vnc = options.vnc ?? vncSettingsFromEnvironment(process.env);
    backend = await startDemoBackend({
      authMode: 'emulator',
      projectId: authEmulator.projectId,
      port: options.backendPort ?? 0,
      ...(vnc ? { vnc } : {}),
      ...(options.managementUrl ? { managementUrl: options.managementUrl } : {}),
      ...(options.log ? { log: options.log } : {}),
    });
  } catch (error) {
    await authEmulator.stop();
    throw error;
  }
  let stopping: Promise<void> | undefined;
  return {
    projectId: authEmulator.projectId,
    authEmulatorUrl: authEmulator.url,
    backendUrl: backend.url,
    apiUrl: backend.apiUrl,
    authEmulator,
    backend,
    stop: () => (stopping ??= Promise.all([backend.close(), authEmulator.stop()]).then(() => undefined)),
  };
}

/**
 * The runtime configuration document for development: the shipped document with its `firebase` settings
 * replaced by the emulator project's and the development-only entry `authEmulatorUrl`, which makes the
 * page's identity client talk to the emulator. Nothing here points off the machine.
 */
export function developmentRuntimeConfiguration(
  shipped: Record<string, unknown>,
  authEmulatorUrl: string,
  projectId = DEMO_PROJECT_ID,
): Record<string, unknown> {
  return {
    ...shipped,
    firebase: { apiKey: DEMO_API_KEY, authDomain: new URL(authEmulatorUrl).host, projectId },
    authEmulatorUrl,
  };
}

/**
 * Rewrites the "config.json" of a built page folder (e.g. dist/renderer) for the demo stack and returns its
 * path. Only the built copy changes; the source document in app/renderer stays the shipped one.
 */
export async function writeDevelopmentRuntimeConfiguration(
  rendererFolder: string,
  stack: Pick<DemoStack, 'authEmulatorUrl' | 'projectId'>,
): Promise<string> {
  const path = join(rendererFolder, 'config.json');
  let shipped: Record<string, unknown> = {};
  try {
    shipped = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
  } catch {
    // No built document yet: start from an empty one.
  }
  const configuration = developmentRuntimeConfiguration(shipped, stack.authEmulatorUrl, stack.projectId);
  await writeFile(path, `${JSON.stringify(configuration, null, 2)}\n`);
  return path;
}

if (import.meta.main) {
  const { values } = parseArgs({
    options: {
      renderer: { type: 'string' },
      'backend-port': { type: 'string' },
      'auth-port': { type: 'string' },
    },
  });
  const stack = await startDemoStack({
    ...(values['backend-port'] ? { backendPort: Number(values['backend-port']) } : {}),
    ...(values['auth-port'] ? { authEmulatorPort: Number(values['auth-port']) } : {}),
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  console.log(`Auth emulator: ${stack.authEmulatorUrl} (project ${stack.projectId})`);
  console.log(`Demo backend:  ${stack.apiUrl}`);
  if (values.renderer) {
    console.log(
      `Runtime configuration for the emulator: ${await writeDevelopmentRuntimeConfiguration(values.renderer, stack)}`,
    );
  }
  const stop = () => void stack.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
