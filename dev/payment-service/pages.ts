// The payment service's own pages that a redirect-based payment passes through, as the stand-in answers
// them on the service's real origin: the authentication page, where the gamer authorises or fails the
// test payment and is sent back, through the service's side (the demo backend), to the return address.
import { PAYMENT_PAGES_ORIGIN } from '../../app/main/window-policy.ts';

export { PAYMENT_PAGES_ORIGIN };

export function isPaymentPageUrl(url: URL): boolean {
  return url.origin === PAYMENT_PAGES_ORIGIN;
}

const escape = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The page at an address of the service's page origin: the authentication page when it names a payment,
 * its return address and the service's route on that address's origin; a plain refusal otherwise.
 */
export function paymentPageHtml(url: URL): { status: number; html: string } {
  const clientSecret = url.searchParams.get('client_secret') ?? '';
  const returnUrl = url.searchParams.get('return_url') ?? '';
  const service = url.searchParams.get('service') ?? '';
  let sameOrigin = false;
  try {
    sameOrigin = new URL(service).origin === new URL(returnUrl).origin;
  } catch {
    sameOrigin = false;
  }
  if (!url.pathname.startsWith('/redirect/authenticate/') || !clientSecret || !sameOrigin) {
    return { status: 404, html: page('Page not found', '<p>This test payment page does not exist.</p>') };
  }
  const outcome = (value: 'succeeded' | 'failed') =>
    escape(`${service}?${new URLSearchParams({ clientSecret, outcome: value, returnUrl })}`);
  return {
    status: 200,
    html: page(
      'Authorize test payment',
      `<p>This test payment needs your authorization. Choose how the authentication ends.</p>
      <div class="actions">
        <a class="fail" href="${outcome('failed')}">Fail test payment</a>
        <a class="complete" href="${outcome('succeeded')}">Authorize test payment</a>
      </div>`,
    ),
  };
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<style>
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #f6f8fa; color: #1a1a2e;
    font: 15px/1.5 -apple-system, 'Segoe UI', Inter, system-ui, sans-serif; }
  main { width: min(440px, calc(100vw - 32px)); padding: 28px; border-radius: 10px; background: #fff;
    box-shadow: 0 6px 24px rgb(0 0 0 / 10%); }
  h1 { margin: 0 0 8px; font-size: 20px; }
  p { margin: 0 0 20px; color: #4a4a5e; }
  .actions { display: flex; gap: 12px; }
  a { flex: 1; padding: 11px 12px; border-radius: 6px; text-align: center; text-decoration: none; font-weight: 600; }
  .complete { background: #2b3fef; color: #fff; }
  .fail { background: #e3e3ec; color: #1a1a2e; }
</style></head><body><main><h1>${title}</h1>${body}</main></body></html>`;
}
