// A network of its own for a client under test: a private network namespace with its own loopback, so
// that the packaged layout's fixed port never meets another run on this machine. Unix sockets belong to
// the file system, not to a network, so relays through them join the two loopbacks: chosen ports of this
// machine answer inside under the same numbers (the demo stack, say), and any port inside can be reached
// from here through a free port of this machine (the host's page server, the DevTools endpoint).
//
//   const network = await openIsolatedNetwork([backendPort]);
//   spawn(network.wrapper[0], [...network.wrapper.slice(1), program, ...args]);   // runs inside
//   const port = await network.reach(17581);                                     // here → inside
//   await network.expose(pagePort);                                              // later: inside → here
//   await network.close();
//
// Run alone (inside the namespace, by openIsolatedNetwork): node isolated-network.ts <folder> <ports...>
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const INWARD_SOCKET = 'inward.sock';
const READY_LINE = 'relays ready';
const EXPOSE_COMMAND = 'expose';
const EXPOSE_FAILED = 'could not expose';
const exposedLine = (port: number | string) => `exposed ${port}`;
const MAX_HEADER_BYTES = 16;

const outwardSocket = (port: number | string) => `outward-${port}.sock`;

export interface IsolatedNetwork {
  /** A command prefix that runs a program inside the network. */
  readonly wrapper: string[];
  /** A port of this machine's loopback that leads to the given port inside. */
  reach(port: number): Promise<number>;
  /**
   * Makes a port of this machine answer inside under the same number, as the ones given at the start do;
   * a port already led out stays so.
   */
  expose(port: number): Promise<void>;
  /** Ends the relays; programs still running inside keep the network until they end. */
  close(): Promise<void>;
}

/** Whether this machine can give a process a network of its own (it needs the right to enter one). */
export function canIsolateNetwork(): boolean {
  const probe = spawnSync('unshare', ['--net', '--', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' });
  const enter = spawnSync('nsenter', ['--net=/proc/self/ns/net', '--', 'true'], { stdio: 'ignore' });
  return probe.status === 0 && enter.status === 0;
}

/** Connects two sockets both ways; either one failing or closing ends both. */
function splice(a: Socket, b: Socket): void {
  a.pipe(b);
  b.pipe(a);
  const end = () => {
    a.destroy();
    b.destroy();
  };
  for (const socket of [a, b]) {
    socket.on('error', end);
    socket.on('close', end);
  }
}

function listening(server: Server, where: { port: number; host: string } | string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    const done = () => {
      server.off('error', reject);
      resolve();
    };
    if (typeof where === 'string') server.listen(where, done);
    else server.listen(where.port, where.host, done);
  });
}

/** Keeps track of a server's connections, so that closing it does not wait for them. */
function tracked(server: Server): Server {
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  const close = server.close.bind(server);
  server.close = (callback?: (error?: Error) => void) => {
    for (const socket of open) socket.destroy();
    return close(callback);
  };
  return server;
}

