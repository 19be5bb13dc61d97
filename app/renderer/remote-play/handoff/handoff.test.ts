import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { DesktopBridge } from '../../../bridge/contract';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { AuthService } from '../../core/auth/auth-service';
import { RuntimeConfigService, type RuntimeConfiguration } from '../../core/config/runtime-config';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import {
  DesktopHandoffComponent,
  LAUNCH_DEADLINE_MS,
  LAUNCH_RECEIPT_URL,
  RECEIPT_POLL_END_MS,
  RECEIPT_POLL_MS,
  RECEIPT_REQUEST_TIMEOUT_MS,
  VISIBLE_RECHECK_MS,
} from './handoff';
import * as kit from '../../core/testing/page-kit';

@Component({ selector: 'zel-rig-select-stub', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class RigSelectStubComponent {}

@Component({ selector: 'zel-elsewhere-stub', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ElsewhereStubComponent {}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const GAME_URL =
  '/opening-desktop?gameName=Nebula%20Drift&gameId=7&gameImage=%2Fapi%2Fgame-covers%2F7.svg' +
  '&installedRigCount=&context=catalogue&target=games&extra=1';

interface ReceiptRequest {
  requestId: string;
  init: RequestInit | undefined;
  /** Answers this request now, as the client's page server would. */
  answer(opened: boolean): void;
  /** Answers this request with a response of the test's own. */
  respond(response: Response): void;
  aborted(): boolean;
}

/**
 * The client's launch-receipt endpoint as the browser's fetch meets it: each request waits for the test to
 * answer it, or, when `answering` holds, is answered at once from the ids the client has taken. An abort
 * rejects it the way fetch does.
 */
function fakeReceiptEndpoint() {
  const taken = new Set<string>();
  const requests: ReceiptRequest[] = [];
  const endpoint = { taken, requests, answering: true, unreachable: false };
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input);
    expect(url.startsWith(LAUNCH_RECEIPT_URL)).toBe(true);
    const requestId = decodeURIComponent(url.slice(LAUNCH_RECEIPT_URL.length));
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      signal?.addEventListener('abort', () =>
        reject(new DOMException('The user aborted a request.', 'AbortError')),
      );
      const request: ReceiptRequest = {
        requestId,
        init,
        answer: (opened) =>
          resolve(
            new Response(JSON.stringify({ opened }), {
              status: 200,
              headers: { 'Content-Type': 'application/json' },
            }),
          ),
        respond: resolve,
        aborted: () => signal?.aborted === true,
      };
      requests.push(request);
      if (endpoint.unreachable) reject(new TypeError('Failed to fetch'));
      else if (endpoint.answering) request.answer(taken.has(requestId));
    });
  });
  return endpoint;
}

let visibility: DocumentVisibilityState = 'visible';

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

interface SetUp {
  url?: string;
  configuration?: RuntimeConfiguration;
  downloadUrl?: string;
  bridge?: DesktopBridge;
}

async function open(options: SetUp = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'opening-desktop', component: DesktopHandoffComponent },
        { path: 'desktop/rig-select', component: RigSelectStubComponent },
        { path: 'elsewhere', component: ElsewhereStubComponent },
      ]),
      { provide: AuthService, useValue: { signOut: vi.fn(async () => undefined) } },
      {
        provide: CurrentGamerStore,
        useValue: { gamer: signal(null), loading: signal(false), loadError: signal(false) },
      },
      { provide: DESKTOP_BRIDGE, useValue: options.bridge },
    ],
  });
  const config = TestBed.inject(RuntimeConfigService);
  config.configuration.set(options.configuration ?? { desktopAppUrl: 'zelvio://open' });
  vi.spyOn(config, 'desktopAppDownloadUrl', 'get').mockReturnValue(options.downloadUrl);
  const endpoint = fakeReceiptEndpoint();
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(options.url ?? GAME_URL);
  const el = harness.routeNativeElement!;
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    harness.detectChanges();
  };
  await advance(0);
  const frames = () => Array.from(document.querySelectorAll('iframe'));
  /** The request id of the link the hidden frame carries now. */
  const requestId = () => new URL(frames()[0]!.src).searchParams.get('requestId')!;
  const text = (selector: string) => kit.textOf(el.querySelector(selector));
  /** A text's lines, as its line breaks split them. */
  const lines = (selector: string) =>
    (el.querySelector(selector)?.innerHTML ?? '')
      .split(/<br\b[^>]*>/)
      .map((line) => line.replace(/<[^>]*>/g, '').trim());
  const button = (name: string) => kit.buttonNamed<HTMLElement>(el, name, 'button, a');
  return { harness, el, endpoint, advance, frames, requestId, text, lines, button };
}

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const frame of document.querySelectorAll('iframe')) frame.remove();
});

