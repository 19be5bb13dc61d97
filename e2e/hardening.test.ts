// The client's hardening, end to end in the desktop-shell stand-in: the page under its
// Content-Security-Policy, refused permissions, the sign-in pop-ups' own rules, and redirects that would
// take the main window to another site.
import { createServer, type Server } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sharedDemoStack, type ClientStack } from './support/shared-stack.ts';
import {
  buildDesktopClient,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
  type StartOptions,
} from './support/desktop-client.ts';

// The screens of the demo road, signed in, in the order a gamer meets them.
const SIGNED_IN_ROAD = [
  '/dashboard',
  '/desktop-onboarding',
  '/desktop/rig-select?gameId=1&gameName=Nebula%20Drift&installedRigCount=2',
  '/desktop/rig-unavailable',
  '/desktop/session',
  '/desktop/session-guide',
  '/wallet',
  '/wallet/checkout?credits=1000',
  '/wallet/checkout/result',
  '/wallet/history',
  '/sessions',
  '/account',
];
/**
 * The sign-in screen comes last, so the page already stands there when client.signIn() follows the
 * walk.
 */
const SIGNED_OUT_ROAD = ['/create-account', '/forgot-password', '/login'];

// Every violation the page reports, from the first script on; the stand-in keeps it across loads.
const VIOLATION_RECORDER = `(() => {
  const seen = (window.__cspViolations = []);
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push(event.violatedDirective + ' ' + (event.blockedURI || 'inline') + ' at ' + location.pathname);
  });
})()`;

/**
 * The stack is the one shared by the whole run, so this file does not stop it. The build is made
 * once and serves each test, while the clients are started per test through start().
 */
let stack: ClientStack;
let build: DesktopBuild;
const clients: DesktopClient[] = [];

beforeAll(async () => {
  stack = sharedDemoStack();
  build = await buildDesktopClient({ stack });
});

// splice(0) hands over the clients and empties the list in one go, so a client stopped after one
// test is not stopped again after the next. It also runs when a test failed halfway.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.stop()));
});

afterAll(async () => {
  await build?.remove();
});

/**
 * Tests start their clients through here rather than directly, because being in the list is what
 * gets a client stopped afterwards.
 */
async function start(options: StartOptions = {}): Promise<DesktopClient> {
  const client = await startDesktopClient(build, options);
  clients.push(client);
  return client;
}

/**
 * Reads the list of the current document. A new load starts with an empty one, so callers collect
 * after each visit, before they move on. Where the recorder has not run, the answer is an empty
 * list, which looks the same as no violation.
 */
function recordedViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...((window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []),
  ]);
}

/** The page's console lines that report a refused load or script. */
function policyConsole(page: Page): string[] {
  // The array is returned at once and goes on filling while the listener lives. Callers therefore
  // attach it before the visits and read it at the end.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) lines.push(message.text());
  });
  return lines;
}

/**
 * Waits for the network to go quiet, so that loads a screen starts late have been tried, and
 * refused if need be, before the violations are read.
 */
async function visit(client: DesktopClient, path: string): Promise<void> {
  await client.goto(path);
  await client.page.waitForLoadState('networkidle');
}

