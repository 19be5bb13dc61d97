// The installers' configuration as electron-builder itself loads and validates it.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { FuseV1Options } from '@electron/fuses';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config.js';
import { DebugLogger } from 'builder-util';
import type { Configuration } from 'electron-builder';
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_USER_MODEL_ID } from '../app/main/startup.ts';
import {
  ELECTRON_FUSES,
  releaseConfiguration,
  UNSIGNED_BUILD_VARIABLE,
  WINDOWS_PUBLISHER,
} from '../electron-builder.config.ts';

/**
 * Resolved from this module's own location, so the tests read the same package.json and
 * configuration whatever directory the runner starts in.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * The cast checks nothing at run time: a key missing from package.json surfaces only in the test
 * that reads it.
 */
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  productName: string;
  zel: { updateUrl: string };
  scripts: Record<string, string>;
};

/**
 * Filled once before the tests, which share this one object and must only read it.
 */
let config: Configuration;

// A configuration that cannot be loaded or breaks electron-builder's schema rejects here, which
// fails the tests before any expectation runs.
beforeAll(async () => {
  config = await getConfig(root, 'electron-builder.config.ts', null);
  await validateConfiguration(config, new DebugLogger(false));
});

describe('packaging configuration', () => {
  it('is the one the package script uses', () => {
    expect(manifest.scripts['package']).toContain('--config electron-builder.config.ts');
  });

  it('sets every fuse of the shell’s fuse wire explicitly', () => {
    // A numeric TypeScript enum also maps its numbers back to names, so the numeric keys are
    // filtered out. Lowering the first letter then turns RunAsNode into runAsNode, the
    // configuration's spelling.
    const wire = Object.keys(FuseV1Options)
      .filter((name) => Number.isNaN(Number(name)))
      .map((name) => `${name[0]?.toLowerCase()}${name.slice(1)}`);
    // Compared with the library's own list, so a fuse added by an upgrade fails here until the
    // configuration gives it a value.
    expect(Object.keys(config.electronFuses ?? {}).sort()).toEqual(wire.sort());
    // The values are written out rather than taken from ELECTRON_FUSES, so a change to that
    // constant alone fails.
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      onlyLoadAppFromAsar: true,
      enableEmbeddedAsarIntegrityValidation: true,
      loadBrowserProcessSpecificV8Snapshot: false,
      grantFileProtocolExtraPrivileges: false,
    });
    expect(config.electronFuses).toEqual(ELECTRON_FUSES);
  });

  it('puts the host’s scripts and the page in the archive, and the daemon definition outside it', () => {
    expect(config.asar).toBe(true);
    expect(config.directories?.app).toBe('dist');
    // dist/ holds main.js, preload.js, package.json and renderer/ beside them; only proto/ stays out.
    expect(config.files).toEqual([{ filter: ['**/*', '!proto/**', '!**/*.map'] }]);
    expect(config.extraResources).toEqual([{ from: 'dist/proto', to: 'proto' }]);
  });

  it('names the product and declares the "zelvio" scheme for both systems', () => {
    expect(config.productName).toBe('Zelvio');
    // Windows shows the host's notifications only under the id its installer registered.
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    expect(manifest.productName).toBe('Zelvio');
    expect(config.protocols).toEqual([{ name: 'Zelvio', schemes: ['zelvio'] }]);
  });

  it('updates from the generic feed of the manifest', () => {
    expect(config.publish).toEqual({ provider: 'generic', url: manifest.zel.updateUrl });
  });

  it('signs for Windows with a publisher the updater verifies each downloaded installer against', () => {
    expect(config.win?.target).toBe('nsis');
    expect(config.win?.signtoolOptions?.publisherName).toBe(WINDOWS_PUBLISHER);
    expect(config.win?.verifyUpdateCodeSignature).toBe(true);
    // Certificates come from the environment; without them the build fails rather than ship unsigned.
    expect(config.forceCodeSigning).toBe(true);
    // Searches the whole configuration as text, so a password key or certificate file name is
    // found at any depth.
    expect(JSON.stringify(config)).not.toMatch(/certificatePassword|cscKeyPassword|\.p12|\.pfx/i);
  });

  it('builds a signing-ready macOS app: hardened runtime, notarisation, and the zip the updater needs', () => {
    expect(config.mac?.target).toEqual(['dmg', 'zip']);
    expect(config.mac?.hardenedRuntime).toBe(true);
    expect(config.mac?.notarize).toBe(true);
    // Undefined leaves electron-builder to look for a signing identity; null, as in the unsigned
    // case below, turns signing off.
    expect(config.mac?.identity).toBeUndefined();
    const entitlements = readFileSync(join(root, config.mac?.entitlements ?? ''), 'utf8');
    // Collects only keys directly followed by a true value, so one more entitlement switched on
    // makes the list differ.
    const granted = [...entitlements.matchAll(/<key>([^<]+)<\/key>\s*<true\/>/g)].map((match) => match[1]);
    expect(granted).toEqual(['com.apple.security.cs.allow-jit']);
  });

  // The three settings move together: "1" relaxes them all, while "yes" leaves the signed defaults
  // in place.
  it.each([
    ['no request', {}, { forceCodeSigning: true, notarize: true, identity: undefined }],
    [
      'another value',
      { [UNSIGNED_BUILD_VARIABLE]: 'yes' },
      { forceCodeSigning: true, notarize: true, identity: undefined },
    ],
    [
      'an explicit request',
      { [UNSIGNED_BUILD_VARIABLE]: '1' },
      { forceCodeSigning: false, notarize: false, identity: null },
    ],
  ])('with %s for an unsigned build, signing is %j', async (_name, env, expected) => {
    // The environment is passed in, so the cases do not depend on the variables of the machine
    // running them.
    const made = releaseConfiguration(env);
    await validateConfiguration(made, new DebugLogger(false));
    expect({
      forceCodeSigning: made.forceCodeSigning,
      notarize: made.mac?.notarize,
      identity: made.mac?.identity,
    }).toEqual(expected);
  });
});
