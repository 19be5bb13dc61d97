/*
 * Exercises createProbePool at two levels. The first group launches real processes that run ping
 * and sleep, and counts launches and exits to see when helpers are started, shared, replaced and
 * let go. The second group injects a helper that never answers or a launch that throws, with fake
 * timers where the exact moment matters. In both, a failure shows as a run that resolves to
 * FAILED, not as a rejected promise.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StandInUtilityProcess } from '../dev/desktop-shell/utility-process.ts';
import { pingAveraged } from './ping-service.ts';
import { PROBE_HELPER_GRACE_MS, createProbePool, type ProbeHelper, type ProbePool } from './ping-pool.ts';

/**
 * The TypeScript source, launched below without PROBE_HELPER_EXEC_ARGV: those settings leave out
 * the WebAssembly that type stripping needs. The bundled helper is tested with them in
 * ping-helper.test.ts.
 */
const HELPER = path.join(import.meta.dirname, 'ping-helper.ts');
const PING_LOOPBACK = ['-n', '-c', '1', '-W', '700', '127.0.0.1'];
const FAILED = { code: 1, stdout: '', stderr: '', timedOut: false };

// Real helper processes, as the stand-in's utilityProcess starts them.
function realHelpers() {
  const started: StandInUtilityProcess[] = [];
  const exited = new Set<StandInUtilityProcess>();
  return {
    started,
    launch: () => {
      const helper = new StandInUtilityProcess(HELPER);
      helper.once('exit', () => exited.add(helper));
      started.push(helper);
      return helper;
    },
    running: () => started.filter((helper) => !exited.has(helper)).length,
  };
}

const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('probe helper pool with real helper processes', () => {
  let pool: ProbePool | undefined;
  afterEach(() => pool?.close());

  it('starts its helpers on the first run and measures with the system ping tool through them', async () => {
    const helpers = realHelpers();
    pool = createProbePool({ launch: helpers.launch, size: 3 });
    expect(helpers.started).toHaveLength(0);

    // All six calls are made before an answer can arrive: the first three each find no idle helper
    // and start one, the other three are spread over them, two runs each.
    const runs = await Promise.all(Array.from({ length: 6 }, () => pool!.runTool('ping', PING_LOOPBACK)));
    expect(helpers.started).toHaveLength(3);
    for (const run of runs) {
      expect(run.code).toBe(0);
      expect(run.stdout).toMatch(/time[=<][\d.]+ ms/);
    }
    // The probe's own sampling and averaging run unchanged over the pool.
    const averaged = await pingAveraged('127.0.0.1', {
      platform: 'darwin',
      // Swaps /sbin/ping for plain ping, so the test does not need the tool at that path.
      runTool: (file, args, options) => pool!.runTool(file === '/sbin/ping' ? 'ping' : file, args, options),
    });
    expect(averaged).toBeGreaterThanOrEqual(1);
  });

  it('serves runs one after another from one helper and starts more only for runs at the same time', async () => {
    const helpers = realHelpers();
    pool = createProbePool({ launch: helpers.launch, size: 3 });
    // The connection watch during play: one address, its samples one after the other.
    const averaged = await pingAveraged('127.0.0.1', {
      platform: 'darwin',
      runTool: (file, args, options) => pool!.runTool(file === '/sbin/ping' ? 'ping' : file, args, options),
    });
    expect(averaged).toBeGreaterThanOrEqual(1);
    expect(helpers.started).toHaveLength(1);

    // The first run takes the idle helper; the second finds it busy and starts another. The six
    // runs after that add a third and stop there, at the pool's size.
    const two = await Promise.all([pool.runTool('ping', PING_LOOPBACK), pool.runTool('ping', PING_LOOPBACK)]);
    expect(two.map((run) => run.code)).toEqual([0, 0]);
    expect(helpers.started).toHaveLength(2);
    await Promise.all(Array.from({ length: 6 }, () => pool!.runTool('ping', PING_LOOPBACK)));
    expect(helpers.started).toHaveLength(3);
  });

  it('counts the runs of a helper that dies as failed, replaces it, and keeps the tool’s own time-out', async () => {
    const helpers = realHelpers();
    pool = createProbePool({ launch: helpers.launch, size: 1 });
    // The pool's stuck timer would fire only after 21 seconds, so the failed run below comes from
    // the helper's exit.
    const longRun = pool.runTool('sleep', ['30'], { timeoutMs: 20000 });
    await until(() => helpers.started[0]?.pid !== undefined);
    helpers.started[0]!.kill();
    expect(await longRun).toEqual(FAILED);

    const next = await pool.runTool('ping', PING_LOOPBACK);
    expect(next.code).toBe(0);
    expect(helpers.started).toHaveLength(2);

    // The tool's time-out of 300 ms comes well before the pool's guard at 1300 ms. A true timedOut
    // must come from the helper's answer, since the pool's own failed run has it false.
    const cut = await pool.runTool('sleep', ['5'], { timeoutMs: 300 });
    expect(cut).toMatchObject({ timedOut: true });
    expect(cut.code).not.toBe(0);
  });

  it('lets its helpers go when unused, and ends them for good when closed', async () => {
    const helpers = realHelpers();
    pool = createProbePool({ launch: helpers.launch, size: 2, idleMs: 200 });
    const twoAtOnce = () =>
      Promise.all([pool!.runTool('ping', PING_LOOPBACK), pool!.runTool('ping', PING_LOOPBACK)]);
    await twoAtOnce();
    expect(helpers.running()).toBe(2);
    await until(() => helpers.running() === 0);

    await twoAtOnce();
    // Counts launches over the whole test: two before the idle end, two after it. The run refused
    // after close must leave it at 4.
    expect(helpers.started).toHaveLength(4);
    pool.close();
    await until(() => helpers.running() === 0);
    expect(await pool.runTool('ping', PING_LOOPBACK)).toEqual(FAILED);
    expect(helpers.started).toHaveLength(4);
  });
});

