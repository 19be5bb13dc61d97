// What the page may open: sign-in pop-ups as child windows, its own origin and the payment service's
// authentication pages in the window, and a short allow-list of addresses handed to the operating system.
// Everything else is dropped.

/** The providers' public sign-in hosts that may open as child windows. */
export const AUTH_POPUP_HOSTS: ReadonlySet<string> = new Set([
  'accounts.google.com',
  'www.facebook.com',
  'login.microsoftonline.com',
  'login.live.com',
]);

const STEAM_ADDRESSES: ReadonlySet<string> = new Set(['steam://open/main', 'steam://settings/remoteplay']);

function parse(value: unknown): URL | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/**
 * `authDomain` is the project's own sign-in domain from the page's runtime configuration: the identity
 * service's "/__/auth/" pages are allowed there only, never on another project's domain.
 */
export function isAllowedAuthPopup(url: unknown, authDomain: string | undefined): boolean {
  const parsed = parse(url);
  if (!parsed || parsed.protocol !== 'https:') return false;
  // The identity service's own hosts on the default port only: the URL parser leaves `port` empty for
  // ":443" as for no port at all.
  if (parsed.port === '' && AUTH_POPUP_HOSTS.has(parsed.hostname)) return true;
  // The project's sign-in domain exactly as configured, so a port is allowed only when it names one.
  return isProjectSignInPage(parsed, authDomain);
}

function isProjectSignInPage(url: URL, authDomain: string | undefined): boolean {
  return !!authDomain && url.host === authDomain && url.pathname.startsWith('/__/auth/');
}

export type WindowOpenAction = 'allow' | 'external';

export function windowOpenAction(url: string, authDomain: string | undefined): WindowOpenAction {
  return url === 'about:blank' || isAllowedAuthPopup(url, authDomain) ? 'allow' : 'external';
}

/**
 * The payment service's own pages, where a payment that needs authentication by redirect is finished
 * before the service sends the window back to the page's return address. Exactly this origin: the
 * signed-in page must not hand a payment to a browser that is not signed in.
 */
export const PAYMENT_PAGES_ORIGIN = 'https://hooks.stripe.com';

/**
 * The window shows its page's origin and the payment service's pages; any other target is handed to
 * `openExternal` instead.
 */
export function navigationStaysInWindow(target: string, pageUrl: string): boolean {
  const to = parse(target);
  const page = parse(pageUrl);
  if (!to || !page || to.origin === 'null') return false;
  return to.origin === page.origin || to.origin === PAYMENT_PAGES_ORIGIN;
}

/** The address to hand to the operating system, or undefined when it must be dropped without a word. */
export function externalTarget(value: unknown): string | undefined {
  const parsed = parse(value);
  if (!parsed) return undefined;
  if (parsed.protocol === 'https:' || parsed.protocol === 'http:') return parsed.href;
  if (parsed.protocol === 'steam:' && STEAM_ADDRESSES.has(value as string)) return value as string;
  return undefined;
}

export interface ExternalOpener {
  (url: string): Promise<unknown>;
}

export async function openExternal(
  value: unknown,
  open: ExternalOpener,
  log: (message: string) => void,
): Promise<void> {
  const target = externalTarget(value);
  if (target === undefined) return;
  try {
    await open(target);
  } catch {
    log('Could not open external application or page.');
  }
}
