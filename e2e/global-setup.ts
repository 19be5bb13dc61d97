// Once per end-to-end run: the host built for the desktop-shell stand-in, and a demo stack (Auth emulator
// and demo backend) for every file whose tests only need its addresses. Files that stop, restart or move
// parts of a stack (its daemon, its rigs' screen, its clock) start their own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildShellHost } from '../dev/desktop-shell/build.ts';
import { startDemoStack } from '../dev/demo-stack.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const hostBuild = await mkdtemp(join(tmpdir(), 'zel-e2e-host-'));
  const stack = await startDemoStack().catch(async (error: unknown) => {
    await rm(hostBuild, { recursive: true, force: true });
    throw error;
  });
  try {
    await buildShellHost(hostBuild);
  } catch (error) {
    await stack.stop();
    await rm(hostBuild, { recursive: true, force: true });
    throw error;
  }
  project.provide('hostBuild', hostBuild);
  project.provide('demoStack', {
    projectId: stack.projectId,
    authEmulatorUrl: stack.authEmulatorUrl,
    backendUrl: stack.backendUrl,
    apiUrl: stack.apiUrl,
  });
  return async () => {
    await stack.stop();
    await rm(hostBuild, { recursive: true, force: true });
  };
}
