// The host's client of the NetBird daemon (gRPC on the loopback address): the tunnel's state, the daemon's
// peers, and the connect procedure that decides whether to reuse, wait for, restart or re-enrol the tunnel
// for the signed-in gamer. Connects and take-downs run one at a time; state queries and peer lists do not wait.
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type {
  NetworkingConnectResult,
  NetworkingServiceResult,
  TunnelState,
  TunnelStatus,
} from './bridge/contract.ts';
import type { RequestHandlers } from './bridge/host-handlers.ts';
import { errorText } from './error-text.ts';
import { redactSecrets, SECRET_MAX_LENGTH } from './redaction.ts';

export const DAEMON_ADDRESS = '127.0.0.1:41732';
export const STATUS_TIMEOUT_MS = 8000;
export const CONNECTION_TIMEOUT_MS = 60000;
export const CONNECTION_POLL_MS = 1500;
export const IDENTITY_FILE = 'netbird-user-id';

export const DETAILS_INCOMPLETE = 'Desktop networking details are incomplete.';
export const PROTO_CHANGED =
  'The desktop networking definition file has been changed. Run the Zelvio installer again.';
export const NOT_CONNECTED_IN_TIME = 'Desktop networking did not connect in time.';

/** Where "daemon.proto" lives: beside the host's scripts in development, in the resources folder when packaged. */
export function daemonProtoPath(location: {
  packaged: boolean;
  resourcesPath: string;
  scriptsDir: string;
}): string {
  return path.join(location.packaged ? location.resourcesPath : location.scriptsDir, 'proto', 'daemon.proto');
}

export const PROTO_LOADER_OPTIONS: protoLoader.Options = {
  keepCase: false,
  longs: String,
  enums: String,
  defaults: true,
  oneofs: true,
};

/** A peer as the daemon reports it; only the fields the latency probe reads. */
export interface DaemonPeer {
  IP: string;
  connStatus: string;
  relayed: boolean;
  localIceCandidateType: string;
  remoteIceCandidateType: string;
}

interface StatusResponse {
  status?: string;
  fullStatus?: { peers?: DaemonPeer[] } | null;
}

type Rpc = 'Status' | 'Login' | 'Up' | 'Down' | 'Logout';
type UnaryMethod = (
  request: object,
  options: { deadline: Date },
  callback: (error: grpc.ServiceError | null, response: unknown) => void,
) => unknown;
type DaemonRpcClient = grpc.Client & Record<Rpc, UnaryMethod>;

export interface DaemonClientDeps {
  /** The "daemon.proto" to load when the client is made. */
  protoPath: string;
  /**
   * The SHA-256 of the definition this client was built with. The file ships outside the archive whose
   * integrity the shell checks, so it is loaded only when it still matches.
   */
  protoSha256?: string;
  /** The full path of the identity file, or how to find it once the user-data folder is set. */
  identityFile: string | (() => string);
  address?: string;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  readText?: (filePath: string) => Promise<string>;
  writeText?: (filePath: string, text: string) => Promise<void>;
  statusTimeoutMs?: number;
  connectionTimeoutMs?: number;
  pollIntervalMs?: number;
  /** Told once when the daemon stops answering, and once when it answers again. */
  log?: (message: string) => void;
}

export interface DaemonClient {
  status(): Promise<TunnelStatus>;
  peers(): Promise<DaemonPeer[]>;
  connect(details: unknown): Promise<NetworkingConnectResult>;
  down(): Promise<void>;
  close(): void;
}

export function mapDaemonState(name: unknown): TunnelState {
  switch (
    String(name ?? '')
      .trim()
      .toLowerCase()
  ) {
    case 'connected':
      return 'Connected';
    case 'connecting':
      return 'Connecting';
    case 'disconnected':
      return 'Disconnected';
    case 'needslogin':
    case 'loginfailed':
    case 'idle':
      return 'NeedsLogin';
    default:
      return 'Unknown';
  }
}

const FRESH_LOGIN_TEXTS = [
  'login has expired',
  'login expired',
  'please log in once more',
  'not registered',
  'peer not found',
  'unknown peer',
];

