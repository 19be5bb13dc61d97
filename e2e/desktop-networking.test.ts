// Desktop networking as `npm start` gives it here, in the desktop-shell stand-in against the demo stack: a
// new gamer signs in, the page enrols this computer with the development daemon in the background, the real
// system ping measures every demo rig through the host, and the host's VNC relay reaches the rigs' Xvnc.
// The daemon's port is fixed, so the stack runs it, and the client with it, in a network of its own.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DesktopBridge, RigPingResult, VncOpenResult } from '../app/bridge/contract.ts';
import type { GamingRig, VncDirectDetails } from '../app/renderer/core/api/records.ts';
import { startDemoStack, type DemoStack } from '../dev/demo-stack.ts';
import { canIsolateNetwork } from '../dev/isolated-network.ts';
import { rigScreenAvailable } from '../dev/demo-rigs/rig-screen.ts';
import {
  buildDesktopClient,
  startDesktopClient,
  type DesktopBuild,
  type DesktopClient,
} from './support/desktop-client.ts';

// Under CI nothing is skipped for lack of a tool.
const possible = canIsolateNetwork() && rigScreenAvailable();
// Thrown while the file loads, so the run fails; elsewhere runIf skips the tests.
if (!possible && process.env['CI']) {
  throw new Error('Desktop networking here needs network namespaces (unshare, nsenter) and TigerVNC.');
}

/**
 * Exists for the compiler alone, which is why functions that run inside the page can use it too.
 */
type BridgeWindow = { zelDesktop: DesktopBridge };

let stack: DemoStack;
let build: DesktopBuild;
/**
 * One client serves all three tests, which run in order: the first waits for the tunnel to connect
 * and the later ones build on that.
 */
let client: DesktopClient;

beforeAll(async () => {
  if (!possible) return;
  // The build is made for this stack and the client runs that build, so the order is fixed;
  // afterAll takes them down in reverse.
  stack = await startDemoStack({ daemon: true, vnc: true });
  build = await buildDesktopClient({ stack });
  client = await startDesktopClient(build, { signIn: true });
});

afterAll(async () => {
  // The optional calls cover a skipped run and a beforeAll that failed halfway, where some of
  // these were never set.
  await client?.stop();
  await build?.remove();
  await stack?.stop();
});

it.runIf(possible)(
  'enrols at sign-in, measures every free rig with the system ping and tells relayed paths',
  async () => {
    // Sign-in does not wait for the enrolment, so the test has to; the bridge calls below expect a
    // connected daemon.
    await client.waitForOutput(/ NetBird connected \(Connected\)\.$/, 30000);
    const rigs = (await (
      await client.api('/gaming-rigs?currency=USD&page=0&sort=price')
    ).json()) as GamingRig[];
    const ips = rigs.map((rig) => rig.netBirdIp!);
    // Keeps the loop below from passing on an empty or tiny list.
    expect(ips.length).toBeGreaterThan(5);
    const state = await client.page.evaluate(() =>
      (window as unknown as BridgeWindow).zelDesktop.getDesktopNetworkingState(),
    );
    expect(state).toEqual({ installed: true, running: true });
    const answer: RigPingResult = await client.page.evaluate(
      (addresses) => (window as unknown as BridgeWindow).zelDesktop.pingDesktopRigs(addresses),
      ips,
    );
    expect(answer).toMatchObject({ ok: true, ready: true, status: 'Connected' });
    // The daemon's own peer list says which paths are relayed; the host's answer is checked
    // against it, with Direct expected for the rest.
    const relayed = new Set(stack.daemon!.peers.filter((peer) => peer.relayed).map((peer) => peer.ip));
    const kinds = new Set<string>();
    for (const ip of ips) {
      const rig = answer.rigs[ip]!;
      // The text after the value names the rig's address when the check fails.
      expect(rig.pingMs, ip).toBeGreaterThanOrEqual(1);
      expect(rig.connectionType, ip).toBe(relayed.has(ip) ? 'Relayed' : 'Direct');
      kinds.add(rig.connectionType);
    }
    // Makes sure that both kinds really occurred; with direct rigs alone the loop above would pass
    // without testing a relayed one.
    expect([...kinds].sort()).toEqual(['Direct', 'Relayed']);
  },
);

