/*
 * Runs the stop-request module in Node processes of its own, so that the signals and the killed
 * parent hit those and not the test runner. `run` starts a source text and collects its standard
 * output, which is how the cases learn what happened. Each case waits for the ready line before it
 * signals: until the handlers are registered, a signal would simply end the process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * An absolute path, because source passed with `-e` has no file of its own to resolve a relative
 * import against.
 */
const MODULE = join(import.meta.dirname, 'stop-request.ts');
const READY = 'listening';

// A script that waits for its stop request, says why it came and exits; with a parent given, it is started
// by that parent (a process between the test and the script) instead of the test.
const script = `
import { onStopRequest } from ${JSON.stringify(MODULE)};
onStopRequest((reason) => { console.log('stop: ' + reason); process.exit(0); }, { pollMs: 50 });
setInterval(() => {}, 1000);
console.log(${JSON.stringify(READY)});
`;
/**
 * The inner script inherits this process's standard output, so its lines still reach the test
 * through the same pipe after this process has been killed.
 */
const between = `
import { spawn } from 'node:child_process';
spawn(process.execPath, ['--input-type=module', '-e', ${JSON.stringify(script)}], { stdio: 'inherit' });
setInterval(() => {}, 1000);
`;

function run(source: string): {
  child: ChildProcess;
  lines: () => string[];
  next: (text: string) => Promise<void>;
} {
  const child = spawn(process.execPath, ['--input-type=module', '-e', source], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const output: string[] = [];
  // Entries stay here after they are met; calling `done` again does nothing, as a promise resolves
  // only once.
  const waiting: [string, () => void][] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    output.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    for (const [text, done] of waiting) if (output.some((line) => line.includes(text))) done();
  });
  return {
    child,
    lines: () => output,
    next: (text) =>
      new Promise((resolve) => {
        // Looks through earlier output first, so a line printed before `next` was called is not
        // missed.
        if (output.some((line) => line.includes(text))) resolve();
        else waiting.push([text, resolve]);
      }),
  };
}

describe('stop request', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'comes at %s and the script ends itself',
    async (signal) => {
      const { child, lines, next } = run(script);
      await next(READY);
      // Listens before the signal is sent, so the exit cannot slip by.
      const exited = new Promise<[number | null, string | null]>((resolve) =>
        child.once('exit', (code, name) => resolve([code, name])),
      );
      child.kill(signal);
      // Exit code 0 from the script's own handler, not death by the signal.
      expect(await exited).toEqual([0, null]);
      expect(lines()).toContain(`stop: ${signal}`);
    },
  );

  it('comes when the process that started the script is killed outright', async () => {
    const { child, lines, next } = run(between);
    await next(READY);
    // SIGKILL cannot be caught or passed on, so the inner script can notice only through its 50 ms
    // check of the parent's process id.
    child.kill('SIGKILL');
    await next('stop: parent gone');
    expect(lines().filter((line) => line.startsWith('stop: '))).toEqual(['stop: parent gone']);
  });

  it('comes once when signals follow each other', async () => {
    // The delayed exit keeps the script alive for 300 ms after the first request, long enough for
    // the later signals to arrive while it still runs.
    const { child, lines, next } = run(
      script.replace('process.exit(0);', 'setTimeout(() => process.exit(0), 300);'),
    );
    await next(READY);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGINT');
    await next('stop: SIGINT');
    child.kill('SIGTERM');
    child.kill('SIGHUP');
    await exited;
    expect(lines().filter((line) => line.startsWith('stop: '))).toEqual(['stop: SIGINT']);
  });
});
