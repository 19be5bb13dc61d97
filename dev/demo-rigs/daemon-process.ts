// The development NetBird daemon in a process of its own, as the real daemon is a service of its own: on the
// daemon's fixed address, optionally inside another network (a command prefix that runs it there).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { peerArgument, type DemoPeer } from './peers.ts';

const MAIN = fileURLToPath(new URL('../netbird-daemon/main.ts', import.meta.url));
const LISTENING = /listening on (127\.0\.0\.1:\d+)/;
const START_TIMEOUT_MS = 20000;

export interface DaemonProcessOptions {
  port: number;
  peers: readonly DemoPeer[];
  /** A command prefix that runs the daemon in another network, e.g. IsolatedNetwork.wrapper. */
  wrapper?: readonly string[];
  /** The VNC server that every peer's address answers with on the rigs' VNC port. */
  rigScreen?: { host: string; port: number };
  /** Receives each line the daemon prints (one per call it answers). */
  log?: (line: string) => void;
}

export interface DaemonProcess {
  /** "127.0.0.1:{port}", inside the daemon's network. */
  address: string;
  /** Switches the path of the peer at that address to a relay, or back to a direct one. */
  reroute(ip: string, relayed: boolean): void;
  stop(): Promise<void>;
}

export async function startDaemonProcess(options: DaemonProcessOptions): Promise<DaemonProcess> {
  const command = [
    ...(options.wrapper ?? []),
    process.execPath,
    MAIN,
    '--port',
    String(options.port),
    '--state',
    'NeedsLogin',
    ...options.peers.flatMap((peer) => ['--peer', peerArgument(peer)]),
    ...(options.rigScreen ? ['--rig-screen', `${options.rigScreen.host}:${options.rigScreen.port}`] : []),
  ];
  const [program, ...args] = command as [string, ...string[]];
  const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The development daemon did not start:\n${output}`));
    }, START_TIMEOUT_MS);
    let pending = '';
    let found = false;
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        output += `${line}\n`;
        const listening = LISTENING.exec(line);
        if (!found && listening) {
          found = true;
          clearTimeout(timer);
          resolve(listening[1]!);
        } else {
          options.log?.(line);
        }
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The development daemon ended (${code ?? signal}):\n${output}`));
    });
  });
  return {
    address,
    reroute(ip, relayed) {
      child.stdin.write(`${JSON.stringify({ peer: ip, relayed })}\n`);
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