/** Starts the namespace with its relays; `outward` are ports of this machine to answer inside as well. */
export async function openIsolatedNetwork(outward: readonly number[]): Promise<IsolatedNetwork> {
  const folder = await mkdtemp(join(tmpdir(), 'zel-e2e-net-'));
  const servers: Server[] = [];
  const closeServers = () =>
    Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  let relay: ChildProcess | undefined;
  const leadOut = async (port: number) => {
    const server = tracked(createServer((inside) => splice(inside, connect(port, '127.0.0.1'))));
    await listening(server, join(folder, outwardSocket(port)));
    servers.push(server);
  };
  try {
    for (const port of outward) await leadOut(port);
    const child = spawn(
      'unshare',
      [
        '--net',
        '--',
        'sh',
        '-c',
        'ip link set lo up && exec "$@"',
        'sh',
        process.execPath,
        import.meta.filename,
        folder,
        ...outward.map(String),
      ],
      // Its standard input ends with this process, and the relay with it.
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    relay = child;
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    /** Resolves once the relay has printed `line`, fails once it has printed `failure` or ended. */
    const relayLine = (line: string, failure?: string) =>
      new Promise<void>((resolve, reject) => {
        const stop = () => {
          child.stdout?.off('data', check);
          child.off('exit', ended);
          child.off('error', reject);
        };
        const check = () => {
          const lines = output.split('\n');
          if (lines.includes(line)) {
            stop();
            resolve();
          } else if (failure && lines.some((printed) => printed.startsWith(failure))) {
            stop();
            reject(new Error(`The network relay failed: ${output}`));
          }
        };
        const ended = (code: number | null) => {
          stop();
          reject(new Error(`The network relay ended (${code}): ${output}`));
        };
        if (child.exitCode !== null || child.signalCode !== null) {
          reject(new Error(`The network relay has ended: ${output}`));
          return;
        }
        child.stdout?.on('data', check);
        child.once('exit', ended);
        child.once('error', reject);
        check();
      });
    await relayLine(READY_LINE);
    // unshare and sh both exec: the relay's process id is the namespace's handle.
    const wrapper = ['nsenter', `--net=/proc/${child.pid}/ns/net`, '--'];
    const reached = new Map<number, Promise<number>>();
    const exposed = new Set(outward);
    return {
      wrapper,
      reach(port) {
        let local = reached.get(port);
        if (!local) {
          const server = tracked(
            createServer((here) => {
              const inside = connect(join(folder, INWARD_SOCKET));
              inside.write(`${port}\n`);
              splice(here, inside);
            }),
          );
          servers.push(server);
          local = listening(server, { port: 0, host: '127.0.0.1' }).then(() => {
            const address = server.address();
            return typeof address === 'object' && address ? address.port : 0;
          });
          reached.set(port, local);
        }
        return local;
      },
      async expose(port) {
        // A port already led out still leads to whatever listens on it here now.
        if (exposed.has(port)) return;
        await leadOut(port);
        child.stdin?.write(`${EXPOSE_COMMAND} ${port}\n`);
        await relayLine(exposedLine(port), `${EXPOSE_FAILED} ${port}:`);
        exposed.add(port);
      },
      async close() {
        child.kill('SIGTERM');
        await closeServers();
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    relay?.kill('SIGKILL');
    await closeServers();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Inside the namespace: the chosen ports lead out, and the inward socket leads to any port in here. */
async function runRelays(folder: string, ports: readonly string[]): Promise<void> {
  const leadOut = async (port: string) => {
    const server = createServer((here) => splice(here, connect(join(folder, outwardSocket(port)))));
    await listening(server, { port: Number(port), host: '127.0.0.1' });
  };
  for (const port of ports) await leadOut(port);
  // Each inward connection names the port it wants in its first line.
  const inward = createServer((from) => {
    let header = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      header = Buffer.concat([header, chunk]);
      const newline = header.indexOf(0x0a);
      if (newline < 0) {
        if (header.length > MAX_HEADER_BYTES) from.destroy();
        return;
      }
      from.off('data', onData);
      const port = Number(header.subarray(0, newline).toString('ascii'));
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        from.destroy();
        return;
      }
      const to = connect(port, '127.0.0.1');
      const rest = header.subarray(newline + 1);
      if (rest.length > 0) to.write(rest);
      splice(from, to);
    };
    from.on('data', onData);
    from.on('error', () => from.destroy());
  });
  await listening(inward, join(folder, INWARD_SOCKET));
  // Standard input carries later ports to lead out, one command a line, and ends with the opener.
  let commands = '';
  process.stdin.on('data', (chunk: Buffer) => {
    commands += chunk.toString('ascii');
    const lines = commands.split('\n');
    commands = lines.pop() ?? '';
    for (const line of lines) {
      const port = new RegExp(`^${EXPOSE_COMMAND} (\\d+)$`).exec(line)?.[1];
      if (port === undefined || Number(port) < 1 || Number(port) > 65535) continue;
      void leadOut(port).then(
        () => process.stdout.write(`${exposedLine(port)}\n`),
        (error: Error) => process.stdout.write(`${EXPOSE_FAILED} ${port}: ${error.message}\n`),
      );
    }
  });
  process.stdin.on('end', () => process.exit(0));
  process.stdout.write(`${READY_LINE}\n`);
}

if (import.meta.main) {
  const [folder, ...ports] = process.argv.slice(2);
  if (!folder) throw new Error('Usage: isolated-network.ts <folder> <ports...>');
  await runRelays(folder, ports);
}
