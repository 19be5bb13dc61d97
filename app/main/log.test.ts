/*
 * Exercises the log against real files in temporary folders, comparing whole file contents so that
 * a lost, repeated or misplaced line shows up. Inside the test process a fixed or counting clock
 * and a substitute echo make the expected text exact to the byte. Because lines reach the file
 * only after the caller yields, tests await `flush` before reading, or call `close`, which writes
 * synchronously. What depends on a process ending, on its output pipe or on its uncaught errors
 * runs in a child process through `runHost`, which returns the exit code and the logged lines
 * without their times.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLog, LOG_FILE_NAME, PREVIOUS_LOG_FILE_NAME, withoutEmailAddresses } from './log.ts';

/** Runs a script against the real log module in a process of its own; its output pipe closes after one line. */
async function runHost(body: string): Promise<{ code: number | null; log: string[] }> {
  const folder = mkdtempSync(join(tmpdir(), 'zel-log-host-'));
  const script = join(folder, 'host.ts');
  writeFileSync(
    script,
    `import * as host from ${JSON.stringify(join(import.meta.dirname, 'log.ts'))};
const log = host.createLog(() => ${JSON.stringify(folder)});
${body}`,
  );
  const child = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'ignore'] });
  // Destroying the reading end after the first chunk makes the child's later writes to standard
  // output fail, while its log file stays reachable.
  child.stdout.once('data', () => child.stdout.destroy());
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const lines = readFileSync(join(folder, LOG_FILE_NAME), 'utf8').trimEnd().split('\n');
  // Only a leading time is cut off. Stack trace lines begin with blanks, so they don't match and
  // come back unchanged.
  return { code, log: lines.map((line) => line.replace(/^\S+Z /, '')) };
}

describe('log', () => {
  it('appends one ISO-8601 UTC line per message, creating the folder, and echoes it without the line feed', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'zel-log-')), 'ZelvioClient', 'desktop-client');
    const echoed: string[] = [];
    // The clock advances one millisecond per call, so the expected .007 and .008 also prove that
    // it is read once per message, with file and echo sharing that reading.
    let time = Date.parse('2026-12-29T08:05:03.007Z');
    const log = createLog(() => folder, {
      now: () => new Date(time++),
      echo: (line) => echoed.push(line),
    });
    log('Loading renderer: http://127.0.0.1:17581/dashboard');
    log('Main window closed');
    await log.flush();
    expect(readFileSync(join(folder, LOG_FILE_NAME), 'utf8')).toBe(
      '2026-12-29T08:05:03.007Z Loading renderer: http://127.0.0.1:17581/dashboard\n' +
        '2026-12-29T08:05:03.008Z Main window closed\n',
    );
    expect(echoed).toEqual([
      '2026-12-29T08:05:03.007Z Loading renderer: http://127.0.0.1:17581/dashboard',
      '2026-12-29T08:05:03.008Z Main window closed',
    ]);
  });

  it('swallows failures to create the folder, to append and to echo', async () => {
    // A regular file stands where a parent folder would have to be, so creating the folder below
    // it fails on both the asynchronous and the synchronous path.
    const blocker = join(mkdtempSync(join(tmpdir(), 'zel-log-')), 'file');
    writeFileSync(blocker, 'not a folder');
    const quiet = createLog(() => join(blocker, 'desktop-client'), { echo: () => undefined });
    expect(() => quiet('still running')).not.toThrow();
    const failing = createLog(() => join(blocker, 'desktop-client'), {
      now: () => new Date(0),
      echo: () => {
        throw new Error('EPIPE');
      },
    });
    expect(() => failing('still running')).not.toThrow();
    // A failed write must still release those who wait: the log drops the pending lines and then
    // settles, otherwise this await would hang.
    await expect(failing.flush()).resolves.toBeUndefined();
    expect(() => failing.close()).not.toThrow();
    expect(() => failing('at quit')).not.toThrow();
  });
});

