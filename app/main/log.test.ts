import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLog, LOG_FILE_NAME, withoutEmailAddresses } from './log.ts';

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
