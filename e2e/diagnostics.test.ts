// "Save diagnostics" in the desktop client on the demo stack with its rig side: after a road of a game
// (enrolment with a real setup key, a payment, a probe of the rigs, a session and its rig's screen), secrets
// of every kind are planted in the host's log the way it picks them up (the page's console errors), and the
// file the host writes where the save dialog says (the desktop-shell stand-in's) holds none of them.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../app/bridge/contract.ts';
import type {
  GamingRig,
  SetupKeyResponse,
  StripeInitResponse,
  VncDirectDetails,
} from '../app/renderer/core/api/records.ts';
import { rigScreenAvailable } from '../dev/demo-rigs/rig-screen.ts';
import { startDemoStack, type DemoStack } from '../dev/demo-stack.ts';
import { canIsolateNetwork } from '../dev/isolated-network.ts';
import { seriousAccessibilityViolations } from './support/axe.ts';
import {
  buildDesktopClient,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
} from './support/desktop-client.ts';
import { lookAt } from './support/screens.ts';

/**
 * Both checks run while the module loads, because describe.runIf needs its answer before any hook
 * starts. Without network namespaces or the VNC server the suite is skipped on a developer's
 * machine; with CI set, the throw below makes it a failure, so a build server cannot pass by
 * skipping it.
 */
const possible = canIsolateNetwork() && rigScreenAvailable();
if (!possible && process.env['CI']) {
  throw new Error('The diagnostics road needs network namespaces (unshare, nsenter) and TigerVNC.');
}

