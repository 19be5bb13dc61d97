/*
 * Serves the built renderer from dist/renderer through the page server and opens it in Chromium.
 * The server and browser start before the test and are closed after it, browser first. A visit to
 * /dashboard by a fresh page must end on the login route with the way back kept in returnUrl, and
 * with the root component's outlet in place.
 */
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servePage, type ServedPage } from '../dev/serve.ts';
import { launchChromium } from '../dev/browser.ts';
import { testServerLog } from './support/shared-stack.ts';

describe('the built page served by the host page server', () => {
  let served: ServedPage;
  let browser: Browser;

  beforeAll(async () => {
    served = await servePage({
      renderer: resolve(import.meta.dirname, '../dist/renderer'),
      log: testServerLog,
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it('boots on the configuration the page server answers at "/config", without asking for config.json, and renders zel-root', async () => {
    const page = await browser.newPage();
    const configRequests: [string, number][] = [];
    // Attached before the navigation, since a response that arrives earlier would go unrecorded.
    // The exact list checked below also fails on a repeated /config request.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path === '/config' || path === '/config.json') configRequests.push([path, response.status()]);
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(`${served.url}/dashboard`);
    await page.waitForURL(/\/login\?returnUrl=%2Fdashboard$/);
    await expect.poll(() => page.locator('zel-root router-outlet').count()).toBe(1);

    expect(configRequests).toEqual([['/config', 200]]);
    expect(await page.title()).toBe('Zelvio');
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    expect(errors).toEqual([]);
  });
});
