// The browser reports a failed load by name ("net::ERR_CONNECTION_REFUSED"); the shell's load events
// carry Chromium's number for it as well. The names a page load commonly fails with, and their numbers.
const NET_ERROR_CODES: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_PROXY_CONNECTION_FAILED: -130,
  ERR_TUNNEL_CONNECTION_FAILED: -111,
};

export interface NetError {
  /** Chromium's number, e.g. -102. */
  code: number;
  /** Its name without the "net::" prefix, e.g. "ERR_CONNECTION_REFUSED". */
  description: string;
}

/** Any error text that names a network error, e.g. Playwright's "net::ERR_ABORTED at http://…". */
export function netError(text: string | undefined): NetError {
  const name = /ERR_[A-Z_]+/.exec(text ?? '')?.[0];
  if (!name) return { code: -2, description: 'ERR_FAILED' };
  return { code: NET_ERROR_CODES[name] ?? -2, description: name };
}
