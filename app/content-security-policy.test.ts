/*
 * Builds the policy from the shipped runtime configuration, splits it back into directives and
 * compares their source lists. Further cases feed made-up configurations to show which sign-in
 * domains and emulator addresses are accepted. The last test ties the development server's header
 * in angular.json to the same generated policy.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { authEmulatorOrigin, contentSecurityPolicy, signInDomain } from './content-security-policy.ts';

const root = join(import.meta.dirname, '..');
const shipped = JSON.parse(readFileSync(join(root, 'app/renderer/config.json'), 'utf8')) as unknown;

/**
 * Turns the header text back into a lookup by directive name: "font-src 'self'" becomes the key
 * font-src with the list ["'self'"].
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  const policy = directives(contentSecurityPolicy(shipped));

  it('allows scripts only from the page itself, the identity service and the payment service', () => {
    // Whole lists are compared, so an additional source fails just as a missing one does.
    expect(policy.get('script-src')).toEqual([
      "'self'",
      'https://apis.google.com',
      'https://js.stripe.com',
      'https://*.js.stripe.com',
    ]);
    // The eval keywords are looked for across all directives, but 'unsafe-inline' in script-src
    // alone, since style-src does carry it.
    const everything = [...policy.values()].flat();
    expect(everything).not.toContain("'unsafe-eval'");
    expect(everything).not.toContain("'wasm-unsafe-eval'");
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // frame-ancestors does not fall back to default-src, so without its own entry any site could
    // frame the page.
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('frames the project’s own sign-in domain, the payment frames and the deep link, nothing else', () => {
    // The first entry comes from the shipped document's authDomain, and the last is the deep
    // link's scheme, which the page opens through a hidden frame.
    expect(policy.get('frame-src')).toEqual([
      'https://zelvio-client.firebaseapp.com',
      'https://js.stripe.com',
      'https://*.js.stripe.com',
      'https://hooks.stripe.com',
      'zelvio:',
    ]);
  });

  it('connects to the identity and payment APIs, the relay on loopback and the client’s page server', () => {
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://api.stripe.com',
      'ws://127.0.0.1:*',
      'http://127.0.0.1:17581',
    ]);
    // No image of another site: covers come through the page's own "/api".
    expect(policy.get('img-src')).toEqual(["'self'", 'data:']);
    expect(policy.get('font-src')).toEqual(["'self'"]);
  });

  it('adds the Auth emulator of a development document to the connections and frames', () => {
    const development = directives(
      contentSecurityPolicy({
        firebase: { authDomain: '127.0.0.1:9099' },
        authEmulatorUrl: 'http://127.0.0.1:9099',
      }),
    );
    expect(development.get('connect-src')).toContain('http://127.0.0.1:9099');
    expect(development.get('frame-src')?.slice(0, 2)).toEqual([
      'https://127.0.0.1:9099',
      'http://127.0.0.1:9099',
    ]);
  });

  // Each row gives a configuration, then the expected sign-in domain and emulator origin.
  // "a.example; script-src *" is rejected whole, not trimmed, because its semicolon and spaces
  // could start another directive. For the IPv6 emulator the path "/x" is dropped, as only the
  // origin is returned.
  it.each([
    ['no document', undefined, undefined, undefined],
    [
      'a sign-in domain that would add a source',
      { firebase: { authDomain: 'a.example; script-src *' } },
      undefined,
      undefined,
    ],
    ['a sign-in domain with a path', { firebase: { authDomain: 'a.example/x' } }, undefined, undefined],
    [
      'an upper-case sign-in domain',
      { firebase: { authDomain: 'Zelvio.FirebaseApp.com' } },
      'zelvio.firebaseapp.com',
      undefined,
    ],
    ['an emulator off this machine', { authEmulatorUrl: 'http://10.0.0.5:9099' }, undefined, undefined],
    ['an emulator of another scheme', { authEmulatorUrl: 'ftp://127.0.0.1:9099' }, undefined, undefined],
    [
      'an emulator on IPv6 loopback',
      { authEmulatorUrl: 'http://[::1]:9099/x' },
      undefined,
      'http://[::1]:9099',
    ],
  ])('reads %s', (_name, configuration, domain, emulator) => {
    expect(signInDomain(configuration)).toBe(domain);
    expect(authEmulatorOrigin(configuration)).toBe(emulator);
  });
});

describe('the development page server', () => {
  it('sends the policy of the shipped document', () => {
    const workspace = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')) as {
      projects: Record<string, { architect: { serve: { options: { headers: Record<string, string> } } } }>;
    };
    const headers = workspace.projects['zelvio']?.architect.serve.options.headers;
    // Compares the full text, directive order included, so a change to the policy or to the
    // shipped sign-in domain has to be copied into angular.json as well.
    expect(headers?.['Content-Security-Policy']).toBe(contentSecurityPolicy(shipped));
  });
});
