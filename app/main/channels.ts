// Registers the bridge's channels on the host, each behind the sender check.
import { CHANNEL_REGISTRATION_ORDER, MESSAGE_CHANNELS, UNTRUSTED_REQUEST_ERROR } from '../bridge/contract.ts';
import type { HostHandlers } from '../bridge/host-handlers.ts';

/** The slice of the shell's channel facility that registration needs. */
export interface ChannelRegistry<Event> {
  handle(channel: string, listener: (event: Event, arg: unknown) => unknown): void;
  on(channel: string, listener: (event: Event, arg: unknown) => void): void;
}

const messageChannels = new Set<string>(Object.values(MESSAGE_CHANNELS));

/**
 * Registers a handler for every channel of the bridge, in the fixed channel order; the map must name them
 * all, so a forgotten handler does not compile. A request from an untrusted sender fails with "Untrusted
 * desktop request" before its handler runs; an untrusted one-way message is dropped.
 */
export function registerChannels<Event>(
  registry: ChannelRegistry<Event>,
  isTrusted: (event: Event) => boolean,
  handlers: HostHandlers,
): void {
  for (const channel of CHANNEL_REGISTRATION_ORDER) {
    const handler = handlers[channel] as ((arg: unknown) => unknown) | undefined;
    // For a map that was cast past the type check.
    if (typeof handler !== 'function') throw new Error(`No handler for the bridge channel "${channel}".`);
    if (messageChannels.has(channel)) {
      registry.on(channel, (event, arg) => {
        if (isTrusted(event)) handler(arg);
      });
    } else {
      registry.handle(channel, async (event, arg) => {
        if (!isTrusted(event)) throw new Error(UNTRUSTED_REQUEST_ERROR);
        return handler(arg);
      });
    }
  }
}
