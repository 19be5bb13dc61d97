// The one description of what crosses between the page and the host: channel names and every record.
// Imported by the host, the bridge script and the page, so a change here is checked on both sides.

/** Request channels (page asks, host answers), in the order the host registers them. */
export const REQUEST_CHANNELS = {
  updateState: 'updates:state',
  updateInstall: 'updates:install',
  takeDeepLink: 'app:take-deep-link',
  networkingServiceState: 'netbird:service-state',
  networkingEnsureService: 'netbird:ensure-service',
  networkingConnect: 'netbird:connect',
  networkingStatus: 'netbird:status',
  networkingDisconnect: 'netbird:disconnect',
  networkingPingRigs: 'netbird:ping-rigs',
  vncOpen: 'vnc:open',
  vncClose: 'vnc:close',
  clipboardReadText: 'clipboard:read-text',
  noticesPost: 'notices:post',
  noticesWithdraw: 'notices:withdraw',
  noticesTakeOpened: 'notices:take-opened',
  diagnosticsSave: 'diagnostics:save',
} as const;

/** One-way messages from the page. */
export const MESSAGE_CHANNELS = {
  updateSessionActive: 'updates:session-active',
  closeDecision: 'app:close-decision',
} as const;

/** Events the host sends to the page; they carry no payload. */
export const HOST_EVENTS = {
  closeRequested: 'app:close-requested',
  deepLink: 'app:deep-link',
  noticeOpened: 'notices:opened',
} as const;

export type RequestChannel = (typeof REQUEST_CHANNELS)[keyof typeof REQUEST_CHANNELS];
export type MessageChannel = (typeof MESSAGE_CHANNELS)[keyof typeof MESSAGE_CHANNELS];
export type HostEvent = (typeof HOST_EVENTS)[keyof typeof HOST_EVENTS];
export type Channel = RequestChannel | MessageChannel;

/** Every channel in the host's registration order. */
export const CHANNEL_REGISTRATION_ORDER: readonly Channel[] = [
  'updates:state',
  'updates:install',
  'updates:session-active',
  'app:take-deep-link',
  'netbird:service-state',
  'netbird:ensure-service',
  'netbird:connect',
  'netbird:status',
  'netbird:disconnect',
  'netbird:ping-rigs',
  'vnc:open',
  'vnc:close',
  'app:close-decision',
  'clipboard:read-text',
  'notices:post',
  'notices:withdraw',
  'notices:take-opened',
  'diagnostics:save',
];

export const UNTRUSTED_REQUEST_ERROR = 'Untrusted desktop request';

export type UpdateStatus = 'disabled' | 'downloading' | 'downloaded' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  version?: string | null;
}

export interface NetworkingServiceState {
  installed: boolean;
  running: boolean;
}

export interface NetworkingServiceResult {
  ok: boolean;
  installed: boolean;
  running: boolean;
  error?: string;
}

export interface NetworkingConnectRequest {
  setupKey: string;
  managementUrl: string;
  /** The signed-in gamer's identity-service user id. */
  identity: string;
}

export type NetworkingConnectResult =
  { ok: true; status: 'Connected' } | { ok: false; error: string } | NetworkingServiceResult;

export type TunnelState = 'Connected' | 'Connecting' | 'Disconnected' | 'NeedsLogin' | 'Unknown';

export interface TunnelStatus {
  status: TunnelState;
  error?: string;
}

export type ConnectionType = 'Relayed' | 'Direct' | 'Unknown';

export interface RigLatency {
  pingMs: number | null;
  connected: boolean;
  connectionType: ConnectionType;
}

export interface RigPingRequest {
  ips: string[];
}

export interface RigPingResult {
  ok: boolean;
  ready: boolean;
  status?: TunnelState;
  rigs: Record<string, RigLatency>;
}

export interface VncOpenRequest {
  host: string;
  port: number;
}

/** The page connects its RFB client to ws://127.0.0.1:{proxyPort}{proxyPath}. */
export type VncOpenResult = { ok: true; proxyPort: number; proxyPath: string } | { ok: false; error: string };

/** The system clipboard's text, read for the gamer's "Paste to rig" only. */
export type ClipboardTextResult = { ok: true; text: string } | { ok: false; error: string };

export const SYSTEM_NOTICE_KINDS = ['low-credit', 'session-ended', 'connection'] as const;
export type SystemNoticeKind = (typeof SYSTEM_NOTICE_KINDS)[number];

/** A warning of the page that the host also shows as a system notification while its window is not in front. */
export interface SystemNotice {
  /** Names this one notice; a second post of the same id shows nothing. */
  id: string;
  kind: SystemNoticeKind;
  /** The warning's own words. */
  body: string;
}

