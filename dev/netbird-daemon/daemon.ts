// A NetBird-compatible daemon for development and tests: a real gRPC server on 127.0.0.1 built from the
// client's own daemon.proto. It behaves like the real daemon in the ways the client meets (Login, Up, Down,
// Logout and Status with the daemon's own error texts) and lets a test or the demo script the rest:
// states, failures with codes and messages, slow answers, what Up leads to, and the peer list.
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import { fileURLToPath } from 'node:url';
import { PROTO_LOADER_OPTIONS, type DaemonPeer } from '../../app/netbird-daemon.ts';

export const DEFAULT_PROTO_PATH = fileURLToPath(new URL('../../app/proto/daemon.proto', import.meta.url));

export type DaemonRpc = 'Login' | 'Up' | 'Down' | 'Logout' | 'Status';

export interface ScriptedFailure {
  code: grpc.status;
  message: string;
}

export interface RecordedCall {
  rpc: DaemonRpc;
  request: Record<string, unknown>;
}

/** A state the daemon takes some time after a successful Up. */
export interface StateStep {
  afterMs: number;
  state: string;
}

export interface DevDaemonOptions {
  port?: number;
  protoPath?: string;
  /** The daemon's state name, as the real daemon spells it ("Idle", "Connected", "NeedsLogin", ...). */
  state?: string;
  /** Whether the daemon holds a login (a config); without one Up fails as the real daemon's does. */
  loggedIn?: boolean;
  peers?: Partial<DaemonPeer>[];
  /** What a successful Up leads to; by default "Connecting" and, 20 ms later, "Connected". */
  afterUp?: StateStep[];
}

export interface DevDaemon {
  readonly port: number;
  readonly address: string;
  /** Every call in the order it arrived. */
  readonly calls: RecordedCall[];
  state: string;
  loggedIn: boolean;
  peers: Partial<DaemonPeer>[];
  afterUp: StateStep[];
  /** The next calls of `rpc` fail with these, one failure per call, before any other handling. */
  failNext(rpc: DaemonRpc, ...failures: ScriptedFailure[]): void;
  /** The next Status calls that ask for the peer list fail with these; state queries are not touched. */
  failNextPeerList(...failures: ScriptedFailure[]): void;
  /** Every call of `rpc` answers only after this many milliseconds (0 to answer at once). */
  delay(rpc: DaemonRpc, ms: number): void;
  /** The names of the calls so far, e.g. ["Status", "Login", "Up", "Status"]. */
  rpcNames(): DaemonRpc[];
  stop(): Promise<void>;
}

const DEFAULT_AFTER_UP: StateStep[] = [
  { afterMs: 0, state: 'Connecting' },
  { afterMs: 20, state: 'Connected' },
];

function fullPeer(peer: Partial<DaemonPeer>): DaemonPeer {
  return {
    IP: peer.IP ?? '',
    connStatus: peer.connStatus ?? 'Connected',
    relayed: peer.relayed ?? false,
    localIceCandidateType: peer.localIceCandidateType ?? '',
    remoteIceCandidateType: peer.remoteIceCandidateType ?? '',
  };
}

