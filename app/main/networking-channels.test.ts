// The networking channels registered through the host's wrapper: an untrusted sender reaches none of them.
import { describe, expect, it } from 'vitest';
import { UNTRUSTED_REQUEST_ERROR } from '../bridge/contract.ts';
import { registerChannels, type ChannelRegistry } from './channels.ts';
import { createDaemonHandlers } from '../netbird-daemon.ts';
import { createServiceControl, createServiceHandlers } from '../netbird-service.ts';
import { createPingHandler } from '../ping-service.ts';
import { createUpdateHandlers } from '../updates.ts';
import { VncProxy, createVncHandlers } from '../vnc-proxy.ts';

/**
 * The order test compares this list with the order of registration, so the sequence counts as much
 * as the names. A networking channel absent from here is filtered out of that comparison and gets
 * no sender test either.
 */
const NETWORKING_CHANNELS = [
  'netbird:service-state',
  'netbird:ensure-service',
  'netbird:connect',
  'netbird:status',
  'netbird:disconnect',
  'netbird:ping-rigs',
  'vnc:open',
  'vnc:close',
];

/**
 * Builds a new host on each call, with real handlers over recording fakes, so one test's effects
 * can't show up in another's. A test picks a listener out of `registered`, calls it with an event,
 * and reads from `effects` what the call touched.
 */
function hostWithEffects() {
  const effects: string[] = [];
  // The name is recorded when the returned function runs, not when `note` is called. Building the
  // host therefore leaves `effects` empty, which the untrusted case relies on.
  const note =
    <T>(name: string, value: T) =>
    async () => {
      effects.push(name);
      return value;
    };
  const control = createServiceControl({
    platform: 'win32',
    env: {},
    fileExists: note('fileExists', true),
    runTool: note('runTool', { code: 0, stdout: 'STATE : 4 RUNNING', stderr: '', timedOut: false }),
  });
  const daemon = {
    status: note('status', { status: 'Connected' as const }),
    peers: note('peers', [{ IP: '127.0.0.1/32', connStatus: 'Connected' }]),
    connect: note('connect', { ok: true as const, status: 'Connected' as const }),
    down: note('down', undefined),
  };
  // Shared by the `get` and `set` given to the VNC handlers and by the returned `stop`, so `stop`
  // acts on whichever relay was set last and does nothing while this is null.
  let relay: VncProxy | null = null;
  const handlers = {
    // The other channels, as a build without updates and without a pending link answers them.
    ...createUpdateHandlers(() => null),
    'app:take-deep-link': () => null,
    'app:close-decision': () => undefined,
    'clipboard:read-text': () => ({ ok: false as const, error: 'not asked here' }),
    'notices:post': () => ({ ok: false as const, error: 'not asked here' }),
    'notices:withdraw': () => ({ ok: true as const }),
    'notices:take-opened': () => null,
    'diagnostics:save': () => ({ ok: false as const, canceled: true as const }),
    ...createServiceHandlers(control),
    ...createDaemonHandlers({
      daemon,
      ensureService: control.ensureService,
      log: (m) => effects.push(`log ${m}`),
    }),
    ...createPingHandler({
      platform: 'win32',
      runTool: note('ping', { code: 1, stdout: '', stderr: '', timedOut: false }),
      getServiceState: control.getServiceState,
      daemon,
    }),
    ...createVncHandlers({
      getServiceState: control.getServiceState,
      tunnelStatus: daemon.status,
      peers: daemon.peers,
      pageAddress: () => 'http://127.0.0.1:17581/dashboard',
      relay: {
        get: () => relay,
        set: (proxy) => {
          effects.push('relay set');
          relay = proxy;
        },
      },
      createRelay: () => new VncProxy(() => undefined),
      log: (m) => effects.push(`log ${m}`),
    }),
  };
  // A Map iterates its keys in insertion order, so its keys double as a record of the order in
  // which the channels were registered.
  const registered = new Map<string, (event: unknown, arg: unknown) => unknown>();
  const registry: ChannelRegistry<{ trusted: boolean }> = {
    handle: (channel, listener) =>
      registered.set(channel, listener as (event: unknown, arg: unknown) => unknown),
    on: () => undefined,
  };
  // Trust is read straight from the event's flag, so a test chooses the outcome of the sender
  // check without building frames or windows.
  registerChannels(registry, (event) => event.trusted, handlers);
  return { effects, registered, stop: () => relay?.stop() };
}

/**
 * Channels without an entry here are called with `undefined` as their argument.
 */
const ARGUMENTS: Record<string, unknown> = {
  'netbird:connect': { setupKey: 'k', managementUrl: 'https://m', identity: 'g' },
  'netbird:ping-rigs': { ips: ['127.0.0.1'] },
  'vnc:open': { host: '127.0.0.1', port: 5900 },
};

describe('networking channels behind the sender check', () => {
  it('are registered in the bridge order', () => {
    const { registered } = hostWithEffects();
    expect([...registered.keys()].filter((channel) => NETWORKING_CHANNELS.includes(channel))).toEqual(
      NETWORKING_CHANNELS,
    );
  });

  it.each(NETWORKING_CHANNELS)('%s: an untrusted sender fails and reaches no effect', async (channel) => {
    const host = hostWithEffects();
    const listener = host.registered.get(channel)!;
    // `Promise.resolve` lets `rejects` work on whatever the listener returns. The listener runs
    // before the assertion is built, so an error thrown synchronously would fail the test instead
    // of matching.
    await expect(Promise.resolve(listener({ trusted: false }, ARGUMENTS[channel]))).rejects.toThrow(
      UNTRUSTED_REQUEST_ERROR,
    );
    // Has to come before the trusted call, which writes to the same array.
    expect(host.effects).toEqual([]);
    // The same request from the page itself does reach the host's effects.
    await listener({ trusted: true }, ARGUMENTS[channel]);
    // Only the count is checked, because the channels leave different effects. It shows that the
    // empty list above came from the sender check and not from fakes that never record.
    expect(host.effects.length).toBeGreaterThan(0);
    // A trusted `vnc:open` may have set a real `VncProxy`, which would otherwise outlive the test.
    host.stop();
  });
});
