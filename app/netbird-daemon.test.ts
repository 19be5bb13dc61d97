// The daemon client against the development daemon over real gRPC on an ephemeral loopback port.
import * as grpc from '@grpc/grpc-js';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevDaemon, type DevDaemon, type DevDaemonOptions } from '../dev/netbird-daemon/daemon.ts';
import {
  DETAILS_INCOMPLETE,
  NOT_CONNECTED_IN_TIME,
  PROTO_CHANGED,
  createDaemonClient,
  createDaemonHandlers,
  daemonProtoPath,
  withoutSetupKey,
  type DaemonClient,
  type DaemonClientDeps,
} from './netbird-daemon.ts';
import { OTHER_SYSTEM_UNAVAILABLE } from './netbird-service.ts';
import { SECRET_MAX_LENGTH } from './redaction.ts';

/**
 * The real definition file beside this test. It is both loaded by the client and hashed for the
 * tests of the definition file.
 */
const PROTO = path.join(import.meta.dirname, 'proto', 'daemon.proto');
/**
 * Holds upper-case letters as well as hyphens, because the masking tests derive other spellings
 * from it by changing the case and the separators.
 */
const SETUP_KEY = 'A1B2C3D4-0000-4000-8000-SETUPKEY0001';
const MANAGEMENT = 'https://management.zelvio.test:443';
/**
 * Called without an argument it leaves `identity` undefined, which the client treats as a request
 * that names no identity.
 */
const details = (identity?: string) => ({ setupKey: SETUP_KEY, managementUrl: MANAGEMENT, identity });

let folder: string;
let identityFile: string;
/**
 * Kept outside the tests so that the clean-up reaches both even when an expectation fails halfway.
 * A test that starts a second daemon must store it here, or it would keep running after the test.
 */
let daemon: DevDaemon | undefined;
let client: DaemonClient | undefined;
/**
 * One entry for each write of the identity file, with the daemon's state and its number of calls
 * at that moment. This lets a test prove when the file was written, not just what is in it.
 */
let writes: Array<{ text: string; daemonState: string; callsSoFar: number }>;

// Each test gets an empty folder, so there is no identity file at the start. A test about a
// returning identity has to write one first.
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'zel-daemon-'));
  identityFile = path.join(folder, 'netbird-user-id');
  writes = [];
});

// The client is closed before its daemon stops, and the folder goes last, once neither is in use.
// Both variables are cleared so that a test that starts nothing does not close or stop those of
// the test before it.
afterEach(async () => {
  client?.close();
  client = undefined;
  await daemon?.stop();
  daemon = undefined;
  await rm(folder, { recursive: true, force: true });
});

/**
 * Starts a daemon and a client pointed at it. The short poll interval keeps waits quick, and
 * `overrides` is spread last, so a test can replace any of the values, such as a deadline or the
 * definition path.
 */
async function setUp(options: DevDaemonOptions, overrides: Partial<DaemonClientDeps> = {}) {
  daemon = await startDevDaemon(options);
  // Holds on to this daemon for the write callback, since a test may later put another one into
  // `daemon`.
  const running = daemon;
  client = createDaemonClient({
    protoPath: PROTO,
    identityFile,
    address: running.address,
    pollIntervalMs: 10,
    connectionTimeoutMs: 3000,
    statusTimeoutMs: 1000,
    // Records what the daemon said at the moment the identity file was written.
    writeText: async (file, text) => {
      // Recorded before the write itself. If `callsSoFar` equals the final number of calls,
      // nothing was asked of the daemon after the file was written.
      writes.push({ text, daemonState: running.state, callsSoFar: running.calls.length });
      await writeFile(file, text, 'utf8');
    },
    ...overrides,
  });
  return { daemon: running, client };
}

/**
 * A file that cannot be read, above all one that does not exist, gives null instead of failing the
 * test.
 */
const identityOnDisk = () => readFile(identityFile, 'utf8').catch(() => null);

