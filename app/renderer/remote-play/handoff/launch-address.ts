import type { ParamMap } from '@angular/router';

/** Opens the desktop client when no launch address is configured. */
export const DEFAULT_LAUNCH_ADDRESS = 'zelvio://open';

/** The query parameters of the guarded route that travel on to the client's rig selection, in order. */
export const FORWARDED_PARAMETERS = [
  'gameId',
  'gameName',
  'gameImage',
  'installedRigCount',
  'context',
] as const;

/**
 * The deep link for one hand-off attempt, or null when the configured address is not one the desktop
 * client would take: a "zelvio://open" address with nothing but an optional "/" as its path.
 */
export function launchAddress(
  configured: string | undefined,
  requestId: string,
  query: ParamMap,
): string | null {
  let url: URL;
  try {
    url = new URL(configured || DEFAULT_LAUNCH_ADDRESS);
  } catch {
    return null;
  }
  const opensClient =
    url.protocol === 'zelvio:' &&
    url.host === 'open' &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    (url.pathname === '' || url.pathname === '/');
  if (!opensClient) return null;
  url.searchParams.set('requestId', requestId);
  url.searchParams.set('target', 'rigs');
  for (const name of FORWARDED_PARAMETERS) {
    const value = query.get(name);
    if (value) url.searchParams.set(name, value);
  }
  return url.href;
}
