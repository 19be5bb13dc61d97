/*
 * Tries the lock with real processes, files and sockets. The refusal test needs a holder in
 * another process, because `acquire` treats a lock file naming its own process as free to take
 * over. The takeover test instead writes a lock file naming a process that has already ended. Each
 * test has its own user-data folder, but the sockets lie directly in the system's temporary folder
 * and have to be removed separately.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSingleInstanceLock, LOCK_FILE_NAME, type SecondInstanceNotice } from './single-instance.ts';

// A first copy in a process of its own: it takes the lock, says so, and prints each notice it gets.
const FIRST_COPY = `
import { createSingleInstanceLock } from ${JSON.stringify(join(import.meta.dirname, 'single-instance.ts'))};
const lock = createSingleInstanceLock(() => process.argv[1], (notice) => {
  console.log(JSON.stringify(notice));
  lock.release();
  process.exit(0);
});
console.log(lock.acquire({ argv: [], workingDirectory: '/', additionalData: null }) ? 'held' : 'refused');
setTimeout(() => process.exit(3), 20000);
`;

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zel-lock-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

function startFirstCopy() {
  // With `-e` there is no script path among the arguments, so the folder is `process.argv[1]` in
  // the child.
  const child = spawn(process.execPath, ['--input-type=module', '-e', FIRST_COPY, folder], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const next = () =>
    new Promise<string>((resolve, reject) => {
      // One chunk can bring several lines; those left over wait here for the next call.
      if (lines.length > 0) return resolve(lines.shift() as string);
      child.stdout.once('data', (chunk: Buffer) => {
        lines.push(...chunk.toString('utf8').trim().split('\n'));
        resolve(lines.shift() as string);
      });
      // Fails the wait if the child ends without a line; once a line has resolved the promise,
      // this has no effect.
      child.once('exit', (code) => reject(new Error(`first copy ended with ${code}`)));
    });
  return { child, next };
}

describe('the single-instance lock', () => {
  it('refuses a second copy while the first runs, and hands the first its command line', async () => {
    const first = startFirstCopy();
    expect(await first.next()).toBe('held');

    const notices: SecondInstanceNotice[] = [];
    const second = createSingleInstanceLock(
      () => folder,
      (notice) => notices.push(notice),
    );
    const notice = {
      argv: ['/bin/zel', 'zelvio://open?target=games'],
      workingDirectory: '/tmp',
      additionalData: { a: 1 },
    };
    expect(second.acquire(notice)).toBe(false);
    // `acquire` answers while the notice is still on its way; this waits until the first copy has
    // confirmed it.
    await second.delivered();

    expect(JSON.parse(await first.next())).toEqual(notice);
    expect(second.held()).toBe(false);
    // The refused copy's own callback stays unused, as the notice goes to the holder.
    expect(notices).toEqual([]);
  });

  // The first name fits the pattern of a prefix, digits and eight hex digits, directly in the
  // temporary folder, so it is deleted; `keep.txt` does not.
  it.each([
    ['its own socket, which goes with the lock', join(tmpdir(), 'zel-shell-99999-0a1b2c3d.sock'), false],
    ['a file that is not a socket of its own, which stays', 'keep.txt', true],
  ])('takes over a lock left by a copy that has died, naming %s', async (_case, named, stays) => {
    // Once its exit is seen, the process id belongs to no running process.
    const dead = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => dead.once('exit', resolve));
    const socket = named.startsWith('/') ? named : join(folder, named);
    writeFileSync(socket, '');
    writeFileSync(join(folder, LOCK_FILE_NAME), JSON.stringify({ pid: dead.pid, socket }));

    const lock = createSingleInstanceLock(
      () => folder,
      () => undefined,
    );
    try {
      // The first link attempt meets the old file; its holder is dead, so the file is removed and
      // the second attempt succeeds.
      expect(lock.acquire({ argv: [], workingDirectory: '/', additionalData: null })).toBe(true);
      expect(JSON.parse(readFileSync(join(folder, LOCK_FILE_NAME), 'utf8')).pid).toBe(process.pid);
      expect(existsSync(socket)).toBe(stays);
    } finally {
      lock.release();
      await rm(socket, { force: true });
    }
    expect(existsSync(join(folder, LOCK_FILE_NAME))).toBe(false);
  });

  it('creates the user-data folder it is kept in', async () => {
    const nested = join(folder, 'ZelvioClient', 'desktop-client');
    const lock = createSingleInstanceLock(
      () => nested,
      () => undefined,
    );
    expect(lock.acquire({ argv: [], workingDirectory: '/', additionalData: null })).toBe(true);
    expect(existsSync(join(nested, LOCK_FILE_NAME))).toBe(true);
    // Also removes the socket, which `afterEach` would not reach.
    lock.release();
  });
});
