/*
 * Checks how registerChannels wires a handler map to a channel registry, without a real shell. A
 * fake registry keeps the listeners it is given, so a test can call them with events that carry
 * their own trust flag. The handlers log each call in one shared array, which shows what got past
 * the sender check and in what order.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_REGISTRATION_ORDER, UNTRUSTED_REQUEST_ERROR } from '../bridge/contract.ts';
import type { HostHandlers } from '../bridge/host-handlers.ts';
import { registerChannels } from './channels.ts';

interface FakeEvent {
  trusted: boolean;
}

/**
 * The one order list is written by both handle and on, so it shows the sequence across requests
 * and messages, which the two maps alone would lose.
 */
function fakeRegistry() {
  const order: string[] = [];
  const requests = new Map<string, (event: FakeEvent, arg: unknown) => unknown>();
  const messages = new Map<string, (event: FakeEvent, arg: unknown) => void>();
  return {
    order,
    requests,
    messages,
    handle(channel: string, listener: (event: FakeEvent, arg: unknown) => unknown) {
      order.push(channel);
      requests.set(channel, listener);
    },
    on(channel: string, listener: (event: FakeEvent, arg: unknown) => void) {
      order.push(channel);
      messages.set(channel, listener);
    },
  };
}

describe('channel registration', () => {
  const seen: [string, unknown][] = [];
  // Each handler records its channel and argument, then returns a text naming the channel, so a
  // listener wired to the wrong handler shows up in the answer as well as in the log.
  const handlers = Object.fromEntries(
    CHANNEL_REGISTRATION_ORDER.map((channel) => [
      channel,
      (arg: unknown) => (seen.push([channel, arg]), `${channel} answered`),
    ]),
  ) as unknown as HostHandlers;

  it('registers every channel in the fixed order', () => {
    const all = fakeRegistry();
    registerChannels(all, (e: FakeEvent) => e.trusted, handlers);
    expect(all.order).toEqual(CHANNEL_REGISTRATION_ORDER);
    expect([...all.messages.keys()]).toEqual(['updates:session-active', 'app:close-decision']);
  });

  it('takes only a map with a handler for every channel (checked by the type check)', () => {
    const { 'vnc:close': _forgotten, ...partial } = handlers;
    // @ts-expect-error a channel without its handler must not compile
    expect(() => registerChannels(fakeRegistry(), () => true, partial)).toThrow(
      'No handler for the bridge channel "vnc:close".',
    );
  });

  it('fails untrusted requests before the handler runs and drops untrusted messages', async () => {
    const registry = fakeRegistry();
    registerChannels(registry, (e: FakeEvent) => e.trusted, handlers);
    // The log is shared by the whole describe block, so it is emptied before the exact comparison
    // below.
    seen.length = 0;
    for (const [channel, listener] of registry.requests) {
      // Calling the listener inside then turns a synchronous throw into a rejection too.
      await expect(
        Promise.resolve().then(() => listener({ trusted: false }, { ips: ['127.0.0.1'] })),
      ).rejects.toThrow(UNTRUSTED_REQUEST_ERROR);
      await expect(Promise.resolve(listener({ trusted: true }, 'argument'))).resolves.toBe(
        `${channel} answered`,
      );
    }
    for (const listener of registry.messages.values()) {
      // The two arguments differ so that a leaked untrusted message would be recognisable in the
      // log.
      listener({ trusted: false }, 'quit-anyway');
      listener({ trusted: true }, 'no-active-session');
    }
    const requestChannels = [...registry.requests.keys()];
    expect(seen).toEqual([
      ...requestChannels.map((channel) => [channel, 'argument']),
      ['updates:session-active', 'no-active-session'],
      ['app:close-decision', 'no-active-session'],
    ]);
  });

  it('treats a sender check that throws as untrusted', async () => {
    const registry = fakeRegistry();
    registerChannels(
      registry,
      () => {
        throw new Error('destroyed');
      },
      handlers,
    );
    // If the channel were not registered, the optional call would resolve to undefined and this
    // expectation would fail.
    await expect(
      Promise.resolve().then(() => registry.requests.get('updates:install')?.({ trusted: true }, undefined)),
    ).rejects.toThrow();
  });
});
