// Playwright turns on focus emulation for every page it attaches to, over its own DevTools session of the
// page, and Chromium counts that as a capture of the page: a captured page stays visible (animation frames,
// paints, timers at full rate) whatever its window does, minimised included. A window that should let its
// page go hidden has that session turn the emulation off; another session cannot, as the browser keeps one
// capture per session. Playwright's session is reached through its in-process server.
import type { Page } from 'playwright-core';

interface ServerSession {
  send(method: string, params: object): Promise<unknown>;
}

interface InProcessPage {
  _connection?: {
    toImpl?(object: unknown): { delegate?: { _mainFrameSession?: { _client?: ServerSession } } } | undefined;
  };
}

/** Turns Playwright's focus emulation of the page on or off, over Playwright's own session of it. */
export async function setFocusEmulation(page: Page, enabled: boolean): Promise<void> {
  const session = (page as unknown as InProcessPage)._connection?.toImpl?.(page)?.delegate?._mainFrameSession
    ?._client;
  if (!session) {
    throw new Error(
      'Playwright’s own session of the page is out of reach: its in-process server has changed.',
    );
  }
  await session.send('Emulation.setFocusEmulationEnabled', { enabled });
}
