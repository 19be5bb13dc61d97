// How the demo rigs' paths behave for the development ping tool (dev/system-tools/ping), so that a check
// can make a rig's round trip worse or take its answers away while a client measures it: the tool reads
// this file at each run. A line is an address and the milliseconds its answers take longer, or "down".
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const RIG_CONDITIONS_VARIABLE = 'ZEL_DEV_RIG_CONDITIONS';

export interface RigConditions {
  /** For the client's environment: `RIG_CONDITIONS_VARIABLE` names it. */
  readonly file: string;
  /** The rig's answers take this many milliseconds longer (a real wait, added to the reported time). */
  slowDown(ip: string, addedMs: number): Promise<void>;
  /** The rig answers no ping at all. */
  stopAnswering(ip: string): Promise<void>;
  /** The rig's path is as it was. */
  restore(ip: string): Promise<void>;
  remove(): Promise<void>;
}

export async function createRigConditions(): Promise<RigConditions> {
  const folder = await mkdtemp(join(tmpdir(), 'zel-rig-conditions-'));
  const file = join(folder, 'conditions');
  const conditions = new Map<string, string>();
  const save = () =>
    writeFile(file, [...conditions].map(([ip, condition]) => `${ip} ${condition}\n`).join(''));
  await save();
  return {
    file,
    async slowDown(ip, addedMs) {
      if (!Number.isInteger(addedMs) || addedMs < 0) throw new Error('Needs whole milliseconds.');
      conditions.set(ip, String(addedMs));
      await save();
    },
    async stopAnswering(ip) {
      conditions.set(ip, 'down');
      await save();
    },
    async restore(ip) {
      conditions.delete(ip);
      await save();
    },
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}