describe('the definition file', () => {
  const sha256 = (text: Buffer | string) => createHash('sha256').update(text).digest('hex');

  it('is loaded when it matches the hash the client was built with', async () => {
    // The hash is taken over the file's raw bytes. Reading it here, not writing a fixed hash into
    // the test, keeps the test valid when the definition is changed on purpose.
    const { client } = await setUp({ state: 'Connected' }, { protoSha256: sha256(readFileSync(PROTO)) });
    await expect(client.status()).resolves.toEqual({ status: 'Connected' });
  });

  it('is refused once changed: no call reaches the daemon, and the gamer is told why', async () => {
    const changed = path.join(folder, 'daemon.proto');
    // The added line is only a comment, so the copy still parses and describes the same calls. The
    // refusal can therefore come only from the hash, not from a loader error.
    await writeFile(changed, `${readFileSync(PROTO, 'utf8')}\n// one more line\n`);
    const { client, daemon } = await setUp(
      { state: 'NeedsLogin' },
      { protoPath: changed, protoSha256: sha256(readFileSync(PROTO)) },
    );
    await expect(client.status()).resolves.toEqual({ status: 'Unknown', error: PROTO_CHANGED });
    // The details are complete, so the answer shows that the refusal comes from the definition
    // file and not from the check of the request.
    await expect(client.connect(details('gamer-1'))).resolves.toEqual({ ok: false, error: PROTO_CHANGED });
    await expect(client.peers()).resolves.toEqual([]);
    expect(daemon.calls).toEqual([]);
  });
});

describe('state query', () => {
  // The client folds the daemon's states into a smaller set. "LoginFailed" and "Idle" both mean
  // that a login is needed, blanks and case do not matter, and a state it does not know, the empty
  // one included, becomes "Unknown" without an error text.
  it.each([
    ['Connected', 'Connected'],
    ['Connecting', 'Connecting'],
    ['Disconnected', 'Disconnected'],
    ['NeedsLogin', 'NeedsLogin'],
    ['LoginFailed', 'NeedsLogin'],
    ['Idle', 'NeedsLogin'],
    ['  CONNECTED ', 'Connected'],
    ['SessionExpired', 'Unknown'],
    ['', 'Unknown'],
  ])('daemon state %j is %s', async (state, expected) => {
    const { client, daemon } = await setUp({ state });
    await expect(client.status()).resolves.toEqual({ status: expected });
    // The state query never asks for the peer list.
    expect(daemon.calls).toEqual([{ rpc: 'Status', request: { getFullPeerStatus: false } }]);
  });

  it('a daemon slower than the deadline answers "Unknown" with the error', async () => {
    // The answer is held for 600 ms against a deadline of 150 ms, so the call ends by its deadline
    // while the daemon is still running. The error separates this "Unknown" from that of an
    // unrecognised state.
    const { client, daemon } = await setUp({ state: 'Connected' }, { statusTimeoutMs: 150 });
    daemon.delay('Status', 600);
    const answer = await client.status();
    expect(answer.status).toBe('Unknown');
    expect(answer.error).toMatch(/deadline/i);
  });

  it('a failed state query makes the next call open a fresh connection', async () => {
    const { client, daemon: first } = await setUp({ state: 'Connected' });
    await expect(client.status()).resolves.toEqual({ status: 'Connected' });
    // The port is remembered because the second daemon must come back at the address the client
    // was created with; an ephemeral port would be a different one.
    const port = first.port;
    await first.stop();
    const failed = await client.status();
    expect(failed.status).toBe('Unknown');
    expect(failed.error).toBeTruthy();
    // A daemon back on the same port answers the very next call: a kept channel would still be backing off.
    daemon = await startDevDaemon({ port, state: 'Connecting' });
    await expect(client.status()).resolves.toEqual({ status: 'Connecting' });
  });
});

describe('a daemon that goes away', () => {
  it('is logged once when it stops answering, and once when it answers again', async () => {
    const log: string[] = [];
    const { client, daemon: first } = await setUp({ state: 'Connected' }, { log: (line) => log.push(line) });
    await expect(client.status()).resolves.toEqual({ status: 'Connected' });
    const port = first.port;
    await first.stop();
    // Three failed polls in a row must leave a single line in the log. Only the change from
    // answering to not answering is logged, or a regular poll would fill the log during an outage.
    for (let poll = 0; poll < 3; poll++) expect((await client.status()).status).toBe('Unknown');
    expect(log).toHaveLength(1);
    // The `\S` after the colon requires a reason to follow; its wording is left open.
    expect(log[0]).toMatch(/^NetBird daemon is not answering: \S/);
    daemon = await startDevDaemon({ port, state: 'Connected' });
    await client.status();
    // The second successful query checks the other direction: the return is logged at the first
    // answer and not repeated at the next.
    await client.status();
    expect(log.slice(1)).toEqual(['NetBird daemon is answering again.']);
  });
});

