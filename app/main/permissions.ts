// Which web permissions the page gets: only those a screen uses, only for the main window's own page.
// Everything else (camera, microphone, notifications, location, MIDI, devices, clipboard reading…) is
// refused, both when the page asks and when it checks.

/** Full screen and pointer lock, for the session guide's view of the rig's screen. */
export const PAGE_PERMISSIONS: ReadonlySet<string> = new Set(['fullscreen', 'pointerLock']);

export interface PermissionAsk {
  permission: string;
  /** The asking page belongs to the main window (not a sign-in pop-up). */
  fromMainWindow: boolean;
  /** Asked by the page's main frame, not an embedded frame (a payment frame, say). */
  isMainFrame: boolean;
  /** The asking frame's address or origin. */
  requestingUrl: string | undefined;
}

export function permissionGranted(ask: PermissionAsk, pageOrigin: string): boolean {
  if (!PAGE_PERMISSIONS.has(ask.permission) || !ask.fromMainWindow || !ask.isMainFrame) return false;
  if (!ask.requestingUrl || !URL.canParse(ask.requestingUrl)) return false;
  return new URL(ask.requestingUrl).origin === pageOrigin;
}

interface RequestDetails {
  isMainFrame: boolean;
  requestingUrl?: string;
}

/** The shell's storage session, as far as permissions go. */
export interface PermissionSession<Contents> {
  setPermissionRequestHandler(
    handler: (
      contents: Contents,
      permission: string,
      callback: (granted: boolean) => void,
      details: RequestDetails,
    ) => void,
  ): void;
  setPermissionCheckHandler(
    handler: (
      contents: Contents | null,
      permission: string,
      requestingOrigin: string,
      details: { isMainFrame: boolean; requestingUrl?: string },
    ) => boolean,
  ): void;
}

export function guardPermissions<Contents>(
  session: PermissionSession<Contents>,
  rules: { isMainWindow(contents: Contents | null): boolean; pageOrigin: string },
): void {
  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    callback(
      permissionGranted(
        {
          permission,
          fromMainWindow: rules.isMainWindow(contents),
          isMainFrame: details.isMainFrame,
          requestingUrl: details.requestingUrl,
        },
        rules.pageOrigin,
      ),
    );
  });
  session.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
    permissionGranted(
      {
        permission,
        fromMainWindow: rules.isMainWindow(contents),
        isMainFrame: details.isMainFrame,
        requestingUrl: requestingOrigin,
      },
      rules.pageOrigin,
    ),
  );
}
