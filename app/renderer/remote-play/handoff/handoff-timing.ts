// The hand-off screen's address and times, plain so that end-to-end tests can move the page's clock by them.

/** The desktop client's own page server, which tells whether the client took a given launch. */
export const LAUNCH_RECEIPT_URL = 'http://127.0.0.1:17581/desktop-launch/';
export const LAUNCH_DEADLINE_MS = 8000;
export const VISIBLE_RECHECK_MS = 1500;
export const RECEIPT_POLL_MS = 1000;
export const RECEIPT_REQUEST_TIMEOUT_MS = 800;
export const RECEIPT_POLL_END_MS = 45000;