describe('peer list', () => {
  it('answers the daemon peers with their fields', async () => {
    const peers = [
      { IP: '100.64.0.7/16', connStatus: 'Connected', relayed: true },
      {
        IP: '100.64.0.8',
        connStatus: 'Idle',
        localIceCandidateType: 'host',
        remoteIceCandidateType: 'srflx',
      },
    ];
    const { client, daemon } = await setUp({ state: 'Connected', peers });
    // Fields the daemon was not given arrive filled in: `relayed` as false and the candidate types
    // as empty texts. The address keeps its "/16", so a caller that needs the bare address has to
    // cut that off itself.
    await expect(client.peers()).resolves.toEqual([
      {
        IP: '100.64.0.7/16',
        connStatus: 'Connected',
        relayed: true,
        localIceCandidateType: '',
        remoteIceCandidateType: '',
      },
      {
        IP: '100.64.0.8',
        connStatus: 'Idle',
        relayed: false,
        localIceCandidateType: 'host',
        remoteIceCandidateType: 'srflx',
      },
    ]);
    // The peer list comes from the same Status call as the state query; only this flag differs.
    expect(daemon.calls[0]!.request).toEqual({ getFullPeerStatus: true });
  });

  it('a failing peer list is empty', async () => {
    const { client, daemon } = await setUp({ state: 'Connected', peers: [{ IP: '100.64.0.7' }] });
    // The failure applies to the next Status call alone. The first list is therefore empty and the
    // second has its one peer, which shows that a failed list does not spoil later ones.
    daemon.failNext('Status', { code: grpc.status.UNAVAILABLE, message: 'routes are not ready' });
    await expect(client.peers()).resolves.toEqual([]);
    await expect(client.peers()).resolves.toHaveLength(1);
  });
});

