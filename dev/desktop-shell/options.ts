// How the desktop-shell stand-in is started: the command line that plays the shell's executable.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export const USAGE = `Usage: npx node dev/desktop-shell/run.ts [options] <app folder> [app arguments...]

Runs a built host (main.js with its package.json, built for the stand-in) on Chromium.
  --packaged | --development   isPackaged true or false (default: packaged when the folder holds renderer/)
  --headless | --headed        no window on screen, or a window (default: headed when DISPLAY is set)
  --home <folder>              the application-data folder (default: $ZEL_SHELL_HOME, else ~/.config)
  --screenshot <file>          once the first window has loaded, save a picture of it there
  --devtools                   open Chromium's DevTools endpoint on a free loopback port and print it
  --control                    take commands on standard input, one JSON object a line
  --trace                      print every request, message and event crossing the bridge`;

export interface ShellOptions {
  /** The folder holding the host's main script and manifest. */
  appDir: string;
  /** What the host sees after the executable (and, unpackaged, the app folder) in its command line. */
  appArgs: string[];
  packaged: boolean;
  headless: boolean;
  /** The platform's per-user application-data folder. */
  appData: string;
  screenshot: string | undefined;
  devtools: boolean;
  control: boolean;
  trace: boolean;
}

export class UsageError extends Error {}

const FLAGS = new Set([
  '--packaged',
  '--development',
  '--headless',
  '--headed',
  '--devtools',
  '--control',
  '--trace',
]);
const VALUED = new Set(['--home', '--screenshot']);

/** Shell options come first; the first other word is the app folder, and everything after it is the app's. */
export function parseShellCommandLine(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  cwd: string = process.cwd(),
): ShellOptions {
  const flags = new Set<string>();
  const values = new Map<string, string>();
  let index = 0;
  for (; index < argv.length; index++) {
    const word = argv[index] as string;
    if (FLAGS.has(word)) flags.add(word);
    else if (VALUED.has(word)) {
      const value = argv[++index];
      if (value === undefined) throw new UsageError(`${word} needs a value.`);
      values.set(word, value);
    } else if (word.startsWith('--') && word.includes('=') && VALUED.has(word.slice(0, word.indexOf('=')))) {
      values.set(word.slice(0, word.indexOf('=')), word.slice(word.indexOf('=') + 1));
    } else if (word.startsWith('--')) throw new UsageError(`Unknown option ${word}.`);
    else break;
  }
  const folder = argv[index];
  if (folder === undefined) throw new UsageError('No app folder given.');
  if (flags.has('--packaged') && flags.has('--development')) {
    throw new UsageError('Choose one of --packaged and --development.');
  }
  if (flags.has('--headless') && flags.has('--headed'))
    throw new UsageError('Choose one of --headless and --headed.');

  const appDir = resolve(cwd, folder);
  const packaged = flags.has('--packaged')
    ? true
    : flags.has('--development')
      ? false
      : existsSync(join(appDir, 'renderer', 'index.html'));
  const headless = flags.has('--headless') ? true : flags.has('--headed') ? false : !env['DISPLAY'];
  const home = values.get('--home');
  const screenshot = values.get('--screenshot');
  return {
    appDir,
    appArgs: argv.slice(index + 1),
    packaged,
    headless,
    appData: home ? resolve(cwd, home) : defaultAppData(env),
    screenshot: screenshot ? resolve(cwd, screenshot) : undefined,
    devtools: flags.has('--devtools'),
    control: flags.has('--control'),
    trace: flags.has('--trace'),
  };
}

/** As the shell does on Linux: $XDG_CONFIG_HOME or ~/.config; ZEL_SHELL_HOME puts it elsewhere. */
export function defaultAppData(env: Record<string, string | undefined>): string {
  const chosen = env['ZEL_SHELL_HOME'];
  if (chosen) return resolve(chosen);
  const xdg = env['XDG_CONFIG_HOME'];
  if (xdg && isAbsolute(xdg)) return xdg;
  return join(homedir(), '.config');
}

/** The host's command line as the shell presents it: the executable, then (unpackaged) the app folder. */
export function hostArgv(options: Pick<ShellOptions, 'appDir' | 'appArgs' | 'packaged'>, execPath: string) {
  return options.packaged ? [execPath, ...options.appArgs] : [execPath, options.appDir, ...options.appArgs];
}
