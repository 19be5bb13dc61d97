import {
  close,
  closeSync,
  constants,
  fstat,
  fstatSync,
  mkdir,
  mkdirSync,
  open,
  openSync,
  renameSync,
  write,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { errorDetail } from '../error-text.ts';
import { EMAIL_ADDRESS } from '../redaction.ts';

export const LOG_FILE_NAME = 'desktop-client.log';
/** The file the log moves to when it reaches its size cap; the one before it is dropped. */
export const PREVIOUS_LOG_FILE_NAME = 'desktop-client.previous.log';
export const LOG_MAX_BYTES = 5 * 1024 * 1024;

export type Log = (message: string) => void;

/** The host's log: the function services log with, and what the host does with it at quit. */
export interface HostLog extends Log {
  /** Completes once every line logged so far is in the file (or could not be written). */
  flush(): Promise<void>;
  /** At quit: writes what is still pending at once; every later line is written at once too. */
  close(): void;
}

export interface LogOptions {
  now?(): Date;
  echo?(line: string): void;
  /** The size the file may reach before it becomes the previous file. */
  maxBytes?: number;
}

function echoToStandardOutput(line: string): void {
  quietOutput(process.stdout);
  process.stdout.write(`${line}\n`);
}

/**
 * A write to a closed pipe fails later, as an error event on the stream that no try/catch around the
 * write can see and that ends the process when nobody listens; the file still gets every line.
 */
function quietOutput(stream: NodeJS.WritableStream): void {
  if (stream.listeners('error').includes(ignore)) return;
  stream.on('error', ignore);
}
const ignore = () => undefined;

const mkdirAsync = promisify(mkdir);
const openAsyncFd = promisify(open);
const fstatAsync = promisify(fstat);
const writeAsync = promisify(write);
/** Not in append mode: every write names its offset, so writing the same bytes twice is harmless. */
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT;

/** The open log file: its descriptor and how far it is written. */
interface OpenFile {
  fd: number;
  size: number;
  folder: string;
}

/**
 * One line per message: ISO-8601 UTC time with milliseconds, a blank, the message. Echoed to standard
 * output at once and appended to the log file without blocking the main process: lines gather while a
 * write is under way and go out together, in order. A file that would grow past the cap becomes the
 * previous file first. Each write goes to the offset the log itself keeps, so `close` can write again,
 * synchronously, what a write still under way at quit was writing: the same bytes at the same place.
 * Logging never keeps the client from running, so failures vanish.
 */
export function createLog(folder: () => string, options: LogOptions = {}): HostLog {
  const now = options.now ?? (() => new Date());
  const echo = options.echo ?? echoToStandardOutput;
  const maxBytes = options.maxBytes ?? LOG_MAX_BYTES;

  const pending: Buffer[] = [];
  /** Handed to a write that has not completed yet. */
  let writing: { data: Buffer; position: number } | undefined;
  let file: OpenFile | undefined;
  let draining = false;
  let closed = false;
  const waiters: (() => void)[] = [];

  /** The lines that fit below the cap, at least one; none means the file must move aside first. */
  const takeBatch = (size: number): Buffer | undefined => {
    let length = 0;
    let count = 0;
    while (count < pending.length && size + length + pending[count]!.length <= maxBytes) {
      length += pending[count]!.length;
      count++;
    }
    if (count === 0 && size > 0) return undefined;
    return Buffer.concat(pending.splice(0, Math.max(count, 1)));
  };

  const moveAside = (current: OpenFile): OpenFile => {
    closeSync(current.fd);
    // Rare (once per cap) and quick: kept synchronous so that no write can fall between the steps.
    renameSync(join(current.folder, LOG_FILE_NAME), join(current.folder, PREVIOUS_LOG_FILE_NAME));
    return {
      fd: openSync(join(current.folder, LOG_FILE_NAME), WRITE_FLAGS),
      size: 0,
      folder: current.folder,
    };
  };

  const openAsync = async (): Promise<OpenFile> => {
    const target = folder();
    await mkdirAsync(target, { recursive: true });
    const fd = await openAsyncFd(join(target, LOG_FILE_NAME), WRITE_FLAGS);
    try {
      return { fd, size: (await fstatAsync(fd)).size, folder: target };
    } catch (error) {
      close(fd, ignore);
      throw error;
    }
  };

  const openNow = (): OpenFile => {
    const target = folder();
    mkdirSync(target, { recursive: true });
    const fd = openSync(join(target, LOG_FILE_NAME), WRITE_FLAGS);
    return { fd, size: fstatSync(fd).size, folder: target };
  };

  const settle = () => {
    if (pending.length > 0 || writing) return;
    for (const done of waiters.splice(0)) done();
  };

  const drain = async () => {
    if (draining) return;
    draining = true;
    // Lines logged in the same turn go out in one write.
    await new Promise<void>((resolve) => setImmediate(resolve));
    while (pending.length > 0 && !closed) {
      try {
        if (!file) {
          const opened = await openAsync();
          if (closed) {
            close(opened.fd, ignore);
            break;
          }
          file = opened;
        }
        let data = takeBatch(file.size);
        if (!data) {
          file = moveAside(file);
          data = takeBatch(0)!;
        }
        writing = { data, position: file.size };
        await writeAsync(file.fd, data, 0, data.length, writing.position);
        if (closed) break;
        file.size += data.length;
        writing = undefined;
      } catch {
        if (closed) break;
        // A missing or read-only folder must not stop the client; a later line tries again.
        writing = undefined;
        if (file) close(file.fd, ignore);
        file = undefined;
        pending.length = 0;
      }
    }
    draining = false;
    settle();
  };

  const writeNow = () => {
    try {
      file ??= openNow();
      if (writing) {
        // The same bytes at the same offset as the write still under way, wherever that one has got to.
        writeSync(file.fd, writing.data, 0, writing.data.length, writing.position);
        file.size = writing.position + writing.data.length;
        writing = undefined;
      }
      while (pending.length > 0) {
        let data = takeBatch(file.size);
        if (!data) {
          file = moveAside(file);
          data = takeBatch(0)!;
        }
        writeSync(file.fd, data, 0, data.length, file.size);
        file.size += data.length;
      }
    } catch {
      writing = undefined;
      pending.length = 0;
    }
    settle();
  };

  const log = ((message: string) => {
    const line = `${now().toISOString()} ${message}`;
    try {
      echo(line);
    } catch {
      // standard output may be closed; the file still gets the line
    }
    pending.push(Buffer.from(`${line}\n`, 'utf8'));
    if (closed) writeNow();
    else void drain();
  }) as HostLog;

  log.flush = () =>
    new Promise<void>((resolve) => {
      waiters.push(resolve);
      settle();
    });
  log.close = () => {
    closed = true;
    writeNow();
  };
  return log;
}

/** The page's text may show the signed-in gamer's address; the log never keeps it. */
export function withoutEmailAddresses(text: string): string {
  return text.replace(EMAIL_ADDRESS, '[e-mail address]');
}

/**
 * An error that nothing caught is logged instead of ending the host: one failed request or timer must not
 * take the window and an open session with it.
 */
export function logUncaughtErrors(target: Pick<NodeJS.Process, 'on'>, log: Log): void {
  target.on('uncaughtException', (error) => log(`Uncaught error: ${errorDetail(error)}`));
  target.on('unhandledRejection', (reason) => log(`Unhandled rejection: ${errorDetail(reason)}`));
}
