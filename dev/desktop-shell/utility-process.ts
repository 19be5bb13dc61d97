// Electron's utilityProcess under plain Node: a forked Node process with the same events ('spawn',
// 'message', 'exit') and members (postMessage, kill, pid). The child talks through process.send rather
// than process.parentPort, which the host's helper scripts accept as well.
import { fork } from 'node:child_process';
import { EventEmitter } from 'node:events';

export class StandInUtilityProcess extends EventEmitter {
  pid: number | undefined;
  private readonly child;

  constructor(modulePath: string, args: readonly string[] = [], options: { execArgv?: string[] } = {}) {
    super();
    this.child = fork(modulePath, [...args], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      execArgv: options.execArgv ?? [],
    });
    this.child.once('spawn', () => {
      this.pid = this.child.pid;
      this.emit('spawn');
    });
    this.child.on('message', (message) => this.emit('message', message));
    let exited = false;
    const exit = (code: number) => {
      if (exited) return;
      exited = true;
      this.pid = undefined;
      this.emit('exit', code);
    };
    this.child.once('exit', (code) => exit(code ?? 1));
    // A child that could not be started ends without an exit notice of its own.
    this.child.once('error', () => {
      if (this.child.pid === undefined) exit(1);
    });
  }

  postMessage(message: unknown): void {
    if (!this.child.connected) throw new Error('The utility process has ended.');
    this.child.send(message as never);
  }

  kill(): boolean {
    return this.child.kill();
  }
}

export const utilityProcess = {
  fork: (modulePath: string, args?: string[], options?: { execArgv?: string[] }) =>
    new StandInUtilityProcess(modulePath, args, options),
};
