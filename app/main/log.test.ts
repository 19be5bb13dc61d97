import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLog, LOG_FILE_NAME, withoutEmailAddresses } from './log.ts';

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
  child.stdout.once('data', () => child.stdout.destroy());
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const lines = readFileSync(join(folder, LOG_FILE_NAME), 'utf8').trimEnd().split('\n');
  return { code, log: lines.map((line) => line.replace(/^\S+Z /, '')) };
}

describe('log', () => {
  it('appends one ISO-8601 UTC line per message, creating the folder, and echoes it without the line feed', () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'zel-log-')), 'ZelvioClient', 'desktop-client');
    const echoed: string[] = [];
    let time = Date.parse('2026-12-29T08:05:03.007Z');
    const log = createLog(() => folder, {
      now: () => new Date(time++),
      mkdir: (dir) => mkdirSync(dir, { recursive: true }),
      append: (file, text) => writeFileSync(file, text, { flag: 'a' }),
      echo: (line) => echoed.push(line),
    });
    log('Loading renderer: http://127.0.0.1:17581/dashboard');
    log('Main window closed');
    expect(readFileSync(join(folder, LOG_FILE_NAME), 'utf8')).toBe(
      '2026-12-29T08:05:03.007Z Loading renderer: http://127.0.0.1:17581/dashboard\n' +
        '2026-12-29T08:05:03.008Z Main window closed\n',
    );
    expect(echoed).toEqual([
      '2026-12-29T08:05:03.007Z Loading renderer: http://127.0.0.1:17581/dashboard',
      '2026-12-29T08:05:03.008Z Main window closed',
    ]);
  });

  it('swallows failures to create the folder, to append and to echo', () => {
    const blocker = join(mkdtempSync(join(tmpdir(), 'zel-log-')), 'file');
    writeFileSync(blocker, 'not a folder');
    expect(() => createLog(() => join(blocker, 'desktop-client'))('still running')).not.toThrow();
    const failing = createLog(() => '/nowhere', {
      now: () => new Date(0),
      mkdir: () => {
        throw new Error('EACCES');
      },
      append: () => {
        throw new Error('EROFS');
      },
      echo: () => {
        throw new Error('EPIPE');
      },
    });
    expect(() => failing('still running')).not.toThrow();
  });
});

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
