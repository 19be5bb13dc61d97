import { Injectable, inject, signal } from '@angular/core';
import type { DesktopBridge } from '../../../bridge/contract';
import type { SetupKeyResponse } from '../api/records';
import { DESKTOP_BRIDGE } from '../desktop-bridge';

export const SETUP_KEY_URL = '/api/netbird/setup-key';
export const SETUP_KEY_TIMEOUT_MS = 15000;

/** Enrolment failures, in the order the steps can produce them. */
export const NETWORKING_MESSAGES = {
  notDesktop: 'Open the desktop app to connect to a gaming rig.',
  signedOut: 'Sign in again to connect to your gaming rig.',
  missing:
    'Desktop networking is missing. Run the Zelvio installer again. If your security software blocked a file, contact support.',
  notAuthorized: 'Could not authorize desktop networking. Check your connection and try again.',
  configurationUnavailable: 'Desktop networking configuration is unavailable.',
  accountChanged: 'The signed-in account changed. Please try again.',
  couldNotConnect: 'Desktop networking could not connect. Please try again.',
  /** Recorded for a failure that carries no message of its own. */
  unknown: 'Desktop networking could not connect.',
} as const;

/** The gamer being enrolled, as the identity service gives them. */
export interface EnrollingUser {
  readonly uid: string;
  getIdToken(): Promise<string>;
}

interface Attempt {
  readonly uid: string;
  readonly completion: Promise<void>;
}

function isSetupKeyResponse(body: unknown): body is SetupKeyResponse {
  if (typeof body !== 'object' || body === null) return false;
  const { setupKey, managementUrl } = body as Record<string, unknown>;
  return typeof setupKey === 'string' && typeof managementUrl === 'string';
}

/**
 * Enrols this computer in the overlay network for a signed-in gamer: the host's networking service must
 * be installed, the backend hands out a setup key for the gamer's ID token, and the host connects with
 * it. The identity side (who is signed in now) stays with the caller.
 */
@Injectable({ providedIn: 'root' })
export class NetworkingEnrolment {
  private readonly bridge: DesktopBridge | undefined = inject(DESKTOP_BRIDGE);
  private readonly errorState = signal<string | null>(null);
  private attempt: Attempt | undefined;

  /** The last enrolment failure for the current user, else none. */
  readonly error = this.errorState.asReadonly();

  /** True inside the desktop client, where there is a host to enrol with. */
  get available(): boolean {
    return this.bridge !== undefined;
  }

  /**
   * Enrols for `user`; `currentUid` tells who is signed in at each step, so a key fetched for someone who
   * has since signed out is never used. Callers for the same user share the attempt that is running, so
   * sign-in and a screen never ask for two setup keys.
   */
  enrol(user: EnrollingUser, currentUid: () => string | undefined): Promise<void> {
    const bridge = this.bridge;
    if (!bridge) return Promise.reject(new Error(NETWORKING_MESSAGES.notDesktop));
    const running = this.attempt;
    if (running && running.uid === user.uid) return running.completion;

    const attempt: Attempt = {
      uid: user.uid,
      completion: this.run(bridge, user, currentUid).finally(() => {
        if (this.attempt === attempt) this.attempt = undefined;
      }),
    };
    this.attempt = attempt;
    return attempt.completion;
  }

  private async run(bridge: DesktopBridge, user: EnrollingUser, currentUid: () => string | undefined) {
    const uid = user.uid;
    this.errorState.set(null);
    try {
      const state = await bridge.getDesktopNetworkingState();
      if (state?.installed !== true) throw new Error(NETWORKING_MESSAGES.missing);
      const token = await user.getIdToken();
      const details = await this.requestSetupKey(token);
      // A sign-out or another account while the key was on its way: this key is not theirs.
      if (currentUid() !== uid) throw new Error(NETWORKING_MESSAGES.accountChanged);
      const result = await bridge.connectDesktopNetworking({
        setupKey: details.setupKey,
        managementUrl: details.managementUrl,
        identity: uid,
      });
      if (result?.ok !== true) {
        const reported = (result as { error?: unknown } | undefined)?.error;
        throw new Error(
          typeof reported === 'string' && reported ? reported : NETWORKING_MESSAGES.couldNotConnect,
        );
      }
    } catch (failure) {
      if (currentUid() === uid) {
        const message =
          failure instanceof Error && failure.message ? failure.message : NETWORKING_MESSAGES.unknown;
        this.errorState.set(message);
      }
      throw failure;
    }
  }

  /** Made outside the page's HTTP client, so it sets both headers itself and bounds its own time. */
  private async requestSetupKey(token: string): Promise<SetupKeyResponse> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new DOMException('The setup-key request timed out.', 'TimeoutError')),
      SETUP_KEY_TIMEOUT_MS,
    );
    try {
      const response = await fetch(SETUP_KEY_URL, {
        method: 'GET',
        headers: { Authorization: `Bearer ${token}`, 'X-Client-Type': 'electron' },
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(NETWORKING_MESSAGES.notAuthorized);
      const body: unknown = await response.json();
      if (!isSetupKeyResponse(body)) throw new Error(NETWORKING_MESSAGES.configurationUnavailable);
      return body;
    } finally {
      clearTimeout(timer);
    }
  }
}
