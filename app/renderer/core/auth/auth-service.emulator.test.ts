// AuthService against a real Auth emulator (started for the run by the emulator runner configuration),
// with a fake bridge and a scripted setup-key endpoint standing in for the host and the backend.
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { deleteApp, getApp, getApps } from 'firebase/app';
import { GoogleAuthProvider, getAuth, signInWithCredential } from 'firebase/auth';
import { inject as provided } from 'vitest';
import type {
  DesktopBridge,
  NetworkingConnectRequest,
  NetworkingConnectResult,
  NetworkingServiceState,
} from '../../../bridge/contract';
import { RuntimeConfigService } from '../config/runtime-config';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import { AuthService } from './auth-service';
import { NETWORKING_MESSAGES, SETUP_KEY_TIMEOUT_MS, SETUP_KEY_URL } from './networking-enrolment';

/**
 * Gives the two keys their types for `provided` (vitest's inject). This adds no values: the run's
 * configuration has to provide them, which is why the address is still tested below.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorUrl: string;
    authEmulatorProjectId: string;
  }
}

const emulatorUrl = provided('authEmulatorUrl');
const projectId = provided('authEmulatorProjectId');

// Thrown while the module loads, so a run without an emulator stops here with the instruction in
// the message, before a test can fail with an unclear network error.
if (!emulatorUrl) {
  throw new Error(
    'These tests need the Auth emulator: run them with --runner-config vitest.auth-emulator.config.ts',
  );
}

const PASSWORD = 'correct-horse-7';

/**
 * Accounts stay in the emulator after a test, as the clean-up here removes apps and storage but no
 * accounts. The time part keeps runs apart and the counter keeps calls within one millisecond
 * apart: the first address ends in -1, the next in -2.
 */
let serial = 0;
function freshEmail(): string {
  serial += 1;
  return `gamer-${Date.now().toString(36)}-${serial}@example.test`;
}

// ---- the fake host bridge ----

interface FakeBridge {
  bridge: DesktopBridge;
  state: NetworkingServiceState;
  /**
   * Tests may replace this, and `state`, after the fake is built. Both are looked up at each call,
   * so the new value counts from the next bridge call on.
   */
  connectResult: () => Promise<NetworkingConnectResult>;
  connect: ReturnType<typeof vi.fn<(details: NetworkingConnectRequest) => Promise<NetworkingConnectResult>>>;
  disconnect: ReturnType<typeof vi.fn<() => Promise<void>>>;
}

function fakeBridge(): FakeBridge {
  // The cast allows an incomplete object for a moment: `connect`, `disconnect` and `bridge` are
  // filled in below because their functions refer back to `fake` itself.
  const fake = {
    state: { installed: true, running: true },
    connectResult: async (): Promise<NetworkingConnectResult> => ({ ok: true, status: 'Connected' }),
  } as FakeBridge;
  fake.connect = vi.fn((_details: NetworkingConnectRequest) => fake.connectResult());
  fake.disconnect = vi.fn(async () => undefined);
  // Stands in for the bridge members these tests do not expect to be called. It throws at once
  // instead of returning undefined, so a new dependency of the service shows up as an error with a
  // clear text.
  const unused = () => {
    throw new Error('not used by the identity service');
  };
  fake.bridge = {
    isDesktopApp: true,
    getDesktopNetworkingState: async () => fake.state,
    connectDesktopNetworking: (details) => fake.connect(details),
    disconnectDesktopNetworking: () => fake.disconnect(),
    getUpdateState: unused,
    installUpdate: unused,
    setUpdateSessionActive: unused,
    takeDeepLink: unused,
    onDeepLink: unused,
    ensureDesktopNetworking: unused,
    getDesktopNetworkingStatus: unused,
    pingDesktopRigs: unused,
    openVnc: unused,
    closeVnc: unused,
    onAppCloseRequested: unused,
    completeAppCloseRequest: unused,
    readClipboardText: unused,
    postSystemNotice: unused,
    withdrawSystemNotice: unused,
    onSystemNoticeOpened: unused,
    takeOpenedSystemNotice: unused,
    saveDiagnostics: unused,
  };
  return fake;
}

