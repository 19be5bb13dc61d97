// Installers from the packaged layout that `npm run build` writes into dist/: NSIS on Windows, dmg and the
// zip the updater needs on macOS. Signing takes its certificates from the environment (CSC_LINK and
// CSC_KEY_PASSWORD, or WIN_CSC_LINK on Windows; notarisation from APPLE_API_KEY, APPLE_API_KEY_ID and
// APPLE_API_ISSUER); without them the build fails, unless an unsigned build for local use is asked for
// in so many words with ZEL_UNSIGNED_BUILD=1.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Configuration } from 'electron-builder';

/** Every fuse of the shell, each set on purpose: leaving one out does not compile. */
export type ElectronFuses = Required<
  Omit<NonNullable<Configuration['electronFuses']>, 'resetAdHocDarwinSignature'>
>;

export const ELECTRON_FUSES: ElectronFuses = {
  // Child Node processes are utility processes, which need neither of these.
  runAsNode: false,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  enableCookieEncryption: true,
  onlyLoadAppFromAsar: true,
  enableEmbeddedAsarIntegrityValidation: true,
  // No snapshot of our own, and the page is never loaded from file:.
  loadBrowserProcessSpecificV8Snapshot: false,
  grantFileProtocolExtraPrivileges: false,
};

/**
 * The subject of the Windows signing certificate. The updater installs only an installer signed by it,
 * so it must match the certificate exactly.
 */
export const WINDOWS_PUBLISHER = 'Zelvio';

/** The update feed the client checks: the package manifest's `zel.updateUrl`. */
function updateUrl(): string {
  const manifest = JSON.parse(readFileSync(join(import.meta.dirname, 'package.json'), 'utf8')) as {
    zel?: { updateUrl?: unknown };
  };
  const url = manifest.zel?.updateUrl;
  if (typeof url !== 'string' || url === '') throw new Error('package.json names no zel.updateUrl.');
  return url;
}

/** The one way to an unsigned build: a release is never unsigned because a certificate was missing. */
export const UNSIGNED_BUILD_VARIABLE = 'ZEL_UNSIGNED_BUILD';

export function releaseConfiguration(env: NodeJS.ProcessEnv): Configuration {
  const unsigned = env[UNSIGNED_BUILD_VARIABLE] === '1';
  return {
    appId: 'gg.zelvio.desktop',
    productName: 'Zelvio',
    directories: { app: 'dist', output: 'out/release', buildResources: 'build' },
    // The host's scripts and the page folder beside them, in the archive whose integrity the shell checks.
    asar: true,
    files: ['**/*', '!proto/**', '!**/*.map'],
    // The daemon definition is read at run time from the resources folder, outside the archive.
    extraResources: [{ from: 'dist/proto', to: 'proto' }],
    protocols: [{ name: 'Zelvio', schemes: ['zelvio'] }],
    electronFuses: ELECTRON_FUSES,
    // Without certificates the build fails instead of passing as a release.
    forceCodeSigning: !unsigned,
    win: {
      target: 'nsis',
      signtoolOptions: { publisherName: WINDOWS_PUBLISHER },
      verifyUpdateCodeSignature: true,
    },
    mac: {
      target: ['dmg', 'zip'],
      category: 'public.app-category.games',
      hardenedRuntime: true,
      entitlements: 'build/entitlements.mac.plist',
      entitlementsInherit: 'build/entitlements.mac.plist',
      notarize: !unsigned,
      // An unsigned build asked for is not signed ad hoc with whatever identity the keychain holds.
      ...(unsigned ? { identity: null } : {}),
    },
    publish: { provider: 'generic', url: updateUrl() },
  };
}

export default releaseConfiguration(process.env);
