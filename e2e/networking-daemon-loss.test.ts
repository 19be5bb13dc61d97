// The networking daemon going away under an open rig list, in the desktop-shell stand-in against the demo
// stack: the host logs the loss once, the page says that desktop networking is not answering instead of
// leaving every rig on "Checking" without a word, and all comes back once the daemon does.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoStack, type DemoStack } from '../dev/demo-stack.ts';
import { canIsolateNetwork } from '../dev/isolated-network.ts';
import { seriousAccessibilityViolations } from './support/axe.ts';
import {
  buildDesktopClient,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
} from './support/desktop-client.ts';

const possible = canIsolateNetwork();
if (!possible && process.env['CI']) {
  throw new Error('The daemon road needs network namespaces (unshare, nsenter).');
}

const NETWORKING_NOT_ANSWERING =
  'Desktop networking is not answering. Latencies show again as soon as it is back.';

/** Pictures of the screen in this state, to look at. */
const SHOTS = join(import.meta.dirname, '..', 'out', 'e2e', 'networking-daemon-loss');

let stack: DemoStack;
let build: DesktopBuild;
let client: DesktopClient;

beforeAll(async () => {
  if (!possible) return;
  stack = await startDemoStack({ daemon: true });
  build = await buildDesktopClient({ stack });
  client = await startDesktopClient(build, { signIn: true });
  await client.waitForOutput(/ NetBird connected \(Connected\)\.$/, 30000);
});

afterAll(async () => {
  await client?.stop();
  await build?.remove();
  await stack?.stop();
});

it.runIf(possible)(
  'tells the gamer that desktop networking is not answering while the daemon is gone, and recovers when it is back',
  async () => {
    const { page } = client;
    await client.goto('/desktop/rig-select?context=no-game');
    const measured = page.getByRole('cell', { name: /\d+ ms/ }).first();
    await measured.waitFor({ timeout: 20000 });
    const notice = page.getByRole('status').filter({ hasText: NETWORKING_NOT_ANSWERING });
    expect(await notice.count()).toBe(0);

    await stack.daemon!.end();
    await notice.waitFor({ timeout: 20000 });
    expect(await page.getByRole('cell', { name: /\d+ ms/ }).count()).toBe(0);
    const lost = client.output().filter((line) => line.includes(' NetBird daemon is not answering: '));
    expect(lost).toHaveLength(1);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await mkdir(SHOTS, { recursive: true });
    for (const size of [
      { width: 1024, height: 680 },
      { width: 1440, height: 900 },
      { width: 1920, height: 1080 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: join(SHOTS, `not-answering-${size.width}x${size.height}.png`) });
    }

    // Measured again meanwhile, each time asking the daemon, the loss is still one line. The page asks
    // for the next measurement once the last one is answered: the second request after the loss means
    // the first was answered.
    const lossAt = client.output().findIndex((line) => line.includes(' NetBird daemon is not answering: '));
    await expect
      .poll(
        () =>
          client
            .output()
            .slice(lossAt)
            .filter((line) => line.startsWith('[desktop shell] request netbird:ping-rigs from ')).length,
        { timeout: 15000 },
      )
      .toBeGreaterThanOrEqual(2);
    expect(
      client.output().filter((line) => line.includes(' NetBird daemon is not answering: ')),
    ).toHaveLength(1);

    await stack.daemon!.startAgain();
    await client.waitForOutput(/ NetBird daemon is answering again\.$/, 20000);
    await measured.waitFor({ timeout: 30000 });
    await expect.poll(() => notice.count(), { timeout: 10000 }).toBe(0);
  },
);