// A helper of our own that takes requests and never answers, to show the pool's guard against a stuck one.
class SilentHelper extends EventEmitter implements ProbeHelper {
  readonly requests: unknown[] = [];
  killed = false;
  postMessage(message: never): void {
    this.requests.push(message);
  }
  /**
   * No 'exit' is emitted here, so the pool has to settle the open run itself after calling kill.
   */
  kill(): boolean {
    this.killed = true;
    return true;
  }
}

describe('probe helper pool guards', () => {
  afterEach(() => vi.useRealTimers());

  it('fails a run whose helper stops answering and replaces that helper', async () => {
    vi.useFakeTimers();
    const started: SilentHelper[] = [];
    const pool = createProbePool({
      size: 1,
      launch: () => {
        const helper = new SilentHelper();
        started.push(helper);
        return helper;
      },
    });
    let settled: unknown;
    void pool.runTool('ping', PING_LOOPBACK, { timeoutMs: 1200 }).then((run) => (settled = run));
    // The guard is due at 1200 + 1000 = 2200 ms, and this stops at 2199. The async form also lets
    // promise callbacks run, so settled is up to date.
    await vi.advanceTimersByTimeAsync(1200 + PROBE_HELPER_GRACE_MS - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(FAILED);
    expect(started[0]!.killed).toBe(true);

    // The launch happens inside the call, so the count can be checked without awaiting; close then
    // settles this run and clears its timer.
    void pool.runTool('ping', PING_LOOPBACK, { timeoutMs: 1200 });
    expect(started).toHaveLength(2);
    pool.close();
  });

  it('answers a failed run when no helper can be started', async () => {
    const pool = createProbePool({
      launch: () => {
        throw new Error('no helper script');
      },
    });
    expect(await pool.runTool('ping', PING_LOOPBACK)).toEqual(FAILED);
  });
});