describe('the log file', () => {
  const EPOCH = '1970-01-01T00:00:00.000Z';
  /** Every line is 33 bytes: the time, a blank, "line NN" and the line feed. */
  const lineText = (n: number) => `${EPOCH} line ${String(n).padStart(2, '0')}\n`;
  const setUp = (maxBytes?: number) => {
    const folder = join(mkdtempSync(join(tmpdir(), 'zel-log-')), 'desktop-client');
    const log = createLog(() => folder, { now: () => new Date(0), echo: () => undefined, maxBytes });
    // A missing file reads as empty text, so a test can look before the first write has created
    // it.
    const read = (name = LOG_FILE_NAME) =>
      existsSync(join(folder, name)) ? readFileSync(join(folder, name), 'utf8') : '';
    return { folder, log, read };
  };
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('writes after the caller has moved on, every line once and in order, through bursts and pauses', async () => {
    const { log, read } = setUp();
    log('line 01');
    // Nothing is written while the caller still runs.
    expect(read()).toBe('');
    // Turns after 7, 14, 21 and 28 and pauses after 11 and 22 let new lines arrive while the log
    // is at different stages of its work.
    for (let n = 2; n <= 30; n++) {
      log(`line ${String(n).padStart(2, '0')}`);
      if (n % 7 === 0) await turn();
      if (n % 11 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await log.flush();
    expect(read()).toBe(Array.from({ length: 30 }, (_, i) => lineText(i + 1)).join(''));
  });

  it.each([
    ['one line at a time', 1],
    ['lines in bursts', 4],
    ['all at once', 10],
  ])('keeps below its cap by moving the file aside, keeping one previous file: %s', async (_name, burst) => {
    const { folder, log, read } = setUp(100);
    for (let n = 1; n <= 10; n++) {
      log(`line ${String(n).padStart(2, '0')}`);
      if (n % burst === 0) await log.flush();
    }
    await log.flush();
    const previous = read(PREVIOUS_LOG_FILE_NAME);
    const current = read();
    expect(readdirSync(folder).sort()).toEqual([LOG_FILE_NAME, PREVIOUS_LOG_FILE_NAME].sort());
    // Three lines (99 bytes) fit; the fourth starts a new file.
    expect(current).toBe(lineText(10));
    expect(previous).toBe(lineText(7) + lineText(8) + lineText(9));
  });

  it('moves a file left from an earlier run aside when the next line would pass the cap', async () => {
    const { folder, log, read } = setUp(100);
    // The log creates its folder only when it first writes, so the leftover file needs the folder
    // made here. Its 80 bytes plus a 33-byte line make 113, past the cap of 100.
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, LOG_FILE_NAME), 'x'.repeat(80));
    log('line 01');
    await log.flush();
    expect(read(PREVIOUS_LOG_FILE_NAME)).toBe('x'.repeat(80));
    expect(read()).toBe(lineText(1));
  });

  it('continues a file left from an earlier run that has room', async () => {
    const { folder, log, read } = setUp();
    log('line 01');
    await log.flush();
    const next = createLog(() => folder, { now: () => new Date(0), echo: () => undefined });
    next('line 02');
    await next.flush();
    expect(read()).toBe(lineText(1) + lineText(2));
  });

  // The numbers are the lines flushed beforehand, which leave the file open, and the event loop
  // turns granted before `close`. With no turn the background write has not begun; with one it is
  // opening the file or writing the batch.
  it.each([
    ['before the file is open', 0, 0],
    ['while the file opens', 0, 1],
    ['with the file open', 1, 0],
    ['while a long write is under way', 1, 1],
  ])(
    'at quit writes what is pending at once, each line once and in order: %s',
    async (_name, before, turns) => {
      const { log, read } = setUp();
      const lines: string[] = [];
      const add = (text: string) => {
        lines.push(`${EPOCH} ${text}\n`);
        log(text);
      };
      for (let n = 0; n < before; n++) add('opening line');
      // With nothing logged before, this resolves at once and the file stays unopened.
      await log.flush();
      // Some 2 MB in one write.
      for (let n = 0; n < 20000; n++) add(`line ${n} ${'·'.repeat(60)}`);
      for (let i = 0; i < turns; i++) await turn();
      add('last before quit');
      // No await separates this from the read below, so both the backlog and the line added after
      // closing must be written synchronously.
      log.close();
      add('after quit');
      const expected = lines.join('');
      expect(read()).toBe(expected);
      // A write that was under way lands later with the same bytes at the same place.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(read()).toBe(expected);
    },
  );
});

// Two addresses in one text are both replaced, and a host without a dot counts as an address. The
// comma directly after it goes too, while a quotation mark or a lone @ between blanks stays.
describe('withoutEmailAddresses', () => {
  it.each([
    [
      '{"appRootText":"Signed in as gamer.one+test@example.com Wallet"}',
      '{"appRootText":"Signed in as [e-mail address] Wallet"}',
    ],
    ['<input value="A.B@Mail.Example.org">', '<input value="[e-mail address]">'],
    ['two: a@b.co and c@d.io', 'two: [e-mail address] and [e-mail address]'],
    ['a bare one: user@host, and no address @ here', 'a bare one: [e-mail address] and no address @ here'],
  ])('%s', (text, expected) => {
    expect(withoutEmailAddresses(text)).toBe(expected);
  });
});

describe('log in a host process', () => {
  // `process.exit` follows in the same turn, before the background write can start, so the lines
  // reach the file only through `close` in the exit handler, where only synchronous work still
  // completes.
  it('writes every pending line when the host exits straight after logging them', async () => {
    const { code, log } = await runHost(`
process.on('exit', () => log.close());
for (let i = 1; i <= 200; i++) log('line ' + i);
process.exit(0);
`);
    expect(code).toBe(0);
    expect(log).toEqual(Array.from({ length: 200 }, (_, i) => `line ${i + 1}`));
  });

  // The pauses give the pipe time to close after the first echo. A later echo then raises an error
  // event on the stream, which would end the child if the log did not listen for it. The count of
  // 21 is "first" plus the twenty numbered lines.
  it('keeps logging to the file after its standard output has closed', async () => {
    const { code, log } = await runHost(`
log('first');
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
for (let i = 1; i <= 20; i++) {
  await wait(10);
  log('line ' + i);
}
`);
    expect(code).toBe(0);
    expect(log).toHaveLength(21);
    expect(log.at(-1)).toBe('line 20');
  });

  // Without the handlers either error would end the child with a non-zero code before the line due
  // at 60 ms, so exit code 0 and "still running" together show that it survived both.
  it('logs an uncaught error and an unhandled rejection, and the host runs on', async () => {
    const { code, log } = await runHost(`
host.logUncaughtErrors(process, log);
log('started');
setTimeout(() => { throw new Error('timer failed'); }, 10);
setTimeout(() => void Promise.reject(new Error('request failed')), 20);
setTimeout(() => log('still running'), 60);
`);
    expect(code).toBe(0);
    // Each with its stack trace under it.
    expect(log.join('\n')).toMatch(
      /^started\nUncaught error: Error: timer failed\n {4}at [^]*\nUnhandled rejection: Error: request failed\n {4}at [^]*\nstill running$/,
    );
  });
});