// ---- the scripted setup-key endpoint (every other request goes to the emulator as usual) ----

interface SetupKeyRequest {
  headers: Headers;
  signal: AbortSignal | undefined;
}

const GOOD_KEY = { setupKey: 'SETUP-KEY-1', managementUrl: 'https://management.example.test' };

/**
 * Shared by the tests and the fetch stub: `requests` collects the setup-key calls in order of
 * arrival, and `answer` decides the reply. Both are set back before each test by installEndpoint,
 * so a test may replace `answer` without restoring it.
 */
const endpoint = {
  requests: [] as SetupKeyRequest[],
  answer: (_request: SetupKeyRequest): Promise<Response> => Promise.resolve(json(GOOD_KEY)),
};

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** An answer the test releases when it wants; it also ends when the request is abandoned. */
function heldAnswer(): {
  answer: (request: SetupKeyRequest) => Promise<Response>;
  release: (response: Response) => void;
} {
  // Does nothing until a request has arrived, and a release that comes too early is lost, leaving
  // the later request waiting. Tests therefore wait until `endpoint.requests` shows the request
  // before they release it. With several requests, the latest one is released.
  let release: (response: Response) => void = () => undefined;
  return {
    answer: (request) =>
      new Promise<Response>((resolve, reject) => {
        release = resolve;
        // A real fetch rejects with the signal's reason when it is aborted; this stub has to do so
        // itself, or an abandoned request would stay pending. A release after the abort changes
        // nothing, since the promise has already settled.
        request.signal?.addEventListener('abort', () => reject(request.signal?.reason));
      }),
    release: (response) => release(response),
  };
}

function installEndpoint(): void {
  // Taken before the stub replaces fetch; calling the global from inside the stub would call the
  // stub again without end. The clean-up removes the stub after each test, so this picks up the
  // real fetch each time.
  const passThrough = globalThis.fetch.bind(globalThis);
  endpoint.requests = [];
  endpoint.answer = () => Promise.resolve(json(GOOD_KEY));
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url !== SETUP_KEY_URL) return passThrough(input, init);
    // Wrapping in Headers makes the later lookups independent of letter case. Headers and signal
    // are read from `init`, so the caller has to pass them there for the tests to see them.
    const request = { headers: new Headers(init?.headers), signal: init?.signal ?? undefined };
    // Recorded before the answer is asked for, in the same synchronous step. Once a test sees the
    // request in the list, a held answer is ready to be released.
    endpoint.requests.push(request);
    return endpoint.answer(request);
  });
}

// ---- the service under test ----

function createService(bridge: DesktopBridge | undefined): AuthService {
  // A fresh injector gives a new service instance, which plays the part of a newly loaded page. It
  // does not remove the Firebase app or local storage; a test that wants a true restart deletes
  // the app as well.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), { provide: DESKTOP_BRIDGE, useValue: bridge }],
  });
  // Set before the service is created, so the settings are there from its first use. The test with
  // missing settings shows the other case: initialize fails with auth/configuration-not-found.
  TestBed.inject(RuntimeConfigService).configuration.set({
    firebase: { apiKey: 'demo-api-key', authDomain: `${projectId}.firebaseapp.com`, projectId },
    authEmulatorUrl: emulatorUrl,
  });
  return TestBed.inject(AuthService);
}

