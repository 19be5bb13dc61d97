// A host for the utility-process tests: it starts a child, hears from it, ends it and then has nothing left
// to do, so it must exit by itself.
import path from 'node:path';
import { StandInUtilityProcess } from '../utility-process.ts';

const child = new StandInUtilityProcess(path.join(import.meta.dirname, 'utility-child.ts'));
child.once('message', () => child.kill());
child.once('exit', (code: number) => console.log(`child exited with ${code}`));
child.postMessage({ hello: true });
