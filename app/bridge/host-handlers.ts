// The host's side of the bridge contract: what a handler of each channel looks like. Host services type
// their handlers by it; the composition root registers them.
import type { MessageChannel, RequestChannel, RequestMap } from './contract.ts';

/** Handlers receive what the page sent as `unknown` and validate it themselves. */
export type RequestHandlers = {
  [C in RequestChannel]: (arg: unknown) => Promise<RequestMap[C]['result']> | RequestMap[C]['result'];
};
export type MessageHandlers = { [M in MessageChannel]: (arg: unknown) => void };
export type HostHandlers = RequestHandlers & MessageHandlers;
