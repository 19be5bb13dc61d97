// Pictures of new screen states for a person to look at: with ZEL_E2E_SHOTS set to a folder, a test saves
// the window at the sizes the client is checked at; without it nothing is written.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export const LOOKED_AT_SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 680 },
] as const;

export async function lookAt(page: Page, name: string): Promise<void> {
  const folder = process.env['ZEL_E2E_SHOTS'];
  if (!folder) return;
  await mkdir(folder, { recursive: true });
  const size = page.viewportSize();
  for (const { width, height } of LOOKED_AT_SIZES) {
    await page.setViewportSize({ width, height });
    // A frame for the layout to follow the new size.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    await page.screenshot({ path: join(folder, `${name}-${width}x${height}.png`) });
  }
  if (size) await page.setViewportSize(size);
}
