import { Injectable, signal } from '@angular/core';

export const DESKTOP_APP_DOWNLOADED_KEY = 'zel.desktop-app-downloaded';

function readDownloaded(): boolean {
  try {
    return globalThis.localStorage?.getItem(DESKTOP_APP_DOWNLOADED_KEY) === 'true';
  } catch {
    return false;
  }
}

/** Whether the gamer has opened the desktop app's download; lasts across restarts. */
@Injectable({ providedIn: 'root' })
export class OnboardingProgress {
  private readonly downloaded = signal(readDownloaded());

  readonly desktopAppDownloaded = this.downloaded.asReadonly();

  markDesktopAppDownloaded(): void {
    this.downloaded.set(true);
    try {
      globalThis.localStorage?.setItem(DESKTOP_APP_DOWNLOADED_KEY, 'true');
    } catch {
      // Storage refused: the flag still holds for the rest of this page's life.
    }
  }
}
