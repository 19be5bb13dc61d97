import { InjectionToken } from '@angular/core';
import RFB from '@novnc/novnc';

/** The events of the RFB client that the viewer listens to, with their details. */
export interface RfbClientEvents {
  connect: CustomEvent<Record<string, never>>;
  disconnect: CustomEvent<{ clean: boolean }>;
  credentialsrequired: CustomEvent<{ types: string[] }>;
  securityfailure: CustomEvent<{ status: number; reason?: string }>;
}

/** As much of noVNC's RFB client as the viewer uses; tests stand in for it through `RFB_CLIENT_FACTORY`. */
export interface RfbClient {
  viewOnly: boolean;
  scaleViewport: boolean;
  resizeSession: boolean;
  showDotCursor: boolean;
  background: string;
  addEventListener<K extends keyof RfbClientEvents>(
    type: K,
    listener: (event: RfbClientEvents[K]) => void,
  ): void;
  sendCredentials(credentials: { password: string }): void;
  /** A key event by its X keysym; without `down`, a press and a release. Ignored unless connected. */
  sendKey(keysym: number, code: string | null, down?: boolean): void;
  /** Gives the keyboard back to the remote screen. */
  focus(options?: FocusOptions): void;
  disconnect(): void;
}

/** Starts connecting at once: draws into `target`, speaks RFB over the WebSocket at `url`. */
export type RfbClientFactory = (target: HTMLElement, url: string, password: string) => RfbClient;

export const RFB_CLIENT_FACTORY = new InjectionToken<RfbClientFactory>('RFB_CLIENT_FACTORY', {
  providedIn: 'root',
  factory: () => (target, url, password) =>
    new RFB(target, url, { credentials: { password } }) as unknown as RfbClient,
});