export function needsFreshLogin(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === grpc.status.PERMISSION_DENIED || code === grpc.status.NOT_FOUND) return true;
  const text = errorText(error).toLowerCase();
  return FRESH_LOGIN_TEXTS.some((fragment) => text.includes(fragment));
}

export function isUpInProgress(error: unknown): boolean {
  return errorText(error).toLowerCase().includes('up already in progress');
}

function textField(record: unknown, key: string): string {
  if (!record || typeof record !== 'object') return '';
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

export function createDaemonClient(deps: DaemonClientDeps): DaemonClient {
  const address = deps.address ?? DAEMON_ADDRESS;
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const readText = deps.readText ?? ((file: string) => readFile(file, 'utf8'));
  const writeText = deps.writeText ?? ((file: string, text: string) => writeFile(file, text, 'utf8'));
  const statusTimeoutMs = deps.statusTimeoutMs ?? STATUS_TIMEOUT_MS;
  const connectionTimeoutMs = deps.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS;
  const pollIntervalMs = deps.pollIntervalMs ?? CONNECTION_POLL_MS;
  const identityFile = () =>
    typeof deps.identityFile === 'function' ? deps.identityFile() : deps.identityFile;

  let client: DaemonRpcClient | null = null;
  let queueTail: Promise<unknown> = Promise.resolve();

  function rpcClient(): DaemonRpcClient {
    if (client) return client;
    // Read at every first use, so a definition file that appears later is picked up by the next client.
    if (deps.protoSha256 !== undefined) {
      const found = createHash('sha256').update(readFileSync(deps.protoPath)).digest('hex');
      if (found !== deps.protoSha256) throw new Error(PROTO_CHANGED);
    }
    const definition = protoLoader.loadSync(deps.protoPath, PROTO_LOADER_OPTIONS);
    const loaded = grpc.loadPackageDefinition(definition) as unknown as {
      daemon: { DaemonService: grpc.ServiceClientConstructor };
    };
    client = new loaded.daemon.DaemonService(
      address,
      grpc.credentials.createInsecure(),
    ) as unknown as DaemonRpcClient;
    return client;
  }

  function close(): void {
    const current = client;
    client = null;
    current?.close();
  }

  function call<T>(rpc: Rpc, request: object, timeoutMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      try {
        rpcClient()[rpc](request, { deadline: new Date(now() + timeoutMs) }, (error, response) => {
          if (error) reject(error);
          else resolve(response as T);
        });
      } catch (error) {
        reject(error);
      }
    });
  }

  function serialised<T>(task: () => Promise<T>): Promise<T> {
    const result = queueTail.then(task);
    queueTail = result.catch(() => undefined);
    return result;
  }

  // Whether the last state query was answered: a daemon that goes away is logged once, not every poll.
  let answering = true;

  async function status(): Promise<TunnelStatus> {
    try {
      // Never with the peer list: that can fail while routes come up, which must not look like a logout.
      const response = await call<StatusResponse>('Status', {}, statusTimeoutMs);
      if (!answering) deps.log?.('NetBird daemon is answering again.');
      answering = true;
      return { status: mapDaemonState(response.status) };
    } catch (error) {
      close();
      const message = errorText(error);
      if (answering) deps.log?.(`NetBird daemon is not answering: ${message}`);
      answering = false;
      return { status: 'Unknown', error: message };
    }
  }

  async function peers(): Promise<DaemonPeer[]> {
    try {
      const response = await call<StatusResponse>('Status', { getFullPeerStatus: true }, statusTimeoutMs);
      return response.fullStatus?.peers ?? [];
    } catch {
      // Peer details only improve the latency display: a passing error here must not reset the client.
      return [];
    }
  }

  async function readIdentity(): Promise<string> {
    try {
      return (await readText(identityFile())).trim();
    } catch {
      return '';
    }
  }

  async function writeIdentity(identity: string): Promise<void> {
    if (!identity) return;
    try {
      await writeText(identityFile(), identity);
    } catch {
      // The file only saves a logout next time; losing it is no reason to fail a connected tunnel.
    }
  }

  async function waitForConnection(): Promise<NetworkingConnectResult> {
    const deadline = now() + connectionTimeoutMs;
    while (now() < deadline) {
      await sleep(pollIntervalMs);
      const state = (await status()).status;
      if (state === 'Connected') return { ok: true, status: 'Connected' };
      if (state === 'NeedsLogin') break;
    }
    return { ok: false, error: NOT_CONNECTED_IN_TIME };
  }

  async function connectNow(details: unknown): Promise<NetworkingConnectResult> {
    const setupKey = textField(details, 'setupKey');
    const managementUrl = textField(details, 'managementUrl');
    const identity = textField(details, 'identity').trim();
    // A key is a few dozen characters; anything far longer is no key and is never handed on.
    if (!setupKey || !managementUrl || setupKey.length > SECRET_MAX_LENGTH) {
      return { ok: false, error: DETAILS_INCOMPLETE };
    }

    const login = () => call('Login', { setupKey, managementUrl }, connectionTimeoutMs);
    const up = () => call('Up', {}, connectionTimeoutMs);
    const recover = async (error: unknown) => {
      if (isUpInProgress(error)) return;
      if (!needsFreshLogin(error)) throw error;
      await call('Down', {}, statusTimeoutMs).catch(() => undefined);
      await login();
      await up();
    };

    const priorIdentity = await readIdentity();
    let state = (await status()).status;
    try {
      if (identity && identity !== priorIdentity) {
        // A tunnel without a recorded owner may belong to another account: never adopt it silently.
        await call('Logout', {}, connectionTimeoutMs).catch(() => undefined);
        state = 'NeedsLogin';
      }
      if (state === 'Connected') {
        await writeIdentity(identity);
        return { ok: true, status: 'Connected' };
      }
      if (state === 'Disconnected') {
        await up().catch(recover);
      } else if (state !== 'Connecting') {
        // "NeedsLogin", or "Unknown" while the service is still starting: enrol with the fresh key.
        await login().then(up).catch(recover);
      }
      const result = await waitForConnection();
      if (result.ok) await writeIdentity(identity);
      return result;
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }

  return {
    status,
    peers,
    connect: (details) => serialised(() => connectNow(details)),
    down: () =>
      serialised(async () => {
        // A tunnel that is already down is no harm.
        await call('Down', {}, statusTimeoutMs).catch(() => undefined);
      }),
    close,
  };
}