export async function startDevDaemon(options: DevDaemonOptions = {}): Promise<DevDaemon> {
  const definition = protoLoader.loadSync(options.protoPath ?? DEFAULT_PROTO_PATH, PROTO_LOADER_OPTIONS);
  const loaded = grpc.loadPackageDefinition(definition) as unknown as {
    daemon: { DaemonService: grpc.ServiceClientConstructor };
  };

  const failures = new Map<DaemonRpc, ScriptedFailure[]>();
  const peerListFailures: ScriptedFailure[] = [];
  const delays = new Map<DaemonRpc, number>();
  const timers = new Set<NodeJS.Timeout>();
  let upGeneration = 0;

  const later = (ms: number, task: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      task();
    }, ms);
    timers.add(timer);
  };

  const failure = (code: grpc.status, message: string): Partial<grpc.StatusObject> => ({
    code,
    details: message,
  });

  const daemon: DevDaemon = {
    port: 0,
    address: '',
    calls: [],
    state: options.state ?? 'NeedsLogin',
    loggedIn:
      options.loggedIn ?? (options.state !== undefined && !/^(needslogin|loginfailed)$/i.test(options.state)),
    peers: options.peers ?? [],
    afterUp: options.afterUp ?? DEFAULT_AFTER_UP,
    failNext(rpc, ...next) {
      failures.set(rpc, [...(failures.get(rpc) ?? []), ...next]);
    },
    failNextPeerList(...next) {
      peerListFailures.push(...next);
    },
    delay(rpc, ms) {
      delays.set(rpc, ms);
    },
    rpcNames() {
      return daemon.calls.map((call) => call.rpc);
    },
    async stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.forceShutdown();
    },
  };

  const isUp = () => /^(connected|connecting)$/i.test(daemon.state);

  /** What each call does when nothing scripted gets in the way; answers the real daemon's texts. */
  const behaviour: Record<
    DaemonRpc,
    (request: Record<string, unknown>) => object | Partial<grpc.StatusObject>
  > = {
    Login(request) {
      if (!request['setupKey']) return failure(grpc.status.UNKNOWN, 'setup key is required');
      daemon.loggedIn = true;
      if (!isUp()) daemon.state = 'Idle';
      return {};
    },
    Up() {
      if (!daemon.loggedIn) {
        return failure(grpc.status.UNKNOWN, 'config is not defined, please call login command first');
      }
      if (isUp())
        return failure(grpc.status.UNKNOWN, `up already in progress: current status ${daemon.state}`);
      const generation = ++upGeneration;
      for (const step of daemon.afterUp) {
        const apply = () => {
          // A Down or Logout after this Up cancels what it would have led to.
          if (generation === upGeneration) daemon.state = step.state;
        };
        if (step.afterMs <= 0) apply();
        else later(step.afterMs, apply);
      }
      return {};
    },
    Down() {
      upGeneration++;
      if (!isUp()) return failure(grpc.status.UNKNOWN, 'service is not up');
      daemon.state = 'Idle';
      return {};
    },
    Logout() {
      upGeneration++;
      if (!daemon.loggedIn) return failure(grpc.status.FAILED_PRECONDITION, 'not logged in');
      daemon.loggedIn = false;
      daemon.state = 'NeedsLogin';
      return {};
    },
    Status(request) {
      const full = request['getFullPeerStatus'] === true;
      return { status: daemon.state, fullStatus: full ? { peers: daemon.peers.map(fullPeer) } : null };
    },
  };

  const handler =
    (rpc: DaemonRpc): grpc.handleUnaryCall<Record<string, unknown>, object> =>
    (call, callback) => {
      daemon.calls.push({ rpc, request: call.request });
      const answer = () => {
        const asksForPeers = rpc === 'Status' && call.request['getFullPeerStatus'] === true;
        const scripted = failures.get(rpc)?.shift() ?? (asksForPeers ? peerListFailures.shift() : undefined);
        if (scripted) {
          callback(failure(scripted.code, scripted.message));
          return;
        }
        const outcome = behaviour[rpc](call.request);
        if ('code' in outcome && typeof outcome.code === 'number') callback(outcome);
        else callback(null, outcome);
      };
      const wait = delays.get(rpc) ?? 0;
      if (wait > 0) later(wait, answer);
      else answer();
    };

  const server = new grpc.Server();
  server.addService(loaded.daemon.DaemonService.service, {
    Login: handler('Login'),
    Up: handler('Up'),
    Down: handler('Down'),
    Logout: handler('Logout'),
    Status: handler('Status'),
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.bindAsync(
      `127.0.0.1:${options.port ?? 0}`,
      grpc.ServerCredentials.createInsecure(),
      (error, bound) => (error ? reject(error) : resolve(bound)),
    );
  });
  Object.assign(daemon, { port, address: `127.0.0.1:${port}` });
  return daemon;
}
