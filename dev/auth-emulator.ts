// The Firebase Auth emulator for development and tests: started offline from firebase-tools with a
// "demo-" project (no login, no Java), on ports the caller chooses or free ones, and stopped with its
// whole process group. Also small REST helpers that tests use to make users and read mail codes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { OPERATIONS_VARIABLE } from './auth-emulator-sign-ins.ts';

export const DEMO_PROJECT_ID = 'demo-zelvio';
/** Any key works against the emulator; the page's identity client only needs one to be set. */
export const DEMO_API_KEY = 'demo-api-key';

export interface AuthEmulatorOptions {
  /** Port of the Auth emulator; a free one when left out. */
  port?: number;
  /** Ports of the emulator hub and logging listeners; free ones when left out. */
  hubPort?: number;
  loggingPort?: number;
  /** Must begin with "demo-": such projects never reach a real Firebase project. */
  projectId?: string;
  /**
   * Answers a wrong password and an unknown address both with auth/invalid-credential, as production
   * projects with e-mail enumeration protection do. On unless set to false.
   */
  improvedEmailPrivacy?: boolean;
  /** How long to wait for the emulator to come up; 60000 ms unless given. */
  startTimeoutMs?: number;
  /** Receives the emulator's output line by line (by default it is kept only for error reports). */
  onOutput?: (line: string) => void;
  /**
   * A folder that keeps the accounts across runs: imported at the start when it holds an export, and
   * written by `stop()` before the emulator ends.
   */
  dataFolder?: string;
}

export interface AuthEmulator {
  /** Base URL, e.g. http://127.0.0.1:9099 (what `connectAuthEmulator` takes). */
  url: string;
  port: number;
  hubPort: number;
  loggingPort: number;
  projectId: string;
  /** Stops the emulator and everything it started; safe to call more than once. */
  stop(): Promise<void>;
}

export interface EmulatorUser {
  uid: string;
  email: string | undefined;
  idToken: string;
  refreshToken: string;
}

export interface EmulatorOobCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: string;
}

const require = createRequire(import.meta.url);

/** A port that was free a moment ago on the loopback address. */
export async function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function firebaseCli(): string {
  const manifest = require.resolve('firebase-tools/package.json');
  return join(dirname(manifest), 'lib', 'bin', 'firebase.js');
}

/** The emulator configuration for one run: UI off, every listener on the IPv4 loopback address. */
export function emulatorConfiguration(ports: { port: number; hubPort: number; loggingPort: number }) {
  return {
    emulators: {
      auth: { host: '127.0.0.1', port: ports.port },
      ui: { enabled: false },
      hub: { host: '127.0.0.1', port: ports.hubPort },
      logging: { host: '127.0.0.1', port: ports.loggingPort },
      singleProjectMode: true,
    },
  };
}

/** Free ports are picked a moment before the emulator binds them; another process may take one meanwhile. */
const PORT_ATTEMPTS = 3;

export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const portsChosen =
    options.port !== undefined || options.hubPort !== undefined || options.loggingPort !== undefined;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startAuthEmulatorOnce(options);
    } catch (error) {
      const portTaken = /port taken/i.test((error as Error).message);
      if (!portTaken || portsChosen || attempt >= PORT_ATTEMPTS) throw error;
    }
  }
}

async function startAuthEmulatorOnce(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const projectId = options.projectId ?? DEMO_PROJECT_ID;
  if (!projectId.startsWith('demo-')) {
    throw new Error(`The Auth emulator runs only for a "demo-" project, not "${projectId}".`);
  }
  const port = options.port ?? (await freeLoopbackPort());
  const hubPort = options.hubPort ?? (await freeLoopbackPort());
  const loggingPort = options.loggingPort ?? (await freeLoopbackPort());
  const url = `http://127.0.0.1:${port}`;

  // Each run gets its own firebase.json (for its ports) and its own folder for the CLI's debug log.
  const folder = await mkdtemp(join(tmpdir(), 'zel-auth-emulator-'));
  const configPath = join(folder, 'firebase.json');
  await writeFile(configPath, JSON.stringify(emulatorConfiguration({ port, hubPort, loggingPort }), null, 2));

  const dataFolder = options.dataFolder;
  const imported = dataFolder !== undefined && existsSync(join(dataFolder, EXPORT_METADATA));
  const output: string[] = [];
  const child = spawn(
    process.execPath,
    [
      // Kept sign-ins stay signed in across an import of kept accounts.
      ...(imported ? ['--import', SIGN_INS_MODULE] : []),
      firebaseCli(),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      configPath,
      ...(imported ? ['--import', dataFolder] : []),
    ],
    {
      cwd: folder,
      // Its own process group, so that stop() reaches every process the CLI starts.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        [OPERATIONS_VARIABLE]: join(dirname(firebaseCli()), '..', 'emulator', 'auth', 'operations.js'),
      },
    },
  );
  let allReady: () => void = () => undefined;
  const startedAll = new Promise<void>((resolve) => (allReady = resolve));
  const collect = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split(/\r?\n/)) {
      if (line.trim() === '') continue;
      if (line.includes(ALL_READY)) allReady();
      output.push(line);
      if (output.length > 200) output.shift();
      options.onOutput?.(line);
    }
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let running = true;
  let ready = false;
  void exited.then(() => {
    running = false;
  });
  const killOnExit = () => signalGroup(child, 'SIGKILL');
  process.once('exit', killOnExit);

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      process.removeListener('exit', killOnExit);
      if (running && ready && dataFolder !== undefined) {
        await exportData(`http://127.0.0.1:${hubPort}`, dataFolder).catch((error: unknown) => {
          console.error(`The Auth emulator's accounts were not kept: ${(error as Error).message}`);
        });
      }
      if (running) {
        signalGroup(child, 'SIGINT');
        const stopped = await Promise.race([exited.then(() => true), delay(5000).then(() => false)]);
        if (!stopped) {
          signalGroup(child, 'SIGKILL');
          await exited;
        }
      }
      await rm(folder, { recursive: true, force: true });
    })();
    return stopping;
  };

  try {
    const timeoutMs = options.startTimeoutMs ?? 60000;
    await waitUntilReady(url, () => running, timeoutMs);
    // The emulator answers before it has taken up kept accounts; the command says when all is done.
    if (imported) {
      const waited = await Promise.race([
        startedAll.then(() => true),
        exited.then(() => false),
        delay(timeoutMs).then(() => false),
      ]);
      if (!waited) throw new Error('The Auth emulator did not finish taking up its kept accounts.');
    }
    ready = true;
    if (options.improvedEmailPrivacy !== false) {
      await setImprovedEmailPrivacy(url, true, projectId);
    }
  } catch (error) {
    await stop();
    const detail = output.slice(-15).join('\n');
    throw new Error(`${(error as Error).message}${detail ? `\n${detail}` : ''}`, { cause: error });
  }
  return { url, port, hubPort, loggingPort, projectId, stop };
}

