// A host for the utility-process tests: it starts a child (the echoing one, or the script named on its
// command line), reports its start and end, ends the echoing child once it has answered, and then has
// nothing left to do, so it must exit by itself.
import path from 'node:path';
import { StandInUtilityProcess } from '../utility-process.ts';

const child = new StandInUtilityProcess(
  process.argv[2] ?? path.join(import.meta.dirname, 'utility-child.ts'),
);
child.once('spawn', () => console.log('spawn'));
child.once('message', () => child.kill());
child.once('exit', (code: number) => console.log(`child exited with ${code}`));
child.postMessage({ hello: true });
