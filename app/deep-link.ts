// Launch receipts: proof, for a browser page that handed over to the desktop client, that the client's
// own page took its link. They live in memory only and expire after a minute.

import { HOST_EVENTS } from './bridge/contract.ts';
import type { RequestHandlers } from './bridge/host-handlers.ts';
import { errorText } from './error-text.ts';

export const RECEIPT_LIFETIME_MS = 60000;

/** Request id to expiry time in milliseconds since the epoch. */
export type LaunchReceipts = Map<string, number>;

export function createReceiptStore(): LaunchReceipts {
  return new Map();
}

/** Prunes expired entries, then stores the id as valid for the next minute. */
export function writeReceipt(receipts: LaunchReceipts, requestId: string, now: number): void {
  for (const [id, expiresAt] of receipts) {
    if (expiresAt < now) receipts.delete(id);
  }
  receipts.set(requestId, now + RECEIPT_LIFETIME_MS);
}

/** A read never counts an expired receipt, and never removes one either. */
export function isReceiptOpen(receipts: LaunchReceipts, requestId: string, now: number): boolean {
  const expiresAt = receipts.get(requestId);
  return expiresAt !== undefined && expiresAt > now;
}

// Deep links: the browser page hands the user over to the desktop client with a link in the client's
// own scheme. Parsing is strict, and the only routes that can come out are the three below.

export const PROTOCOL = 'zelvio';

export const MAX_DEEP_LINK_LENGTH = 4096;
export const MAX_FORWARDED_VALUE_LENGTH = 1024;

/** A link waiting for the page: the in-page route to open and the hand-off's request id, if any. */
export interface ParsedDeepLink {
  route: string;
  requestId: string | null;
}

const TARGET_ROUTES: Readonly<Record<string, string>> = {
  rigs: '/desktop/rig-select',
  session: '/desktop/session',
  games: '/dashboard',
};

/** Handed on to rig selection, in this order. */
const FORWARDED_PARAMETERS = ['gameId', 'gameName', 'gameImage', 'installedRigCount', 'context'] as const;

const REQUEST_ID_SHAPE = /^[0-9a-fA-F-]{36}$/;

/** Any value in; a parsed link, or null for anything that is not a valid link. Never throws. */
export function parseDeepLink(value: unknown): ParsedDeepLink | null {
  try {
    if (typeof value !== 'string' || value.length > MAX_DEEP_LINK_LENGTH) return null;
    const url = URL.parse(value);
    if (!url) return null;
    // The host of a non-special scheme is opaque: compared as written, letter case included.
    if (url.protocol !== `${PROTOCOL}:` || url.host !== 'open') return null;
    if (url.pathname !== '' && url.pathname !== '/') return null;
    if (url.username !== '' || url.password !== '' || url.port !== '') return null;

    const params = url.searchParams;
    const target = params.get('target') || 'rigs';
    if (!Object.hasOwn(TARGET_ROUTES, target)) return null;
    let route = TARGET_ROUTES[target] as string;

    if (target === 'rigs') {
      const forwarded = new URLSearchParams();
      for (const name of FORWARDED_PARAMETERS) {
        const given = params.get(name);
        // Too long is dropped whole, never cut.
        if (given && given.length <= MAX_FORWARDED_VALUE_LENGTH) forwarded.append(name, given);
      }
      const query = forwarded.toString();
      if (query) route += `?${query}`;
    }

    const requestId = params.get('requestId');
    return { route, requestId: requestId !== null && REQUEST_ID_SHAPE.test(requestId) ? requestId : null };
  } catch {
    return null;
  }
}

/** The first value of a command line that is a valid deep link, or null. */
export function findDeepLinkArgument(args: readonly unknown[]): string | null {
  for (const arg of args) {
    if (parseDeepLink(arg)) return arg as string;
  }
  return null;
}

/** Where the host keeps its one pending link. */
export interface PendingDeepLinkSlot {
  get(): ParsedDeepLink | null;
  set(link: ParsedDeepLink | null): void;
}

/** The slice of the main window that receiving a link needs. */
export interface DeepLinkWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  webContents: { send(channel: string): void };
}

export interface DeepLinkIntake {
  pending: PendingDeepLinkSlot;
  platform: string;
  isReady(): boolean;
  getWindow(): DeepLinkWindow | null | undefined;
  createWindow(): Promise<unknown>;
  log(message: string): void;
}

/**
 * Makes a valid link the pending one (replacing one the page has not taken), brings the window to the
 * front and tells its page. On macOS a closed window is built again; the page then takes the link as it
 * starts. Anything that is not a valid link changes nothing.
 */
export async function receiveDeepLink(value: unknown, intake: DeepLinkIntake): Promise<void> {
  const link = parseDeepLink(value);
  if (!link) return;
  intake.pending.set(link);

  if (intake.platform === 'darwin' && !intake.getWindow() && intake.isReady()) {
    try {
      await intake.createWindow();
    } catch (error) {
      intake.log(`Could not reopen desktop window: ${errorText(error)}`);
    }
  }

  const window = intake.getWindow();
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
  window.webContents.send(HOST_EVENTS.deepLink);
}

export interface TakeDeepLinkDeps {
  pending: PendingDeepLinkSlot;
  receipts: LaunchReceipts;
  now(): number;
}

/**
 * The page takes the pending link. Only now is the launch confirmed, so this is where a link with a
 * request id leaves its receipt.
 */
export function createTakeDeepLinkHandler(deps: TakeDeepLinkDeps): RequestHandlers['app:take-deep-link'] {
  return () => {
    const link = deps.pending.get();
    if (!link) return null;
    if (link.requestId !== null) writeReceipt(deps.receipts, link.requestId, deps.now());
    deps.pending.set(null);
    return link.route;
  };
}
