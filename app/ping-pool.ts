// The pool of probe helpers that start the ping tool for the host (see ping-helper.ts). The pool starts a
// helper when every running one is busy, up to its size, spreads runs over its helpers, replaces a helper
// that dies and lets every helper go once the probe has been unused for a while. A run whose helper dies or stops answering is a failed tool run,
// which the probe counts as a missing sample; the pool itself never fails.
import type { ProbeToolAnswer, ProbeToolRequest } from './ping-helper.ts';
import type { RunTool, ToolRun } from './tool-runner.ts';

// Three helpers keep a request near its pauses, warm or cold, while their memory stays small; two fall
// behind on a cold start, and a fourth costs a helper's memory for a few milliseconds (bench/probe.ts).
export const PROBE_HELPER_COUNT = 3;
export const PROBE_HELPER_IDLE_MS = 10000;
/**
 * V8 in its memory-saving mode for the helpers: they only start a tool and pass its output on, and without
 * it each grew by some 25 MB over a hundred probe requests (bench/probe.ts) and never gave it back. With
 * --expose-gc a helper collects its own garbage between runs (ping-helper.ts).
 */
export const PROBE_HELPER_EXEC_ARGV: readonly string[] = ['--lite-mode', '--expose-gc'];
/** How much longer than the tool's own time-out a helper may take to answer before it counts as stuck. */
export const PROBE_HELPER_GRACE_MS = 1000;

/** What the pool needs of a helper process: the shape of Electron's UtilityProcess. */
export interface ProbeHelper {
  postMessage(message: ProbeToolRequest): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  kill(): unknown;
}

export interface ProbePoolDeps {
  /** Starts one helper process. */
  launch(): ProbeHelper;
  size?: number;
  idleMs?: number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface ProbePool {
  runTool: RunTool;
  /** Ends every helper; later runs fail at once (the host is quitting). */
  close(): void;
}

const FAILED_RUN: ToolRun = { code: 1, stdout: '', stderr: '', timedOut: false };

interface Pending {
  finish(run: ToolRun): void;
}

interface Helper {
  process: ProbeHelper;
  pending: Map<number, Pending>;
}

function isAnswer(value: unknown): value is ProbeToolAnswer {
  if (!value || typeof value !== 'object') return false;
  const answer = value as Partial<ProbeToolAnswer>;
  const run = answer.run as Partial<ToolRun> | undefined;
  return (
    typeof answer.id === 'number' &&
    !!run &&
    typeof run.code === 'number' &&
    typeof run.stdout === 'string' &&
    typeof run.stderr === 'string' &&
    typeof run.timedOut === 'boolean'
  );
}

export function createProbePool(deps: ProbePoolDeps): ProbePool {
  const size = deps.size ?? PROBE_HELPER_COUNT;
  const idleMs = deps.idleMs ?? PROBE_HELPER_IDLE_MS;
  const setTimer = deps.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const helpers: Helper[] = [];
  let nextId = 1;
  let idleTimer: unknown;
  let closed = false;

  const inFlight = () => helpers.reduce((count, helper) => count + helper.pending.size, 0);

  const drop = (helper: Helper, kill: boolean) => {
    const index = helpers.indexOf(helper);
    if (index === -1) return;
    helpers.splice(index, 1);
    if (kill) {
      try {
        helper.process.kill();
      } catch {
        // Already gone.
      }
    }
    for (const pending of [...helper.pending.values()]) pending.finish(FAILED_RUN);
  };

  const endAll = () => {
    for (const helper of [...helpers]) drop(helper, true);
  };

  const armIdle = () => {
    if (idleTimer !== undefined) clearTimer(idleTimer);
    idleTimer = undefined;
    if (closed || helpers.length === 0 || inFlight() > 0) return;
    idleTimer = setTimer(() => {
      idleTimer = undefined;
      if (inFlight() === 0) endAll();
    }, idleMs);
  };

  const start = (): Helper | undefined => {
    let process: ProbeHelper;
    try {
      process = deps.launch();
    } catch {
      return undefined;
    }
    const helper: Helper = { process, pending: new Map() };
    process.on('message', (message) => {
      if (!isAnswer(message)) return;
      helper.pending.get(message.id)?.finish(message.run);
    });
    process.on('exit', () => drop(helper, false));
    helpers.push(helper);
    return helper;
  };

  // A run goes to the least busy helper; one more starts only when every helper has a run already, so a
  // single address (the connection watch during play) keeps one helper, and a full request all of them.
  const leastBusy = (): Helper | undefined => {
    let chosen: Helper | undefined;
    for (const helper of helpers) {
      if (!chosen || helper.pending.size < chosen.pending.size) chosen = helper;
    }
    if ((!chosen || chosen.pending.size > 0) && helpers.length < size) return start() ?? chosen;
    return chosen;
  };

  const runTool: RunTool = (file, args, options = {}) =>
    new Promise<ToolRun>((resolve) => {
      if (closed) {
        resolve(FAILED_RUN);
        return;
      }
      if (idleTimer !== undefined) clearTimer(idleTimer);
      idleTimer = undefined;
      const helper = leastBusy();
      if (!helper) {
        resolve(FAILED_RUN);
        return;
      }
      const id = nextId++;
      const timeoutMs = options.timeoutMs ?? 0;
      let stuckTimer: unknown;
      const finish = (run: ToolRun) => {
        if (!helper.pending.delete(id)) return;
        if (stuckTimer !== undefined) clearTimer(stuckTimer);
        resolve(run);
        armIdle();
      };
      helper.pending.set(id, { finish });
      if (timeoutMs > 0) {
        // A helper that outlives the tool's own end by this much is stuck: replace it.
        stuckTimer = setTimer(() => drop(helper, true), timeoutMs + PROBE_HELPER_GRACE_MS);
      }
      try {
        helper.process.postMessage({ id, file, args: [...args], timeoutMs });
      } catch {
        drop(helper, true);
      }
    });

  return {
    runTool,
    close() {
      closed = true;
      if (idleTimer !== undefined) clearTimer(idleTimer);
      idleTimer = undefined;
      endAll();
    },
  };
}
