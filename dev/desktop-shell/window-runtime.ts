// The running stand-in as its window, page and frame objects see it: set once by the runtime.
import type { EventEmitter } from 'node:events';
import type { ChromiumProfiles } from './chromium.ts';

/** What a page object and the runtime need of the window that holds a page. */
export interface ShellWindow {
  readonly id: number;
  getTitle(): string;
  /** The page asked to leave while its window closes: the window decides. */
  closeControl(): void;
  pageClosed(): void;
}

export interface WindowRuntime {
  readonly headless: boolean;
  readonly devtools: boolean;
  readonly productName: string;
  readonly profiles: ChromiumProfiles;
  say(line: string): void;
  trace(line: string): void;
  windowCreated(window: ShellWindow): void;
  /** Every page object, as the shell announces it ("web-contents-created"). */
  contentsCreated(contents: EventEmitter): void;
  /** After a window's "closed". */
  windowClosed(window: ShellWindow): void;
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