const SIGN_INS_MODULE = join(import.meta.dirname, 'auth-emulator-sign-ins.ts');

/** What the emulator command prints once every emulator has started and imported its data. */
const ALL_READY = 'All emulators ready!';

/** The file an emulator export is recognised by. */
const EXPORT_METADATA = 'firebase-export-metadata.json';
const EXPORT_TIMEOUT_MS = 5000;

/** Has the emulator hub write every emulator's data (here the accounts) into the folder. */
async function exportData(hubUrl: string, folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const body = JSON.stringify({ path: folder, initiatedBy: 'zel-demo-stack' });
  // Plain HTTP: the hub refuses export requests that carry an Origin header.
  const status = await new Promise<number>((resolve, reject) => {
    const call = request(
      `${hubUrl}/_admin/export`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        timeout: EXPORT_TIMEOUT_MS,
      },
      (response) => {
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      },
    );
    call.once('timeout', () => call.destroy(new Error(`no answer within ${EXPORT_TIMEOUT_MS} ms`)));
    call.once('error', reject);
    call.end(body);
  });
  if (status !== 200) throw new Error(`the export answered ${status}`);
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function waitUntilReady(url: string, isRunning: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!isRunning()) throw new Error('The Auth emulator ended before it was ready.');
    try {
      const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) });
      if (response.ok) {
        const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
        if (body.authEmulator?.ready === true) return;
      }
    } catch {
      // Not listening yet.
    }
    await delay(100);
  }
  throw new Error(`The Auth emulator was not ready within ${timeoutMs} ms.`);
}

async function emulatorRequest(url: string, init: RequestInit & { json?: unknown } = {}): Promise<unknown> {
  const { json, ...rest } = init;
  const response = await fetch(url, {
    ...rest,
    headers: json === undefined ? rest.headers : { 'Content-Type': 'application/json', ...rest.headers },
    body: json === undefined ? rest.body : JSON.stringify(json),
  });
  const text = await response.text();
  const body: unknown = text ? JSON.parse(text) : undefined;
  if (!response.ok) {
    const message = (body as { error?: { message?: string } } | undefined)?.error?.message ?? text;
    throw new Error(`Auth emulator answered ${response.status}: ${message}`);
  }
  return body;
}

export async function setImprovedEmailPrivacy(
  emulatorUrl: string,
  enabled: boolean,
  projectId = DEMO_PROJECT_ID,
): Promise<void> {
  await emulatorRequest(`${emulatorUrl}/emulator/v1/projects/${projectId}/config`, {
    method: 'PATCH',
    json: { emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled } },
  });
}

interface TokenAnswer {
  localId: string;
  email?: string;
  idToken: string;
  refreshToken: string;
}

function toUser(answer: TokenAnswer): EmulatorUser {
  return {
    uid: answer.localId,
    email: answer.email,
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
  };
}

/** Creates an e-mail and password account and returns it signed in, with a fresh ID token. */
export async function createEmulatorUser(
  emulatorUrl: string,
  account: { email: string; password: string; displayName?: string },
): Promise<EmulatorUser> {
  const answer = (await emulatorRequest(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${DEMO_API_KEY}`,
    { method: 'POST', json: { ...account, returnSecureToken: true } },
  )) as TokenAnswer;
  return toUser(answer);
}

/** Signs an existing account in and returns a fresh ID token. */
export async function signInEmulatorUser(
  emulatorUrl: string,
  account: { email: string; password: string },
): Promise<EmulatorUser> {
  const answer = (await emulatorRequest(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${DEMO_API_KEY}`,
    { method: 'POST', json: { ...account, returnSecureToken: true } },
  )) as TokenAnswer;
  return toUser(answer);
}

/** The mail codes the emulator has "sent" (password reset and others), oldest first. */
export async function readOobCodes(
  emulatorUrl: string,
  projectId = DEMO_PROJECT_ID,
): Promise<EmulatorOobCode[]> {
  const body = (await emulatorRequest(`${emulatorUrl}/emulator/v1/projects/${projectId}/oobCodes`)) as {
    oobCodes?: EmulatorOobCode[];
  };
  return body.oobCodes ?? [];
}

/** Removes every account of the project. */
export async function clearEmulatorAccounts(emulatorUrl: string, projectId = DEMO_PROJECT_ID): Promise<void> {
  await emulatorRequest(`${emulatorUrl}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
}
