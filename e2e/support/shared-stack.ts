// What the run's global setup (e2e/global-setup.ts) hands every file: the demo stack it started, by its
// addresses, and the host it built once for the desktop-shell stand-in. Tests on the shared stack keep to
// gamers of their own; the desktop fixture ends a gamer's open session when its client stops, so that no
// rig stays busy for the files after it.
import { inject } from 'vitest';
import type { DemoStack } from '../../dev/demo-stack.ts';

/** What a client or a page needs of a demo stack: where its parts answer and how a desktop client joins it. */
export type ClientStack = Pick<
  DemoStack,
  'projectId' | 'authEmulatorUrl' | 'backendUrl' | 'apiUrl' | 'desktop'
>;

declare module 'vitest' {
  export interface ProvidedContext {
    hostBuild: string;
    demoStack: Pick<DemoStack, 'projectId' | 'authEmulatorUrl' | 'backendUrl' | 'apiUrl'>;
  }
}

/** The run's demo stack, without a daemon: a desktop client joins it from this machine's network. */
export function sharedDemoStack(): ClientStack {
  return { ...inject('demoStack'), desktop: { env: {}, network: undefined } };
}

export function isSharedDemoStack(stack: Pick<ClientStack, 'apiUrl'>): boolean {
  return stack.apiUrl === inject('demoStack').apiUrl;
}

/** The folder with the host's scripts, daemon definition and manifest, built for the stand-in. */
export function sharedHostBuild(): string {
  return inject('hostBuild');
}

/**
 * For the page servers a test runs in its own process: their lines (a connection Chromium opened ahead and
 * never used, say) are echoed only with ZEL_E2E_ECHO, as the host's output is.
 */
export function testServerLog(message: string): void {
  if (process.env['ZEL_E2E_ECHO']) console.log(message);
}
