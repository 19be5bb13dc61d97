/*
 * Exercises the host side of the request channels with plain objects as events, so no browser is
 * needed. Requests go through handle() and then invoke(), which resolves with a failed answer
 * where a handler throws or rejects. One-way messages go through on() and deliver() and bring no
 * answer back. Each test builds its own instance, so no handler carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { StandInIpcMain } from './ipc-main.ts';

describe('request channels of the stand-in', () => {
  it.each([
    [
      'a plain answer',
      () => ({ status: 'disabled', version: null }),
      { ok: true, value: { status: 'disabled', version: null } },
    ],
    ['an answer later', async () => 17, { ok: true, value: 17 }],
    [
      'a thrown error',
      () => {
        // Thrown before any promise exists, yet invoke() calls the handler inside its try, so this
        // lands in the same catch as a rejection.
        throw new Error('Untrusted desktop request');
      },
      {
        ok: false,
        message: "Error invoking remote method 'updates:state': Error: Untrusted desktop request",
      },
    ],
    [
      'a rejected value that is not an error',
      () => Promise.reject('gone'),
      { ok: false, message: "Error invoking remote method 'updates:state': gone" },
    ],
    [
      'an answer that cannot be copied',
      () => ({ callback: () => undefined }),
      {
        ok: false,
        message: "Error invoking remote method 'updates:state': Error: An object could not be cloned.",
      },
    ],
  ])('answers %s as the shell words it', async (_case, handler, expected) => {
    // A real error is worded with its name in front, while 'gone' passes through String() and gets
    // no prefix. The function in the last case makes structuredClone throw after the handler has
    // succeeded, which has its own catch and fixed wording.
    const ipc = new StandInIpcMain();
    ipc.handle('updates:state', handler);
    expect(await ipc.invoke('updates:state', {}, [])).toEqual(expected);
  });

  it('hands the handler the sender event and the arguments, and refuses a channel without one', async () => {
    const ipc = new StandInIpcMain();
    // Counts what follows the event, so the value 1 shows that the argument array was spread, not
    // passed whole beside an extra item.
    const handler = vi.fn((_event: unknown, ...args: unknown[]) => args.length);
    ipc.handle('netbird:ping-rigs', handler);
    const event = { sender: 'contents' };
    expect(await ipc.invoke('netbird:ping-rigs', event, [{ ips: ['100.64.0.2'] }])).toEqual({
      ok: true,
      value: 1,
    });
    expect(handler).toHaveBeenCalledWith(event, { ips: ['100.64.0.2'] });
    expect(await ipc.invoke('vnc:open', event, [])).toEqual({
      ok: false,
      message: "Error invoking remote method 'vnc:open': Error: No handler registered for 'vnc:open'",
    });
  });

  it('allows one handler per channel', () => {
    const ipc = new StandInIpcMain();
    ipc.handle('vnc:close', () => ({ ok: true }));
    expect(() => ipc.handle('vnc:close', () => undefined)).toThrow(
      "Attempted to register a second handler for 'vnc:close'",
    );
    ipc.removeHandler('vnc:close');
    expect(() => ipc.handle('vnc:close', () => undefined)).not.toThrow();
  });

  it('delivers one-way messages to every listener, and drops an "error" message nobody listens to', () => {
    const ipc = new StandInIpcMain();
    const first = vi.fn();
    const second = vi.fn();
    ipc.on('app:close-decision', first);
    ipc.on('app:close-decision', second);
    ipc.deliver('app:close-decision', { sender: 1 }, ['no-active-session']);
    expect(first).toHaveBeenCalledWith({ sender: 1 }, 'no-active-session');
    expect(second).toHaveBeenCalledTimes(1);
    // An EventEmitter throws on an "error" event without listeners, so deliver() has to return
    // before emitting.
    expect(() => ipc.deliver('error', {}, [])).not.toThrow();
  });
});