describe('connect', () => {
  it('same identity and a connected daemon: one state query, then connected', async () => {
    // The line break at the end is deliberate: the stored identity must still count as equal to
    // "gamer-1", or this connect would log the gamer out.
    await writeFile(identityFile, 'gamer-1\n');
    const { client, daemon } = await setUp({ state: 'Connected' });
    await expect(client.connect(details('gamer-1'))).resolves.toEqual({ ok: true, status: 'Connected' });
    expect(daemon.rpcNames()).toEqual(['Status']);
  });

  it('another identity while connected: Logout, Login, Up, wait; the file is written only once connected', async () => {
    await writeFile(identityFile, 'gamer-1');
    // The daemon plays these states after Up: "Connecting" at once and "Connected" after 60 ms.
    // With a poll every 10 ms the client has to see the unfinished state first, so an identity
    // written too early would show.
    const { client, daemon } = await setUp({
      state: 'Connected',
      afterUp: [
        { afterMs: 0, state: 'Connecting' },
        { afterMs: 60, state: 'Connected' },
      ],
    });
    await expect(client.connect(details('gamer-2'))).resolves.toEqual({ ok: true, status: 'Connected' });
    const names = daemon.rpcNames();
    expect(names.slice(0, 4)).toEqual(['Status', 'Logout', 'Login', 'Up']);
    expect(names.slice(4).every((name) => name === 'Status')).toBe(true);
    // Four calls come before the wait, so more than five names means at least two polls: one
    // answer was not enough to end the wait.
    expect(names.length).toBeGreaterThan(5);
    expect(daemon.calls[2]!.request).toEqual({ setupKey: SETUP_KEY, managementUrl: MANAGEMENT });
    // The single write happened while the daemon said "Connected" and after the last call. Written
    // earlier, a failed connect would leave the new identity on disk, and the next attempt would
    // skip the Logout it needs.
    expect(writes).toEqual([{ text: 'gamer-2', daemonState: 'Connected', callsSoFar: names.length }]);
    await expect(identityOnDisk()).resolves.toBe('gamer-2');
  });

  it('no identity file and a connected daemon: the tunnel is not adopted without a logout', async () => {
    // With no stored identity nobody can tell whose tunnel is up, so it is handled like another
    // gamer's: Logout and a fresh login, although the daemon is already connected.
    const { client, daemon } = await setUp({ state: 'Connected' });
    await expect(client.connect(details('gamer-1'))).resolves.toEqual({ ok: true, status: 'Connected' });
    expect(daemon.rpcNames().slice(0, 4)).toEqual(['Status', 'Logout', 'Login', 'Up']);
    await expect(identityOnDisk()).resolves.toBe('gamer-1');
  });

  // An empty identity is treated as a missing one. There is then nothing to compare with the
  // stored "gamer-1", so the login goes ahead without a Logout and the stored value stays as it
  // was.
  it.each([undefined, ''])(
    'no identity in the request (%j): no Logout, and the file is not written',
    async (identity) => {
      await writeFile(identityFile, 'gamer-1');
      const { client, daemon } = await setUp({ state: 'NeedsLogin' });
      await expect(client.connect(details(identity))).resolves.toEqual({ ok: true, status: 'Connected' });
      expect(daemon.rpcNames().slice(0, 3)).toEqual(['Status', 'Login', 'Up']);
      expect(writes).toEqual([]);
      await expect(identityOnDisk()).resolves.toBe('gamer-1');
    },
  );

  it('"idle" counts as needing a login and enrols with the setup key', async () => {
    await writeFile(identityFile, 'gamer-1');
    const { client, daemon } = await setUp({ state: 'Idle' });
    await expect(client.connect(details('gamer-1'))).resolves.toEqual({ ok: true, status: 'Connected' });
    expect(daemon.rpcNames().slice(0, 3)).toEqual(['Status', 'Login', 'Up']);
  });

  it('an unknown state (a daemon that cannot be asked at first) enrols with the setup key', async () => {
    await writeFile(identityFile, 'gamer-1');
    const { client, daemon } = await setUp({ state: 'Idle' });
    // Only the first query fails, so the client has to decide from "Unknown". It goes straight to
    // Login without asking for the state a second time.
    daemon.failNext('Status', { code: grpc.status.UNAVAILABLE, message: 'service is starting' });
    await expect(client.connect(details('gamer-1'))).resolves.toEqual({ ok: true, status: 'Connected' });
    expect(daemon.rpcNames().slice(0, 3)).toEqual(['Status', 'Login', 'Up']);
  });

  it('a connecting daemon is waited for without any other call', async () => {
    await writeFile(identityFile, 'gamer-1');
    const { client, daemon } = await setUp({ state: 'Connecting' });
    // The test itself moves the daemon on after 50 ms, since no Up is sent that could start the
    // scripted states.
    setTimeout(() => (daemon.state = 'Connected'), 50);
    await expect(client.connect(details('gamer-1'))).resolves.toEqual({ ok: true, status: 'Connected' });
    // The number of polls depends on timing, so the names are reduced to a set: Status any number
    // of times and nothing else.
    expect(new Set(daemon.rpcNames())).toEqual(new Set(['Status']));
  });

  it('a logout that fails (nothing to log out of) is ignored', async () => {
    // There is no identity file, so a Logout is tried, and `loggedIn: false` makes it fail. The
    // connect must carry on to Login, because having nothing to log out of already is the state it
    // wants.
    const { client, daemon } = await setUp({ state: 'NeedsLogin', loggedIn: false });
    await expect(client.connect(details('gamer-3'))).resolves.toEqual({ ok: true, status: 'Connected' });
    expect(daemon.rpcNames().slice(0, 4)).toEqual(['Status', 'Logout', 'Login', 'Up']);
  });

  // The phrase is looked for anywhere in the message and in any case. The code is UNKNOWN in each
  // row, so the text alone tells this harmless refusal from a real failure.
  it.each([
    'up already in progress: current status Connecting',
    'UP ALREADY IN PROGRESS',
    'daemon: Up Already In Progress',
  ])('Up fails with %j: the connect waits instead of failing', async (message) => {
    await writeFile(identityFile, 'gamer-1');
    // Disconnected but still logged in is the case in which Up is tried directly, without a Login.
    const { client, daemon } = await setUp({ state: 'Disconnected', loggedIn: true });
    daemon.failNext('Up', { code: grpc.status.UNKNOWN, message });
    // The tunnel comes up a little after the refused Up has reached the daemon, however slow the machine.
    void (async () => {
      while (!daemon.rpcNames().includes('Up')) await new Promise((resolve) => setTimeout(resolve, 5));
      setTimeout(() => (daemon.state = 'Connected'), 60);
    })();
    await expect(client.connect(details('gamer-1'))).resolves.toEqual({ ok: true, status: 'Connected' });
    const names = daemon.rpcNames();
    expect(names.slice(0, 2)).toEqual(['Status', 'Up']);
    // After the refused Up there are only state queries: a second Up, or a fresh login, would
    // disturb the attempt already in progress.
    expect(names.slice(2).every((name) => name === 'Status')).toBe(true);
  });

  // Two signs lead to a fresh login. With the code UNKNOWN the message has to speak of an expired
  // login or an unknown peer; with PERMISSION_DENIED or NOT_FOUND the code is enough, as "denied"
  // and "gone" show.
  it.each([
    { code: grpc.status.UNKNOWN, message: 'peer login has expired, please log in once more' },
    { code: grpc.status.UNKNOWN, message: 'Login Expired' },
    { code: grpc.status.UNKNOWN, message: 'peer is not registered' },
    { code: grpc.status.UNKNOWN, message: 'peer not found' },
    { code: grpc.status.UNKNOWN, message: 'unknown peer' },
    { code: grpc.status.PERMISSION_DENIED, message: 'denied' },
    { code: grpc.status.NOT_FOUND, message: 'gone' },
  ])('Up fails with $code "$message": Down, Login, Up, then the wait', async (failure) => {
    await writeFile(identityFile, 'gamer-1');
    const { client, daemon } = await setUp({ state: 'Disconnected', loggedIn: true });
    daemon.failNext('Up', failure);
    await expect(client.connect(details('gamer-1'))).resolves.toEqual({ ok: true, status: 'Connected' });
    expect(daemon.rpcNames().slice(0, 5)).toEqual(['Status', 'Up', 'Down', 'Login', 'Up']);
    // The calls are Status, Up, Down, Login, Up, so index 3 is the Login of the second attempt. It
    // must carry the setup key, since the daemon's old registration has just been refused.
    expect(daemon.calls[3]!.request).toEqual({ setupKey: SETUP_KEY, managementUrl: MANAGEMENT });
  });

  it('a fresh login that fails again answers that error', async () => {
    await writeFile(identityFile, 'gamer-1');
    const { client, daemon } = await setUp({ state: 'NeedsLogin' });
    // The failures are used up in order. The first leads to Down and a second Login; the second
    // has a code that would allow a fresh login too, yet it ends the connect. One retry is the
    // limit, or a revoked key would loop.
    daemon.failNext(
      'Login',
      { code: grpc.status.PERMISSION_DENIED, message: 'peer login has expired, please log in once more' },
      { code: grpc.status.PERMISSION_DENIED, message: 'setup key is revoked' },
    );
    await expect(client.connect(details('gamer-1'))).resolves.toEqual({
      ok: false,
      error: 'setup key is revoked',
    });
    expect(daemon.rpcNames()).toEqual(['Status', 'Login', 'Down', 'Login']);
    expect(writes).toEqual([]);
  });

  it('Up fails with any other error: that error, no retry', async () => {
    await writeFile(identityFile, 'gamer-1');
    const { client, daemon } = await setUp({ state: 'Disconnected', loggedIn: true });
    // The same code as in the fresh-login cases but a message with none of their phrases, so the
    // error is passed on as it is. Neither Down nor Login may follow.
    daemon.failNext('Up', { code: grpc.status.UNKNOWN, message: 'client gave up to connect' });
    await expect(client.connect(details('gamer-1'))).resolves.toEqual({
      ok: false,
      error: 'client gave up to connect',
    });
    expect(daemon.rpcNames()).toEqual(['Status', 'Up']);
    expect(writes).toEqual([]);
  });

  it('a daemon that turns to NeedsLogin during the wait answers at once', async () => {
    const { client } = await setUp(
      {
        state: 'NeedsLogin',
        afterUp: [
          { afterMs: 0, state: 'Connecting' },
          { afterMs: 40, state: 'NeedsLogin' },
        ],
      },
      { connectionTimeoutMs: 20000 },
    );
    const started = Date.now();
    // The error text is the one used when the wait runs out, so a caller cannot tell the two cases
    // apart by it.
    await expect(client.connect(details('gamer-1'))).resolves.toEqual({
      ok: false,
      error: NOT_CONNECTED_IN_TIME,
    });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(writes).toEqual([]);
  });

  it('a tunnel that stays connecting fails when the wait runs out', async () => {
    // The daemon stays at "Connecting" for good, so the 300 ms limit is the only thing that ends
    // this wait.
    const { client } = await setUp(
      { state: 'NeedsLogin', afterUp: [{ afterMs: 0, state: 'Connecting' }] },
      { connectionTimeoutMs: 300 },
    );
    await expect(client.connect(details('gamer-1'))).resolves.toEqual({
      ok: false,
      error: NOT_CONNECTED_IN_TIME,
    });
    expect(writes).toEqual([]);
  });

  it('a Login slower than its deadline fails the connect with the deadline error', async () => {
    const { client, daemon } = await setUp({ state: 'NeedsLogin' }, { connectionTimeoutMs: 200 });
    // Login is held for 800 ms, past the 200 ms allowed for the connection but within the 1000 ms
    // for a state query. The connect must report the call's own deadline and not the text for a
    // wait that ran out.
    daemon.delay('Login', 800);
    const result = await client.connect(details('gamer-1'));
    expect(result.ok).toBe(false);
    expect('error' in result && result.error).toMatch(/deadline/i);
  });

  // Setup key and management address must both be texts that are not empty; the identity may be
  // missing. The check comes before the first state query, which is why the daemon's list of calls
  // stays empty.
  it.each([
    { name: 'no record', request: undefined },
    { name: 'no setup key', request: { managementUrl: MANAGEMENT, identity: 'g' } },
    {
      name: 'an empty management address',
      request: { setupKey: SETUP_KEY, managementUrl: '', identity: 'g' },
    },
    { name: 'a setup key that is not a text', request: { setupKey: 42, managementUrl: MANAGEMENT } },
  ])('$name: incomplete, and the daemon is not asked', async ({ request }) => {
    const { client, daemon } = await setUp({ state: 'NeedsLogin' });
    await expect(client.connect(request)).resolves.toEqual({ ok: false, error: DETAILS_INCOMPLETE });
    expect(daemon.calls).toEqual([]);
  });

  it('a second connect starts its state query only after the first has finished', async () => {
    await writeFile(identityFile, 'gamer-1');
    const { client, daemon } = await setUp({ state: 'NeedsLogin' });
    // Holding the Login for 100 ms makes sure the second connect is asked for while the first is
    // still busy. Without the delay the two might simply run one after the other by chance.
    daemon.delay('Login', 100);
    const first = client.connect(details('gamer-1'));
    const second = client.connect(details('gamer-1'));
    await expect(first).resolves.toEqual({ ok: true, status: 'Connected' });
    // Counted as soon as the first connect has answered, so what comes later belongs to the
    // second. That one finds a connected daemon with its own identity on disk and needs a single
    // state query.
    const callsOfFirst = daemon.calls.length;
    await expect(second).resolves.toEqual({ ok: true, status: 'Connected' });
    expect(daemon.rpcNames().slice(0, 3)).toEqual(['Status', 'Login', 'Up']);
    expect(daemon.rpcNames().slice(callsOfFirst)).toEqual(['Status']);
  });

  it('a failed connect does not hold up the next one, and a take-down waits its turn', async () => {
    await writeFile(identityFile, 'gamer-1');
    const { client, daemon } = await setUp({ state: 'NeedsLogin' });
    // The failure is for the first Login only, and the delay keeps that connect busy while the
    // second connect and the take-down line up behind it.
    daemon.failNext('Login', { code: grpc.status.UNKNOWN, message: 'management is unreachable' });
    daemon.delay('Login', 50);
    const first = client.connect(details('gamer-1'));
    const second = client.connect(details('gamer-1'));
    const down = client.down();
    await expect(first).resolves.toEqual({ ok: false, error: 'management is unreachable' });
    await expect(second).resolves.toEqual({ ok: true, status: 'Connected' });
    await expect(down).resolves.toBeUndefined();
    const names = daemon.rpcNames();
    // Status and Login belong to the first connect, which fails; Status, Login and Up belong to
    // the second. An error must not break the queue, or later connects and take-downs would never
    // start.
    expect(names.slice(0, 5)).toEqual(['Status', 'Login', 'Status', 'Login', 'Up']);
    expect(names.at(-1)).toBe('Down');
    // The first Down is also the last call, so there is exactly one: the take-down waited for both
    // connects, and the failed Login did not lead to a Down of its own.
    expect(names.indexOf('Down')).toBe(names.length - 1);
    expect(daemon.state).toBe('Idle');
  });

  it('status and peers do not wait behind a connect', async () => {
    await writeFile(identityFile, 'gamer-1');
    const { client, daemon } = await setUp({ state: 'NeedsLogin', peers: [{ IP: '100.64.0.2' }] });
    daemon.delay('Login', 2000);
    const connecting = client.connect(details('gamer-1'));
    // The connect is under way once its Login has reached the daemon (which holds it for 2 s, longer than
    // the two queries take even on a loaded machine).
    while (!daemon.rpcNames().includes('Login')) await new Promise((resolve) => setTimeout(resolve, 5));
    await expect(client.status()).resolves.toEqual({ status: 'NeedsLogin' });
    await expect(client.peers()).resolves.toHaveLength(1);
    // The calls are the connect's Status and Login followed by the two queries. No Up is among
    // them, which proves that both queries were answered while the Login was still held.
    expect(daemon.rpcNames()).toEqual(['Status', 'Login', 'Status', 'Status']);
    // Waited for so that the clean-up does not close the client in the middle of the connect.
    await connecting;
  });
});

