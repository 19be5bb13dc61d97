/*
 * Checks serveToolRuns at two levels. The first cases run it inside the test process over a fake
 * channel, where the test decides when a run ends and how large the heap reads, so the collection
 * rule can be checked to the byte. The last case bundles the helper, starts it as a child process
 * and has it run the real ping tool.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it, onTestFinished } from 'vitest';
import { hostBuildOptions } from '../dev/build.ts';
import { StandInUtilityProcess } from '../dev/desktop-shell/utility-process.ts';
import { PROBE_HELPER_GC_GROWTH_BYTES, serveToolRuns, type ProbeToolAnswer } from './ping-helper.ts';
import { PROBE_HELPER_EXEC_ARGV } from './ping-pool.ts';
import type { ToolRun } from './tool-runner.ts';

const PING_LOOPBACK = ['-n', '-c', '1', '-W', '700', '127.0.0.1'];
const OK: ToolRun = { code: 0, stdout: 'time=1 ms', stderr: '', timedOut: false };
const MB = 1024 * 1024;

/** A helper served in this process: runs end when the test says, the heap is what the test says. */
function servedHelper() {
  // Replaced as soon as serveToolRuns registers its own listener; send and start then call that
  // one directly, so a request is handled synchronously.
  let listener: (message: unknown) => void = () => undefined;
  const answers: ProbeToolAnswer[] = [];
  const ends = new Map<number, (run: ToolRun) => void>();
  const state = { heap: 10 * MB, collections: 0 };
  serveToolRuns(
    { onRequest: (next) => (listener = next), answer: (message) => answers.push(message) },
    {
      // Each run stays open under the number in its first argument. start puts the id there, so
      // end can resolve that very run.
      runTool: (_file, args) => new Promise<ToolRun>((resolve) => ends.set(Number(args[0]), resolve)),
      collectGarbage: () => {
        state.collections++;
        state.heap = 10 * MB;
      },
      heapUsed: () => state.heap,
    },
  );
  return {
    answers,
    state,
    started: () => ends.size,
    send: (message: unknown) => listener(message),
    start: (id: number) => listener({ id, file: 'ping', args: [String(id)], timeoutMs: 1200 }),
    end: async (id: number) => {
      // Resolving only queues the helper's then callback, which answers and may collect; yielding
      // lets it run before the caller's assertions.
      ends.get(id)!(OK);
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('probe helper', () => {
  it.each([
    {
      name: 'collects once the last run has ended after the heap grew enough',
      grownBy: PROBE_HELPER_GC_GROWTH_BYTES,
      collections: [0, 1],
    },
    {
      name: 'leaves a heap that grew less alone',
      grownBy: PROBE_HELPER_GC_GROWTH_BYTES - 1,
      collections: [0, 0],
    },
  ])('$name, and never while a run is under way', async ({ grownBy, collections }) => {
    const helper = servedHelper();
    helper.start(1);
    helper.start(2);
    // Growth of exactly 2097152 bytes passes the helper's less-than check, one byte less does not.
    // It is added while both runs are open, so when run 1 ends the one still running blocks a
    // collection.
    helper.state.heap += grownBy;
    await helper.end(1);
    expect(helper.state.collections).toBe(collections[0]);
    await helper.end(2);
    expect(helper.state.collections).toBe(collections[1]);
    expect(helper.answers).toEqual([
      { id: 1, run: OK },
      { id: 2, run: OK },
    ]);
  });

  it('measures growth from what the last collection left', async () => {
    const helper = servedHelper();
    helper.state.heap += PROBE_HELPER_GC_GROWTH_BYTES;
    helper.start(1);
    await helper.end(1);
    expect(helper.state.collections).toBe(1);
    helper.state.heap += PROBE_HELPER_GC_GROWTH_BYTES - 1;
    helper.start(2);
    await helper.end(2);
    expect(helper.state.collections).toBe(1);
    // After run 2 the growth was one byte short, and that check must not move the baseline: this
    // byte completes the threshold.
    helper.state.heap += 1;
    helper.start(3);
    await helper.end(3);
    expect(helper.state.collections).toBe(2);
  });

  it('ignores a message that is not a tool run', () => {
    const helper = servedHelper();
    // The last message has every field; it fails because its argument is a number, not because
    // timeoutMs is 0.
    for (const message of [null, 'ping', { id: 1 }, { id: 2, file: 'ping', args: [3], timeoutMs: 0 }]) {
      helper.send(message);
    }
    expect(helper.started()).toBe(0);
    expect(helper.answers).toEqual([]);
  });

  // Bundled as it ships: the V8 settings leave out WebAssembly, which Node's own type stripping needs.
  it('runs bundled with the V8 settings the host starts it with and answers with the ping tool’s outcome', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zel-ping-helper-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    await build({
      ...hostBuildOptions(dir),
      entryPoints: { 'ping-helper': path.join(import.meta.dirname, 'ping-helper.ts') },
      sourcemap: false,
    });
    const child = new StandInUtilityProcess(path.join(dir, 'ping-helper.js'), [], {
      execArgv: [...PROBE_HELPER_EXEC_ARGV],
    });
    const exited = new Promise<number>((resolve) => child.once('exit', resolve));
    const answer = new Promise<unknown>((resolve) => child.once('message', resolve));
    child.postMessage({ id: 7, file: 'ping', args: PING_LOOPBACK, timeoutMs: 1200 });
    expect(await answer).toMatchObject({
      id: 7,
      run: { code: 0, stdout: expect.stringMatching(/time[=<][\d.]+ ms/) },
    });
    child.kill();
    // Waiting for the exit means the process is gone before its folder is removed.
    expect(await exited).toBe(0);
  });
});
