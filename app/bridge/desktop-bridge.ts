// Builds the object the page sees as `zelDesktop`. Only plain data crosses: no shell event object ever
// reaches the page, and every subscription hands back its own remover.
import {
  HOST_EVENTS,
  MESSAGE_CHANNELS,
  REQUEST_CHANNELS,
  type DesktopBridge,
  type HostEvent,
  type RequestChannel,
  type RequestMap,
} from './contract.ts';

/** The slice of the shell's page-side channel facility the bridge uses. */
export interface RendererChannels {
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  send(channel: string, arg: unknown): void;
  on(channel: string, listener: (...args: unknown[]) => void): void;
  /**
   * Has to be given the same function object that went to `on`; an equal-looking new function
   * would match no listener.
   */
  removeListener(channel: string, listener: (...args: unknown[]) => void): void;
}

/**
 * Wires each contract member to its channel. Members that expect an answer go through `request`,
 * one-way messages go straight to `ipc.send`, and the three host events are bound by `subscribe`
 * while the object is being built.
 */
export function createDesktopBridge(ipc: RendererChannels): DesktopBridge {
  // The channel literal picks the argument and result types from RequestMap. The cast is for the
  // compiler only: nothing checks the host's answer at run time.
  const request = <C extends RequestChannel>(channel: C, arg?: RequestMap[C]['arg']) =>
    ipc.invoke(channel, arg) as Promise<RequestMap[C]['result']>;

  const subscribe = (event: HostEvent) => (callback: () => void) => {
    // A fresh wrapper for each subscription drops whatever arguments the shell passes. It also
    // gives each subscription its own identity, so a callback registered twice is called twice and
    // each remover takes away just one of them.
    const listener = () => callback();
    ipc.on(event, listener);
    let subscribed = true;
    return () => {
      // Makes the remover idempotent: `removeListener` is reached once per subscription, however
      // often the page calls it.
      if (!subscribed) return;
      subscribed = false;
      ipc.removeListener(event, listener);
    };
  };

  return {
    isDesktopApp: true,
    getUpdateState: () => request(REQUEST_CHANNELS.updateState),
    installUpdate: () => request(REQUEST_CHANNELS.updateInstall),
    setUpdateSessionActive: (active) => ipc.send(MESSAGE_CHANNELS.updateSessionActive, active),
    takeDeepLink: () => request(REQUEST_CHANNELS.takeDeepLink),
    onDeepLink: subscribe(HOST_EVENTS.deepLink),
    getDesktopNetworkingState: () => request(REQUEST_CHANNELS.networkingServiceState),
    ensureDesktopNetworking: () => request(REQUEST_CHANNELS.networkingEnsureService),
    connectDesktopNetworking: (details) => request(REQUEST_CHANNELS.networkingConnect, details),
    getDesktopNetworkingStatus: () => request(REQUEST_CHANNELS.networkingStatus),
    disconnectDesktopNetworking: () => request(REQUEST_CHANNELS.networkingDisconnect),
    // The channel's record is RigPingRequest, so the bare array is wrapped here.
    pingDesktopRigs: (ips) => request(REQUEST_CHANNELS.networkingPingRigs, { ips }),
    openVnc: (details) => request(REQUEST_CHANNELS.vncOpen, details),
    closeVnc: () => request(REQUEST_CHANNELS.vncClose),
    onAppCloseRequested: subscribe(HOST_EVENTS.closeRequested),
    completeAppCloseRequest: (decision) => ipc.send(MESSAGE_CHANNELS.closeDecision, decision),
    readClipboardText: () => request(REQUEST_CHANNELS.clipboardReadText),
    postSystemNotice: (notice) => request(REQUEST_CHANNELS.noticesPost, notice),
    withdrawSystemNotice: (id) => request(REQUEST_CHANNELS.noticesWithdraw, id),
    onSystemNoticeOpened: subscribe(HOST_EVENTS.noticeOpened),
    takeOpenedSystemNotice: () => request(REQUEST_CHANNELS.noticesTakeOpened),
    saveDiagnostics: () => request(REQUEST_CHANNELS.diagnosticsSave),
  };
}