describe('DesktopHandoffComponent', () => {
  it('opens the client through one hidden frame with a fresh request id and the game, then asks for the receipt', async () => {
    const s = await open();
    expect(s.text('h1')).toBe('Opening ZEL Desktop app');
    expect(s.lines('.text')).toEqual([
      'We’re connecting you to the desktop app.',
      'Keep this page open for a moment.',
    ]);
    expect(s.text('.progress-label')).toBe('Connecting…');
    expect(s.el.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe(
      'Opening ZEL Desktop app',
    );
    expect(s.el.querySelector('[aria-live="polite"] h1')).not.toBeNull();

    expect(s.frames()).toHaveLength(1);
    const frame = s.frames()[0]!;
    expect(frame.hidden).toBe(true);
    const link = new URL(frame.src);
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe('zelvio://open');
    // Only the game's parameters travel, in their order; an empty one is left out, and the target is fixed.
    expect([...link.searchParams]).toEqual([
      ['requestId', s.requestId()],
      ['target', 'rigs'],
      ['gameId', '7'],
      ['gameName', 'Nebula Drift'],
      ['gameImage', '/api/game-covers/7.svg'],
      ['context', 'catalogue'],
    ]);
    expect(s.requestId()).toMatch(UUID_V4);

    expect(s.endpoint.requests).toHaveLength(0);
    await s.advance(RECEIPT_POLL_MS);
    expect(s.endpoint.requests.map((r) => r.requestId)).toEqual([s.requestId()]);
    const init = s.endpoint.requests[0]!.init!;
    expect(init.cache).toBe('no-store');
    expect(init.credentials).toBe('omit');
    expect(init.headers).toBeUndefined();
    await s.advance(3 * RECEIPT_POLL_MS);
    expect(s.endpoint.requests).toHaveLength(4);
    expect(s.text('h1')).toBe('Opening ZEL Desktop app');
  });

  it('turns "opened" on the first confirmation and stops asking', async () => {
    const s = await open();
    await s.advance(2 * RECEIPT_POLL_MS);
    s.endpoint.taken.add(s.requestId());
    await s.advance(RECEIPT_POLL_MS);
    expect(s.text('h1')).toBe('Continue in ZEL Desktop');
    expect(s.lines('.text')).toEqual(['The desktop app is open.', 'Continue there to start playing.']);
    expect(s.el.querySelector('[role="progressbar"]')).toBeNull();
    // Past the deadline and the end of polling nothing changes and nothing more is asked.
    await s.advance(RECEIPT_POLL_END_MS);
    expect(s.endpoint.requests).toHaveLength(3);
    expect(s.text('h1')).toBe('Continue in ZEL Desktop');
  });

  it('fails at the deadline, keeps asking, and still turns "opened" on a confirmation 20 s in', async () => {
    const s = await open({ downloadUrl: 'https://downloads.zelvio.test/Zelvio-Setup.exe' });
    await s.advance(LAUNCH_DEADLINE_MS - 1);
    expect(s.text('h1')).toBe('Opening ZEL Desktop app');
    await s.advance(1);
    expect(s.text('h1')).toBe('Desktop app didn’t open');
    expect(s.lines('.text')).toEqual([
      'We couldn’t confirm the desktop app launch.',
      'Download ZEL Desktop or try again.',
    ]);
    expect(s.el.querySelector('.failed-heading img')?.getAttribute('src')).toBe(
      'assets/figma/handoff/failure-indicator.svg',
    );
    expect(s.el.querySelector('.handoff')?.classList.contains('is-failed')).toBe(true);
    const reveals = Array.from(s.el.querySelectorAll('.message [data-zel-reveal]'));
    expect(reveals.map((e) => e.getAttribute('data-zel-delay'))).toEqual([null, '60', '120']);
    const download = s.button('Download desktop app') as HTMLAnchorElement;
    expect(download.tagName).toBe('A');
    expect(download.href).toBe('https://downloads.zelvio.test/Zelvio-Setup.exe');
    expect(download.target).toBe('_blank');
    expect(download.rel).toBe('noopener noreferrer');
    expect(s.el.querySelector('.download-note')).toBeNull();

    await s.advance(20000 - LAUNCH_DEADLINE_MS - RECEIPT_POLL_MS);
    s.endpoint.taken.add(s.requestId());
    expect(s.text('h1')).toBe('Desktop app didn’t open');
    await s.advance(RECEIPT_POLL_MS);
    expect(s.text('h1')).toBe('Continue in ZEL Desktop');
    expect(s.el.querySelector('.handoff')?.classList.contains('is-failed')).toBe(false);
  });

  it('stops asking 45 s after the attempt began, so a later confirmation is never seen', async () => {
    const s = await open();
    await s.advance(RECEIPT_POLL_END_MS);
    expect(s.endpoint.requests).toHaveLength(RECEIPT_POLL_END_MS / RECEIPT_POLL_MS);
    s.endpoint.taken.add(s.requestId());
    await s.advance(10 * RECEIPT_POLL_MS);
    expect(s.endpoint.requests).toHaveLength(RECEIPT_POLL_END_MS / RECEIPT_POLL_MS);
    expect(s.text('h1')).toBe('Desktop app didn’t open');
  });

  it('gives up on a request after 800 ms and on an unreachable client, and goes on asking', async () => {
    const s = await open();
    s.endpoint.answering = false;
    await s.advance(RECEIPT_POLL_MS);
    const slow = s.endpoint.requests[0]!;
    await s.advance(RECEIPT_REQUEST_TIMEOUT_MS - 1);
    expect(slow.aborted()).toBe(false);
    await s.advance(1);
    expect(slow.aborted()).toBe(true);
    // An answer that comes anyway, too late, counts for nothing.
    slow.answer(true);
    s.endpoint.unreachable = true;
    await s.advance(2 * RECEIPT_POLL_MS);
    expect(s.endpoint.requests).toHaveLength(3);
    expect(s.text('h1')).toBe('Opening ZEL Desktop app');
    s.endpoint.unreachable = false;
    s.endpoint.answering = true;
    s.endpoint.taken.add(s.requestId());
    await s.advance(RECEIPT_POLL_MS);
    expect(s.text('h1')).toBe('Continue in ZEL Desktop');
  });

  it.each([
    ['an error status', () => new Response('{"opened":true}', { status: 500 })],
    ['a page instead of JSON', () => new Response('<!doctype html><zel-root></zel-root>', { status: 200 })],
    ['an "opened" that is not exactly true', () => Response.json({ opened: 'true' })],
    ['a JSON null', () => Response.json(null)],
  ])('counts %s as no confirmation', async (_case, answer) => {
    const s = await open();
    s.endpoint.answering = false;
    await s.advance(RECEIPT_POLL_MS);
    s.endpoint.requests[0]!.respond(answer());
    await s.advance(0);
    expect(s.text('h1')).toBe('Opening ZEL Desktop app');
    await s.advance(LAUNCH_DEADLINE_MS - RECEIPT_POLL_MS);
    expect(s.text('h1')).toBe('Desktop app didn’t open');
  });

  describe('while the page is hidden at the deadline', () => {
    it('does not fail, and fails 1500 ms after the page is visible again', async () => {
      const s = await open();
      await s.advance(3000);
      setVisibility('hidden');
      await s.advance(LAUNCH_DEADLINE_MS);
      expect(s.text('h1')).toBe('Opening ZEL Desktop app');
      setVisibility('visible');
      await s.advance(VISIBLE_RECHECK_MS - 1);
      expect(s.text('h1')).toBe('Opening ZEL Desktop app');
      await s.advance(1);
      expect(s.text('h1')).toBe('Desktop app didn’t open');
    });

    it('turns "opened" when the receipt comes within the 1500 ms', async () => {
      const s = await open();
      setVisibility('hidden');
      await s.advance(LAUNCH_DEADLINE_MS + 4000);
      setVisibility('visible');
      s.endpoint.taken.add(s.requestId());
      await s.advance(VISIBLE_RECHECK_MS);
      expect(s.text('h1')).toBe('Continue in ZEL Desktop');
      await s.advance(VISIBLE_RECHECK_MS);
      expect(s.text('h1')).toBe('Continue in ZEL Desktop');
    });

    it('keeps the deadline when the page is back before it', async () => {
      const s = await open();
      setVisibility('hidden');
      await s.advance(2000);
      setVisibility('visible');
      await s.advance(LAUNCH_DEADLINE_MS - 2000);
      expect(s.text('h1')).toBe('Desktop app didn’t open');
    });
  });

  it('"Try again" starts over with a new request id; answers for the old one change nothing', async () => {
    const s = await open({ downloadUrl: undefined });
    await s.advance(LAUNCH_DEADLINE_MS);
    expect(s.text('h1')).toBe('Desktop app didn’t open');
    const oldId = s.requestId();
    s.endpoint.answering = false;
    await s.advance(RECEIPT_POLL_MS);
    const underWay = s.endpoint.requests.at(-1)!;
    expect(underWay.requestId).toBe(oldId);

    s.button('Try again')!.click();
    await s.advance(0);
    expect(s.text('h1')).toBe('Opening ZEL Desktop app');
    expect(s.frames()).toHaveLength(1);
    const newId = s.requestId();
    expect(newId).toMatch(UUID_V4);
    expect(newId).not.toBe(oldId);

    // The client takes the old link late: its answer arrives, and the old id is not asked again.
    underWay.answer(true);
    s.endpoint.taken.add(oldId);
    s.endpoint.answering = true;
    await s.advance(3 * RECEIPT_POLL_MS);
    expect(s.text('h1')).toBe('Opening ZEL Desktop app');
    expect(s.endpoint.requests.slice(-3).map((r) => r.requestId)).toEqual([newId, newId, newId]);
    // The new attempt has a deadline of its own.
    await s.advance(LAUNCH_DEADLINE_MS - 3 * RECEIPT_POLL_MS);
    expect(s.text('h1')).toBe('Desktop app didn’t open');
    s.endpoint.taken.add(newId);
    await s.advance(RECEIPT_POLL_MS);
    expect(s.text('h1')).toBe('Continue in ZEL Desktop');
  });

  it('starts afresh on a visit that only changes the query, and "Try again" then reads the new query', async () => {
    const s = await open();
    await s.advance(LAUNCH_DEADLINE_MS);
    expect(s.text('h1')).toBe('Desktop app didn’t open');
    const first = s.requestId();

    await s.harness.navigateByUrl('/opening-desktop?gameId=99&gameName=Other%20Game');
    await s.advance(0);
    expect(s.text('h1')).toBe('Opening ZEL Desktop app');
    expect(s.frames()).toHaveLength(1);
    expect(s.requestId()).not.toBe(first);
    expect(new URL(s.frames()[0]!.src).searchParams.get('gameId')).toBe('99');

    await s.advance(LAUNCH_DEADLINE_MS);
    await s.button('Try again')!.click();
    await s.advance(0);
    expect(new URL(s.frames()[0]!.src).searchParams.get('gameId')).toBe('99');
  });

  it('offers the download disabled, with a line saying why, where this computer has no installer', async () => {
    const s = await open({ downloadUrl: undefined });
    await s.advance(LAUNCH_DEADLINE_MS);
    const download = s.button('Download desktop app') as HTMLButtonElement;
    expect(download.tagName).toBe('BUTTON');
    expect(download.disabled).toBe(true);
    const note = s.el.querySelector(`#${download.getAttribute('aria-describedby')}`);
    expect(note?.textContent?.trim()).toBe(
      'There’s no ZEL Desktop download for this computer yet. If you already have the app, try again.',
    );
    expect((s.button('Try again') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['another scheme', 'https://zelvio.gg/open'],
    ['a path', 'zelvio://open/rigs'],
    ['another host', 'zelvio://start'],
    ['a user name', 'zelvio://gamer@open'],
    ['a password', 'zelvio://gamer:secret@open'],
    ['a port', 'zelvio://open:4000'],
    ['no address at all', 'not a url'],
  ])(
    'fails at once, without a launch or a poll, for a launch address with %s',
    async (_case, desktopAppUrl) => {
      const s = await open({ configuration: { desktopAppUrl } });
      expect(s.text('h1')).toBe('Desktop app didn’t open');
      expect(s.frames()).toHaveLength(0);
      await s.advance(RECEIPT_POLL_END_MS);
      expect(s.endpoint.requests).toHaveLength(0);
    },
  );

  it.each([
    ['no launch address', {}, 'zelvio://open?'],
    ['an empty one', { desktopAppUrl: '' }, 'zelvio://open?'],
    ['one with a "/" path', { desktopAppUrl: 'zelvio://open/' }, 'zelvio://open/?'],
  ])('launches the client with %s', async (_case, configuration: RuntimeConfiguration, start) => {
    const s = await open({ configuration, url: '/opening-desktop' });
    expect(s.frames()[0]!.src.startsWith(start)).toBe(true);
    expect([...new URL(s.frames()[0]!.src).searchParams.keys()]).toEqual(['requestId', 'target']);
  });

  it('ends everything when the screen is left: frame, poll, deadline and late answers', async () => {
    const s = await open();
    s.endpoint.answering = false;
    await s.advance(RECEIPT_POLL_MS);
    const underWay = s.endpoint.requests[0]!;
    const component = s.harness.routeDebugElement!.componentInstance as DesktopHandoffComponent;
    await s.harness.navigateByUrl('/elsewhere');
    expect(s.frames()).toHaveLength(0);
    underWay.answer(true);
    setVisibility('hidden');
    setVisibility('visible');
    await s.advance(RECEIPT_POLL_END_MS);
    expect(s.endpoint.requests).toHaveLength(1);
    expect(component.state()).toBe('opening');
  });

  it('inside the desktop client goes straight to rig selection with the same query', async () => {
    const s = await open({ bridge: { isDesktopApp: true } as DesktopBridge });
    await s.advance(0);
    const router = TestBed.inject(Router);
    expect(router.url).toBe(GAME_URL.replace('/opening-desktop', '/desktop/rig-select'));
    expect(s.frames()).toHaveLength(0);
    await s.advance(RECEIPT_POLL_END_MS);
    expect(s.endpoint.requests).toHaveLength(0);
  });
});