async function emulatorRequest(path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${emulatorUrl}${path}`, {
    ...init,
    headers: init.body ? { 'Content-Type': 'application/json' } : undefined,
  });
  // A refused set-up call has to stop the test here; otherwise a later expectation would fail for
  // a reason that has nothing to do with the service.
  if (!response.ok) throw new Error(`emulator answered ${response.status}`);
  return response.json();
}

/**
 * Changes the emulator's whole project, not one service or one test. The setting outlives the
 * test, so whoever switches it off has to switch it on again.
 */
async function setEmailPrivacy(enabled: boolean): Promise<void> {
  await emulatorRequest(`/emulator/v1/projects/${projectId}/config`, {
    method: 'PATCH',
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled } }),
  });
}

async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  return operation.then(
    () => {
      // This error is not caught by the second callback, because `then` applies that one to the
      // original promise alone. An unexpected success thus rejects and fails the test instead of
      // being returned as if it were the failure.
      throw new Error('expected the operation to fail');
    },
    (error: unknown) => error,
  );
}

/** Lets background work (the automatic enrolment at a report of a user) run to its end. */
async function settle(): Promise<void> {
  // Twenty turns of the real timer queue, with no particular result awaited. It needs real timers:
  // with a faked setTimeout the first turn would wait until someone moved the clock.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => installEndpoint());

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Firebase keeps its apps in a registry of its own, which resetting TestBed does not touch, so a
  // leftover app could bring its signed-in user into the next test. Storage is cleared afterwards,
  // because a kept sign-in there would be restored by the next service.
  await Promise.all(getApps().map((app) => deleteApp(app)));
  localStorage.clear();
  sessionStorage.clear();
  TestBed.resetTestingModule();
});

describe('AuthService with the Auth emulator', () => {
  it('restores a kept sign-in at the first initialize, without any input', async () => {
    const email = freshEmail();
    const first = createService(undefined);
    await first.createAccount(email, PASSWORD);
    const uid = first.user()?.uid;
    expect(uid).toBeTruthy();

    // A new page: the identity-service app is gone; only the page's local storage remains.
    await deleteApp(getApp());
    // Firebase builds this key from the API key and the app's name, [DEFAULT] for an unnamed app.
    // The API key must therefore match the one createService sets.
    expect(localStorage.getItem('firebase:authUser:demo-api-key:[DEFAULT]')).toContain(uid);
    const restored = createService(undefined);
    // Undefined means that the answer is not known yet, while null means that nobody is signed in.
    // The two must stay distinct, or a page would take a gamer with a kept sign-in for signed out
    // while it loads.
    expect(restored.user()).toBeUndefined();
    const user = await restored.initialize();
    expect(user?.uid).toBe(uid);
    expect(user?.email).toBe(email);
    expect(restored.user()?.uid).toBe(uid);
    expect(await restored.getIdToken()).toEqual(expect.any(String));
  });

  it('knows of a kept sign-in before the service has answered for it, and a refused one ends as none', async () => {
    const fresh = createService(undefined);
    expect(fresh.hasUnconfirmedKeptSignIn()).toBe(false);
    await fresh.createAccount(freshEmail(), PASSWORD);
    // Fetched while the first app is still alive, because deleting the account further down needs
    // a token of that user.
    const token = await fresh.getIdToken();
    await deleteApp(getApp());

    // A new page over the kept sign-in: known at once, until the service has answered.
    const restored = createService(undefined);
    expect(restored.hasUnconfirmedKeptSignIn()).toBe(true);
    expect((await restored.initialize())?.uid).toBeTruthy();
    expect(restored.hasUnconfirmedKeptSignIn()).toBe(false);
    await deleteApp(getApp());

    // The account goes away at the identity service: the next page's kept sign-in is refused.
    await emulatorRequest(`/identitytoolkit.googleapis.com/v1/accounts:delete?key=demo-api-key`, {
      method: 'POST',
      body: JSON.stringify({ idToken: token }),
    });
    const refused = createService(undefined);
    expect(refused.hasUnconfirmedKeptSignIn()).toBe(true);
    expect(await refused.initialize()).toBeNull();
    expect(refused.user()).toBeNull();
    expect(await refused.getIdToken()).toBeNull();
    expect(refused.hasUnconfirmedKeptSignIn()).toBe(false);
    await deleteApp(getApp());
    // The refusal must also have removed the stored sign-in: one more new page finds nothing kept
    // and so has nothing left to confirm.
    expect(createService(undefined).hasUnconfirmedKeptSignIn()).toBe(false);
  });

  it('reports none when nothing is kept, and then has no token', async () => {
    const service = createService(undefined);
    expect(await service.initialize()).toBeNull();
    expect(service.user()).toBeNull();
    expect(await service.getIdToken()).toBeNull();
  });

  it('signs in with e-mail and password, and the token is the user’s', async () => {
    const email = freshEmail();
    const creator = createService(undefined);
    await creator.createAccount(email, PASSWORD);
    await creator.signOut();

    const service = createService(undefined);
    await service.signInWithEmail(email, PASSWORD);
    const user = service.user();
    expect(user?.email).toBe(email);
    expect(user?.providerData.map((provider) => provider.providerId)).toEqual(['password']);
    const token = await service.getIdToken();
    // The middle one of the token's three dot-separated parts holds the claims in base64url. atob
    // knows the ordinary alphabet, so "-" becomes "+" and "_" becomes "/" first; a token
    // containing either character would otherwise make it throw.
    const claims = JSON.parse(atob(token!.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as {
      user_id: string;
      aud: string;
    };
    expect(claims).toMatchObject({ user_id: user?.uid, aud: projectId });
  });

  // With the protection on, a wrong password and an unknown address must give the same code and
  // text, so that neither tells whether an account exists. The third row also covers the general
  // text, which carries the code of a failure that has no wording of its own.
  it.each([
    {
      name: 'a wrong password, with e-mail enumeration protection as in production',
      privacy: true,
      account: 'existing',
      code: 'auth/invalid-credential',
      text: 'The email address or password is incorrect.',
    },
    {
      name: 'an unknown address, with e-mail enumeration protection',
      privacy: true,
      account: 'unknown',
      code: 'auth/invalid-credential',
      text: 'The email address or password is incorrect.',
    },
    {
      name: 'a wrong password, without the protection (the emulator’s default)',
      privacy: false,
      account: 'existing',
      code: 'auth/wrong-password',
      text: 'Something went wrong (auth/wrong-password). Please try again.',
    },
  ])('refuses $name', async ({ privacy, account, code, text }) => {
    const email = freshEmail();
    const service = createService(undefined);
    if (account === 'existing') {
      await service.createAccount(email, PASSWORD);
      await service.signOut();
    }
    await setEmailPrivacy(privacy);
    try {
      const failure = await failureOf(service.signInWithEmail(email, 'not-the-password'));
      expect(service.hasCode(failure, code)).toBe(true);
      expect(service.messageFor(failure)).toBe(text);
      expect(service.user()).toBeNull();
    } finally {
      // Leaves the protection on, not at the emulator's default, and does so even when an
      // expectation fails. The password-change test further down expects auth/invalid-credential,
      // the code that goes with it.
      await setEmailPrivacy(true);
    }
  });

  it.each([
    {
      name: 'an address already in use',
      email: 'taken',
      password: PASSWORD,
      code: 'auth/email-already-in-use',
      text: 'An account with this email already exists.',
    },
    {
      name: 'a weak password',
      email: 'fresh',
      password: '123',
      code: 'auth/weak-password',
      text: 'Choose a stronger password.',
    },
    {
      name: 'a malformed address',
      email: 'not-an-address',
      password: PASSWORD,
      code: 'auth/invalid-email',
      text: 'Enter a valid email address.',
    },
  ])('refuses an account with $name', async ({ email, password, code, text }) => {
    const service = createService(undefined);
    // In the table, "taken" and "fresh" are words for a generated address, while "not-an-address"
    // is itself the text to submit.
    let address = email === 'not-an-address' ? email : freshEmail();
    if (email === 'taken') {
      // The address is registered first, so the second creation meets an existing account. Signing
      // out again matters for the last expectation: without it, the user of this set-up step would
      // still be signed in.
      await service.createAccount(address, PASSWORD);
      await service.signOut();
    } else if (email === 'fresh') {
      address = freshEmail();
    }
    const failure = await failureOf(service.createAccount(address, password));
    expect(service.hasCode(failure, code)).toBe(true);
    expect(service.messageFor(failure)).toBe(text);
    expect(service.user()).toBeNull();
  });

  it('creates an account and is signed in as it', async () => {
    const email = freshEmail();
    const service = createService(undefined);
    await service.initialize();
    await service.createAccount(email, PASSWORD);
    expect(service.user()?.email).toBe(email);
    // Compares identity, not content: initialize after a sign-in has to give the very user object
    // the signal holds, not the null it found at the first call.
    expect(await service.initialize()).toBe(service.user());
  });

  it('signs out without the bridge', async () => {
    const service = createService(undefined);
    await service.createAccount(freshEmail(), PASSWORD);
    await service.signOut();
    expect(service.user()).toBeNull();
    expect(await service.getIdToken()).toBeNull();
  });

  it('signs out with the bridge, taking the tunnel down and ignoring its failure', async () => {
    const fake = fakeBridge();
    fake.disconnect.mockRejectedValue(new Error('daemon gone'));
    const service = createService(fake.bridge);
    await service.createAccount(freshEmail(), PASSWORD);
    // Lets the automatic enrolment end before the sign-out, so the two do not overlap and the
    // count below concerns a settled connection.
    await settle();
    await service.signOut();
    expect(service.user()).toBeNull();
    expect(fake.disconnect).toHaveBeenCalledTimes(1);
  });

  it('sends the password-reset mail to the address', async () => {
    const email = freshEmail();
    const service = createService(undefined);
    await service.createAccount(email, PASSWORD);
    await service.signOut();
    await service.sendPasswordReset(email);
    // The emulator sends no mail; it lists the codes it would have sent. The list belongs to the
    // whole project, so the test looks for an entry with its own address and does not compare the
    // full list.
    const { oobCodes } = (await emulatorRequest(`/emulator/v1/projects/${projectId}/oobCodes`)) as {
      oobCodes: { email: string; requestType: string }[];
    };
    expect(oobCodes).toContainEqual(expect.objectContaining({ email, requestType: 'PASSWORD_RESET' }));
  });

  it('changes the password after re-authenticating with the current one', async () => {
    const email = freshEmail();
    const service = createService(undefined);
    await service.createAccount(email, PASSWORD);

    const wrong = await failureOf(service.changePassword('not-the-password', 'brand-new-pass-9'));
    expect(service.hasCode(wrong, 'auth/invalid-credential')).toBe(true);

    // Works with the original password, which shows that the refused attempt above neither changed
    // it nor signed the user out.
    await service.changePassword(PASSWORD, 'brand-new-pass-9');
    await service.signOut();
    const old = await failureOf(service.signInWithEmail(email, PASSWORD));
    expect(service.hasCode(old, 'auth/invalid-credential')).toBe(true);
    await service.signInWithEmail(email, 'brand-new-pass-9');
    expect(service.user()?.email).toBe(email);
  });

  it('refuses to change the password for nobody and for a user without an e-mail address', async () => {
    const service = createService(undefined);
    const nobody = await failureOf(service.changePassword(PASSWORD, 'brand-new-pass-9'));
    expect(service.hasCode(nobody, 'auth/user-not-found')).toBe(true);

    // A Google account that gave no e-mail address.
    await service.initialize();
    // In place of a signed Google token the emulator accepts plain JSON claims. Leaving out the
    // email claim produces the account without an address, and the time in `sub` makes it a new
    // one.
    const credential = GoogleAuthProvider.credential(
      JSON.stringify({ sub: `google-${Date.now()}`, email_verified: false, name: 'No Mail' }),
    );
    // Signs in on the Firebase app directly, past the service, which has to notice the user by
    // itself. The null expected next proves that it did: with nobody signed in, the expression
    // would be undefined.
    await signInWithCredential(getAuth(getApp()), credential);
    expect(service.user()?.email).toBeNull();
    const noEmail = await failureOf(service.changePassword(PASSWORD, 'brand-new-pass-9'));
    expect(service.hasCode(noEmail, 'auth/user-not-found')).toBe(true);
    expect(service.messageFor(noEmail)).toBe('No signed-in user is available.');
  });

  it('keeps nothing when the settings are missing, so a later call with settings works', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), { provide: DESKTOP_BRIDGE, useValue: undefined }],
    });
    const service = TestBed.inject(AuthService);
    const failure = await failureOf(service.initialize());
    expect(service.hasCode(failure, 'auth/configuration-not-found')).toBe(true);

    TestBed.inject(RuntimeConfigService).configuration.set({
      firebase: { apiKey: 'demo-api-key', projectId },
      authEmulatorUrl: emulatorUrl,
    });
    // The same service instance is asked again. If it had kept the first, failed start, this call
    // would repeat that failure although the settings are now there.
    expect(await service.initialize()).toBeNull();
  });
});

describe('AuthService desktop networking enrolment', () => {
  // Resolves when the account exists, not when enrolment has ended: with a bridge, an automatic
  // attempt may still be running. Tests therefore wait with settle or for the request, and script
  // the endpoint before calling this.
  async function signedIn(bridge: DesktopBridge | undefined): Promise<AuthService> {
    const service = createService(bridge);
    await service.createAccount(freshEmail(), PASSWORD);
    return service;
  }

  it('enrols by itself at sign-in with the user’s token, both headers and the user’s identity', async () => {
    const fake = fakeBridge();
    const service = await signedIn(fake.bridge);
    await settle();
    expect(endpoint.requests).toHaveLength(1);
    const [request] = endpoint.requests;
    expect(request.headers.get('Authorization')).toBe(`Bearer ${await service.getIdToken()}`);
    expect(request.headers.get('X-Client-Type')).toBe('electron');
    expect(fake.connect).toHaveBeenCalledExactlyOnceWith({ ...GOOD_KEY, identity: service.user()?.uid });
    expect(service.desktopNetworkingError()).toBeNull();
  });

  it('shares one running attempt: two calls send one request and one bridge call', async () => {
    const fake = fakeBridge();
    const held = heldAnswer();
    endpoint.answer = held.answer;
    const service = await signedIn(fake.bridge);
    // These calls also meet the automatic attempt from the sign-in, which the held answer keeps
    // open. One request in total thus means that three callers share one attempt.
    const both = Promise.all([service.ensureDesktopNetworking(), service.ensureDesktopNetworking()]);
    await vi.waitFor(() => expect(endpoint.requests).toHaveLength(1));
    held.release(json(GOOD_KEY));
    await both;
    // Gives a surplus attempt time to show itself; counting at once could miss a second request
    // that was about to start.
    await settle();
    expect(endpoint.requests).toHaveLength(1);
    expect(fake.connect).toHaveBeenCalledTimes(1);

    // An attempt that has ended is not shared: the next call starts afresh.
    endpoint.answer = () => Promise.resolve(json(GOOD_KEY));
    await service.ensureDesktopNetworking();
    expect(endpoint.requests).toHaveLength(2);
  });

  it('gives both callers of one attempt the same failure', async () => {
    const fake = fakeBridge();
    const held = heldAnswer();
    endpoint.answer = held.answer;
    const service = await signedIn(fake.bridge);
    // Both promises get their handlers before the answer is released, so neither rejection is left
    // unhandled, and the two outcomes can be compared side by side.
    const outcomes = Promise.allSettled([
      service.ensureDesktopNetworking(),
      service.ensureDesktopNetworking(),
    ]);
    await vi.waitFor(() => expect(endpoint.requests).toHaveLength(1));
    held.release(json({ error: 'unauthorized' }, 401));
    const [first, second] = await outcomes;
    expect(first).toEqual({ status: 'rejected', reason: new Error(NETWORKING_MESSAGES.notAuthorized) });
    expect(second).toEqual(first);
    expect(endpoint.requests).toHaveLength(1);
  });

  // Each `arrange` changes the fake bridge or the endpoint, and `requests` is the count after the
  // automatic attempt alone. It is 0 for networking that is not installed, because that is found
  // out before a key is asked for.
  it.each([
    {
      name: 'networking that is not installed',
      arrange: (fake: FakeBridge) => (fake.state = { installed: false, running: false }),
      message: NETWORKING_MESSAGES.missing,
      requests: 0,
    },
    {
      name: 'a 401 answer',
      arrange: () => (endpoint.answer = () => Promise.resolve(json({ error: 'unauthorized' }, 401))),
      message: NETWORKING_MESSAGES.notAuthorized,
      requests: 1,
    },
    {
      name: 'a setupKey that is a number',
      arrange: () =>
        (endpoint.answer = () => Promise.resolve(json({ setupKey: 42, managementUrl: 'https://m.test' }))),
      message: NETWORKING_MESSAGES.configurationUnavailable,
      requests: 1,
    },
    {
      name: 'a body without managementUrl',
      arrange: () => (endpoint.answer = () => Promise.resolve(json({ setupKey: 'K' }))),
      message: NETWORKING_MESSAGES.configurationUnavailable,
      requests: 1,
    },
    {
      name: 'a network failure, with its own message',
      arrange: () => (endpoint.answer = () => Promise.reject(new TypeError('Failed to fetch'))),
      message: 'Failed to fetch',
      requests: 1,
    },
    {
      name: 'a bridge answer with ok false and no error',
      arrange: (fake: FakeBridge) =>
        (fake.connectResult = async () => ({ ok: false }) as unknown as NetworkingConnectResult),
      message: NETWORKING_MESSAGES.couldNotConnect,
      requests: 1,
    },
    {
      name: 'a bridge answer with ok false and an empty error',
      // An empty error text counts like a missing one: the gamer gets the general wording and not
      // a blank message.
      arrange: (fake: FakeBridge) => (fake.connectResult = async () => ({ ok: false, error: '' })),
      message: NETWORKING_MESSAGES.couldNotConnect,
      requests: 1,
    },
    {
      name: 'a bridge answer with its own error',
      arrange: (fake: FakeBridge) =>
        (fake.connectResult = async () => ({ ok: false, error: 'The tunnel could not start.' })),
      message: 'The tunnel could not start.',
      requests: 1,
    },
    {
      name: 'a failing bridge call without a message',
      // Rejects with a bare string, which has no message property. This is the one row where the
      // recorded text and the value the caller receives differ.
      arrange: (fake: FakeBridge) => (fake.connectResult = () => Promise.reject('gone')),
      message: NETWORKING_MESSAGES.unknown,
      requests: 1,
    },
  ])('fails and records the failure for $name', async ({ arrange, message, requests }) => {
    const fake = fakeBridge();
    // Must come before the sign-in, since the automatic attempt starts there and has to meet the
    // arranged failure already.
    arrange(fake);
    const service = await signedIn(fake.bridge);
    await settle();
    // The automatic attempt at sign-in already failed and recorded it.
    expect(service.desktopNetworkingError()).toBe(message);
    expect(endpoint.requests).toHaveLength(requests);

    const failure = await failureOf(service.ensureDesktopNetworking());
    // The caller gets the original rejection, here the string itself, while the signal holds the
    // general text. In the other rows the error's message and the recorded text are the same.
    if (message === NETWORKING_MESSAGES.unknown) expect(failure).toBe('gone');
    else expect((failure as Error).message).toBe(message);
    expect(service.desktopNetworkingError()).toBe(message);
  });

  it('clears a recorded failure when a new attempt starts, and keeps it clear on success', async () => {
    const fake = fakeBridge();
    // A 503 leads to the same text as a 401, so the wording covers refused answers in general, not
    // just a missing authorization.
    endpoint.answer = () => Promise.resolve(json({}, 503));
    const service = await signedIn(fake.bridge);
    await settle();
    expect(service.desktopNetworkingError()).toBe(NETWORKING_MESSAGES.notAuthorized);

    const held = heldAnswer();
    endpoint.answer = held.answer;
    const retry = service.ensureDesktopNetworking();
    await vi.waitFor(() => expect(endpoint.requests).toHaveLength(2));
    // Checked while the answer is still held back: the old failure has to go when the retry
    // starts, not when it succeeds, so that a screen does not show it during the new attempt.
    expect(service.desktopNetworkingError()).toBeNull();
    held.release(json(GOOD_KEY));
    await retry;
    expect(service.desktopNetworkingError()).toBeNull();
  });

  it('abandons the setup-key request after 15000 ms', async () => {
    const fake = fakeBridge();
    const held = heldAnswer();
    endpoint.answer = held.answer;
    const service = await signedIn(fake.bridge);
    await vi.waitFor(() => expect(endpoint.requests).toHaveLength(1));
    // The automatic attempt waits on real timers; a screen's call after it ends runs on fake ones.
    held.release(json(GOOD_KEY));
    await settle();

    // Fakes just the two functions the timeout needs. The automatic attempt has to be over by now,
    // because settle and vi.waitFor above run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let ended = false;
    const attempt = failureOf(service.ensureDesktopNetworking()).finally(() => (ended = true));
    // Polled on microtasks: waitFor would move the fake clock itself.
    for (let turn = 0; turn < 1000 && endpoint.requests.length < 2; turn++) await Promise.resolve();
    expect(endpoint.requests).toHaveLength(2);
    // Checks the limit from both sides. With 15000 ms, 14999 pass first and the attempt must still
    // be waiting; the one further millisecond has to end it.
    await vi.advanceTimersByTimeAsync(SETUP_KEY_TIMEOUT_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = (await attempt) as Error;
    expect(failure.name).toBe('TimeoutError');
    expect(endpoint.requests[1].signal?.aborted).toBe(true);
    expect(service.desktopNetworkingError()).toBe(failure.message);
    // The single call comes from the automatic attempt, which did get its key. The abandoned one
    // must not reach the bridge, as it has no key to pass on.
    expect(fake.connect).toHaveBeenCalledTimes(1);
  });

  it('does not enrol or record anything for a user who signed out while the key was on its way', async () => {
    const fake = fakeBridge();
    const held = heldAnswer();
    endpoint.answer = held.answer;
    const service = await signedIn(fake.bridge);
    const attempt = failureOf(service.ensureDesktopNetworking());
    await vi.waitFor(() => expect(endpoint.requests).toHaveLength(1));
    // The sign-out comes before the release, so the key arrives when its user is gone. The waiting
    // caller learns that the account changed, but nothing is recorded, since the failure would
    // otherwise be shown to whoever signs in next.
    await service.signOut();
    held.release(json(GOOD_KEY));
    expect(((await attempt) as Error).message).toBe(NETWORKING_MESSAGES.accountChanged);
    expect(service.desktopNetworkingError()).toBeNull();
    expect(fake.connect).not.toHaveBeenCalled();
  });

  it('asks a signed-out caller to sign in again, without recording it', async () => {
    const fake = fakeBridge();
    const service = createService(fake.bridge);
    // Waits until the service knows that nobody is signed in, so the failure below comes from a
    // settled null and not from a state still unknown.
    await service.initialize();
    const failure = await failureOf(service.ensureDesktopNetworking());
    expect((failure as Error).message).toBe(NETWORKING_MESSAGES.signedOut);
    expect(service.desktopNetworkingError()).toBeNull();
    expect(endpoint.requests).toHaveLength(0);
  });

  it('never enrols without the bridge, and a screen’s call fails at once', async () => {
    const service = await signedIn(undefined);
    // Proving that nothing happens needs a wait: an enrolment started in the background would have
    // sent its request by the end of these turns.
    await settle();
    expect(endpoint.requests).toHaveLength(0);
    const failure = await failureOf(service.ensureDesktopNetworking());
    expect((failure as Error).message).toBe(NETWORKING_MESSAGES.notDesktop);
    expect(service.desktopNetworkingError()).toBeNull();
  });
});
