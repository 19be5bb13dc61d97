// Electron's utilityProcess under plain Node: a forked Node process with the same events ('spawn',
// 'message', 'exit', in that order) and members (postMessage, kill, pid). As in Electron, fork() returns at
// once and the process is started from a launcher thread, so the caller's event loop never waits on a
// process start (which grows with the caller's memory); `pid` is known from 'spawn' on, messages posted
// before it wait for the child, one posted after the end is dropped, `kill()` before 'spawn' or after the
// end answers false, and a process ended by `kill()` exits with 0. The child talks through process.send
// rather than process.parentPort, which the host's helper scripts accept as well; messages are copied as
// structured clones, as Electron's are.
import { EventEmitter } from 'node:events';
import { constants } from 'node:os';
import { SHARE_ENV, Worker } from 'node:worker_threads';

/** What the launcher thread reports about one child. */
type LauncherEvent =
  | { type: 'spawn'; id: number; pid: number }
  | { type: 'message'; id: number; message: unknown }
  | { type: 'exit'; id: number; code: number | null; signal: NodeJS.Signals | null };

// The launcher thread: it forks the children, carries their messages both ways and reports their ends.
const LAUNCHER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { fork } = require('node:child_process');
const children = new Map();
parentPort.on('message', (command) => {
  if (command.type === 'fork') {
    let child;
    const exit = (code, signal) => {
      if (!children.has(command.id)) return;
      children.delete(command.id);
      parentPort.postMessage({ type: 'exit', id: command.id, code, signal });
    };
    try {
      child = fork(command.modulePath, command.args, {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        execArgv: command.execArgv,
        serialization: 'advanced',
      });
    } catch {
      children.set(command.id, undefined);
      exit(1, null);
      return;
    }
    children.set(command.id, child);
    child.once('spawn', () => parentPort.postMessage({ type: 'spawn', id: command.id, pid: child.pid }));
    child.on('message', (message) => parentPort.postMessage({ type: 'message', id: command.id, message }));
    child.once('exit', (code, signal) => exit(code, signal));
    // A child that could not be started ends without an exit notice of its own.
    child.once('error', () => {
      if (child.pid === undefined) exit(1, null);
    });
  } else if (command.type === 'send') {
    const child = children.get(command.id);
    if (child && child.connected) child.send(command.message, () => undefined);
  }
});
`;

let launcher: Worker | undefined;
const live = new Map<number, StandInUtilityProcess>();
let nextId = 1;

function theLauncher(): Worker {
  if (!launcher) {
    launcher = new Worker(LAUNCHER_SOURCE, { eval: true, env: SHARE_ENV });
    launcher.on('message', (event: LauncherEvent) => live.get(event.id)?.take(event));
  }
  return launcher;
}

// As with a forked child, a utility process that runs keeps this process alive; the launcher thread
// itself, like Electron's, keeps nothing alive.
function keepAlive(): void {
  if (live.size > 0) theLauncher().ref();
  else launcher?.unref();
}

export class StandInUtilityProcess extends EventEmitter {
  pid: number | undefined;
  private readonly id = nextId++;
  private ended = false;
  private killed = false;

  constructor(modulePath: string, args: readonly string[] = [], options: { execArgv?: string[] } = {}) {
    super();
    live.set(this.id, this);
    keepAlive();
    theLauncher().postMessage({
      type: 'fork',
      id: this.id,
      modulePath,
      args: [...args],
      execArgv: options.execArgv ?? [],
    });
  }

  /** A report of the launcher thread about this child. */
  take(event: LauncherEvent): void {
    if (this.ended) return;
    if (event.type === 'spawn') {
      this.pid = event.pid;
      this.emit('spawn');
    } else if (event.type === 'message') {
      this.emit('message', event.message);
    } else {
      this.ended = true;
      live.delete(this.id);
      keepAlive();
      this.pid = undefined;
      this.emit('exit', exitCode(event.code, event.signal, this.killed));
    }
  }

  postMessage(message: unknown): void {
    if (this.ended) return;
    theLauncher().postMessage({ type: 'send', id: this.id, message });
  }

  kill(): boolean {
    if (this.pid === undefined) return false;
    try {
      process.kill(this.pid, 'SIGTERM');
    } catch {
      return false;
    }
    this.killed = true;
    return true;
  }
}

/** The exit code Electron reports: a process's own code, the signal's number, or 0 after `kill()`. */
function exitCode(code: number | null, signal: NodeJS.Signals | null, killed: boolean): number {
  if (code !== null) return code;
  if (killed && (signal === 'SIGTERM' || signal === 'SIGKILL')) return 0;
  return signal ? (constants.signals[signal] ?? 1) : 1;
}

export const utilityProcess = {
  fork: (modulePath: string, args?: string[], options?: { execArgv?: string[] }) =>
    new StandInUtilityProcess(modulePath, args, options),
};
