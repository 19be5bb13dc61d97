/*
 * Checks where the page's runtime configuration comes from and which desktop download a user agent
 * is offered. Loading tries "/config" first and turns to "/config.json" when that gives no JSON
 * object; if both fall through, the configuration stays empty and an error is recorded. These
 * tests answer the requests by hand, so each starts `load` without awaiting it, answers in order,
 * and only then awaits the result. The download cases are a plain table run against one function
 * and need no service.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  RUNTIME_CONFIGURATION_UNAVAILABLE,
  RuntimeConfigService,
  downloadUrlFor,
  type RuntimeConfiguration,
} from './runtime-config';

describe('RuntimeConfigService.load', () => {
  let service: RuntimeConfigService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(RuntimeConfigService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered. In the first test this also proves that
  // "/config.json" is not asked for once "/config" has delivered.
  afterEach(() => http.verify());

  async function flushPending(): Promise<void> {
    // The second request goes out only after the promise reactions to the first answer have run. A
    // timer turn comes after those, whereas `expectOne` looks at once and would find nothing.
    await new Promise((resolve) => setTimeout(resolve));
  }

  it('takes "/config" when a server hands it out', async () => {
    const done = service.load();
    http.expectOne('/config').flush({ desktopAppUrl: 'zelvio://open' });
    await done;
    expect(service.desktopAppUrl).toBe('zelvio://open');
    expect(service.loadError()).toBeUndefined();
  });

  it('falls back to "/config.json" when "/config" answers the index page', async () => {
    const done = service.load();
    // This answer has status 200, as from a server that returns its index page for unknown paths,
    // so the fallback cannot hang on an error status alone.
    http.expectOne('/config').flush('<!doctype html><html></html>', {
      headers: { 'Content-Type': 'text/html' },
    });
    await flushPending();
    http.expectOne('/config.json').flush({ stripe: { publicKey: 'pk_test_1' } });
    await done;
    expect(service.stripe).toEqual({ publicKey: 'pk_test_1' });
    expect(service.loadError()).toBeUndefined();
  });

  // All of these are successful answers. The list matters most: it is an object to `typeof` and
  // holds a plausible entry, yet it must not count as a configuration.
  it.each([
    ['an empty 200 answer', null, 200],
    ['a 204 answer', null, 204],
    ['a JSON list', [{ desktopAppUrl: 'zelvio://elsewhere' }], 200],
    ['a JSON text', 'zelvio://elsewhere', 200],
    ['a JSON number', 7, 200],
  ])('falls back to "/config.json" when "/config" is %s', async (_name, body, status) => {
    const done = service.load();
    http.expectOne('/config').flush(body, { status, statusText: 'OK' });
    await flushPending();
    http.expectOne('/config.json').flush({ desktopAppUrl: 'zelvio://open' });
    await done;
    // Compares the whole configuration, so anything carried over from the rejected first answer
    // would show.
    expect(service.configuration()).toEqual({ desktopAppUrl: 'zelvio://open' });
    expect(service.loadError()).toBeUndefined();
  });

  it('records the failure when "/config.json" is no JSON object either', async () => {
    const done = service.load();
    http.expectOne('/config').flush(null, { status: 204, statusText: 'No Content' });
    await flushPending();
    http.expectOne('/config.json').flush(null);
    await done;
    // An empty object rather than undefined, so fields can still be read after a failed load and
    // are simply absent.
    expect(service.configuration()).toEqual({});
    expect(service.loadError()).toBe(RUNTIME_CONFIGURATION_UNAVAILABLE);
  });

  it('records the failure and keeps every field absent when both requests fail', async () => {
    const done = service.load();
    // A connection that breaks and, below, a 404 are different kinds of failure, but they end in
    // the same recorded message.
    http.expectOne('/config').error(new ProgressEvent('error'));
    await flushPending();
    http.expectOne('/config.json').flush('missing', { status: 404, statusText: 'Not Found' });
    await done;
    expect(service.loadError()).toBe(RUNTIME_CONFIGURATION_UNAVAILABLE);
    expect(service.firebase).toBeUndefined();
    expect(service.desktopAppUrl).toBeUndefined();
  });
});

describe('downloadUrlFor', () => {
  const mac = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36';
  const windows = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';
  // Contains "Mac OS X" but not "Macintosh". Taken for a Mac, it would be refused the .exe
  // fallback that its case expects.
  const iPad = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
  const linux = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36';
  // The query after ".exe" means a check of the address's last characters alone would miss that
  // this is a Windows installer.
  const exe = 'https://downloads.example.test/Zelvio-Setup.exe?x=1';

  // Each row holds name, configuration, user agent and expected address, where undefined means no
  // download is offered. A platform's own entry wins over the general address, and an empty entry
  // counts as absent. On a Mac a general address ending in .exe is dropped, whatever its letter
  // case and even before a query or fragment, while "a.exec.dmg" passes.
  const cases: [string, RuntimeConfiguration, string, string | undefined][] = [
    [
      'Mac, Windows installer as fallback',
      { desktopAppDownloads: {}, desktopAppDownloadUrl: exe },
      mac,
      undefined,
    ],
    ['Windows, fallback', { desktopAppDownloads: {}, desktopAppDownloadUrl: exe }, windows, exe],
    [
      'Mac with its own entry',
      { desktopAppDownloads: { macos: 'https://d.test/Zelvio.dmg' }, desktopAppDownloadUrl: exe },
      mac,
      'https://d.test/Zelvio.dmg',
    ],
    ['iPad mentioning Mac OS X has no platform', { desktopAppDownloadUrl: exe }, iPad, exe],
    ['Mac, .EXE at the end of the text', { desktopAppDownloadUrl: 'https://d.test/a.EXE' }, mac, undefined],
    ['Mac, .exe with a fragment', { desktopAppDownloadUrl: 'https://d.test/a.exe#x' }, mac, undefined],
    [
      'Mac, .exe inside a name',
      { desktopAppDownloadUrl: 'https://d.test/a.exec.dmg' },
      mac,
      'https://d.test/a.exec.dmg',
    ],
    [
      'Windows, empty own entry falls back',
      { desktopAppDownloads: { win: '' }, desktopAppDownloadUrl: exe },
      windows,
      exe,
    ],
    ['other system', { desktopAppDownloads: { win: 'https://d.test/w.exe' } }, linux, undefined],
    ['empty user agent, no fallback', {}, '', undefined],
  ];

  it.each(cases)('%s', (_name, configuration, userAgent, expected) => {
    expect(downloadUrlFor(configuration, userAgent)).toBe(expected);
  });
});