describe('take-down', () => {
  // For an idle daemon Down fails, and the caller still gets a normal end: the tunnel is down
  // either way, so there is nothing to report.
  it.each([
    { state: 'Connected', after: 'Idle' },
    { state: 'Idle', after: 'Idle' },
  ])(
    'from $state: Down is called, and a failure ("service is not up") is ignored',
    async ({ state, after }) => {
      const { client, daemon } = await setUp({ state });
      await expect(client.down()).resolves.toBeUndefined();
      expect(daemon.rpcNames()).toEqual(['Down']);
      expect(daemon.state).toBe(after);
    },
  );
});

describe('a missing definition file', () => {
  it('fails every call: "Unknown", no peers, a connect with the loader message, and a take-down that completes', async () => {
    // This folder is never created, so loading the definition fails. Creating the client must not
    // throw because of it; the failure shows in each call's own answer.
    const missing = path.join(folder, 'proto', 'daemon.proto');
    const { client, daemon } = await setUp({ state: 'Connected' }, { protoPath: missing });
    const state = await client.status();
    expect(state.status).toBe('Unknown');
    expect(state.error).toContain('daemon.proto');
    await expect(client.peers()).resolves.toEqual([]);
    const result = await client.connect(details('gamer-1'));
    expect(result).toEqual({ ok: false, error: expect.stringContaining('daemon.proto') });
    // A take-down has no way to report an error, so it completes even though nothing could be sent
    // to the daemon.
    await expect(client.down()).resolves.toBeUndefined();
    expect(daemon.calls).toEqual([]);
  });

  it.each([
    { packaged: true, expected: path.join('/opt/Zelvio/resources', 'proto', 'daemon.proto') },
    { packaged: false, expected: path.join('/src/dist', 'proto', 'daemon.proto') },
  ])('the definition is looked for in the right folder (packaged: $packaged)', ({ packaged, expected }) => {
    // The expected paths are built with `path.join` as well, so the test holds with either kind of
    // path separator.
    expect(
      daemonProtoPath({ packaged, resourcesPath: '/opt/Zelvio/resources', scriptsDir: '/src/dist' }),
    ).toBe(expected);
  });
});