describe.runIf(possible)('the diagnostics file of the desktop client', () => {
  let stack: DemoStack;
  let build: DesktopBuild;
  let client: DesktopClient;
  let folder: string;

  // The order is fixed by what each step takes: the build needs the running stack, and the client
  // needs the build. A step that throws leaves the later variables undefined.
  beforeAll(async () => {
    stack = await startDemoStack({ daemon: true, vnc: true });
    build = await buildDesktopClient({ stack });
    client = await startDesktopClient(build, { signIn: true, packaged: true });
    folder = await mkdtemp(join(tmpdir(), 'zel-diagnostics-e2e-'));
  }, 180000);

  // Tears down in reverse order of the setup. The optional calls and the check on folder let it
  // run after a setup that stopped midway, without hiding that first error behind a TypeError.
  afterAll(async () => {
    await client?.stop();
    await build?.remove();
    await stack?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // The headers are merged after init is spread, so a caller's header joins the JSON content type
  // or replaces it. They must be a plain object, as a Headers instance spreads to nothing. A
  // status outside 200 to 299 throws with the path; the type T is asserted, not checked.
  async function json<T>(path: string, init: RequestInit = {}): Promise<T> {
    const response = await client.api(path, {
      ...init,
      headers: { 'Content-Type': 'application/json', ...init.headers },
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return (await response.json()) as T;
  }

  it('holds no secret of a road of a game, and says where it went', async () => {
    const { page } = client;
    // The road: enrolled at sign-in, credits bought, the rigs probed, a session open with its screen.
    await page.getByRole('link', { name: /^Wallet balance:/ }).waitFor();
    // The file is later expected to say "Status: Connected", so the road waits here until the log
    // reports the connection.
    await expect.poll(() => client.log(), { timeout: 30000 }).toContain('NetBird connected (Connected).');
    await client.buyCredits();
    const [rig] = await json<GamingRig[]>('/gaming-rigs?currency=USD&page=0&sort=price');
    await json('/gaming-sessions/', { method: 'POST', body: JSON.stringify({ gamingRigId: rig!.id }) });
    // The probe's result is not looked at here. What counts is its trace: the saved file must
    // later hold a line part with this rig's address followed by a colon.
    await page.evaluate(
      (address) => (window as unknown as { zelDesktop: DesktopBridge }).zelDesktop.pingDesktopRigs([address]),
      rig!.netBirdIp!,
    );

    // What the host could meet in its log, each secret as a program might echo it.
    const { setupKey } = await json<SetupKeyResponse>('/netbird/setup-key', {
      headers: { 'X-Client-Type': 'electron' },
    });
    const { vncPassword } = await json<VncDirectDetails>('/gaming-rigs/me/vnc-direct');
    const { clientSecret } = await json<StripeInitResponse>('/payments/stripe-init', {
      method: 'POST',
      body: JSON.stringify({ creditAmount: 1000 }),
    });
    const gamer = client.gamer!;
    // The labels become the failure messages below. The setup key is tried in four spellings: a
    // key AB-CD would also be planted as ab-cd, ABCD and AB CD, so a redaction that matches just
    // the issued form fails.
    const planted = {
      'setup key': [
        setupKey,
        setupKey.toLowerCase(),
        setupKey.replaceAll('-', ''),
        setupKey.replaceAll('-', ' '),
      ],
      'ID token': [gamer.user.idToken],
      password: [gamer.password],
      'VNC password': [vncPassword],
      'payment secret': [clientSecret],
      'e-mail address': [gamer.email],
    };
    // The function runs in the page and cannot see the test's variables, so the values travel as
    // one serialisable argument.
    await page.evaluate(
      ({ keys, token, password, vnc, secret, email }) => {
        console.error(`daemon: login failed for ${keys.join(' / ')}`);
        console.error(`request refused: Authorization: Bearer ${token}`);
        console.error(`sign-in for ${email} failed with password=${password}`);
        console.error(`details {"netBirdIp":"127.0.0.10","vncPassword":"${vnc}"}`);
        console.error(`confirm ${secret} failed`);
      },
      {
        keys: planted['setup key'],
        token: gamer.user.idToken,
        password: gamer.password,
        vnc: vncPassword,
        secret: clientSecret,
        email: gamer.email,
      },
    );
    // Here the secret must still stand in the log unchanged. Without this wait, the checks on the
    // file could pass because the lines had not arrived yet. It looks for the last of the five
    // messages.
    await expect.poll(() => client.log()).toContain(`confirm ${clientSecret} failed`);

    await client.goto('/account');
    const target = join(folder, 'zelvio-diagnostics.txt');
    // The answer has to be set before the click, since the dialog is answered as soon as the host
    // opens it.
    await client.control({ command: 'save-dialog', path: target });
    await page.getByRole('button', { name: 'Save diagnostics' }).click();
    const saved = page.getByRole('status').filter({ hasText: 'Diagnostics saved to' });
    await saved.waitFor();
    expect(await saved.textContent()).toContain(target);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await saved.scrollIntoViewIfNeeded();
    await lookAt(page, 'account-diagnostics-saved');

    const text = await readFile(target, 'utf8');
    for (const [kind, spellings] of Object.entries(planted)) {
      for (const spelling of spellings) expect(text, kind).not.toContain(spelling);
    }
    // These lines must be present, so an empty or truncated file cannot pass the search for
    // secrets above.
    expect(text).toMatch(/^Status: Connected$/m);
    expect(text).toMatch(/^Peers: \d+$/m);
    expect(text).toMatch(/^Peer 1: Connected, (Direct|Relayed)$/m);
    expect(text).toContain(`${rig!.netBirdIp}: `);
    expect(text).toContain('[Host log: the last');
    // Shows that the planted line itself reached the file and lost just its secret: "confirm", the
    // placeholder, then "failed".
    expect(text).toContain('Renderer error: confirm [client secret] failed');
    const [dialog] = (await client.control({ command: 'save-dialogs' })) as {
      title: string;
      defaultPath: string;
    }[];
    expect(dialog!.title).toBe('Save diagnostics');
    expect(dialog!.defaultPath).toMatch(/Downloads\/zelvio-diagnostics-\d{4}-\d{2}-\d{2}-\d{4}\.txt$/);

    // Cancelled: nothing new is said or written.
    await client.control({ command: 'save-dialog', cancel: true });
    await page.getByRole('button', { name: 'Save diagnostics' }).click();
    // A second recorded dialog proves that the click got as far as the host. The status is read
    // after that, and still names the first file.
    await expect
      .poll(async () => ((await client.control({ command: 'save-dialogs' })) as unknown[]).length)
      .toBe(2);
    expect(await saved.textContent()).toContain(target);
  }, 120000);
});