it.runIf(possible)(
  'opens the VNC relay to the session’s rig screen, which greets the page through it',
  async () => {
    // Credits come first, then the session, then its connection details: each request relies on
    // the one before.
    await client.buyCredits();
    const created = await client.api('/gaming-sessions/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ gamingRigId: 'ZEL-AMS-01' }),
    });
    expect(created.status).toBe(201);
    const details = (await (await client.api('/gaming-rigs/me/vnc-direct')).json()) as VncDirectDetails;
    const greeting = await client.page.evaluate(
      async ({ host, port }) => {
        const opened: VncOpenResult = await (window as unknown as BridgeWindow).zelDesktop.openVnc({
          host,
          port,
        });
        // Returned as text, so the comparison with the greeting fails showing the host's own
        // reason.
        if (!opened.ok) return opened.error;
        return new Promise<string>((resolve) => {
          const socket = new WebSocket(`ws://127.0.0.1:${opened.proxyPort}${opened.proxyPath}`);
          // Without this the browser would deliver a Blob, which TextDecoder cannot read.
          socket.binaryType = 'arraybuffer';
          socket.onmessage = (event) => {
            // The server speaks first in this protocol, so the page sends nothing. The first
            // message settles the promise, and later events change nothing.
            resolve(new TextDecoder().decode(event.data as ArrayBuffer));
            socket.close();
          };
          socket.onerror = () => resolve('the relay refused the page');
        });
      },
      { host: String(details.netBirdIp), port: Number(details.vncPort) },
    );
    expect(greeting).toBe('RFB 003.008\n');
    // The greeting is 11 characters and a line break, the 12 bytes named here.
    expect(client.log()).toMatch(/VNC handshake received \(12 bytes\)/);
    expect(client.log()).not.toContain(String(details.vncPassword));
  },
);

it.runIf(possible)(
  'refuses to relay the page to anything but a connected rig on a VNC port, and to a WebSocket without the relay’s path',
  async () => {
    // The first four fail on the details themselves, by host or by port. The last has an
    // acceptable host and port and is refused because no connected peer has that address.
    const targets = [
      // The daemon's own unauthenticated port, a local service, a name, a rig on another port, no rig.
      { host: '127.0.0.1', port: 41732 },
      { host: '127.0.0.1', port: stack.rigScreen!.port },
      { host: 'localhost', port: 5900 },
      { host: '127.0.0.10', port: 41732 },
      { host: '127.0.0.99', port: 5900 },
    ];
    const answers = await client.page.evaluate(
      (list) =>
        Promise.all(
          list.map(async (target) => {
            const opened: VncOpenResult = await (window as unknown as BridgeWindow).zelDesktop.openVnc(
              target,
            );
            return opened.ok ? `opened ${opened.proxyPort}` : opened.error;
          }),
        ),
      targets,
    );
    // Promise.all keeps the order of the targets, so each answer stands at its target's position.
    expect(answers).toEqual([
      'Invalid VNC connection details.',
      'Invalid VNC connection details.',
      'Invalid VNC connection details.',
      'Invalid VNC connection details.',
      'Desktop networking is disconnected. Check your connection and try again.',
    ]);
    expect(client.log()).toContain('VNC proxy refused 127.0.0.99:5900: not a connected peer of the tunnel.');
    expect(client.log()).not.toMatch(/Opening VNC proxy for (127\.0\.0\.1|localhost|127\.0\.0\.99):/);

    // A page on the relay's port without its path is refused, the page's own address is not.
    const attempts = await client.page.evaluate(
      async (rig) => {
        const opened: VncOpenResult = await (window as unknown as BridgeWindow).zelDesktop.openVnc(rig);
        if (!opened.ok) return [opened.error];
        // Turns the outcome into a word. Closing the socket after 'open' cannot change the result,
        // as a promise settles once.
        const attempt = (url: string) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(url);
            socket.onopen = () => {
              resolve('open');
              socket.close();
            };
            socket.onerror = () => resolve('refused');
          });
        // One after the other on the same relay, the wrong path first, so the second also shows
        // that a refused attempt does not use the relay up.
        return [
          await attempt(`ws://127.0.0.1:${opened.proxyPort}/`),
          await attempt(`ws://127.0.0.1:${opened.proxyPort}${opened.proxyPath}`),
        ];
      },
      { host: '127.0.0.10', port: 5900 },
    );
    expect(attempts).toEqual(['refused', 'open']);
  },
);
