// The rig side of the demo stack as the host meets it: the development daemon on its fixed port in a network
// of its own, the host's own networking modules run inside that network with the stack's environment, the
// system's ping answering for every rig address, and the rigs' screen, a real Xvnc, taking its password.
import { execFile } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RigPingResult } from '../app/bridge/contract.ts';
import { createDaemonClient, createDaemonHandlers, type DaemonClient } from '../app/netbird-daemon.ts';
import { chooseServiceControl, fileExists } from '../app/netbird-service.ts';
import { createPingHandler } from '../app/ping-service.ts';
import { createToolRunner, type ExecFileLike } from '../app/tool-runner.ts';
import type {
  SetupKeyResponse,
  StripeInitResponse,
  VncDirectDetails,
} from '../app/renderer/core/api/records.ts';
import { createEmulatorUser } from './auth-emulator.ts';
import { DEMO_RIGS, RIG_VNC_PORT, demoCreditOffers } from './demo-backend/catalogue.ts';
import { DAEMON_PORT, startDemoStack, type DemoStack } from './demo-stack.ts';
import { canIsolateNetwork } from './isolated-network.ts';
import { rigScreenAvailable } from './demo-rigs/rig-screen.ts';

// Under CI nothing is skipped for lack of a tool.
const possible = canIsolateNetwork() && rigScreenAvailable();
if (!possible && process.env['CI']) {
  throw new Error('The rig side needs network namespaces (unshare, nsenter) and TigerVNC.');
}

/** Prints, for each address given, how its port 5900 greets: the RFB protocol's name and major version. */
const GREET_EACH = `
const net = require('node:net');
(async () => {
  for (const address of process.argv.slice(1)) {
    const text = await new Promise((resolve) => {
      const socket = net.connect(5900, address);
      let got = '';
      socket.on('data', (chunk) => {
        got += chunk.toString('latin1');
        if (got.length >= 12) { socket.destroy(); resolve(got.slice(0, 7)); }
      });
      socket.on('error', (error) => resolve(error.code));
    });
    console.log(address + ' ' + text);
  }
})();`;

/** The VNC password check of the RFB protocol 3.8: DES of the challenge, keyed by the bit-mirrored password. */
async function vncAuthenticates(port: number, password: string): Promise<boolean> {
  const socket = connect(port, '127.0.0.1');
  let buffered = Buffer.alloc(0);
  let wake: (() => void) | undefined;
  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    wake?.();
  });
  socket.on('close', () => wake?.());
  socket.on('error', () => undefined);
  const read = async (bytes: number): Promise<Buffer> => {
    while (buffered.length < bytes) {
      if (socket.destroyed) throw new Error('The VNC server closed the connection.');
      await new Promise<void>((done) => (wake = done));
    }
    const taken = buffered.subarray(0, bytes);
    buffered = buffered.subarray(bytes);
    return taken;
  };
  try {
    expect((await read(12)).toString('latin1')).toBe('RFB 003.008\n');
    socket.write('RFB 003.008\n');
    const types = await read((await read(1))[0]!);
    expect([...types]).toEqual([2]);
    socket.write(Buffer.from([2]));
    const challenge = await read(16);
    const key = Buffer.alloc(8);
    Buffer.from(password, 'latin1').copy(key, 0, 0, 8);
    for (let index = 0; index < 8; index++) {
      const byte = key[index]!;
      let mirrored = 0;
      for (let bit = 0; bit < 8; bit++) mirrored |= ((byte >> bit) & 1) << (7 - bit);
      key[index] = mirrored;
    }
    // Two-key triple DES with both keys equal is single DES, which OpenSSL 3 keeps only in its legacy set.
    const cipher = createCipheriv('des-ede-ecb', Buffer.concat([key, key]), null).setAutoPadding(false);
    socket.write(Buffer.concat([cipher.update(challenge), cipher.final()]));
    return (await read(4)).readUInt32BE(0) === 0;
  } finally {
    socket.destroy();
  }
}

