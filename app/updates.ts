// Automatic updates from the HTTPS feed: one check per start, the download by itself, and a silent
// restart into the new version shortly after it has arrived. The page may ask for the restart sooner,
// but never while it cannot rule out an open gaming session.

import type { UpdateState } from './bridge/contract.ts';
import type { HostHandlers } from './bridge/host-handlers.ts';
import { errorDetail, errorText } from './error-text.ts';

export const RESTART_DELAY_SECONDS = 5;

export const NO_FEED_MESSAGE = 'Automatic updates are disabled: this build has no update feed.';
export const INVALID_FEED_MESSAGE =
  'Automatic updates are disabled: invalid HTTPS update feed configuration.';

/** What the facility reports about the update it found or downloaded. */
export interface UpdateInfoLike {
  version: string;
}

export interface UpdateLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug?(message: string): void;
}

/** The slice of the platform's auto-update facility (electron-updater's) that the controller drives. */
export interface UpdateFacility {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  autoRunAppAfterInstall: boolean;
  logger: UpdateLogger | null;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  on(event: 'error', listener: (error: Error, message?: string) => void): unknown;
  on(event: 'update-available', listener: (info: UpdateInfoLike) => void): unknown;
  on(event: 'update-downloaded', listener: (info: UpdateInfoLike) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

export interface UpdateSetup {
  app: { readonly isPackaged: boolean };
  updater: UpdateFacility;
  updateUrl?: string | null;
  log(message: string): void;
}

export interface UpdateController {
  state(): UpdateState;
  setSessionActive(active: unknown): void;
  install(): boolean;
}

export function configureUpdates({ app, updater, updateUrl, log }: UpdateSetup): UpdateController {
  let state: UpdateState = { status: 'disabled', version: null };
  // Until the page says otherwise, a session may be running.
  let sessionActive = true;
  let installing = false;

  /** Both the timer after a download and the page's button come through here: one install at most. */
  const startInstall = (): boolean => {
    if (installing) return true;
    installing = true;
    // Silent (no installer window, no elevation prompt), and the client starts again afterwards. The
    // facility does not throw when the install fails: it reports through its error event, at once or
    // once the installer has failed to run, and that event clears `installing` again.
    updater.quitAndInstall(true, true);
    return installing;
  };

  /** A failed install leaves no update waiting: the page's notice must not keep promising a restart. */
  const installFailed = (error: unknown): void => {
    installing = false;
    state = { status: 'error', version: null };
    log(`Update install failed: ${errorText(error)}`);
  };

  const controller: UpdateController = {
    state: () => ({ ...state }),
    setSessionActive: (active) => {
      sessionActive = active !== false;
    },
    install: () => {
      if (sessionActive || state.status !== 'downloaded') return false;
      return startInstall();
    },
  };

  if (!app.isPackaged || !updateUrl) {
    log(NO_FEED_MESSAGE);
    return controller;
  }
  const feed = validFeed(updateUrl);
  if (!feed) {
    log(INVALID_FEED_MESSAGE);
    return controller;
  }

  updater.autoDownload = true;
  updater.autoInstallOnAppQuit = false;
  updater.autoRunAppAfterInstall = true;
  updater.setFeedURL({ provider: 'generic', url: feed });
  updater.logger = {
    info: (message) => log(errorDetail(message)),
    warn: (message) => log(errorDetail(message)),
    error: (message) => log(errorDetail(message)),
    debug: () => {},
  };

  updater.on('error', (error) => {
    if (installing) {
      installFailed(error);
      return;
    }
    if (state.status !== 'downloaded') state = { status: 'error', version: null };
    log(`Update check failed: ${errorText(error)}`);
  });
  updater.on('update-available', (info) => {
    state = { status: 'downloading', version: versionOf(info) };
  });
  updater.on('update-downloaded', (info) => {
    state = { status: 'downloaded', version: versionOf(info) };
    log(`Update ${state.version} downloaded; restarting in ${RESTART_DELAY_SECONDS} seconds to install it.`);
    // The automatic restart does not wait for the page: the tunnel runs as a system service and a
    // session stays connected through it.
    // An install the page started sooner and that failed leaves nothing for the timer to install.
    setTimeout(() => state.status === 'downloaded' && startInstall(), RESTART_DELAY_SECONDS * 1000);
  });

  // A failed check is both an error event (logged above) and a rejection: the rejection adds nothing.
  updater.checkForUpdates().catch(() => {});
  return controller;
}

/** The feed in normalised form, or null unless it is plain HTTPS without credentials, query or fragment. */
function validFeed(updateUrl: string): string | null {
  const url = URL.parse(updateUrl);
  if (!url || url.protocol !== 'https:') return null;
  if (url.username || url.password || url.search || url.hash) return null;
  // An empty "?" or "#" leaves search and hash empty but still makes it a query or fragment.
  if (updateUrl.includes('?') || updateUrl.includes('#')) return null;
  return url.href;
}

/** The three update channels; before updates are configured they answer as a build without a feed. */
export function createUpdateHandlers(
  controller: () => UpdateController | null | undefined,
): Pick<HostHandlers, 'updates:state' | 'updates:install' | 'updates:session-active'> {
  return {
    'updates:state': () => controller()?.state() ?? { status: 'disabled' },
    'updates:install': () => controller()?.install() ?? false,
    'updates:session-active': (active) => controller()?.setSessionActive(active),
  };
}

function versionOf(info: unknown): string | null {
  const version = (info as { version?: unknown } | null | undefined)?.version;
  return typeof version === 'string' ? version : null;
}
