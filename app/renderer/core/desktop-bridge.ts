import { InjectionToken } from '@angular/core';
import type { DesktopBridge } from '../../bridge/contract';

/** The host's bridge when the page runs inside the desktop client; absent in a browser. */
export const DESKTOP_BRIDGE = new InjectionToken<DesktopBridge | undefined>('DESKTOP_BRIDGE', {
  providedIn: 'root',
  factory: () => {
    const candidate = (globalThis as { zelDesktop?: DesktopBridge }).zelDesktop;
    return candidate?.isDesktopApp === true ? candidate : undefined;
  },
});
