// `npm start` as a newcomer runs it, in a network of its own (its fixed ports never meet another run):
// each way of stopping it ends every process it started and frees every port, and the demo's accounts
// and wallets are there again at the next start unless it is told to start afresh.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Gamer } from '../app/renderer/core/api/records.ts';
import { createEmulatorUser, signInEmulatorUser } from '../dev/auth-emulator.ts';
import { openIsolatedNetwork, type IsolatedNetwork } from '../dev/isolated-network.ts';

const root = resolve(import.meta.dirname, '..');
const READY_LINE = 'Renderer finished loading';
/** How long everything may take to go after the signal (the client's close protocol included). */
const STOPPED_WITHIN_MS = 15000;

let network: IsolatedNetwork;
let folder: string;

beforeAll(async () => {
  network = await openIsolatedNetwork([]);
  folder = await mkdtemp(join(tmpdir(), 'zel-e2e-npm-start-'));
});

afterAll(async () => {
  await network?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

interface Run {
  npm: ChildProcess;
  output: string[];
  /** The emulator and the backend as this machine reaches them. */
  emulatorUrl: string;
  apiUrl: string;
}

/** `npm start` inside the network, headless, until the client's page has loaded. */
async function start(...args: string[]): Promise<Run> {
  const [program, ...prefix] = network.wrapper as [string, ...string[]];
  const env: NodeJS.ProcessEnv = { ...process.env, ZEL_SHELL_HOME: join(folder, 'home') };
  delete env['DISPLAY'];
  const npm = spawn(program, [...prefix, 'npm', 'start', '--', '--state', join(folder, 'state'), ...args], {
    cwd: root,
    env,
    // A process group of its own, as a terminal gives a command.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const lines = new Promise<void>((resolveReady, reject) => {
    const take = (chunk: Buffer) => {
      output.push(...chunk.toString('utf8').split('\n'));
      if (output.some((line) => line.includes(READY_LINE))) resolveReady();
    };
    npm.stdout!.on('data', take);
    npm.stderr!.on('data', take);
    npm.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output.join('\n')}`)));
  });
  await lines;
  const addresses = output.find((line) => line.startsWith('Auth emulator: '))!;
  const [, emulatorPort, backendPort] = /127\.0\.0\.1:(\d+) .*127\.0\.0\.1:(\d+)\/api/.exec(addresses)!;
  return {
    npm,
    output,
    emulatorUrl: `http://127.0.0.1:${await network.reach(Number(emulatorPort))}`,
    apiUrl: `http://127.0.0.1:${await network.reach(Number(backendPort))}/api`,
  };
}

/** Every process descended from `pid` now, from /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const visit = (id: number) => {
    for (const child of children.get(id) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The TCP ports something listens on inside the network. */
function listeningPorts(): number[] {
  const [program, ...prefix] = network.wrapper as [string, ...string[]];
  const listed = spawnSync(program, [...prefix, 'ss', '-Hltn'], { encoding: 'utf8' });
  return listed.stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const local = line.trim().split(/\s+/)[3] ?? '';
      return Number(local.slice(local.lastIndexOf(':') + 1));
    });
}

/** Sends the signal as asked and waits until every process of the run has gone. */
async function stop(run: Run, signal: NodeJS.Signals, to: 'npm' | 'group'): Promise<number[]> {
  const processes = [run.npm.pid!, ...descendants(run.npm.pid!)];
  process.kill(to === 'npm' ? run.npm.pid! : -run.npm.pid!, signal);
  const deadline = Date.now() + STOPPED_WITHIN_MS;
  while (Date.now() < deadline && processes.some(isAlive)) await new Promise((r) => setTimeout(r, 100));
  return processes.filter(isAlive);
}

async function gamer(apiUrl: string, idToken: string): Promise<Gamer> {
  const response = await fetch(`${apiUrl}/gamers/me`, { headers: { Authorization: `Bearer ${idToken}` } });
  expect(response.status).toBe(200);
  return (await response.json()) as Gamer;
}

const account = { email: 'newcomer@example.com', password: 'Kept-across-runs-1' };

describe('npm start', () => {
  it('stops whole at each signal and keeps the demo’s state until told to start afresh', async () => {
    // First run: an account with a wallet, then a plain kill of npm.
    const first = await start();
    const created = await createEmulatorUser(first.emulatorUrl, account);
    const credit = await fetch(`${first.apiUrl}/dev/gamers/me/credit`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${created.idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ credit: 42 }),
    });
    expect(credit.status).toBe(200);
    expect(await stop(first, 'SIGTERM', 'npm')).toEqual([]);
    expect(listeningPorts()).toEqual([]);

    // Second run: the account signs in with its password, its kept sign-in still counts, and the wallet
    // is as it was; then a closed terminal's hang-up to the whole group.
    const second = await start();
    const signedIn = await signInEmulatorUser(second.emulatorUrl, account);
    expect(signedIn.uid).toBe(created.uid);
    const refreshed = await fetch(
      `${second.emulatorUrl}/securetoken.googleapis.com/v1/token?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: created.refreshToken }),
      },
    );
    expect(refreshed.status).toBe(200);
    // What the page asks first about its kept sign-in: the account of the ID token it kept.
    const lookup = await fetch(
      `${second.emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: created.idToken }),
      },
    );
    expect(lookup.status).toBe(200);
    expect((await gamer(second.apiUrl, signedIn.idToken)).credit).toBe(42);
    expect(await stop(second, 'SIGHUP', 'group')).toEqual([]);
    expect(listeningPorts()).toEqual([]);

    // Third run, afresh: the account is gone; then Ctrl+C's signal to npm alone.
    const third = await start('--fresh');
    await expect(signInEmulatorUser(third.emulatorUrl, account)).rejects.toThrow(/INVALID_LOGIN_CREDENTIALS/);
    expect(await stop(third, 'SIGINT', 'npm')).toEqual([]);
    expect(listeningPorts()).toEqual([]);
  }, 240000);
});
