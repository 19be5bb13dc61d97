// The development ping tool with the rigs' path conditions, run for real against this machine's loopback.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePingOutput } from '../../app/ping-service.ts';
import { SYSTEM_TOOLS } from '../demo-stack.ts';
import { createRigConditions, RIG_CONDITIONS_VARIABLE, type RigConditions } from './rig-conditions.ts';

const hasPing = spawnSync('sh', ['-c', 'command -v /usr/bin/ping'], { stdio: 'ignore' }).status === 0;
if (!hasPing && process.env['CI']) throw new Error('The ping tool needs iputils-ping.');

describe.runIf(hasPing && process.platform === 'linux')('the rigs’ path conditions', () => {
  let conditions: RigConditions;
  beforeAll(async () => {
    conditions = await createRigConditions();
  });
  afterAll(() => conditions.remove());

  /** One run of the tool as the host runs it: its measured time, exit status and how long it took. */
  const ping = (address: string) => {
    const started = Date.now();
    const run = spawnSync(`${SYSTEM_TOOLS}/ping`, ['-n', '1', '-w', '700', address], {
      env: { ...process.env, [RIG_CONDITIONS_VARIABLE]: conditions.file },
      encoding: 'utf8',
    });
    return { ms: parsePingOutput(run.stdout), status: run.status, took: Date.now() - started };
  };

  it('answers a rig as it is, slower by the given time, or not at all, and as before once restored', async () => {
    expect(ping('127.0.0.1')).toMatchObject({ status: 0 });
    expect(ping('127.0.0.1').ms).toBeLessThan(20);

    await conditions.slowDown('127.0.0.1', 120);
    const slow = ping('127.0.0.1');
    expect(slow.status).toBe(0);
    expect(slow.ms).toBeGreaterThanOrEqual(120);
    expect(slow.took).toBeGreaterThanOrEqual(120);
    // Another address keeps its own path.
    expect(ping('127.0.0.2').ms).toBeLessThan(20);

    await conditions.stopAnswering('127.0.0.1');
    expect(ping('127.0.0.1')).toMatchObject({ ms: null, status: 1 });

    await conditions.restore('127.0.0.1');
    expect(ping('127.0.0.1').ms).toBeLessThan(20);
  });
});
