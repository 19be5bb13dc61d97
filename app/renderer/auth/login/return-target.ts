/** Where sign-in goes when there is no usable return address. */
export const DEFAULT_RETURN_URL = '/dashboard';

/**
 * The return address after sign-in: only a path inside the page is followed. A full web address, and a
 * path that a browser would read as one ("//host/…", "/\host/…"), fall back to the dashboard.
 */
export function returnTarget(returnUrl: string | null | undefined): string {
  if (!returnUrl?.startsWith('/')) return DEFAULT_RETURN_URL;
  if (returnUrl.startsWith('//') || returnUrl.startsWith('/\\')) return DEFAULT_RETURN_URL;
  return returnUrl;
}
