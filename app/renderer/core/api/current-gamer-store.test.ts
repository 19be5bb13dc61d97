/*
 * Checks how the store of the signed-in gamer follows the user, and how the onboarding mark
 * survives in local storage. The store tests replace the auth service with a writable user signal.
 * Setting it and ticking runs the store's effect, which sends a load that the test then answers by
 * hand. Answering requests late or in reverse order shows which answers the store may keep. The
 * onboarding tests recreate the service to make it read storage afresh.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthService, type AuthUserState } from '../auth/auth-service';
import { CurrentGamerStore } from './current-gamer-store';
import { DESKTOP_APP_DOWNLOADED_KEY, OnboardingProgress } from './onboarding-progress';
import type { Gamer } from './records';

describe('CurrentGamerStore', () => {
  // Undefined means the user is not known yet, null means signed out.
  let user: ReturnType<typeof signal<AuthUserState>>;
  let http: HttpTestingController;
  let store: CurrentGamerStore;

  const gamer = (credit: number): Gamer => ({ credit, hasEverPlayed: true, openGamingSession: null });
  // The cast is enough because the store reads nothing of the user but `uid`.
  const account = (uid: string) => ({ uid }) as NonNullable<AuthUserState>;

  beforeEach(() => {
    user = signal<AuthUserState>(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AuthService, useValue: { user } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(CurrentGamerStore);
    // Runs the store's effect once with the user still unknown, so every test starts with loading
    // true and no request sent.
    TestBed.tick();
  });

  afterEach(() => http.verify());

  // The `_` parameter tells the two kinds of load apart: `refresh` sends it, the load that follows
  // a sign-in does not.
  function expectLoad(forced: boolean): TestRequest {
    const request = http.expectOne((candidate) => candidate.url === '/api/gamers/me');
    expect(request.request.params.has('_')).toBe(forced);
    return request;
  }

  async function signIn(uid: string, credit: number): Promise<void> {
    user.set(account(uid));
    TestBed.tick();
    expectLoad(false).flush(gamer(credit));
    // One turn is enough: the load awaits the request's own promise, so its continuation is queued
    // by the flush, ahead of this one.
    await Promise.resolve();
  }

  it('waits while the user is unknown, then rests signed out', async () => {
    expect(store.loading()).toBe(true);
    http.expectNone('/api/gamers/me');
    user.set(null);
    TestBed.tick();
    expect(store.loading()).toBe(false);
    expect(store.gamer()).toBeNull();
    // Without a signed-in user, `refresh` returns before it sends anything or touches the loading
    // state.
    await store.refresh();
    http.expectNone(() => true);
    expect(store.loading()).toBe(false);
  });

  it('loads the signed-in gamer once, without bypassing the cache', async () => {
    user.set(account('u1'));
    TestBed.tick();
    expect(store.loading()).toBe(true);
    const request = expectLoad(false);
    // The same user reported again starts nothing new.
    user.set(account('u1'));
    TestBed.tick();
    http.expectNone(() => true);
    request.flush(gamer(120));
    await Promise.resolve();
    expect(store.gamer()).toEqual(gamer(120));
    expect(store.loading()).toBe(false);
    expect(store.loadError()).toBe(false);
  });

  it('keeps only the second of two refreshes, whichever answers last', async () => {
    await signIn('u1', 100);
    const first = store.refresh();
    const second = store.refresh();
    // Both requests are open at once, so they are taken together; `expectOne` would fail on two.
    const [firstRequest, secondRequest] = http.match((candidate) => candidate.url === '/api/gamers/me');
    expect(firstRequest.request.params.has('_')).toBe(true);
    secondRequest.flush(gamer(300));
    await second;
    expect(store.gamer()?.credit).toBe(300);
    // The sign-in was load 1 and the refreshes are 2 and 3, so the answer to load 2 no longer
    // matches the newest number and is dropped.
    firstRequest.flush(gamer(200));
    await first;
    expect(store.gamer()?.credit).toBe(300);
    expect(store.loading()).toBe(false);
  });

  it('drops a late answer for the previous account after an account change', async () => {
    await signIn('u1', 100);
    const stale = store.refresh();
    const staleRequest = expectLoad(true);
    user.set(account('u2'));
    TestBed.tick();
    // The old record is cleared as soon as the account changes, before any answer for the new one.
    expect(store.gamer()).toBeNull();
    expect(store.loading()).toBe(true);
    const freshRequest = expectLoad(false);
    staleRequest.flush(gamer(100));
    await stale;
    expect(store.gamer()).toBeNull();
    // The dropped answer must not end the loading state, which now belongs to the load for u2.
    expect(store.loading()).toBe(true);
    freshRequest.flush(gamer(5));
    await Promise.resolve();
    expect(store.gamer()?.credit).toBe(5);
  });

  it('drops an answer that arrives after a sign-out', async () => {
    await signIn('u1', 100);
    const pending = store.refresh();
    const request = expectLoad(true);
    user.set(null);
    TestBed.tick();
    // Signing out starts no newer load, so the sequence number still matches; it is the comparison
    // of the `uid` that drops this answer.
    request.flush(gamer(999));
    await pending;
    expect(store.gamer()).toBeNull();
    expect(store.loading()).toBe(false);
  });

  it('keeps the record when a refresh fails, until a later one succeeds', async () => {
    await signIn('u1', 100);
    const failed = store.refresh();
    expect(store.loading()).toBe(true);
    expectLoad(true).flush(null, { status: 503, statusText: 'Unavailable' });
    await failed;
    expect(store.loadError()).toBe(true);
    // A failed load sets the error flag and leaves the balance of 100 in place.
    expect(store.gamer()?.credit).toBe(100);
    expect(store.loading()).toBe(false);

    const next = store.refresh();
    expectLoad(true).flush(gamer(80));
    await next;
    expect(store.loadError()).toBe(false);
    expect(store.gamer()?.credit).toBe(80);
  });
});

describe('OnboardingProgress', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  function created(): OnboardingProgress {
    // A fresh injector gives a new instance, as after a restart, while local storage keeps its
    // content.
    TestBed.resetTestingModule();
    return TestBed.inject(OnboardingProgress);
  }

  // Only the exact text "true" counts; other case, a leading space or "1" reads as not downloaded.
  it.each([
    { stored: 'true', expected: true },
    { stored: 'TRUE', expected: false },
    { stored: 'True', expected: false },
    { stored: ' true', expected: false },
    { stored: '1', expected: false },
    { stored: null, expected: false },
  ])('reads $stored as $expected', ({ stored, expected }) => {
    // Null stands for a missing entry. Passing it to `setItem` would store the text "null"
    // instead.
    if (stored !== null) localStorage.setItem(DESKTOP_APP_DOWNLOADED_KEY, stored);
    expect(created().desktopAppDownloaded()).toBe(expected);
  });

  it('stores the mark, and holds it when storage refuses', () => {
    const progress = created();
    progress.markDesktopAppDownloaded();
    expect(progress.desktopAppDownloaded()).toBe(true);
    expect(localStorage.getItem(DESKTOP_APP_DOWNLOADED_KEY)).toBe('true');

    localStorage.clear();
    // The methods live on the prototype, so replacing them there makes `localStorage` itself
    // throw.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const refused = created();
    expect(refused.desktopAppDownloaded()).toBe(false);
    // The write throws, yet the mark must still hold in this instance.
    refused.markDesktopAppDownloaded();
    expect(refused.desktopAppDownloaded()).toBe(true);
  });
});
