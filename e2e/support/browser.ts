// Debian's Chromium driven by playwright-core; never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

export function chromiumPath(): string {
  // An unset or empty variable falls through to the search on PATH. A path given here is returned
  // without checking that it exists.
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium was not found on PATH (Debian package "chromium"); set CHROMIUM_PATH to use another.',
    );
  }
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  // Options come after the defaults, so a caller can replace the path or headless mode. The args
  // come last and are joined, so a caller's switches add to the shared ones.
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}
