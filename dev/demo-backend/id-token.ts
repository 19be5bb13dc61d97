// Checks the identity service's ID tokens as the Auth emulator issues them.
//
// The emulator signs nothing (its tokens carry `alg` "none" and an empty signature), so this check can only
// look at the claims: the project as audience, the issuer, the times and the subject. Accepting an unsigned
// token is only sound against the emulator; the demo backend therefore runs only in its explicit emulator
// mode and only for a "demo-" project, which never exists at the real identity service.

export interface VerifiedIdentity {
  uid: string;
  email?: string;
  name?: string;
  signInProvider?: string;
}

export type TokenCheck = { ok: true; identity: VerifiedIdentity } | { ok: false; reason: string };

/** Clock skew allowed for the issue and sign-in times, in seconds. */
const ALLOWED_SKEW_SECONDS = 300;
const MAX_TOKEN_LENGTH = 8192;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodeSegment(segment: string): unknown {
  if (!BASE64URL.test(segment)) return undefined;
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the bearer token of an Authorization header value; undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1];
}

export function verifyEmulatorIdToken(token: string, projectId: string, nowMs: number): TokenCheck {
  if (token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: 'The ID token is too long.' };
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'The ID token is not a JWT.' };
  const [headerPart, payloadPart, signature] = parts as [string, string, string];
  const header = decodeSegment(headerPart);
  const payload = decodeSegment(payloadPart);
  if (!isObject(header) || !isObject(payload)) return { ok: false, reason: 'The ID token cannot be read.' };
  if (header['alg'] !== 'none' || signature !== '') {
    // A signed token comes from a real project; its keys are not checked here, so it is refused.
    return { ok: false, reason: 'Only unsigned Auth emulator tokens are accepted.' };
  }
  if (payload['aud'] !== projectId) return { ok: false, reason: 'The ID token is for another project.' };
  if (payload['iss'] !== `https://securetoken.google.com/${projectId}`) {
    return { ok: false, reason: 'The ID token has another issuer.' };
  }
  const sub = payload['sub'];
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) {
    return { ok: false, reason: 'The ID token has no valid subject.' };
  }
  const nowSeconds = nowMs / 1000;
  const exp = payload['exp'];
  if (typeof exp !== 'number' || !Number.isFinite(exp))
    return { ok: false, reason: 'The ID token has no expiry.' };
  if (exp <= nowSeconds) return { ok: false, reason: 'The ID token has expired.' };
  const iat = payload['iat'];
  if (typeof iat !== 'number' || iat > nowSeconds + ALLOWED_SKEW_SECONDS) {
    return { ok: false, reason: 'The ID token has no valid issue time.' };
  }
  const authTime = payload['auth_time'];
  if (
    authTime !== undefined &&
    (typeof authTime !== 'number' || authTime > nowSeconds + ALLOWED_SKEW_SECONDS)
  ) {
    return { ok: false, reason: 'The ID token has no valid sign-in time.' };
  }

  const identity: VerifiedIdentity = { uid: sub };
  if (typeof payload['email'] === 'string') identity.email = payload['email'];
  if (typeof payload['name'] === 'string') identity.name = payload['name'];
  const firebase = payload['firebase'];
  if (isObject(firebase) && typeof firebase['sign_in_provider'] === 'string') {
    identity.signInProvider = firebase['sign_in_provider'];
  }
  return { ok: true, identity };
}
