// The local stand-ins the client runs against in development: the Auth emulator and the demo backend, and
// on request what a Windows or macOS computer with the client installed would have: the development NetBird
// daemon on the daemon's fixed address with a peer for every demo rig, and a real VNC server (Xvnc) as the
// rigs' screen. `startDemoStack()` starts them and stops them; `writeDevelopmentRuntimeConfiguration()`
// points a built page at them through a development copy of its runtime configuration document, so that the
// shipped document and the production build stay as they are.
//
// Run alone: npm run demo-stack -- --help
import { readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { DAEMON_ADDRESS } from '../app/netbird-daemon.ts';
import { DEVELOPMENT_SERVICE_VARIABLE } from '../app/netbird-service.ts';
import { DEMO_API_KEY, DEMO_PROJECT_ID, startAuthEmulator, type AuthEmulator } from './auth-emulator.ts';
import { DEMO_RIGS } from './demo-backend/catalogue.ts';
import {
  startDemoBackend,
  vncSettingsFromEnvironment,
  type DemoBackend,
  type DemoBackendOptions,
} from './demo-backend/server.ts';
import { startDaemonProcess } from './demo-rigs/daemon-process.ts';
import { demoPeers, type DemoPeer } from './demo-rigs/peers.ts';
import {
  createRigConditions,
  RIG_CONDITIONS_VARIABLE,
  type RigConditions,
} from './demo-rigs/rig-conditions.ts';
import { rigScreenAvailable, startRigScreen, type RigScreen } from './demo-rigs/rig-screen.ts';
import { canIsolateNetwork, openIsolatedNetwork, type IsolatedNetwork } from './isolated-network.ts';
import { ScriptLifetime } from './script-lifetime.ts';
import { readCommandLine, usageError } from './command-line.ts';

export const DAEMON_PORT = Number(DAEMON_ADDRESS.split(':')[1]);
/** Where the development tooling's system tools are (a ping that takes the host's command line on Linux). */
export const SYSTEM_TOOLS = join(import.meta.dirname, 'system-tools');

export interface DemoStackOptions {
  /** Auth emulator ports; free ones when left out. */
  authEmulatorPort?: number;
  hubPort?: number;
  loggingPort?: number;
  /** Demo backend port; a free one when left out. */
  backendPort?: number;
  /**
   * The VNC server that every rig's direct VNC details name: one of one's own, or `true` for an Xvnc that
   * the stack starts (when TigerVNC is installed; under CI it must be). By default from ZEL_DEMO_VNC_PORT
   * and friends.
   */
  vnc?: DemoBackendOptions['vnc'] | true;
  /** With `vnc: true`: a desktop on the rigs' screen, a window manager and a window saying it is the demo rig. */
  rigDesktop?: boolean;
  /**
   * The development NetBird daemon on the daemon's fixed address, with a connected peer for every demo rig,
   * and the environment that makes a development build of the client see its networking service running.
   */
  daemon?: boolean;
  /**
   * Where the daemon and the client run: "isolated" (the default, and what tests use, as the port is fixed)
   * in a network of their own; "machine-when-free" on this machine's network while the port is free there.
   */
  daemonNetwork?: 'isolated' | 'machine-when-free';
  /** The overlay management URL handed out with setup keys. */
  managementUrl?: string;
  /** One line per backend request and per daemon call. */
  log?: (line: string) => void;
  /**
   * A folder that keeps the demo's state across runs: the emulator's accounts ("identity/") and the
   * backend's gamers, wallets, sessions and histories ("backend.json"). Without one every run starts afresh.
   */
  stateFolder?: string;
}

/** How a desktop client joins the stack. */
export interface DesktopSide {
  /** For the client's process: the networking service's development stand-in and the system tools. */
  env: Record<string, string>;
  /** The network the client must run in to meet the daemon and the rigs, when it is not this machine's. */
  network: IsolatedNetwork | undefined;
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
  /** The development daemon, when started: its address (inside `desktop.network`) and its peers. */
  daemon:
    | {
        address: string;
        peers: DemoPeer[];
        /** Ends the daemon's process, as a crashed or stopped networking service would. */
        end(): Promise<void>;
        /** Starts it again on the same address, with the same peers, needing a login as at first. */
        startAgain(): Promise<void>;
      }
    | undefined;
  /**
   * With the daemon: what a check does to a demo rig's path while a client measures it. The round trip
   * (for the client's ping tool) made worse or taken away, and the tunnel's path switched to a relay.
   */
  rigPaths:
    (Omit<RigConditions, 'file' | 'remove'> & { reroute(ip: string, relayed: boolean): void }) | undefined;
  /** The Xvnc that the stack started for the rigs' screens. */
  rigScreen: RigScreen | undefined;
  desktop: DesktopSide;
  /** What the stack could not start as asked, and why. */
  notes: string[];
  /** Stops everything the stack started; safe to call more than once. */
  stop(): Promise<void>;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Where the daemon can listen: on this machine, in a network of its own, or not at all (its port is taken). */
async function daemonPlace(
  mode: NonNullable<DemoStackOptions['daemonNetwork']>,
): Promise<'machine' | 'isolated' | 'taken'> {
  if (mode === 'machine-when-free' && (await portIsFree(DAEMON_PORT))) return 'machine';
  if (canIsolateNetwork()) return 'isolated';
  if (mode === 'machine-when-free') return 'taken';
  throw new Error(
    `The development daemon's port ${DAEMON_PORT} needs a network of its own here, and this machine gives none (unshare, nsenter).`,
  );
}

export async function startDemoStack(options: DemoStackOptions = {}): Promise<DemoStack> {
  // What has started so far, stopped in the reverse order.
  const started: (() => Promise<void>)[] = [];
  const notes: string[] = [];
  const stopAll = async () => {
    for (const stop of started.splice(0).reverse()) await stop().catch(() => undefined);
  };
  try {
    const authEmulator = await startAuthEmulator({
      ...(options.authEmulatorPort === undefined ? {} : { port: options.authEmulatorPort }),
      ...(options.hubPort === undefined ? {} : { hubPort: options.hubPort }),
      ...(options.loggingPort === undefined ? {} : { loggingPort: options.loggingPort }),
      ...(options.stateFolder === undefined ? {} : { dataFolder: join(options.stateFolder, 'identity') }),
    });
    started.push(() => authEmulator.stop());

    let rigScreen: RigScreen | undefined;
    let vnc: DemoBackendOptions['vnc'];
    if (options.vnc === true) {
      if (rigScreenAvailable()) {
        rigScreen = await startRigScreen({ desktop: options.rigDesktop === true });
        started.push(() => rigScreen!.stop());
        vnc = { host: rigScreen.host, port: rigScreen.port, password: rigScreen.password };
      } else if (process.env['CI']) {
        throw new Error('The rigs’ screen needs TigerVNC (tigervnc-standalone-server, tigervnc-tools).');
      } else {
        notes.push('TigerVNC is not installed (tigervnc-standalone-server): the rigs have no screen.');
      }
    } else {
      vnc = options.vnc ?? vncSettingsFromEnvironment(process.env);
    }

    const backend = await startDemoBackend({
      authMode: 'emulator',
      projectId: authEmulator.projectId,
      port: options.backendPort ?? 0,
      ...(vnc ? { vnc } : {}),
      ...(options.managementUrl ? { managementUrl: options.managementUrl } : {}),
      ...(options.log ? { log: options.log } : {}),
      ...(options.stateFolder === undefined ? {} : { stateFile: join(options.stateFolder, 'backend.json') }),
    });
    started.push(() => backend.close());

    const desktop: DesktopSide = { env: {}, network: undefined };
    let daemon: DemoStack['daemon'];
    let rigPaths: DemoStack['rigPaths'];
    const place = options.daemon ? await daemonPlace(options.daemonNetwork ?? 'isolated') : undefined;
    if (place === 'taken') {
      notes.push(
        `Port ${DAEMON_PORT} is taken and this machine gives no network of its own: the client uses the daemon that listens there.`,
      );
    } else if (place) {
      if (place === 'isolated') {
        // Inside, the emulator, the backend and the rigs' screen answer under their own ports.
        const ports = [authEmulator.url, backend.url].map((url) => Number(new URL(url).port));
        const network = await openIsolatedNetwork(vnc ? [...ports, vnc.port] : ports);
        started.push(() => network.close());
        desktop.network = network;
      }
      const peers = demoPeers(DEMO_RIGS);
      const startDaemon = () =>
        startDaemonProcess({
          port: DAEMON_PORT,
          peers,
          // The tunnel carries each rig's VNC port to the one screen of the demo.
          // Inside a network of its own the VNC server answers on 127.0.0.1 under its own port.
          ...(vnc
            ? {
                rigScreen: {
                  host: desktop.network ? '127.0.0.1' : (vnc.host ?? '127.0.0.1'),
                  port: vnc.port,
                },
              }
            : {}),
          ...(desktop.network ? { wrapper: desktop.network.wrapper } : {}),
          ...(options.log ? { log: options.log } : {}),
        });
      let daemonProcess = await startDaemon();
      started.push(() => daemonProcess.stop());
      daemon = {
        address: daemonProcess.address,
        peers,
        end: () => daemonProcess.stop(),
        startAgain: async () => {
          await daemonProcess.stop();
          daemonProcess = await startDaemon();
        },
      };
      const conditions = await createRigConditions();
      started.push(() => conditions.remove());
      desktop.env[RIG_CONDITIONS_VARIABLE] = conditions.file;
      rigPaths = {
        slowDown: conditions.slowDown,
        stopAnswering: conditions.stopAnswering,
        restore: conditions.restore,
        reroute: (ip, relayed) => daemonProcess.reroute(ip, relayed),
      };
      desktop.env[DEVELOPMENT_SERVICE_VARIABLE] = 'running';
      // The host runs ping with the Windows command line on systems other than macOS.
      if (process.platform === 'linux') {
        desktop.env['PATH'] = `${SYSTEM_TOOLS}:${process.env['PATH'] ?? '/usr/bin:/bin'}`;
      }
    }

    let stopping: Promise<void> | undefined;
    return {
      projectId: authEmulator.projectId,
      authEmulatorUrl: authEmulator.url,
      backendUrl: backend.url,
      apiUrl: backend.apiUrl,
      authEmulator,
      backend,
      daemon,
      rigPaths,
      rigScreen,
      desktop,
      notes,
      stop: () => (stopping ??= stopAll()),
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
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

/** Lines that say where the daemon and the rigs' screen are (never the VNC password). */
export function describeRigSide(
  stack: Pick<DemoStack, 'daemon' | 'rigScreen' | 'desktop' | 'notes'>,
): string[] {
  const lines: string[] = [...stack.notes];
  if (stack.daemon) {
    const where = stack.desktop.network
      ? `in a network of its own (port ${DAEMON_PORT} is taken on this machine)`
      : 'on this machine';
    const relayed = stack.daemon.peers.filter((peer) => peer.relayed).length;
    lines.push(
      `NetBird dev daemon: ${stack.daemon.address} ${where}, ${stack.daemon.peers.length} rig peers (${relayed} relayed)`,
    );
  }
  if (stack.rigScreen) {
    lines.push(
      `Rigs' screen: Xvnc :${stack.rigScreen.display} on ${stack.rigScreen.host}:${stack.rigScreen.port} (VNC password authentication)`,
    );
  }
  return lines;
}

const USAGE = `Usage: npm run demo-stack -- [options]
  --rigs               also the development NetBird daemon (on this machine while port ${DAEMON_PORT} is
                       free there, else in a network of its own) and an Xvnc as the rigs' screen
  --renderer FOLDER    point the built page in FOLDER (e.g. dist/renderer) at the stack
  --backend-port N     the demo backend's port (default: a free one)
  --auth-port N        the Auth emulator's port (default: a free one)
  --state FOLDER       keep the accounts and the backend's state in FOLDER across runs (default: none)
  --help               this text
Ctrl+C (or SIGTERM, SIGHUP) stops everything.`;

function portOption(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    usageError(USAGE, `--${name}: not a port: ${value}`);
  return port;
}

if (import.meta.main) {
  const { values } = readCommandLine(USAGE, {
    options: {
      renderer: { type: 'string' },
      'backend-port': { type: 'string' },
      'auth-port': { type: 'string' },
      rigs: { type: 'boolean', default: false },
      state: { type: 'string' },
    },
  });
  const backendPort = portOption('backend-port', values['backend-port']);
  const authEmulatorPort = portOption('auth-port', values['auth-port']);
  const renderer = values.renderer;
  const options: DemoStackOptions = {
    ...(backendPort === undefined ? {} : { backendPort }),
    ...(authEmulatorPort === undefined ? {} : { authEmulatorPort }),
    ...(values.rigs
      ? { daemon: true, vnc: true, rigDesktop: true, daemonNetwork: 'machine-when-free' as const }
      : {}),
    ...(values.state === undefined ? {} : { stateFolder: values.state }),
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  };
  const lifetime = new ScriptLifetime();
  const stack = await lifetime
    .keep(startDemoStack(options), (started) => started.stop())
    .catch((error: unknown) => lifetime.fail(error));
  console.log(`Auth emulator: ${stack.authEmulatorUrl} (project ${stack.projectId})`);
  console.log(`Demo backend:  ${stack.apiUrl}`);
  for (const line of describeRigSide(stack)) console.log(line);
  if (renderer) {
    console.log(
      `Runtime configuration for the emulator: ${await writeDevelopmentRuntimeConfiguration(renderer, stack)}`,
    );
  }
}