export interface DaemonHandlerDeps {
  daemon: Pick<DaemonClient, 'connect' | 'status' | 'down'>;
  ensureService(): Promise<NetworkingServiceResult>;
  log(message: string): void;
}

/**
 * A daemon may echo the setup key in an error: the text then reaches neither the log nor the page's screen
 * with the key in it.
 */
export function withoutSetupKey(text: string, setupKey: string): string {
  return redactSecrets(text, [{ label: 'setup key', value: setupKey }]);
}

export function createDaemonHandlers(
  deps: DaemonHandlerDeps,
): Pick<RequestHandlers, 'netbird:connect' | 'netbird:status' | 'netbird:disconnect'> {
  return {
    async 'netbird:connect'(arg) {
      const service = await deps.ensureService();
      if (!service.ok) {
        deps.log(`NetBird service is unavailable: ${service.error || 'unknown error'}`);
        return service;
      }
      const details = arg && typeof arg === 'object' ? arg : {};
      const result = await deps.daemon.connect(details);
      if (result.ok) {
        deps.log(`NetBird connected (${('status' in result && result.status) || 'ready'}).`);
        return result;
      }
      const error = withoutSetupKey(
        ('error' in result && result.error) || '',
        textField(details, 'setupKey'),
      );
      deps.log(`NetBird connection failed: ${error || 'unknown error'}`);
      return 'error' in result ? { ...result, error } : result;
    },
    'netbird:status': () => deps.daemon.status(),
    'netbird:disconnect': () => deps.daemon.down(),
  };
}