export type NoticePostResult =
  { ok: true; state: 'shown' | 'held' | 'already-posted' | 'unsupported' } | { ok: false; error: string };

/** The diagnostics file: where it went and how many log lines it holds, or why there is none. */
export type DiagnosticsSaveResult =
  { ok: true; path: string; logLines: number } | { ok: false; canceled: true } | { ok: false; error: string };

export const CLOSE_DECISIONS = [
  'close-modal-open',
  'end-session-complete',
  'no-active-session',
  'quit-anyway',
  'keep-playing',
] as const;

/** Any other text the page sends acts as "keep-playing". */
export type CloseDecision = (typeof CLOSE_DECISIONS)[number];

/** The object the bridge script publishes on the page's window as `zelDesktop`. */
export interface DesktopBridge {
  readonly isDesktopApp: true;
  getUpdateState(): Promise<UpdateState>;
  installUpdate(): Promise<boolean>;
  setUpdateSessionActive(active: boolean): void;
  takeDeepLink(): Promise<string | null>;
  onDeepLink(callback: () => void): () => void;
  getDesktopNetworkingState(): Promise<NetworkingServiceState>;
  ensureDesktopNetworking(): Promise<NetworkingServiceResult>;
  connectDesktopNetworking(details: NetworkingConnectRequest): Promise<NetworkingConnectResult>;
  getDesktopNetworkingStatus(): Promise<TunnelStatus>;
  disconnectDesktopNetworking(): Promise<void>;
  pingDesktopRigs(ips: string[]): Promise<RigPingResult>;
  openVnc(details: VncOpenRequest): Promise<VncOpenResult>;
  closeVnc(): Promise<{ ok: true }>;
  onAppCloseRequested(callback: () => void): () => void;
  completeAppCloseRequest(decision: CloseDecision): void;
  readClipboardText(): Promise<ClipboardTextResult>;
  postSystemNotice(notice: SystemNotice): Promise<NoticePostResult>;
  withdrawSystemNotice(id: string): Promise<{ ok: true }>;
  onSystemNoticeOpened(callback: () => void): () => void;
  /** The screen of the notice the gamer activated last, once; null when there is none. */
  takeOpenedSystemNotice(): Promise<string | null>;
  /** Asks where to through the system's save dialog, then writes the redacted diagnostics file there. */
  saveDiagnostics(): Promise<DiagnosticsSaveResult>;
}

/**
 * What each request channel takes and answers; the host's handlers and the bridge script are typed by it.
 *
 * How a channel reports a failure. A request rejects only when its sender is untrusted
 * (`UNTRUSTED_REQUEST_ERROR`); every handler catches its own failures and answers, so the page reads a
 * failure from the answer, in the one shape its record gives:
 * - a result record with `ok` false and an `error` text the page may show: "netbird:ensure-service",
 *   "netbird:connect" and "vnc:open" (actions whose failure the gamer reads);
 * - a state that carries the failure: "netbird:service-state" (not installed or not running),
 *   "netbird:status" (`Unknown` with `error` when the daemon could not be asked) and "updates:state"
 *   (`error`), since these are polled and their failure is itself a state to show;
 * - "netbird:ping-rigs": `ok` false without a text, since a failed probe only leaves the figures out;
 * - a boolean or nothing where there is nothing to tell: "updates:install" (whether an install started;
 *   a failed install shows in "updates:state"), "netbird:disconnect" (a tunnel already down is no harm),
 *   "vnc:close" (always `ok`) and "app:take-deep-link" (null when no link waits).
 */
export interface RequestMap {
  'updates:state': { arg: void; result: UpdateState };
  'updates:install': { arg: void; result: boolean };
  'app:take-deep-link': { arg: void; result: string | null };
  'netbird:service-state': { arg: void; result: NetworkingServiceState };
  'netbird:ensure-service': { arg: void; result: NetworkingServiceResult };
  'netbird:connect': { arg: NetworkingConnectRequest; result: NetworkingConnectResult };
  'netbird:status': { arg: void; result: TunnelStatus };
  'netbird:disconnect': { arg: void; result: void };
  'netbird:ping-rigs': { arg: RigPingRequest; result: RigPingResult };
  'vnc:open': { arg: VncOpenRequest; result: VncOpenResult };
  'vnc:close': { arg: void; result: { ok: true } };
  'clipboard:read-text': { arg: void; result: ClipboardTextResult };
  'notices:post': { arg: SystemNotice; result: NoticePostResult };
  'notices:withdraw': { arg: string; result: { ok: true } };
  'notices:take-opened': { arg: void; result: string | null };
  'diagnostics:save': { arg: void; result: DiagnosticsSaveResult };
}

export interface MessageMap {
  'updates:session-active': boolean;
  'app:close-decision': CloseDecision;
}
