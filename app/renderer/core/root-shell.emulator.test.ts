// The root shell's link intake at start, with the real identity service restoring a kept sign-in from the
// Auth emulator, the real gamer store and the real request decoration; the backend answers every request
// in the order it came.
import { HttpRequest, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { deleteApp, getApp, getApps } from 'firebase/app';
import { inject as provided } from 'vitest';
import type { DesktopBridge } from '../../bridge/contract';
import { decorateApiRequest } from './api-request';
import type { Gamer } from './api/records';
import { AuthService } from './auth/auth-service';
import { SETUP_KEY_URL } from './auth/networking-enrolment';
import { RuntimeConfigService } from './config/runtime-config';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import { RootShellComponent } from './root-shell';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorUrl: string;
    authEmulatorProjectId: string;
  }
}

const emulatorUrl = provided('authEmulatorUrl');
const projectId = provided('authEmulatorProjectId');

const RIG_LINK = '/desktop/rig-select?gameId=7&gameName=Half+Life&installedRigCount=3';
const IN_SESSION: Gamer = {
  credit: 120,
  hasEverPlayed: true,
  openGamingSession: {
    id: 5,
    created: '2026-01-01T10:00:00Z',
    creditPricePerHour: 60,
    paidMinutes: 0,
    creditSpent: 0,
  },
};

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ScreenStubComponent {}

function configure(bridge: DesktopBridge | undefined): void {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([decorateApiRequest])),
      provideHttpClientTesting(),
      provideRouter([{ path: '**', component: ScreenStubComponent }]),
      { provide: DESKTOP_BRIDGE, useValue: bridge },
    ],
  });
  TestBed.inject(RuntimeConfigService).configuration.set({
    firebase: { apiKey: 'demo-api-key', authDomain: `${projectId}.firebaseapp.com`, projectId },
    authEmulatorUrl: emulatorUrl,
  });
}

/** The host of a client started by a link, with the networking enrolment succeeding. */
function startedByLink(link: string): DesktopBridge {
  const pending: (string | null)[] = [link];
  return {
    isDesktopApp: true,
    getUpdateState: async () => ({ status: 'disabled', version: null }),
    installUpdate: async () => false,
    setUpdateSessionActive: () => undefined,
    takeDeepLink: async () => pending.shift() ?? null,
    onDeepLink: () => () => undefined,
    getDesktopNetworkingState: async () => ({ installed: true, running: true }),
    ensureDesktopNetworking: async () => ({ ok: true, installed: true, running: true }),
    connectDesktopNetworking: async () => ({ ok: true, status: 'Connected' }),
    getDesktopNetworkingStatus: async () => ({ status: 'Connected' }),
    disconnectDesktopNetworking: async () => undefined,
    pingDesktopRigs: async () => ({ ok: true, ready: true, rigs: {} }),
    openVnc: async () => ({ ok: false, error: 'not used' }),
    closeVnc: async () => ({ ok: true }),
    onAppCloseRequested: () => () => undefined,
    completeAppCloseRequest: () => undefined,
    readClipboardText: async () => ({ ok: false, error: 'not used here' }),
    postSystemNotice: async () => ({ ok: true, state: 'held' }),
    withdrawSystemNotice: async () => ({ ok: true }),
    onSystemNoticeOpened: () => () => undefined,
    takeOpenedSystemNotice: async () => null,
    saveDiagnostics: async () => ({ ok: false, canceled: true }),
  };
}

beforeEach(() => {
  // The enrolment's setup-key request goes outside the HTTP client; the identity service's to the emulator.
  const passThrough = globalThis.fetch.bind(globalThis);
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url !== SETUP_KEY_URL) return passThrough(input, init);
    const key = { setupKey: 'SETUP-KEY-1', managementUrl: 'https://management.example.test' };
    return Promise.resolve(
      new Response(JSON.stringify(key), { headers: { 'Content-Type': 'application/json' } }),
    );
  });
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await Promise.all(getApps().map((app) => deleteApp(app)));
  localStorage.clear();
  TestBed.resetTestingModule();
});

describe('a link that starts the app, with a kept sign-in', () => {
  it('for rig selection while the gamer has an open session: lands on the session screen', async () => {
    // An earlier run signed in and kept the sign-in; this page starts afresh from the link.
    configure(undefined);
    await TestBed.inject(AuthService).createAccount(
      `gamer-${Date.now().toString(36)}@example.test`,
      'pw-7Q-long',
    );
    await deleteApp(getApp());
    configure(startedByLink(RIG_LINK));
    const backend = TestBed.inject(HttpTestingController);
    const router = TestBed.inject(Router);
    TestBed.createComponent(RootShellComponent);

    // The backend answers one request at a time, oldest first, until the link has been followed.
    const answered: string[] = [];
    for (let waited = 0; router.url === '/' && waited < 15000; waited += 10) {
      const [oldest] = backend.match(() => true);
      if (oldest) {
        answered.push(requestLine(oldest.request));
        oldest.flush(oldest.request.url === '/api/gamers/me' ? IN_SESSION : null);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(router.url).toBe('/desktop/session');
    // One forced load of the gamer, and nothing that it had to wait behind.
    expect(answered).toEqual([expect.stringMatching(/^GET \/api\/gamers\/me\?_=\d+$/)]);
  });
});

function requestLine(request: HttpRequest<unknown>): string {
  return `${request.method} ${request.urlWithParams}`;
}
