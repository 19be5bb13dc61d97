import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { StandInUtilityProcess, utilityProcess } from './utility-process.ts';

const CHILD = path.join(import.meta.dirname, 'testing/utility-child.ts');

/** What a utility process reports, in order, until its exit. */
function record(child: StandInUtilityProcess) {
  const events: [string, unknown?][] = [];
  // Subscribed at once, so an exit that comes before the test awaits it is not lost; `next` sees
  // only events that arrive after it is called.
  const exited = new Promise<number>((resolve) => child.once('exit', (code: number) => resolve(code)));
  child.on('spawn', () => events.push(['spawn', child.pid]));
  child.on('message', (message: unknown) => events.push(['message', message]));
  child.on('exit', (code: number) => events.push(['exit', code]));
  const next = (type: string) =>
    new Promise<unknown>((resolve) => child.once(type, (value: unknown) => resolve(value)));
  return { events, exited, next };
}

/** Runs the test host (which starts the echoing child, or `script`) to its end. */
function runHost(script?: string) {
  const args = [path.join(import.meta.dirname, 'testing/utility-host.ts'), ...(script ? [script] : [])];
  // The promise rejects when the host exits with a non-zero code or is killed after 15 seconds, so
  // a host that hangs cannot pass.
  return promisify(execFile)(process.execPath, args, { timeout: 15000 });
}

describe('stand-in utility process', () => {
  it('starts after fork has returned, reports spawn with its pid before any message, and carries structured messages both ways', async () => {
    const child = utilityProcess.fork(CHILD);
    const { events, next } = record(child);
    // The spawn report arrives as a worker message, which cannot be handled until this synchronous
    // code yields.
    expect(child.pid).toBeUndefined();
    // Posted before the process exists: it waits for the child, as in Electron.
    const sent = { at: new Date(0), tags: new Map([['rig', 1]]) };
    child.postMessage(sent);
    const answer = (await next('message')) as { echo: typeof sent; pid: number };
    expect(events[0]).toEqual(['spawn', answer.pid]);
    expect(child.pid).toBe(answer.pid);
    // A Date and a Map survive both hops only as structured clones; JSON would turn them into a
    // string and an empty object.
    expect(answer.echo.at).toBeInstanceOf(Date);
    expect(answer.echo.tags.get('rig')).toBe(1);
    expect(child.kill()).toBe(true);
  });

  it('kill answers false before spawn and after the end, and a process it ended exits with 0', async () => {
    const child = new StandInUtilityProcess(CHILD);
    const { events, exited, next } = record(child);
    expect(child.kill()).toBe(false);
    await next('spawn');
    const pid = child.pid!;
    expect(child.kill()).toBe(true);
    expect(await exited).toBe(0);
    expect(child.pid).toBeUndefined();
    expect(child.kill()).toBe(false);
    // A message after the end is dropped, not thrown.
    expect(() => child.postMessage({ late: true })).not.toThrow();
    expect(events).toEqual([
      ['spawn', pid],
      ['exit', 0],
    ]);
    // Signal 0 delivers nothing and only tests for existence, so the throw shows that the process
    // is gone.
    expect(() => process.kill(pid, 0)).toThrow();
  });

  // The outside SIGKILL gives a null code and the signal name, which maps to 9; after the object's
  // own `kill()` the same signal would be reported as 0.
  it.each([
    ['its own exit code', (child: StandInUtilityProcess) => child.postMessage({ exit: 3 }), 3],
    [
      'the number of a signal that ended it from outside',
      (child: StandInUtilityProcess) => process.kill(child.pid!, 'SIGKILL'),
      9,
    ],
  ])('reports %s', async (_, end, code) => {
    const child = new StandInUtilityProcess(CHILD);
    const { exited, next } = record(child);
    await next('spawn');
    end(child);
    expect(await exited).toBe(code);
  });

  it("ends with 1 after its spawn when its script cannot be loaded, and its error reaches the host's standard error", async () => {
    // Run in a host process of its own: the child's output is the host's, as in Electron.
    const { stdout, stderr } = await runHost(path.join(import.meta.dirname, 'testing/no-such-child.js'));
    expect(stdout.trim().split('\n')).toEqual(['spawn', 'child exited with 1']);
    expect(stderr).toContain('Cannot find module');
  });

  it('keeps its host alive while it runs, and lets the host exit once it has ended', async () => {
    const { stdout } = await runHost();
    expect(stdout.trim().split('\n')).toEqual(['spawn', 'child exited with 0']);
  });
});
