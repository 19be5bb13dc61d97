// One copy per user-data folder, across processes. The first copy holds a lock file naming its process
// and a local socket; a later copy finds it alive, hands its command line over that socket and is told
// it did not get the lock. A lock left by a copy that died is taken over.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

export const LOCK_FILE_NAME = 'desktop-shell.lock';
const DELIVERY_TIMEOUT_MS = 5000;
const MAX_NOTICE_BYTES = 1024 * 1024;

export interface SecondInstanceNotice {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

interface Holder {
  pid: number;
  socket: string;
}

export interface SingleInstanceLock {
  /** Takes the lock, or hands the notice to the copy holding it and answers false. Synchronous. */
  acquire(notice: SecondInstanceNotice): boolean;
  held(): boolean;
  release(): void;
  /** Completes once a notice handed to another copy has been taken (or could not be). */
  delivered(): Promise<void>;
}

const SOCKET_PREFIX = 'zel-shell-';

function newSocketPath(): string {
  return join(tmpdir(), `${SOCKET_PREFIX}${process.pid}-${randomBytes(4).toString('hex')}.sock`);
}

function isOwnSocketName(path: string): boolean {
  return /^zel-shell-\d+-[0-9a-f]{8}\.sock$/.test(basename(path)) && dirname(path) === tmpdir();
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(path: string): Holder | undefined {
  try {
    const holder = JSON.parse(readFileSync(path, 'utf8')) as Partial<Holder>;
    if (typeof holder.pid === 'number' && typeof holder.socket === 'string') return holder as Holder;
  } catch {
    // missing or unreadable: no holder
  }
  return undefined;
}

export function createSingleInstanceLock(
  folder: () => string,
  onNotice: (notice: SecondInstanceNotice) => void,
): SingleInstanceLock {
  let server: Server | undefined;
  let lockPath: string | undefined;
  let socketPath: string | undefined;
  let delivery: Promise<void> = Promise.resolve();

  const listen = (path: string) => {
    server = createServer((connection) => {
      const chunks: Buffer[] = [];
      let size = 0;
      connection.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_NOTICE_BYTES) {
          connection.destroy();
          return;
        }
        chunks.push(chunk);
        const text = Buffer.concat(chunks).toString('utf8');
        const end = text.indexOf('\n');
        if (end < 0) return;
        connection.end('ok\n');
        try {
          const notice = JSON.parse(text.slice(0, end)) as SecondInstanceNotice;
          if (Array.isArray(notice.argv)) setImmediate(() => onNotice(notice));
        } catch {
          // not a notice
        }
      });
      connection.on('error', () => undefined);
    });
    server.unref();
    server.listen(path);
  };

  const deliver = (path: string, notice: SecondInstanceNotice) =>
    new Promise<void>((resolve) => {
      const deadline = Date.now() + DELIVERY_TIMEOUT_MS;
      const attempt = () => {
        let answered = false;
        const socket = createConnection(path);
        socket.on('connect', () => socket.write(`${JSON.stringify(notice)}\n`));
        socket.on('data', () => {
          answered = true;
          socket.end();
          resolve();
        });
        socket.on('error', () => undefined);
        socket.on('close', () => {
          if (answered) return;
          // The holder may still be starting its listener.
          if (Date.now() < deadline) setTimeout(attempt, 50);
          else resolve();
        });
      };
      attempt();
    });

  return {
    acquire(notice) {
      if (lockPath) return true;
      const dir = folder();
      mkdirSync(dir, { recursive: true });
      const target = join(dir, LOCK_FILE_NAME);
      const socket = newSocketPath();
      // Written aside, then linked into place: a reader never sees a half-written lock.
      const staged = `${target}.${process.pid}.${randomBytes(4).toString('hex')}`;
      writeFileSync(staged, JSON.stringify({ pid: process.pid, socket }), { mode: 0o600 });
      try {
        for (let attempt = 0; attempt < 5; attempt++) {
          try {
            linkSync(staged, target);
            lockPath = target;
            socketPath = socket;
            listen(socket);
            return true;
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
          }
          const holder = readHolder(target);
          if (holder && holder.pid !== process.pid && isAlive(holder.pid)) {
            delivery = deliver(holder.socket, notice);
            return false;
          }
          try {
            unlinkSync(target);
          } catch {
            // someone else cleared it first
          }
          // The dead holder's socket, when it is one of ours, goes with its lock.
          if (holder && isOwnSocketName(holder.socket)) rmSync(holder.socket, { force: true });
        }
        throw new Error(`Could not take the single-instance lock in ${dir}.`);
      } finally {
        rmSync(staged, { force: true });
      }
    },
    held: () => lockPath !== undefined,
    release() {
      server?.close();
      server = undefined;
      if (socketPath) rmSync(socketPath, { force: true });
      if (lockPath && readHolder(lockPath)?.pid === process.pid) rmSync(lockPath, { force: true });
      lockPath = undefined;
      socketPath = undefined;
    },
    delivered: () => delivery,
  };
}
