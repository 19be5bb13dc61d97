import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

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
  echo: (line) => process.stdout.write(`${line}\n`),
};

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

const EMAIL_ADDRESS = /[^\s"'<>@]+@[^\s"'<>@]+/g;

/** The page's text may show the signed-in gamer's address; the log never keeps it. */
export function withoutEmailAddresses(text: string): string {
  return text.replace(EMAIL_ADDRESS, '[e-mail address]');
}