describe.runIf(possible)('the demo stack with the daemon and the rigs’ screen', () => {
  let stack: DemoStack;
  let folder: string;
  let daemon: DaemonClient;

  beforeAll(async () => {
    stack = await startDemoStack({ daemon: true, vnc: true });
    folder = await mkdtemp(join(tmpdir(), 'zel-rig-side-'));
    const network = stack.desktop.network!;
    daemon = createDaemonClient({
      protoPath: fileURLToPath(new URL('../app/proto/daemon.proto', import.meta.url)),
      identityFile: join(folder, 'netbird-user-id'),
      address: `127.0.0.1:${await network.reach(DAEMON_PORT)}`,
    });
  }, 90000);

  afterAll(async () => {
    daemon?.close();
    await stack?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('enrols, then measures every rig with the system ping inside the network and tells relayed paths', async () => {
    const network = stack.desktop.network!;
    expect(stack.desktop.env).toMatchObject({ ZEL_DEV_NETWORKING_SERVICE: 'running' });
    // The host's own modules, as a build of the development tooling runs them with the stack's environment, its tools
    // started inside the network.
    const runner = createToolRunner(execFile as unknown as ExecFileLike);
    const inside = createToolRunner(((file, args, options, callback) =>
      execFile(
        'env',
        [`PATH=${stack.desktop.env['PATH']}`, ...network.wrapper, file, ...args],
        options,
        callback,
      )) as ExecFileLike);
    const service = chooseServiceControl(true, {
      platform: process.platform,
      env: stack.desktop.env,
      fileExists,
      runTool: runner,
    });
    await expect(service.ensureService()).resolves.toEqual({ ok: true, installed: true, running: true });

    const user = await createEmulatorUser(stack.authEmulatorUrl, {
      email: `rig-side-${Date.now()}@example.test`,
      password: 'rig-side-password',
    });
    const key = (await (
      await fetch(`${stack.apiUrl}/netbird/setup-key`, {
        headers: { Authorization: `Bearer ${user.idToken}`, 'X-Client-Type': 'electron' },
      })
    ).json()) as SetupKeyResponse;
    const connect = createDaemonHandlers({
      daemon,
      ensureService: service.ensureService,
      log: () => undefined,
    })['netbird:connect'];
    await expect(connect({ ...key, identity: user.uid })).resolves.toEqual({
      ok: true,
      status: 'Connected',
    });

    const ping = createPingHandler({
      platform: process.platform,
      runTool: inside,
      getServiceState: service.getServiceState,
      daemon,
    })['netbird:ping-rigs'];
    const ips = DEMO_RIGS.map((rig) => rig.netBirdIp);
    const answer = (await ping({ ips })) as RigPingResult;
    expect(answer).toMatchObject({ ok: true, ready: true, status: 'Connected' });
    const relayed = new Set(stack.daemon!.peers.filter((peer) => peer.relayed).map((peer) => peer.ip));
    expect(relayed.size).toBeGreaterThan(0);
    expect(relayed.size).toBeLessThan(ips.length);
    for (const ip of ips) {
      const rig = answer.rigs[ip]!;
      expect(rig.pingMs, ip).toBeGreaterThanOrEqual(1);
      expect(rig.pingMs, ip).toBeLessThan(1000);
      expect(rig).toMatchObject({ connected: true, connectionType: relayed.has(ip) ? 'Relayed' : 'Direct' });
    }
  });

  it('points a session’s VNC details at an Xvnc that answers inside the network and takes only its password', async () => {
    const user = await createEmulatorUser(stack.authEmulatorUrl, {
      email: `rig-screen-${Date.now()}@example.test`,
      password: 'rig-screen-password',
    });
    const headers = { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'application/json' };
    const { clientSecret } = (await (
      await fetch(`${stack.apiUrl}/payments/stripe-init`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ creditAmount: demoCreditOffers()[0]!.creditAmount }),
      })
    ).json()) as StripeInitResponse;
    stack.backend.completePayment(clientSecret);
    const created = await fetch(`${stack.apiUrl}/gaming-sessions/`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ gamingRigId: DEMO_RIGS[0]!.id }),
    });
    expect(created.status).toBe(201);
    const details = (await (
      await fetch(`${stack.apiUrl}/gaming-rigs/me/vnc-direct`, { headers })
    ).json()) as VncDirectDetails;
    // The rig's own address and VNC port, as a real rig's: the relay goes nowhere else.
    expect(details).toEqual({
      netBirdIp: DEMO_RIGS[0]!.netBirdIp,
      vncPort: RIG_VNC_PORT,
      vncPassword: stack.rigScreen!.password,
    });
    const port = await stack.desktop.network!.reach(stack.rigScreen!.port);
    await expect(vncAuthenticates(port, String(details.vncPassword))).resolves.toBe(true);
    await expect(vncAuthenticates(port, 'not-it')).resolves.toBe(false);
    // Inside the client's network, where the relay connects from, every rig's address greets as that screen
    // (quick probes like these make Xvnc answer later ones with its older protocol version).
    const greetings = await new Promise<string>((resolve, reject) => {
      const [program, ...args] = stack.desktop.network!.wrapper as [string, ...string[]];
      execFile(
        program,
        [...args, process.execPath, '-e', GREET_EACH, ...stack.daemon!.peers.map((peer) => peer.ip)],
        { timeout: 20000 },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    });
    expect(greetings.trim().split('\n')).toEqual(stack.daemon!.peers.map((peer) => `${peer.ip} RFB 003`));
  });

  it('stops the daemon, the network and the Xvnc', async () => {
    const { display, port } = stack.rigScreen!;
    await stack.stop();
    expect(existsSync(`/tmp/.X${display}-lock`)).toBe(false);
    await expect(vncAuthenticates(port, 'anything')).rejects.toThrow();
    await expect(daemon.status()).resolves.toMatchObject({ status: 'Unknown' });
  });
});
