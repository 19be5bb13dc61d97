// The stand-in's executable: `node dev/desktop-shell/run.ts [options] <app folder> [app arguments…]`
// runs a host built for it (dev/desktop-shell/build.ts) as the desktop shell runs an application.
import { parseShellCommandLine, USAGE, UsageError } from './options.ts';
import { createDesktopShell } from './runtime.ts';

const words = process.argv.slice(2);
if (words[0] === '--help' || words.length === 0) {
  console.log(USAGE);
  process.exit(words.length === 0 ? 2 : 0);
}
try {
  createDesktopShell(parseShellCommandLine(words, process.env)).run();
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`${error.message}\n\n${USAGE}`);
  process.exit(2);
}
