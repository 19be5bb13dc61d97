// The page's Content-Security-Policy, sent with every page answer by the host's page server and by the
// development servers. It names exactly what the page loads: its own origin; the identity service's
// endpoints and the sign-in frame of the project's own sign-in domain; the payment service's script,
// frames and API; the VNC relay's WebSocket on the loopback address; and the desktop client's own page
// server, which the browser page asks for launch receipts. No eval and no inline script anywhere.
import { PROTOCOL } from './deep-link.ts';
import { PACKAGED_ORIGIN } from './page-origin.ts';
import { RELAY_HOST } from './vnc-proxy.ts';

/** Firebase Authentication's REST endpoints and the loader of its sign-in frame's messaging library. */
export const IDENTITY_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
] as const;
export const IDENTITY_SCRIPT = 'https://apis.google.com';

/** Stripe.js: its script, the frames of the Payment Element and 3-D Secure, and its API. */
export const PAYMENT_SCRIPT = ['https://js.stripe.com', 'https://*.js.stripe.com'] as const;
export const PAYMENT_FRAMES = [...PAYMENT_SCRIPT, 'https://hooks.stripe.com'] as const;
export const PAYMENT_CONNECT = 'https://api.stripe.com';

/** The VNC relay listens on a free port of the IPv4 loopback address. */
export const RELAY_SOURCE = `ws://${RELAY_HOST}:*`;

// A host name with an optional port, nothing that could end a directive or add a source.
const HOST_WITH_PORT =
  /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::\d{1,5})?$/i;
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', '[::1]', 'localhost']);

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The project's sign-in domain from the runtime configuration document, when it is a plain host name. */
export function signInDomain(configuration: unknown): string | undefined {
  const domain = record(record(configuration)['firebase'])['authDomain'];
  return typeof domain === 'string' && HOST_WITH_PORT.test(domain) ? domain.toLowerCase() : undefined;
}

/**
 * The development-only Auth emulator's origin (`authEmulatorUrl`), accepted only on a loopback address:
 * the shipped document never names it, and nothing may point the page off this machine through it.
 */
export function authEmulatorOrigin(configuration: unknown): string | undefined {
  const value = record(configuration)['authEmulatorUrl'];
  if (typeof value !== 'string' || !URL.canParse(value)) return undefined;
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return LOOPBACK_HOSTS.has(url.hostname) ? url.origin : undefined;
}

/** The policy for a page whose runtime configuration document is `configuration`. */
export function contentSecurityPolicy(configuration: unknown): string {
  const domain = signInDomain(configuration);
  const emulator = authEmulatorOrigin(configuration);
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'", IDENTITY_SCRIPT, ...PAYMENT_SCRIPT],
    // Angular puts each component's styles in a style element; noVNC and the screens set style attributes.
    ['style-src', "'self'", "'unsafe-inline'"],
    // The page's own pictures and the backend's covers through its "/api" proxy, nothing of another site
    // (the page shows no other address); noVNC draws rectangles and its cursor from data: images.
    ['img-src', "'self'", 'data:'],
    ['font-src', "'self'"],
    [
      'connect-src',
      "'self'",
      ...IDENTITY_CONNECT,
      PAYMENT_CONNECT,
      RELAY_SOURCE,
      PACKAGED_ORIGIN,
      ...(emulator ? [emulator] : []),
    ],
    [
      'frame-src',
      ...(domain ? [`https://${domain}`] : []),
      ...(emulator ? [emulator] : []),
      ...PAYMENT_FRAMES,
      // The browser page hands the desktop client its deep link through a hidden frame.
      `${PROTOCOL}:`,
    ],
    ['worker-src', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}