describe('handlers', () => {
  it('"netbird:connect" with the service unavailable logs it and answers the service result', async () => {
    const { client, daemon } = await setUp({ state: 'Connected' });
    const log: string[] = [];
    const service = { ok: false, installed: false, running: false, error: OTHER_SYSTEM_UNAVAILABLE };
    const handlers = createDaemonHandlers({
      daemon: client,
      // Decides the service check's result in place of the real one. A result that is not ok ends
      // the connect there: it is answered unchanged and the daemon is not asked.
      ensureService: async () => service,
      log: (m) => log.push(m),
    });
    await expect(handlers['netbird:connect'](details('gamer-1'))).resolves.toEqual(service);
    expect(log).toEqual([`NetBird service is unavailable: ${OTHER_SYSTEM_UNAVAILABLE}`]);
    expect(daemon.calls).toEqual([]);
  });

  it('"netbird:connect" logs a connection and a failure, never the setup key', async () => {
    const { client, daemon } = await setUp({ state: 'NeedsLogin' });
    const log: string[] = [];
    const handlers = createDaemonHandlers({
      daemon: client,
      ensureService: async () => ({ ok: true, installed: true, running: true }),
      log: (m) => log.push(m),
    });
    // The daemon repeats the key in its error, as a real one might, so the masking has something
    // to remove. The failure is used once, which lets the second connect below succeed.
    daemon.failNext('Login', {
      code: grpc.status.INVALID_ARGUMENT,
      message: `invalid setup key ${SETUP_KEY}`,
    });
    const failed = await handlers['netbird:connect'](details('gamer-1'));
    // The page shows the text to the gamer: the key stays off the screen too.
    expect(failed).toEqual({ ok: false, error: 'invalid setup key [setup key]' });
    await expect(handlers['netbird:connect'](details('gamer-1'))).resolves.toEqual({
      ok: true,
      status: 'Connected',
    });
    await expect(handlers['netbird:connect']('not a record')).resolves.toEqual({
      ok: false,
      error: DETAILS_INCOMPLETE,
    });
    // One line for each of the three attempts, in order. The failure line carries the masked text
    // that the page also gets, and the malformed request is logged without its content.
    expect(log).toEqual([
      'NetBird connection failed: invalid setup key [setup key]',
      'NetBird connected (Connected).',
      `NetBird connection failed: ${DETAILS_INCOMPLETE}`,
    ]);
    expect(log.join('\n')).not.toContain(SETUP_KEY);
  });

  // 5,000 random bytes make 10,000 hex characters. The last row is the boundary: one character
  // more than the masking supports is already too long.
  it.each([
    ['10,000 characters', randomBytes(5_000).toString('hex')],
    ['2,000,000 characters', 'K'.repeat(2_000_000)],
    ['one character past the limit', 'k'.repeat(SECRET_MAX_LENGTH + 1)],
  ])('a setup key of %s is refused before use, and no text carries it', async (_name, key) => {
    const { client, daemon } = await setUp({ state: 'NeedsLogin' });
    const log: string[] = [];
    const handlers = createDaemonHandlers({
      daemon: client,
      ensureService: async () => ({ ok: true, installed: true, running: true }),
      log: (m) => log.push(m),
    });
    // Would repeat the whole key if Login were reached. Expecting "incomplete" and an empty list
    // of calls shows that the key is refused first, so this message never comes into being.
    daemon.failNext('Login', { code: grpc.status.INVALID_ARGUMENT, message: `invalid setup key ${key}` });
    const request = { setupKey: key, managementUrl: MANAGEMENT, identity: 'gamer-1' };
    await expect(handlers['netbird:connect'](request)).resolves.toEqual({
      ok: false,
      error: DETAILS_INCOMPLETE,
    });
    expect(daemon.rpcNames()).toEqual([]);
    expect(log).toEqual([`NetBird connection failed: ${DETAILS_INCOMPLETE}`]);
  });

  it('a setup key at the length limit is used, and its echo is masked', async () => {
    // Exactly the limit is still accepted, so the key travels to the daemon and its echo must be
    // masked in full. If the two limits drifted apart, a key could be used that the masking does
    // not cover.
    const key = 'k'.repeat(SECRET_MAX_LENGTH);
    const { client, daemon } = await setUp({ state: 'NeedsLogin' });
    const log: string[] = [];
    const handlers = createDaemonHandlers({
      daemon: client,
      ensureService: async () => ({ ok: true, installed: true, running: true }),
      log: (m) => log.push(m),
    });
    daemon.failNext('Login', { code: grpc.status.INVALID_ARGUMENT, message: `invalid setup key ${key}` });
    const request = { setupKey: key, managementUrl: MANAGEMENT, identity: 'gamer-1' };
    await expect(handlers['netbird:connect'](request)).resolves.toEqual({
      ok: false,
      error: 'invalid setup key [setup key]',
    });
    expect(log).toEqual(['NetBird connection failed: invalid setup key [setup key]']);
  });

  // The spellings in which a key might come back: other case, other or no separators, an escaped
  // hyphen, or cut short. The first 13 characters are "A1B2C3D4-0000", two groups of the key.
  it.each([
    ['as given', SETUP_KEY],
    ['in lower case', SETUP_KEY.toLowerCase()],
    ['without its hyphens', SETUP_KEY.replaceAll('-', '')],
    ['in lower case without hyphens', SETUP_KEY.replaceAll('-', '').toLowerCase()],
    ['with blanks for hyphens', SETUP_KEY.replaceAll('-', ' ')],
    ['with underscores for hyphens', SETUP_KEY.replaceAll('-', '_')],
    ['as its first characters', SETUP_KEY.slice(0, 13)],
    ['JSON-escaped', SETUP_KEY.replaceAll('-', '\\u002d')],
  ])('keeps the setup key %s out of a log line', (_name, echoed) => {
    // The key from the request may itself have blanks around it or be in lower case, so each echo
    // is tried with three given forms. In each case the whole echo is replaced and the quotes
    // around it stay.
    for (const given of [SETUP_KEY, `  ${SETUP_KEY}\t`, SETUP_KEY.toLowerCase()]) {
      expect(withoutSetupKey(`login failed for key "${echoed}": invalid`, given)).toBe(
        'login failed for key "[setup key]": invalid',
      );
    }
  });

  it('leaves a line without the setup key, or a blank key, as it is', () => {
    // Shares only its first four characters, "A1B2", with the key, which is too little to count as
    // a part of it.
    expect(withoutSetupKey('login failed: A1B2-other', SETUP_KEY)).toBe('login failed: A1B2-other');
    // A key of blanks must mask nothing; taken literally, it could replace ordinary spaces in the
    // line.
    expect(withoutSetupKey('login failed (a.b)', '  ')).toBe('login failed (a.b)');
    // The dot and the plus sign have a meaning in regular expressions, so this key checks that its
    // characters are matched as they are.
    expect(withoutSetupKey('key a.b+c failed', 'a.b+c')).toBe('key [setup key] failed');
  });

  it('"netbird:status" and "netbird:disconnect" reach the daemon', async () => {
    const { client, daemon } = await setUp({ state: 'Connected' });
    const handlers = createDaemonHandlers({
      daemon: client,
      ensureService: async () => ({ ok: true, installed: true, running: true }),
      log: () => undefined,
    });
    await expect(handlers['netbird:status'](undefined)).resolves.toEqual({ status: 'Connected' });
    await expect(handlers['netbird:disconnect'](undefined)).resolves.toBeUndefined();
    // The take-down leaves the daemon "Idle", which the client reports as "NeedsLogin" and not as
    // "Disconnected".
    await expect(handlers['netbird:status'](undefined)).resolves.toEqual({ status: 'NeedsLogin' });
    expect(daemon.rpcNames()).toEqual(['Status', 'Down', 'Status']);
  });
});