describe('Content-Security-Policy', () => {
  it('loads every screen of the demo road under the policy without a violation', async () => {
    const client = await start();
    const { page } = client;
    // An init script takes effect from the next load on; the document already open is not recorded
    // by it.
    await page.addInitScript(VIOLATION_RECORDER);
    const consoleLines = policyConsole(page);

    // Fetched from the test process to get at the response header. A missing header becomes an
    // empty string, which fails the first check with a readable message.
    const policy = (await fetch(client.pageUrl)).headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('unsafe-eval');
    expect(policy).toContain(stack.authEmulatorUrl);
    await page.waitForURL((url) => url.pathname === '/login');

    const violations: string[] = [];
    for (const path of SIGNED_OUT_ROAD) {
      await visit(client, path);
      violations.push(...(await recordedViolations(page)));
    }
    await client.signIn();
    violations.push(...(await recordedViolations(page)));
    for (const path of SIGNED_IN_ROAD) {
      await visit(client, path);
      await page.locator('zel-root').waitFor();
      if (path.startsWith('/wallet/checkout?')) {
        // The checkout has loaded the payment service's script (the stand-in's, at the real address).
        await expect
          .poll(() => page.evaluate(() => typeof (window as unknown as { Stripe?: unknown }).Stripe))
          .toBe('function');
      }
      violations.push(...(await recordedViolations(page)));
    }
    // What later screens load: the payment service's script and the relay's loopback WebSocket.
    await page.evaluate(async () => {
      // The listeners are attached before the script is put in, and both outcomes settle the
      // promise. A load that fails for another reason thus does not hang the test, and a refusal
      // by the policy still shows up in the recorder.
      const script = document.createElement('script');
      script.src = 'https://js.stripe.com/clover/stripe.js';
      // Whether the stand-in answers it or refuses it, it must not be the policy that stops it.
      const settled = new Promise((done) => {
        script.addEventListener('load', done, { once: true });
        script.addEventListener('error', done, { once: true });
      });
      document.head.append(script);
      await settled;
      // No server is needed on this port: a failed connection also ends in a close event. The
      // result is read from the same document right after, as the list would be gone with the next
      // load.
      const socket = new WebSocket('ws://127.0.0.1:65000/relay');
      await new Promise((done) => socket.addEventListener('close', done, { once: true }));
    });
    violations.push(...(await recordedViolations(page)));

    // Three separate witnesses must agree: the events seen in the page, the browser's console and
    // the host's log.
    expect(violations).toEqual([]);
    expect(consoleLines).toEqual([]);
    expect(client.log()).not.toMatch(/Content Security Policy|Refused to/);

    // The recorder is there on every load: a deliberate refusal shows up.
    await page.evaluate(() => {
      // Setting src starts the load without the image being in the document. It comes after the
      // checks for an empty list, which it would break. The expected entry ends in /account
      // because that is the last screen of the signed-in walk.
      new Image().src = 'http://images.attacker.example/x.png';
    });
    await expect
      .poll(() => recordedViolations(page))
      .toEqual(['img-src http://images.attacker.example/x.png at /account']);
  });

  it('refuses inline script and scripts of other sites, and reports each refusal', async () => {
    const client = await start();
    const refusals = await client.page.evaluate(async () => {
      const seen: string[] = [];
      // This page loaded without the recorder, so the test listens for itself, and does so before
      // either script is put in. The order of the two entries below follows the order of
      // insertion.
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true;';
      document.head.append(inline);
      const foreign = document.createElement('script');
      foreign.src = 'https://cdn.attacker.example/x.js';
      document.head.append(foreign);
      // Both refusals are reported; an inline script that ran would have run as it was put in.
      while (seen.length < 2) await new Promise((done) => setTimeout(done, 20));
      return { inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true, seen };
    });
    expect(refusals).toEqual({
      inlineRan: false,
      seen: ['script-src-elem inline', 'script-src-elem https://cdn.attacker.example/x.js'],
    });
  });
});

