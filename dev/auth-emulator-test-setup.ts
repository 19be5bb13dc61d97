// Global set-up for the page's Auth emulator tests: one emulator per run, on free loopback ports, with
// production's e-mail enumeration protection; its address reaches the tests through `inject`.
import type { TestProject } from 'vitest/node';
import { startAuthEmulator, type AuthEmulator } from './auth-emulator.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorUrl: string;
    authEmulatorProjectId: string;
  }
}

let emulator: AuthEmulator | undefined;

export async function setup(project: TestProject): Promise<void> {
  emulator = await startAuthEmulator();
  project.provide('authEmulatorUrl', emulator.url);
  project.provide('authEmulatorProjectId', emulator.projectId);
}

export async function teardown(): Promise<void> {
  await emulator?.stop();
  emulator = undefined;
}
