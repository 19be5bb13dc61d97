// A script's command line: `--help` prints its usage and exits 0; an option it does not know, or a value
// it cannot take, prints what is wrong and the usage, and exits 2.
import { parseArgs, type ParseArgsConfig } from 'node:util';

export function readCommandLine<const T extends ParseArgsConfig>(
  usage: string,
  config: T,
): ReturnType<typeof parseArgs<T>> {
  if ((config.args ?? process.argv.slice(2)).includes('--help')) {
    console.log(usage);
    process.exit(0);
  }
  try {
    return parseArgs(config);
  } catch (error) {
    return usageError(usage, (error as Error).message);
  }
}

export function usageError(usage: string, message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

/** A whole number of at least 1 given as `--name N`. */
export function countOption(usage: string, name: string, value: string): number {
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1)
    usageError(usage, `--${name}: not a whole number of at least 1: ${value}`);
  return count;
}
