// Pictures the page shows come from its own origin only: its own files, and the backend's covers through
// the page's "/api" proxy. An address elsewhere (a tracking pixel named by a link, say) is never fetched.

/** Stands for the page's own origin when resolving: a relative address keeps it, any other does not. */
const PAGE_BASE = 'http://page.invalid';

/** The address when it is a path of the page's own origin; otherwise `fallback`. */
export function ownImage(address: unknown, fallback: string): string {
  if (typeof address !== 'string' || address.trim() === '' || !URL.canParse(address, PAGE_BASE)) {
    return fallback;
  }
  return new URL(address, PAGE_BASE).origin === PAGE_BASE ? address : fallback;
}
