// The lifetime of a long-running development script (npm start, the demo stack, the dev daemon): what it
// starts is stopped, newest first, at the first request to stop (see stop-request.ts), also when that
// request comes while something is still starting, and then the script exits.
import type { ChildProcess } from 'node:child_process';
import { onStopRequest } from './stop-request.ts';

/** How long a child process has to end after the signal before it is killed. */
export const CHILD_STOP_LIMIT_MS = 5000;

export class ScriptLifetime {
  readonly #stops: (() => Promise<unknown>)[] = [];
  readonly #starting = new Set<Promise<unknown>>();
  #ending: Promise<never> | undefined;

  constructor(say: (line: string) => void = (line) => console.log(line)) {
    onStopRequest((reason) => {
      say(`Stopping (${reason})…`);
      void this.end(0);
    });
  }

  get ending(): boolean {
    return this.#ending !== undefined;
  }

  /**
   * Waits for something that is starting and has `stop` called on it at the end. When the end has begun
   * meanwhile, it is stopped at once and the answer never comes.
   */
  async keep<T>(starting: Promise<T>, stop: (value: T) => Promise<unknown>): Promise<T> {
    this.#starting.add(starting);
    let value: T;
    try {
      value = await starting;
    } finally {
      this.#starting.delete(starting);
    }
    this.#stops.push(() => stop(value));
    if (this.#ending) return new Promise<never>(() => undefined);
    return value;
  }

  /** Says why the script cannot go on (without a stack trace) and ends with exit code 1. */
  fail(error: unknown): Promise<never> {
    console.error(error instanceof Error ? error.message : String(error));
    return this.end(1);
  }

  /** Stops everything kept, newest first, and exits with `code`; later calls wait for the first. */
  end(code: number): Promise<never> {
    this.#ending ??= (async () => {
      await Promise.allSettled([...this.#starting]);
      for (const stop of this.#stops.splice(0).reverse()) {
        await stop().catch((error: unknown) => console.error((error as Error).message));
      }
      process.exit(code);
    })();
    return this.#ending;
  }
}

/**
 * Ends a child process started in a process group of its own (`detached`), and everything in that group:
 * SIGTERM (or the given signal), then SIGKILL after CHILD_STOP_LIMIT_MS.
 */
export async function stopProcessGroup(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  if (child.pid === undefined) return;
  const exited =
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signalGroup = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // the group has ended
    }
  };
  signalGroup(signal);
  const timer = setTimeout(() => signalGroup('SIGKILL'), CHILD_STOP_LIMIT_MS);
  await exited;
  clearTimeout(timer);
  // What the child left behind in its group (a helper it started) goes with it.
  signalGroup('SIGKILL');
}
