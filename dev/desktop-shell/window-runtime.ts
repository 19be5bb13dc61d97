// The running stand-in as its window, page and frame objects see it: set once by the runtime.
import type { ChromiumProfiles } from './chromium.ts';
import type { StandInWebContents } from './web-contents.ts';
import type { StandInBrowserWindow } from './windows.ts';

export interface WindowRuntime {
  readonly headless: boolean;
  readonly devtools: boolean;
  readonly productName: string;
  readonly profiles: ChromiumProfiles;
  say(line: string): void;
  trace(line: string): void;
  windowCreated(window: StandInBrowserWindow): void;
  /** Every page object, as the shell announces it ("web-contents-created"). */
  contentsCreated(contents: StandInWebContents): void;
  /** After a window's "closed". */
  windowClosed(window: StandInBrowserWindow): void;
}

let runtime: WindowRuntime | undefined;

export function useWindowRuntime(value: WindowRuntime): void {
  runtime = value;
}

export function shell(): WindowRuntime {
  if (!runtime) throw new Error('The desktop-shell stand-in is not running.');
  return runtime;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
