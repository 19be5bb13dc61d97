// The real host with its real page, in the desktop-shell stand-in, against the demo stack.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sharedDemoStack, testServerLog, type ClientStack } from './support/shared-stack.ts';
import { servePage, type ServedPage } from '../dev/serve.ts';
import {
  buildDesktopClient,
  HOST_LOG_FILE,
  serveTestPages,
  spawnDesktopShell,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
  type StartOptions,
  type TestPages,
} from './support/desktop-client.ts';

/**
 * The close tests read this text both ways: found in the log, it shows that the time limit closed
 * the window; missing, it shows that an answer did. It is also built into a pattern unescaped,
 * which works because it holds no characters special to a regular expression.
 */
const CLOSE_TIMEOUT_LINE = 'Close request timed out before the renderer responded';
/**
 * Compared as a part of the error message, so text that the bridge puts around it does not matter.
 */
const UNTRUSTED = 'Untrusted desktop request';

// Pages of the test's own that use the bridge as the client's page would.
const TEST_PAGES: Record<string, string> = {
  '/close': `<!doctype html><title>Close test</title>
<script>
  const answer = new URLSearchParams(location.search).get('answer');
  window.closeRequests = 0;
  zelDesktop.onAppCloseRequested(() => {
    window.closeRequests += 1;
    if (answer) zelDesktop.completeAppCloseRequest(answer);
  });
</script>
<a id="sign-in" target="_blank" href="https://accounts.google.com/o/oauth2/v2/auth">Sign in</a>
<iframe id="embedded" src="/embedded"></iframe>`,
  '/embedded': `<!doctype html><title>Embedded</title><p>embedded</p>`,
  '/diagnostics': `<!doctype html><title>Diagnostics</title>
<script>
  console.error('The wallet could not be read.');
  console.warn('Slow answer from the backend.');
  console.log('plain log line');
  console.info('plain info line');
  console.debug('plain debug line');
  setTimeout(() => {
    throw new Error('Unexpected state in the page');
  });
</script>`,
};

/**
 * The stack, the build and the test pages are made once for all tests here; the running clients
 * belong to single tests.
 */
let stack: ClientStack;
let build: DesktopBuild;
let testPages: TestPages;
const clients: DesktopClient[] = [];

beforeAll(async () => {
  stack = sharedDemoStack();
  build = await buildDesktopClient({ stack });
  testPages = await serveTestPages(TEST_PAGES);
});

afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so a client that a test has already
  // stopped this way is not stopped again here.
  await Promise.all(clients.splice(0).map((client) => client.stop()));
});

afterAll(async () => {
  // When beforeAll fails halfway, some of these are still undefined; the optional calls keep the
  // clean-up from adding an error of its own to the first one.
  await testPages?.close();
  await build?.remove();
});

/**
 * Enters the client in the shared list, so that afterEach ends it even when an expectation in the
 * test throws.
 */
async function start(options: StartOptions = {}): Promise<DesktopClient> {
  const client = await startDesktopClient(build, options);
  clients.push(client);
  return client;
}

/**
 * Without an answer the page counts close requests but stays silent. closeTestPage('keep-playing')
 * gives /close?answer=keep-playing, and the page then sends that word for each request. This is a
 * function because testPages has no value until beforeAll has run.
 */
const closeTestPage = (answer?: string) => `${testPages.url}/close${answer ? `?answer=${answer}` : ''}`;

/** The stand-in's trace of the host turning a link away: a denied window-open or a prevented navigation. */
const decisionLine = (href: string, newWindow: boolean) => {
  const address = href.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
  // A link with target _blank shows up as a window-open and a plain link as a navigation, so the
  // kind of link decides which line to expect. Both patterns are anchored at both ends, so a
  // longer address does not match.
  return newWindow
    ? new RegExp(`^\\[desktop shell\\] window-open ${address}: denied$`)
    : new RegExp(`^\\[desktop shell\\] will-navigate ${address}: prevented$`);
};
/**
 * Counts the lines collected up to now, so call it after waiting for a later line. The pattern
 * must not have the g flag, because test() would then carry its position from one line to the
 * next.
 */
