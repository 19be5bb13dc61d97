// Warnings that reach the gamer while they play in another window: the page posts each notice once, and
// the host shows it as a system notification while its window is not in front (at once, or as soon as
// the window loses the focus or is minimised). A notice the page takes back is never shown, and one on
// screen is closed. Activating one brings the window forward on the screen the notice is about.
import {
  HOST_EVENTS,
  SYSTEM_NOTICE_KINDS,
  type NoticePostResult,
  type SystemNotice,
  type SystemNoticeKind,
} from './bridge/contract.ts';
import type { RequestHandlers } from './bridge/host-handlers.ts';

/** What each kind of notice is called, and the screen its activation opens. */
export const NOTICE_KINDS: Readonly<Record<SystemNoticeKind, { title: string; route: string }>> = {
  'low-credit': { title: 'Running low on credits', route: '/wallet' },
  'session-ended': { title: 'Your gaming session ended', route: '/dashboard' },
  connection: { title: 'Connection to your rig', route: '/desktop/session' },
};

export const MAX_NOTICE_ID_LENGTH = 120;
export const MAX_NOTICE_BODY_LENGTH = 240;
/** Ids remembered as posted, so each notice shows at most once; the oldest are forgotten beyond this. */
export const REMEMBERED_NOTICES = 500;

/** The slice of a shell notification the host uses. */
export interface NoticeNotification {
  show(): void;
  close(): void;
  on(event: 'click', listener: () => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  on(event: 'failed', listener: (event: unknown, error: string) => void): unknown;
}

/** The slice of the main window the notices need. */
export interface NoticeWindow {
  isDestroyed(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  webContents: { send(channel: string): void };
}

export interface SystemNoticeDeps {
  isSupported(): boolean;
  createNotification(options: { title: string; body: string }): NoticeNotification;
  getWindow(): NoticeWindow | undefined;
  /** Builds the window again where the platform keeps running without one (macOS). */
  createWindow(): Promise<unknown>;
  log(message: string): void;
}

export interface SystemNotices {
  handlers: Pick<RequestHandlers, 'notices:post' | 'notices:withdraw' | 'notices:take-opened'>;
  /** The window lost the focus, was minimised or hidden: notices held back are shown now. */
  windowLeft(): void;
}

/** A notice as the page sent it, or none when any part of it is not what the channel takes. */
export function readNotice(value: unknown): SystemNotice | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, kind, body } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || id.length > MAX_NOTICE_ID_LENGTH) return undefined;
  if (typeof kind !== 'string' || !(SYSTEM_NOTICE_KINDS as readonly string[]).includes(kind))
    return undefined;
  if (typeof body !== 'string' || body.trim() === '' || body.length > MAX_NOTICE_BODY_LENGTH)
    return undefined;
  return { id, kind: kind as SystemNoticeKind, body };
}

export function createSystemNotices(deps: SystemNoticeDeps): SystemNotices {
  const posted = new Set<string>();
  const held = new Map<string, SystemNotice>();
  const shown = new Map<string, NoticeNotification>();
  let openedRoute: string | null = null;
  let saidUnsupported = false;

  const inFront = () => {
    const window = deps.getWindow();
    return (
      !!window && !window.isDestroyed() && window.isFocused() && !window.isMinimized() && window.isVisible()
    );
  };

  const remember = (id: string) => {
    posted.add(id);
    if (posted.size > REMEMBERED_NOTICES) posted.delete(posted.values().next().value!);
  };

  const open = async (route: string) => {
    openedRoute = route;
    const window = deps.getWindow();
    if (!window || window.isDestroyed()) {
      try {
        await deps.createWindow();
      } catch (error) {
        deps.log(
          `Could not reopen desktop window: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      // A new page takes the route as it starts.
      return;
    }
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    window.webContents.send(HOST_EVENTS.noticeOpened);
  };

  const show = (notice: SystemNotice): boolean => {
    if (!deps.isSupported()) {
      if (!saidUnsupported) deps.log('System notifications are not supported here.');
      saidUnsupported = true;
      return false;
    }
    const { title, route } = NOTICE_KINDS[notice.kind];
    const notification = deps.createNotification({ title, body: notice.body });
    notification.on('click', () => void open(route));
    notification.on('close', () => {
      if (shown.get(notice.id) === notification) shown.delete(notice.id);
    });
    notification.on('failed', (_event, error) => {
      shown.delete(notice.id);
      deps.log(`System notification failed: ${error}`);
    });
    // Kept until it closes: a notification the host lets go of loses its click.
    shown.set(notice.id, notification);
    notification.show();
    deps.log(`System notification shown (${notice.kind}).`);
    return true;
  };

  return {
    handlers: {
      'notices:post': (value): NoticePostResult => {
        const notice = readNotice(value);
        if (!notice) return { ok: false, error: 'Invalid notice.' };
        if (posted.has(notice.id)) return { ok: true, state: 'already-posted' };
        remember(notice.id);
        if (inFront()) {
          held.set(notice.id, notice);
          return { ok: true, state: 'held' };
        }
        return { ok: true, state: show(notice) ? 'shown' : 'unsupported' };
      },
      'notices:withdraw': (value) => {
        if (typeof value !== 'string') return { ok: true };
        held.delete(value);
        shown.get(value)?.close();
        shown.delete(value);
        return { ok: true };
      },
      'notices:take-opened': () => {
        const route = openedRoute;
        openedRoute = null;
        return route;
      },
    },
    windowLeft() {
      const waiting = [...held.values()];
      held.clear();
      for (const notice of waiting) show(notice);
    },
  };
}
