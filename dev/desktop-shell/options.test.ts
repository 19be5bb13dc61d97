import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultAppData, hostArgv, parseShellCommandLine, UsageError } from './options.ts';

/**
 * Relative words are resolved against this folder as text, so 'out/app' becomes
 * '/work/client/out/app' without the folder having to exist.
 */
const cwd = '/work/client';
/**
 * Two levels above this test. The layout default looks on the disk, so that test needs real
 * folders.
 */
const repo = join(import.meta.dirname, '../..');

describe('the stand-in’s command line', () => {
  it.each([
    {
      words: ['--headless', 'out/app'],
      env: { DISPLAY: ':0' },
      expected: { appDir: '/work/client/out/app', appArgs: [], headless: true, packaged: false },
    },
    {
      words: ['out/app', '--packaged', 'zelvio://open?target=games'],
      env: {},
      // Everything after the folder is the application's, options included.
      expected: { appArgs: ['--packaged', 'zelvio://open?target=games'], headless: true, packaged: false },
    },
    {
      words: ['--development', '--headed', '--trace', '--control', '--devtools', 'app'],
      env: {},
      expected: { headless: false, packaged: false, trace: true, control: true, devtools: true },
    },
    { words: ['app'], env: { DISPLAY: ':1' }, expected: { headless: false, trace: false, control: false } },
    {
      words: ['--home', 'state', '--screenshot=shot.png', 'app'],
      env: { ZEL_SHELL_HOME: '/elsewhere' },
      expected: { appData: '/work/client/state', screenshot: '/work/client/shot.png' },
    },
  ])('$words', ({ words, env, expected }) => {
    // Only the keys a case lists are compared. In the last case --home beats ZEL_SHELL_HOME, and
    // 'state' resolves to '/work/client/state'.
    expect(parseShellCommandLine(words, env, cwd)).toMatchObject(expected);
  });

  it('takes a folder with a built page for the packaged layout unless told otherwise', () => {
    // The repository's app/ has a renderer folder with an index page in it.
    expect(parseShellCommandLine(['app'], {}, repo).packaged).toBe(true);
    // Same folder as above: the flag is looked at before the disk, so the built page no longer
    // counts.
    expect(parseShellCommandLine(['--development', 'app'], {}, repo).packaged).toBe(false);
    expect(parseShellCommandLine(['dev'], {}, repo).packaged).toBe(false);
  });

  it.each([
    [[], 'No app folder given.'],
    [['--home'], '--home needs a value.'],
    [['--packaged', '--development', 'app'], 'Choose one of --packaged and --development.'],
    [['--headless', '--headed', 'app'], 'Choose one of --headless and --headed.'],
    [['--frobnicate', 'app'], 'Unknown option --frobnicate.'],
  ])('refuses %j', (words, message) => {
    expect(() => parseShellCommandLine(words, {}, cwd)).toThrow(new UsageError(message));
  });

  it('puts the application-data folder where the shell does on Linux, or where ZEL_SHELL_HOME says', () => {
    expect(defaultAppData({ ZEL_SHELL_HOME: '/tmp/shell' })).toBe('/tmp/shell');
    expect(defaultAppData({ XDG_CONFIG_HOME: '/home/gamer/.cfg' })).toBe('/home/gamer/.cfg');
    // A relative XDG_CONFIG_HOME is ignored and the home folder used instead. Only the ending is
    // matched, since the home folder differs between machines.
    expect(defaultAppData({ XDG_CONFIG_HOME: 'relative' })).toMatch(/\/\.config$/);
  });

  it('gives the host the command line the shell would: the app folder only when unpackaged', () => {
    const base = { appDir: '/a', appArgs: ['zelvio://open'] };
    expect(hostArgv({ ...base, packaged: true }, '/bin/zel')).toEqual(['/bin/zel', 'zelvio://open']);
    expect(hostArgv({ ...base, packaged: false }, '/bin/zel')).toEqual(['/bin/zel', '/a', 'zelvio://open']);
  });
});
