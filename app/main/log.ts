import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { errorDetail } from '../error-text.ts';
import { EMAIL_ADDRESS } from '../redaction.ts';

export const LOG_FILE_NAME = 'desktop-client.log';

export type Log = (message: string) => void;

export interface LogEffects {
  now(): Date;
  mkdir(folder: string): void;
  append(file: string, text: string): void;
  echo(line: string): void;
}

const nodeEffects: LogEffects = {
  now: () => new Date(),
  mkdir: (folder) => mkdirSync(folder, { recursive: true }),
  append: (file, text) => appendFileSync(file, text, 'utf8'),
  echo: (line) => {
    quietOutput(process.stdout);
    process.stdout.write(`${line}\n`);
  },
};

/**
 * A write to a closed pipe fails later, as an error event on the stream that no try/catch around the
 * write can see and that ends the process when nobody listens; the file still gets every line.
 */
function quietOutput(stream: NodeJS.WritableStream): void {
  if (stream.listeners('error').includes(ignore)) return;
  stream.on('error', ignore);
}
const ignore = () => undefined;

/**
 * One line per message: ISO-8601 UTC time with milliseconds, a blank, the message. Appended to the log
 * file and echoed to standard output. Logging never keeps the client from running, so failures vanish.
 */
export function createLog(folder: () => string, effects: LogEffects = nodeEffects): Log {
  return (message) => {
    const line = `${effects.now().toISOString()} ${message}`;
    try {
      effects.echo(line);
    } catch {
      // standard output may be closed; the file still gets the line
    }
    try {
      const target = folder();
      effects.mkdir(target);
      effects.append(join(target, LOG_FILE_NAME), `${line}\n`);
    } catch {
      // a missing or read-only folder must not stop the client
    }
  };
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
