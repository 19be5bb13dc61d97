// Serves the payment-service stand-in at the real script address that @stripe/stripe-js loads, and the
// service's own pages at their origin, through a browser's request routing: for end-to-end tests (a page
// or a context) and the desktop-shell stand-in.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { isPaymentPageUrl, paymentPageHtml } from './pages.ts';

/** What `loadStripe` injects: the release train's script on the service's own origin. */
export const PAYMENT_SCRIPT_URL = 'https://js.stripe.com/endive/stripe.js';

/** The addresses @stripe/stripe-js accepts as the payment service's script. */
export function isPaymentScriptUrl(url: URL): boolean {
  return (
    url.origin === 'https://js.stripe.com' &&
    (/^\/v3\/?$/.test(url.pathname) || /^\/(v3|[a-z]+)\/stripe\.js$/.test(url.pathname))
  );
}

let source: Promise<string> | undefined;

/** The stand-in, bundled for the browser once per process. */
export function paymentScriptSource(): Promise<string> {
  source ??= build({
    entryPoints: [join(import.meta.dirname, 'stripe-stand-in.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    platform: 'browser',
    logLevel: 'warning',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return source;
}

export async function fulfillPaymentScript(route: Route): Promise<void> {
  await route.fulfill({
    status: 200,
    contentType: 'application/javascript; charset=utf-8',
    headers: { 'Access-Control-Allow-Origin': '*' },
    body: await paymentScriptSource(),
  });
}

export async function fulfillPaymentPage(route: Route): Promise<void> {
  const { status, html } = paymentPageHtml(new URL(route.request().url()));
  await route.fulfill({ status, contentType: 'text/html; charset=utf-8', body: html });
}

/** Answers the payment service's script and its own pages with the stand-in in this page or context. */
export async function routePaymentService(target: Page | BrowserContext): Promise<void> {
  await target.route(isPaymentScriptUrl, (route) => fulfillPaymentScript(route));
  await target.route(isPaymentPageUrl, (route) => fulfillPaymentPage(route));
}