const countOf = (client: DesktopClient, pattern: RegExp) =>
  client.output().filter((line) => pattern.test(line)).length;

/**
 * Matches the host's question to the page. The page's answer is traced as a message, not an event,
 * and so is not counted.
 */
const CLOSE_REQUESTED = /^\[desktop shell\] event app:close-requested to window/;

/** What a call on the bridge gives in a frame: its value, or the text it failed with. */
function callBridge(target: Pick<Page, 'evaluate'>, call: 'getUpdateState' | 'takeDeepLink') {
  // The function runs inside the frame and cannot see this file's variables, so the method's name
  // travels as an argument. A rejection is caught there and comes back as { error }, which lets a
  // test compare a refusal like any other value. Asking just for evaluate lets a Page and a Frame
  // both serve as target.
  return target.evaluate(
    (member) =>
      (window as unknown as { zelDesktop: Record<string, () => Promise<unknown>> }).zelDesktop[
        member
      ]!().then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      ),
    call,
  );
}

/**
 * Port 0 makes the system choose. The address is read before close(), as a closed server has none,
 * and the promise resolves after closing, when nothing listens there any more and a connection is
 * refused.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('start-up', () => {
  it('loads the page server’s page, logs the load in the user-data folder and renders the sign-in screen', async () => {
    const client = await start();

    // The log is read once below, without polling, so the rendered heading has to be awaited
    // first.
    await client.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    expect(new URL(client.page.url()).pathname).toBe('/login');
    const log = client.log();
    expect(log).toMatch(
      new RegExp(
        `^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z Loading renderer: ${client.pageUrl}$`,
        'm',
      ),
    );
    expect(log).toMatch(/^\S+Z Renderer finished loading$/m);
    // Both texts were matched above, so neither index is -1 and the comparison really tells their
    // order.
    expect(log.indexOf('Loading renderer')).toBeLessThan(log.indexOf('Renderer finished loading'));
    // Its storage partition is a persistent profile under the user-data folder.
    expect(existsSync(join(client.userData, 'Partitions', 'zelvio'))).toBe(true);
    // The bridge answers the main frame before updates are configured as a build without a feed.
    expect(await callBridge(client.page, 'getUpdateState')).toEqual({
      value: { status: 'disabled', version: null },
    });
  });

  it('keeps the sign-in across a restart in the same storage partition', async () => {
    // Browser storage belongs to an origin, port included. Both runs therefore share one page
    // server and one URL, or the second would start with empty storage whatever the host does.
    const served: ServedPage = await servePage({
      renderer: join(build.appDir, 'renderer'),
      apiUrl: stack.apiUrl,
      log: testServerLog,
    });
    const home = await mkdtemp(join(tmpdir(), 'zel-e2e-home-'));
    try {
      const pageUrl = `${served.url}/dashboard`;
      const first = await start({ pageUrl, home, signIn: true });
      // The first run must have ended before the second opens the same home folder, so the test
      // awaits the exit code and not just the closed window.
      await first.closeWindow();
      expect(await first.exited).toBe(0);

      // No signIn here: the account link on the dashboard can appear only if the session was read
      // back from the profile in the shared home.
      const second = await start({ pageUrl, home });
      await second.page.waitForURL((url) => url.pathname === '/dashboard');
      await second.page.getByRole('link', { name: 'My Account' }).waitFor();
    } finally {
      // Its browser writes into the folder until it has ended.
      await Promise.all(clients.splice(0).map((client) => client.stop()));
      // The page server goes after the clients that load from it, and the folder last. The list is
      // already empty when afterEach runs.
      await served.close();
      await rm(home, { recursive: true, force: true });
    }
  });

  it('runs the packaged layout on the host’s own page server at 127.0.0.1:17581', async (context) => {
    const isolation = packagedRunIsolation();
    if (!isolation.ok) {
      // Under CI nothing is skipped for lack of a tool.
      if (process.env['CI']) throw new Error(isolation.reason);
      context.skip(isolation.reason);
      // Past this point isolation is known to be the ok variant, which is what makes its wrapper
      // readable below.
      return;
    }
    // Inside a network of its own the demo stack is out of reach: the page runs on its shipped configuration.
    const packaged = await buildDesktopClient();
    const home = await mkdtemp(join(tmpdir(), 'zel-e2e-home-'));
    // A separate network cuts sockets but not pipes, so this run is steered by JSON lines on
    // standard input and read through the shell's output.
    const shell = spawnDesktopShell({
      appDir: packaged.appDir,
      shellArgs: ['--packaged', '--headless', '--control', '--home', home],
      wrapper: isolation.wrapper,
    });
    try {
      await shell.waitFor(/ Renderer finished loading$/, 60000);
      let nextId = 0;
      const evaluate = async (expression: string) => {
        // Each request gets a fresh number, starting at 1, by which its answer is found. The comma
        // that ends the pattern keeps request 1 from matching the answer to request 10.
        const id = ++nextId;
        shell.process.stdin?.write(`${JSON.stringify({ id, command: 'evaluate', expression })}\n`);
        const line = await shell.waitFor(new RegExp(`control \\{"id":${id},`), 15000);
        // Cuts off everything before the first brace: from control {"id":1,"result":"/login"} the
        // JSON part is parsed and "/login" returned.
        return (JSON.parse(line.slice(line.indexOf('{'))) as { result: unknown }).result;
      };
      // The host loads /dashboard, as checked below, and the page itself moves on to /login when
      // nobody is signed in. That happens some time after loading, hence the polling.
      await expect.poll(() => evaluate('location.pathname'), { timeout: 15000 }).toBe('/login');
      expect(await evaluate(`zelDesktop.getUpdateState()`)).toEqual({ status: 'disabled', version: null });
      expect(shell.lines).toContain(
        '[desktop shell] default protocol client for "zelvio:" recorded (nothing is registered)',
      );
      expect(
        shell.lines.some((line) => line.endsWith('Loading renderer: http://127.0.0.1:17581/dashboard')),
      ).toBe(true);
      // The snapshot is a development aid only.
      expect(shell.lines.some((line) => line.includes('Renderer snapshot'))).toBe(false);

      // Id 0 cannot meet a number from evaluate. No answer is awaited; the exit code shows that
      // the command was followed.
      shell.process.stdin?.write(`${JSON.stringify({ id: 0, command: 'quit' })}\n`);
      expect(await shell.exited).toBe(0);
      expect(existsSync(join(home, 'ZelvioClient', 'desktop-client', 'desktop-client.log'))).toBe(true);
    } finally {
      // The process has to end before its home folder and the build it runs from are deleted.
      await shell.end();
      await rm(home, { recursive: true, force: true });
      await packaged.remove();
    }
  });
});

describe('close protocol', () => {
  it('asks the real page, which answers "no-active-session", and the window closes at once', async () => {
    const client = await start({ signIn: true });
    await client.closeWindow();
    await client.waitForOutput(/ Main window closed$/);

    expect(client.output()).toContain(
      `[desktop shell] message app:close-decision ["no-active-session"] from the main frame of window 1 at ${client.origin}/dashboard`,
    );
    // One question for one close attempt; the answer must not lead to a second.
    expect(countOf(client, CLOSE_REQUESTED)).toBe(1);
    expect(client.log()).not.toContain(CLOSE_TIMEOUT_LINE);
    expect(await client.exited).toBe(0);
    // Read after the exit, when the log is complete. Without the m flag, $ stands for the end of
    // the whole text, so these two entries must follow each other directly and be the last ones.
    expect(client.log()).toMatch(/Main window closed\n\S+ All windows closed\n$/);
  });

  it('closes a page that never answers 1500 ms after the first of two quick close attempts, asking once', async () => {
    const client = await start({ pageUrl: closeTestPage() });
    // Taken before the first attempt, so the measured time includes the call itself and can come
    // out longer than the host's wait, never shorter.
    const attempted = Date.now();
    await client.closeWindow();
    await client.closeWindow();
    await client.waitForOutput(/ Main window closed$/);
    // Measured before the checks below, whose own duration would otherwise be added and could hide
    // a window that closed too early.
    const elapsed = Date.now() - attempted;

    // A closed page rejects evaluate, which the catch turns into 'gone'; a page still alive would
    // give 0.
    expect(await client.page.evaluate(() => 0).catch(() => 'gone')).toBe('gone');
    expect(countOf(client, CLOSE_REQUESTED)).toBe(1);
    // The host echoes a line before it appends it to the file.
    await expect
      .poll(() => client.log())
      .toMatch(new RegExp(`${CLOSE_TIMEOUT_LINE}\\n\\S+ Main window closed\\n`));
    // Just a lower bound: it proves that the limit did not fire early, while an upper bound would
    // depend on the machine's speed.
    expect(elapsed).toBeGreaterThanOrEqual(1500);
    expect(await client.exited).toBe(0);
  });

  it('keeps the window while the page’s dialog is open, without a time limit, until the page decides', async () => {
    // The page reports its open dialog as soon as it is asked, which has to end the 1500 ms limit
    // but not the request itself.
    const client = await start({ pageUrl: closeTestPage('close-modal-open') });
    await client.closeWindow();
    // Longer than the 1500 ms limit, so a timer still running would have closed the window by now.
    await delay(2500);
    await client.closeWindow();
    // Gives a second question, if one were sent by mistake, time to reach the page before the
    // count is read.
    await delay(300);

    expect(
      await client.page.evaluate(() => (window as unknown as { closeRequests: number }).closeRequests),
    ).toBe(1);
    expect(client.log()).not.toContain('Main window closed');
    // Sends the final decision over the same bridge call that reported the dialog, this time
    // without a new request before it.
    await client.page.evaluate(() =>
      (
        window as unknown as { zelDesktop: { completeAppCloseRequest(d: string): void } }
      ).zelDesktop.completeAppCloseRequest('quit-anyway'),
    );
    await client.waitForOutput(/ Main window closed$/);
    expect(client.log()).not.toContain(CLOSE_TIMEOUT_LINE);
  });

  it('keeps the window when the page keeps playing, and asks again at the next close attempt', async () => {
    const client = await start({ pageUrl: closeTestPage('keep-playing') });
    await client.closeWindow();
    // Past the 1500 ms limit again: the answer must have ended the first request, or its timer
    // would close the window here. An unfinished request would also swallow the next attempt, as
    // the dialog test shows.
    await delay(1800);
    await client.closeWindow();
    await expect
      .poll(() => client.page.evaluate(() => (window as unknown as { closeRequests: number }).closeRequests))
      .toBe(2);
    // The second request is given the same time, so its timer must have been stopped by the answer
    // too.
    await delay(1800);
    expect(client.log()).not.toContain('Main window closed');
    expect(await client.control({ command: 'windows' })).toHaveLength(1);
  });

  it('runs the same protocol when the browser itself closes the window', async () => {
    const client = await start({ pageUrl: closeTestPage('no-active-session') });
    // With runBeforeUnload the browser asks to close as for a user's click instead of dropping the
    // page. Playwright does not wait for the result in this mode, so the log line is awaited next.
    await client.page.close({ runBeforeUnload: true });
    await client.waitForOutput(/ Main window closed$/);

    expect(countOf(client, CLOSE_REQUESTED)).toBe(1);
    expect(client.output()).toContain(
      `[desktop shell] message app:close-decision ["no-active-session"] from the main frame of window 1 at ${closeTestPage('no-active-session')}`,
    );
    expect(client.log()).not.toContain(CLOSE_TIMEOUT_LINE);
  });
});

describe('sender check', () => {
  it('refuses requests from an embedded frame and from a sign-in pop-up of the real page', async () => {
    const client = await start();
    const { page } = client;
    // One frame comes from the client's own origin and one from another server. Refusing both
    // shows that being the main frame counts, not the address alone.
    await page.evaluate(
      (urls) => {
        for (const [id, src] of Object.entries(urls)) {
          const frame = document.createElement('iframe');
          frame.id = id;
          frame.src = src;
          document.body.append(frame);
        }
        const link = document.createElement('a');
        link.id = 'sign-in-link';
        link.target = '_blank';
        link.href = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=zelvio';
        link.textContent = 'Sign in with Google';
        // The link lies above all else on the page, because clickLink presses the mouse at a
        // position and whatever is on top there receives the click.
        link.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;background:#fff;padding:8px';
        document.body.append(link);
      },
      { same: `${client.origin}/assets/brand/zelvio-mark.svg`, other: `${testPages.url}/embedded` },
    );
    // Three are the main frame and the two added ones. A new frame starts at about:blank and is
    // not counted until it has moved to its own address.
    await expect.poll(() => page.frames().filter((frame) => frame.url() !== 'about:blank').length).toBe(3);
    // The wait is set up before the click, as the event could otherwise pass unseen.
    const popupOpened = page.waitForEvent('popup');
    await clickLink(page, '#sign-in-link');
    const popup = await popupOpened;
    await popup.waitForLoadState();

    // The same call succeeds from the main frame while the others exist, so the refusals below
    // come from the sender and not from a broken bridge.
    expect(await callBridge(page, 'getUpdateState')).toEqual({
      value: { status: 'disabled', version: null },
    });
    const senders = [...page.frames().filter((frame) => frame !== page.mainFrame()), popup];
    // Two frames and one pop-up with two calls each make six refusals; the text given to expect
    // names the call and the sender that failed.
    for (const sender of senders) {
      for (const call of ['getUpdateState', 'takeDeepLink'] as const) {
        const answer = await callBridge(sender, call);
        expect(answer, `${call} from ${sender.url()}`).toEqual({ error: expect.stringContaining(UNTRUSTED) });
      }
    }
  });

  it('ignores a close decision from an embedded frame or a sign-in pop-up', async () => {
    // This page never answers by itself, so any decision the host receives comes from the frame or
    // the pop-up.
    const client = await start({ pageUrl: closeTestPage() });
    const { page } = client;
    const popupOpened = page.waitForEvent('popup');
    await clickLink(page, '#sign-in');
    const popup = await popupOpened;
    await popup.waitForLoadState();
    const embedded = page.frames().find((frame) => frame.url().endsWith('/embedded'));
    if (!embedded) throw new Error('The embedded frame is missing.');

    // A request has to be pending first, or ignoring a decision would prove nothing. Both senders
    // must then speak within the 1500 ms before the window closes.
    await client.closeWindow();
    for (const sender of [embedded, popup]) {
      await sender.evaluate(() =>
        (
          window as unknown as { zelDesktop: { completeAppCloseRequest(d: string): void } }
        ).zelDesktop.completeAppCloseRequest('no-active-session'),
      );
    }
    await client.waitForOutput(/ Main window closed$/);
    // Only the fallback closed it.
    expect(client.log()).toContain(CLOSE_TIMEOUT_LINE);
    // Two traced messages show that the decisions did reach the host and were ignored there. From
    // the main frame the same word closes the window at once.
    expect(countOf(client, /message app:close-decision \["no-active-session"\] from/)).toBe(2);
  });
});

describe('window-open and navigation policies', () => {
  it('follows each real link click as the policies say', async () => {
    const client = await start();
    const { page } = client;
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // Taken once the sign-in heading is visible, when the page's own move to /login is over; each
    // click below is compared with it.
    const startUrl = page.url();
    // Each link: where it points, whether it asks for a new window, and what must come of the click.
    const links: {
      href: string;
      newWindow: boolean;
      expect: 'child window' | 'external' | 'dropped' | 'stays in window';
    }[] = [
      {
        href: 'https://accounts.google.com/o/oauth2/v2/auth?client_id=zelvio',
        newWindow: true,
        expect: 'child window',
      },
      // Sign-in pages of the identity service only on the project's own sign-in domain.
      {
        href: 'https://other-project.firebaseapp.com/__/auth/handler?x=1',
        newWindow: true,
        expect: 'external',
      },
      {
        href: 'http://accounts.google.com/o/oauth2/v2/auth?client_id=zelvio',
        newWindow: true,
        expect: 'external',
      },
      { href: 'https://zelvio-client.firebaseapp.com/help', newWindow: true, expect: 'external' },
      { href: 'steam://open/main', newWindow: false, expect: 'external' },
      { href: 'steam://run/1', newWindow: false, expect: 'dropped' },
      { href: 'steam://settings/remoteplay', newWindow: false, expect: 'external' },
      { href: 'mailto:support@zelvio.gg', newWindow: false, expect: 'dropped' },
      { href: 'https://zelvio.gg/help', newWindow: false, expect: 'external' },
      { href: 'file:///etc/passwd', newWindow: true, expect: 'dropped' },
    ];
    await page.evaluate((list) => {
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;background:#fff';
      list.forEach((link, index) => {
        const anchor = document.createElement('a');
        anchor.id = `link-${index}`;
        anchor.href = link.href;
        if (link.newWindow) anchor.target = '_blank';
        anchor.textContent = link.href;
        // Each link gets a row of its own, so the middle of its box belongs to no other link.
        anchor.style.cssText = 'display:block;padding:2px;color:#000';
        box.append(anchor);
      });
      document.body.append(box);
    }, links);

    const popups: string[] = [];
    // Records each page that opens in this browser context, so a window that nobody expected is
    // noticed as well.
    page.context().on('page', (opened) => popups.push(opened.url()));
    for (const [index, link] of links.entries()) {
      const before = popups.length;
      // A pop-up is awaited for allowed links alone; the others are recognised by the host's
      // decision in the trace.
      const opened = link.expect === 'child window' ? page.waitForEvent('popup') : undefined;
      await clickLink(page, `#link-${index}`);
      if (opened) await (await opened).waitForLoadState();
      // The host's answer, in the stand-in's trace: a window-open it denied or a navigation it prevented.
      else await client.waitForOutput(decisionLine(link.href, link.newWindow));
      expect(page.url(), link.href).toBe(startUrl);
      // Compares with the count before this click, so one allowed pop-up does not affect the links
      // after it.
      expect(popups.length - before, link.href).toBe(link.expect === 'child window' ? 1 : 0);
    }
    // Compares the order too: six of the ten links go out, in the order they were clicked, and the
    // three dropped ones must not appear.
    expect(client.externalOpens()).toEqual(
      links.filter((link) => link.expect === 'external').map((link) => link.href),
    );

    // A link to the page's own origin stays in the window.
    await page.evaluate((href) => {
      const anchor = document.createElement('a');
      anchor.id = 'own-origin';
      anchor.href = href;
      anchor.textContent = 'own origin';
      anchor.style.cssText = 'position:fixed;bottom:0;left:0;z-index:2147483647;background:#fff';
      document.body.append(anchor);
    }, `${client.origin}/create-account`);
    await clickLink(page, '#own-origin');
    await page.waitForURL(`${client.origin}/create-account`);
    // Still the six from the list above: the click within the page's own origin handed nothing to
    // the system.
    expect(client.externalOpens()).toHaveLength(6);
  });

  it('applies the same policy to a scripted window.open', async () => {
    const client = await start();
    // window.open gives null when the host denies the window. The comparison is made inside the
    // page because a window object cannot be passed back to the test.
    const opened = await client.page.evaluate(() => ({
      signIn: window.open('https://accounts.google.com/signin') !== null,
      plainHttp: window.open('http://accounts.google.com/signin') !== null,
      blank: window.open('about:blank') !== null,
    }));
    expect(opened).toEqual({ signIn: true, plainHttp: false, blank: true });
    expect(client.externalOpens()).toEqual(['http://accounts.google.com/signin']);
  });
});

describe('page diagnostics', () => {
  it('copies the page’s console errors and warnings into the log, and nothing else', async () => {
    const client = await start({ pageUrl: `${testPages.url}/diagnostics` });
    // The page throws this error from a timer, after its console calls have run, so once it is
    // logged the earlier messages have had their turn.
    await client.waitForOutput(/ Renderer error: Uncaught Error: Unexpected state in the page$/);
    const log = client.log();
    expect(log).toMatch(/ Renderer error: The wallet could not be read\.$/m);
    expect(log).toMatch(/ Renderer warning: Slow answer from the backend\.$/m);
    // This word starts the log, info and debug messages of the page and occurs in neither the
    // error nor the warning, so one check covers all three.
    expect(log).not.toContain('plain');
  });

  it('logs a page process that ends, and keeps the window without reloading', async () => {
    const client = await start();
    const session = await client.page.context().newCDPSession(client.page);
    // The answer never comes: the page's process is gone.
    void session.send('Page.crash').catch(() => undefined);
    await client.waitForOutput(/ Renderer process exited: \S+ \(-?\d+\)$/);
    // The stand-in answers after the host has handled the page's end.
    expect(await client.control({ command: 'windows' })).toEqual([
      expect.objectContaining({ id: 1, closing: false }),
    ]);
    // The one line is from the start; a reload after the crash would add a second.
    expect(countOf(client, / Loading renderer: /)).toBe(1);
  });

  it('logs a page that fails to load, and keeps the window', async () => {
    const home = await mkdtemp(join(tmpdir(), 'zel-e2e-home-'));
    // freePort has closed its server again, so a connection to this address is refused.
    const unreachable = `http://127.0.0.1:${await freePort()}/dashboard`;
    const shell = spawnDesktopShell({
      appDir: build.appDir,
      shellArgs: ['--development', '--headless', '--control', '--home', home],
      env: { ZEL_WEB_URL: unreachable },
    });
    try {
      // The test waits for the second of the two messages it needs; the check below accepts them
      // in any order among other lines.
      await shell.waitFor(/ Renderer load threw: /, 30000);
      expect(shell.lines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(
            new RegExp(`Z Renderer load failed \\(-102\\) at ${unreachable}: ERR_CONNECTION_REFUSED$`),
          ),
          expect.stringMatching(
            new RegExp(`Z Renderer load threw: ERR_CONNECTION_REFUSED \\(-102\\) loading '${unreachable}'$`),
          ),
        ]),
      );
      // An answer proves that the host still runs after the failed load, and its content that the
      // window is not about to close.
      shell.process.stdin?.write('{"id":1,"command":"windows"}\n');
      expect(await shell.waitFor(/control \{"id":1,/, 10000)).toContain('"closing":false');
      expect(shell.lines.some((line) => line.includes('Renderer finished loading'))).toBe(false);
    } finally {
      await shell.end();
      await rm(home, { recursive: true, force: true });
    }
  });
});

describe('a development page address the host cannot trust', () => {
  // The first address cannot be parsed, as its bracket is never closed. The second parses, but a
  // data: address has an opaque origin that no sender could be compared with.
  it.each([
    ['http://[::1', 'is not an address'],
    ['data:text/html,<p>page</p>', 'has no origin of its own'],
  ])('%j is refused at start, in the log and on standard error', async (address, reason) => {
    const home = await mkdtemp(join(tmpdir(), 'zel-e2e-home-'));
    const shell = spawnDesktopShell({
      appDir: build.appDir,
      shellArgs: ['--development', '--headless', '--home', home],
      env: { ZEL_WEB_URL: address },
    });
    try {
      const line = `Development page address refused: ZEL_WEB_URL ${JSON.stringify(address)} ${reason}.`;
      // The host ends by itself here, so no control channel is asked for. After the exit, output
      // and log file are complete and need no polling.
      expect(await shell.exited).toBe(1);
      expect(shell.errors()).toContain(line);
      expect(shell.lines.some((output) => output.endsWith(`Z ${line}`))).toBe(true);
      const log = readFileSync(join(home, 'ZelvioClient', 'desktop-client', HOST_LOG_FILE), 'utf8');
      // Drops the empty piece after the last line break and the time stamps. That exactly one
      // entry remains shows that the host went no further than the refusal.
      expect(
        log
          .split('\n')
          .filter(Boolean)
          .map((entry) => entry.replace(/^\S+Z /, '')),
      ).toEqual([line]);
    } finally {
      await shell.end();
      await rm(home, { recursive: true, force: true });
    }
  });
});

describe('second copy', () => {
  it('quits, and the first copy receives its command line and hands the link to the page', async () => {
    // This copy must be running first, so that the next one finds the lock taken.
    const client = await start();
    const link = 'zelvio://open?target=games&requestId=4f9d2c1e-7b3a-4e5f-9a8b-1c2d3e4f5a6b';
    const second = await client.secondCopy([link]);

    expect(second.code).toBe(0);
    expect(second.output).toContain(
      '[desktop shell] another copy holds the single-instance lock; it gets this command line',
    );
    expect(second.output.some((line) => line.includes('Loading renderer'))).toBe(false);
    const notice = await client.waitForOutput(/^\[desktop shell\] second-instance notice with command line /);
    // Searching from position 1 skips the bracket that opens "[desktop shell]" and finds the one
    // that starts the JSON list.
    expect(JSON.parse(notice.slice(notice.indexOf('[', 1)))).toEqual([process.execPath, build.appDir, link]);
    await client.waitForOutput(/^\[desktop shell\] event app:deep-link to window/);
  });
});

/** A real mouse click on the element, as the user would click it. */
async function clickLink(page: Page, selector: string): Promise<void> {
  // Playwright gives null for an element that is not visible, which would otherwise fail below
  // with a less clear message.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen.`);
  // Presses at the middle of the box: x 10 and width 80 give 50. The browser decides what lies
  // there, so a covered link would not be followed.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * For checks that something does not happen, where there is no line to wait for.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The packaged layout listens on the fixed port 17581. Given a network of its own (a private network
 * namespace with its own loopback) it cannot meet another run on this machine; without one it runs only
 * while the port is free.
 */
function packagedRunIsolation(): { ok: true; wrapper: string[] | undefined } | { ok: false; reason: string } {
  // A new network namespace starts with its loopback down, so the script brings it up first. The
  // last 'sh' fills $0, which leaves the appended command as "$@"; exec then replaces the shell,
  // so the exit code is the command's own.
  const wrapper = ['unshare', '--net', '--', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh'];
  // Tries the whole wrapper on a command that does nothing. A tool that is not installed gives
  // status null and counts as a failure too.
  const probe = spawnSync(wrapper[0] as string, [...wrapper.slice(1), 'true'], { stdio: 'ignore' });
  if (probe.status === 0) return { ok: true, wrapper };
  // bash opens a TCP connection through this path; status 0 means that something accepted it and
  // the port is taken.
  const taken = spawnSync('bash', ['-c', 'exec 3<>/dev/tcp/127.0.0.1/17581'], { stdio: 'ignore' });
  return taken.status === 0
    ? { ok: false, reason: 'port 17581 is in use and this machine gives no private network namespace' }
    : { ok: true, wrapper: undefined };
}
