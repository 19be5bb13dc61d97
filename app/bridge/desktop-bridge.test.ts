/*
 * Checks the bridge object against a fake of the shell's channel facility, so the tests run
 * without Electron. The fake records what the bridge invokes and sends and keeps its listeners per
 * channel; a test calls bridge members and compares those records, or emits a host event and looks
 * at which callbacks ran. Together the tests pin the member names and their order, the channel and
 * argument behind each member, and how subscriptions are delivered and removed.
 */
import { describe, expect, it } from 'vitest';
import { createDesktopBridge, type RendererChannels } from './desktop-bridge.ts';

function fakeChannels() {
  const invoked: [string, unknown][] = [];
  const sent: [string, unknown][] = [];
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const ipc: RendererChannels = {
    // An async function without an await runs to its end when called, so requests are recorded in
    // call order even before their promises are awaited. The answer names its channel, such as
    // "updates:state result".
    invoke: async (channel, arg) => (invoked.push([channel, arg]), `${channel} result`),
    send: (channel, arg) => void sent.push([channel, arg]),
    // Map.set returns the map, so a channel's first listener creates the Set and joins it in one
    // expression; later listeners join the existing Set.
    on: (channel, listener) =>
      void (listeners.get(channel) ?? listeners.set(channel, new Set()).get(channel))?.add(listener),
    removeListener: (channel, listener) => void listeners.get(channel)?.delete(listener),
  };
  const emit = (channel: string, ...args: unknown[]) => listeners.get(channel)?.forEach((l) => l(...args));
  return { ipc, invoked, sent, listeners, emit };
}

describe('desktop bridge', () => {
  it('publishes exactly the documented members, in order', () => {
    // Object.keys gives these names in insertion order, so adding, dropping or moving a member of
    // the bridge fails here until this list follows.
    expect(Object.keys(createDesktopBridge(fakeChannels().ipc))).toEqual([
      'isDesktopApp',
      'getUpdateState',
      'installUpdate',
      'setUpdateSessionActive',
      'takeDeepLink',
      'onDeepLink',
      'getDesktopNetworkingState',
      'ensureDesktopNetworking',
      'connectDesktopNetworking',
      'getDesktopNetworkingStatus',
      'disconnectDesktopNetworking',
      'pingDesktopRigs',
      'openVnc',
      'closeVnc',
      'onAppCloseRequested',
      'completeAppCloseRequest',
      'readClipboardText',
      'postSystemNotice',
      'withdrawSystemNotice',
      'onSystemNoticeOpened',
      'takeOpenedSystemNotice',
      'saveDiagnostics',
    ]);
  });

  it('sends each request on its channel with its argument', async () => {
    const fake = fakeChannels();
    const bridge = createDesktopBridge(fake.ipc);
    expect(bridge.isDesktopApp).toBe(true);
    const connect = { setupKey: 'k', managementUrl: 'https://m.test', identity: 'uid-1' };
    const notice = { id: 'n-1', kind: 'low-credit' as const, body: 'About 5 minutes of play time left.' };
    await Promise.all([
      bridge.getUpdateState(),
      bridge.installUpdate(),
      bridge.takeDeepLink(),
      bridge.getDesktopNetworkingState(),
      bridge.ensureDesktopNetworking(),
      bridge.connectDesktopNetworking(connect),
      bridge.getDesktopNetworkingStatus(),
      bridge.disconnectDesktopNetworking(),
      bridge.pingDesktopRigs(['100.64.0.7']),
      bridge.openVnc({ host: '100.64.0.7', port: 5900 }),
      bridge.closeVnc(),
      bridge.readClipboardText(),
      bridge.postSystemNotice(notice),
      bridge.withdrawSystemNotice('n-1'),
      bridge.takeOpenedSystemNotice(),
      bridge.saveDiagnostics(),
    ]);
    // The order matches the calls above. A request without an argument still passes undefined on,
    // and the rig addresses arrive wrapped in a record although the page hands over a bare array.
    expect(fake.invoked).toEqual([
      ['updates:state', undefined],
      ['updates:install', undefined],
      ['app:take-deep-link', undefined],
      ['netbird:service-state', undefined],
      ['netbird:ensure-service', undefined],
      ['netbird:connect', connect],
      ['netbird:status', undefined],
      ['netbird:disconnect', undefined],
      ['netbird:ping-rigs', { ips: ['100.64.0.7'] }],
      ['vnc:open', { host: '100.64.0.7', port: 5900 }],
      ['vnc:close', undefined],
      ['clipboard:read-text', undefined],
      ['notices:post', notice],
      ['notices:withdraw', 'n-1'],
      ['notices:take-opened', undefined],
      ['diagnostics:save', undefined],
    ]);
    bridge.setUpdateSessionActive(true);
    bridge.completeAppCloseRequest('no-active-session');
    expect(fake.sent).toEqual([
      ['updates:session-active', true],
      ['app:close-decision', 'no-active-session'],
    ]);
  });

  it('calls subscribers without the event, and each remover removes only its own listener once', () => {
    const fake = fakeChannels();
    const bridge = createDesktopBridge(fake.ipc);
    const calls: unknown[][] = [];
    // Takes rest arguments although the contract passes none: an event object that leaked through
    // would join the recorded entry, and ['first'] would no longer match.
    const removeFirst = bridge.onDeepLink((...args: unknown[]) => calls.push(['first', ...args]));
    bridge.onDeepLink(() => calls.push(['second']));
    const removeClose = bridge.onAppCloseRequested(() => calls.push(['close']));
    bridge.onSystemNoticeOpened((...args: unknown[]) => calls.push(['notice', ...args]));
    fake.emit('app:deep-link', { sender: 'shell event object' });
    fake.emit('app:close-requested', { sender: 'shell event object' });
    fake.emit('notices:opened', { sender: 'shell event object' });
    expect(calls).toEqual([['first'], ['second'], ['close'], ['notice']]);

    removeFirst();
    // A second call of the same remover must do nothing, and above all must leave the other
    // deep-link listener in place.
    removeFirst();
    removeClose();
    // Empties the very array the callbacks push into, so that only what the next two events cause
    // is compared.
    calls.length = 0;
    fake.emit('app:deep-link');
    fake.emit('app:close-requested');
    expect(calls).toEqual([['second']]);
    expect(fake.listeners.get('app:deep-link')?.size).toBe(1);
  });
});
