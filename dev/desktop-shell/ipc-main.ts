// The host side of the request channels: one handler per request channel, any number of listeners per
// one-way channel, and the shell's own wording when a request fails.
import { EventEmitter } from 'node:events';
import type { InvokeAnswer } from './page-script.ts';

type InvokeHandler = (event: unknown, ...args: unknown[]) => unknown;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class StandInIpcMain extends EventEmitter {
  #handlers = new Map<string, InvokeHandler>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.#handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.#handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  /** A request from a page: the answer crosses back as a copy, a failure as the shell words it. */
  async invoke(channel: string, event: unknown, args: unknown[]): Promise<InvokeAnswer> {
    const failed = (detail: string): InvokeAnswer => ({
      ok: false,
      message: `Error invoking remote method '${channel}': ${detail}`,
    });
    const handler = this.#handlers.get(channel);
    if (!handler) return failed(`Error: No handler registered for '${channel}'`);
    let value: unknown;
    try {
      value = await handler(event, ...args);
    } catch (error) {
      return failed(errorText(error));
    }
    try {
      return { ok: true, value: structuredClone(value) };
    } catch {
      return failed('Error: An object could not be cloned.');
    }
  }

  /** A one-way message from a page. */
  deliver(channel: string, event: unknown, args: unknown[]): void {
    // An 'error' message nobody listens to would throw here, as an EventEmitter does.
    if (channel === 'error' && this.listenerCount('error') === 0) return;
    this.emit(channel, event, ...args);
  }
}