describe('permissions', () => {
  it('refuses the camera, notifications and the rest, and allows full screen to the page', async () => {
    const client = await start();
    // Each answer is turned into a string or number inside the page: a rejection left alone would
    // end the evaluation at the first refusal, and the later permissions would go untested.
    const answers = await client.page.evaluate(async () => {
      const camera = await navigator.mediaDevices.getUserMedia({ video: true }).then(
        () => 'granted',
        (error: Error) => error.name,
      );
      const notifications = await Notification.requestPermission();
      const cameraState = (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
      // Geolocation answers through callbacks, hence the promise around it. Code 1 is the
      // standard's PERMISSION_DENIED, so a position that is merely unavailable, code 2, does not
      // satisfy the check.
      const location = await new Promise((done) =>
        navigator.geolocation.getCurrentPosition(
          () => done('granted'),
          (error) => done(error.code),
        ),
      );
      const fullScreen = await document.documentElement.requestFullscreen().then(
        () => 'granted',
        (error: Error) => error.name,
      );
      return {
        camera,
        notifications,
        notificationState: Notification.permission,
        cameraState,
        location,
        fullScreen,
      };
    });
    expect(answers).toEqual({
      camera: 'NotAllowedError',
      notifications: 'denied',
      notificationState: 'denied',
      cameraState: 'denied',
      location: 1,
      fullScreen: 'granted',
    });
    // The host's handlers answered, not the browser by itself.
    const output = client.output().join('\n');
    expect(output).toMatch(/permission-request media from http:\/\/127\.0\.0\.1:\d+\/\S*: denied/);
    // A request is the page asking, a check is the browser looking up the current state.
    // Notifications must be denied on both ways, as the page can read the state without asking.
    expect(output).toMatch(/permission-request notifications from \S+: denied/);
    expect(output).toMatch(/permission-check notifications from \S+: denied/);
    expect(output).toMatch(/permission-request fullscreen from \S+: granted/);
  });
});

describe('sign-in pop-ups', () => {
  it('open nothing and go nowhere but the sign-in pages', async () => {
    const client = await start();
    const { page } = client;
    // The wait is set up before the window is opened and awaited afterwards; started later, it
    // could miss the event.
    const opened = page.waitForEvent('popup');
    await page.evaluate(() => window.open('https://accounts.google.com/o/oauth2/v2/auth?client_id=zelvio'));
    const popup = await opened;
    await popup.waitForLoadState();
    const startUrl = popup.url();

    const windowsBefore = page.context().pages().length;
    // window.open gives null when the host refuses. The comparison is made in the pop-up because a
    // window object cannot be returned to the test. The second call aims at a sign-in site and is
    // still refused: a pop-up may go there itself, but not open another window.
    expect(await popup.evaluate(() => window.open('https://zelvio.gg/help') === null)).toBe(true);
    expect(await popup.evaluate(() => window.open('https://accounts.google.com/other') === null)).toBe(true);
    await popup.evaluate(() => {
      location.href = 'https://attacker.example/collect';
    });
    // The host's answers to the two window-opens and the navigation, in the stand-in's trace.
    await client.waitForOutput(/ window-open https:\/\/zelvio\.gg\/help: denied$/);
    await client.waitForOutput(/ window-open https:\/\/accounts\.google\.com\/other: denied$/);
    // Waiting for the host's answer gives the next check its meaning; before it, the address could
    // be unchanged simply because the navigation had not been handled yet.
    await client.waitForOutput(/ will-navigate https:\/\/attacker\.example\/collect: prevented$/);
    expect(popup.url()).toBe(startUrl);
    expect(page.context().pages()).toHaveLength(windowsBefore);
    // The refused addresses are not passed on to the system's browser either, unlike those the
    // main window is refused.
    expect(client.externalOpens()).toEqual([]);

    // Among the sign-in pages it moves freely.
    await popup.evaluate(() => {
      location.href = 'https://accounts.google.com/v3/signin/identifier';
    });
    await popup.waitForURL('https://accounts.google.com/v3/signin/identifier');

    // Nor does a pop-up get a permission.
    const popupFullScreen = await popup.evaluate(() =>
      document.documentElement.requestFullscreen().then(
        () => 'granted',
        (error: Error) => error.name,
      ),
    );
    expect(popupFullScreen).toBe('TypeError');
  });

  it('open for the identity service only on the project’s own sign-in domain', async () => {
    const client = await start();
    // host keeps the port, which the emulator's address needs. In the demo stack the emulator
    // takes the place of the project's sign-in domain.
    const ownDomain = new URL(stack.authEmulatorUrl).host;
    const opened = await client.page.evaluate((domain) => {
      const own = window.open(`https://${domain}/__/auth/handler?apiKey=x`);
      const other = window.open('https://other-project.firebaseapp.com/__/auth/handler?apiKey=x');
      own?.close();
      return { own: own !== null, other: other !== null };
    }, ownDomain);
    expect(opened).toEqual({ own: true, other: false });
    // The refused address leaves the client for the system's browser, and the list holds nothing
    // else, so the project's own pop-up was not sent there as well.
    expect(client.externalOpens()).toEqual([
      'https://other-project.firebaseapp.com/__/auth/handler?apiKey=x',
    ]);
  });
});

describe('redirects', () => {
  let site: Server;
  let siteUrl: string;

  beforeAll(async () => {
    // A development page whose own links are answered by redirects.
    site = createServer((request, response) => {
      const path = request.url ?? '/';
      if (path === '/start') {
        // Both links point to the page's own origin, so a check of the clicked address finds
        // nothing foreign. Where they lead shows up when the redirect is answered.
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html>
<title>Start</title><a id="away" href="/away">Help</a> <a id="inside" href="/inside">Wallet</a>`);
      } else if (path === '/away') {
        response.writeHead(302, { Location: 'https://attacker.example/landing' }).end();
      } else if (path === '/inside') {
        response.writeHead(302, { Location: '/wallet' }).end();
      } else {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<title>${path}</title>`);
      }
    });
    // Port 0 lets the system choose a free port. It is known once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    const address = site.address();
    siteUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    // close() calls back when the open connections have ended. The clients that held them were
    // stopped by afterEach before this runs.
    await new Promise((done) => site.close(done));
  });

  it('keep the main window on its origin when a same-origin link is redirected to another site', async () => {
    const client = await start({ pageUrl: `${siteUrl}/start` });
    const { page } = client;
    await page.locator('#away').click();
    await client.waitForOutput(/will-redirect https:\/\/attacker\.example\/landing: prevented/);
    await client.waitForOutput(
      / openExternal https:\/\/attacker\.example\/landing \(recorded, not opened\)$/,
    );
    // The refused redirect leaves the start page in place, which the second half relies on: it
    // clicks the other link on that same page.
    expect(page.url()).toBe(`${siteUrl}/start`);
    expect(client.externalOpens()).toEqual(['https://attacker.example/landing']);

    // A redirect on the page's own origin is followed.
    await page.locator('#inside').click();
    await page.waitForURL(`${siteUrl}/wallet`);
    // The count is still 1, from the first link, so the redirect within the origin was followed in
    // the window and not also handed to the system.
    expect(client.externalOpens()).toHaveLength(1);
  });
});
