// Produces the packaged layout in one folder: the host's bundled scripts with their manifest, the daemon
// definition, and the built page in "renderer" beside them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { build, type BuildOptions } from 'esbuild';
import { readCommandLine } from './command-line.ts';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

export interface BuildRequest {
  /** Where the layout goes; "dist" unless a caller needs a folder of its own. */
  outDir?: string;
  /** The page's build configuration. */
  configuration?: 'production' | 'development';
  /** Extra esbuild settings for the host scripts (the desktop-shell stand-in aliases `electron`). */
  hostOptions?: Partial<BuildOptions>;
  /** Leaves out the page builder's report (its table of chunks) unless the build fails. */
  quiet?: boolean;
}

/**
 * The host's build-time constants. `ZEL_TOOLING_BUILD` marks a build that the development tooling makes to
 * run the client itself (npm start, npm run dev, the end-to-end fixture): only such a build reads the
 * development-only override of the networking service. `npm run build`, which electron-builder packages,
 * never is one. `ZEL_DAEMON_PROTO_SHA256` is the hash of the daemon definition shipped beside the archive:
 * the host, inside the archive whose integrity the shell checks, loads that file only when it still matches.
 */
export function toolingBuildDefine(tooling: boolean): Record<string, string> {
  return {
    ZEL_TOOLING_BUILD: String(tooling),
    ZEL_DAEMON_PROTO_SHA256: JSON.stringify(daemonProtoSha256()),
  };
}

export function daemonProtoSha256(): string {
  return createHash('sha256')
    .update(readFileSync(join(root, 'app/proto/daemon.proto')))
    .digest('hex');
}

export function hostBuildOptions(outDir: string): BuildOptions {
  return {
    entryPoints: {
      main: join(root, 'app/main/main.ts'),
      preload: join(root, 'app/bridge/preload.ts'),
      'ping-helper': join(root, 'app/ping-helper.ts'),
    },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    external: ['electron'],
    sourcemap: 'linked',
    logLevel: 'warning',
    define: toolingBuildDefine(false),
  };
}

export async function buildHost(outDir: string, extra: Partial<BuildOptions> = {}): Promise<void> {
  await build({ ...hostBuildOptions(outDir), ...extra });
  cpSync(join(root, 'app/proto'), join(outDir, 'proto'), { recursive: true });
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
  const packaged = {
    name: manifest['name'],
    productName: manifest['productName'],
    version: manifest['version'],
    description: manifest['description'],
    main: 'main.js',
    zel: manifest['zel'],
  };
  writeFileSync(join(outDir, 'package.json'), `${JSON.stringify(packaged, null, 2)}\n`);
}

export function buildPage(
  outDir: string,
  configuration: 'production' | 'development',
  options: { quiet?: boolean } = {},
): void {
  const ng = require.resolve('@angular/cli/bin/ng.js');
  const staging = join(outDir, '.renderer-build');
  const result = spawnSync(
    process.execPath,
    [ng, 'build', `--configuration=${configuration}`, `--output-path=${staging}`],
    {
      cwd: root,
      stdio: ['inherit', 'pipe', 'inherit'],
      encoding: 'utf8',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    },
  );
  // The builder names its staging folder, which is gone once the page has moved to its place.
  if (!options.quiet || result.status !== 0) {
    process.stdout.write(result.stdout.replace(/^Output location: .*\n(\n)?/m, ''));
  }
  if (result.status !== 0) throw new Error(`The page build failed (exit ${result.status ?? result.signal}).`);
  // The builder puts the page in a "browser" subfolder when given an output path on the command line.
  renameSync(join(staging, 'browser'), join(outDir, 'renderer'));
  const licences = join(staging, '3rdpartylicenses.txt');
  if (existsSync(licences)) renameSync(licences, join(outDir, 'renderer', '3rdpartylicenses.txt'));
  rmSync(staging, { recursive: true, force: true });
}

export async function buildAll(request: BuildRequest = {}): Promise<string> {
  const outDir = resolve(root, request.outDir ?? 'dist');
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  buildPage(outDir, request.configuration ?? 'production', { quiet: request.quiet });
  await buildHost(outDir, request.hostOptions);
  return outDir;
}

if (import.meta.main) {
  const usage = `Usage: npm run build [-- options]
  --out FOLDER                    where the packaged layout goes (default dist)
  --configuration development     the page's development build (default: production)
  --quiet                         without the page builder's report (shown anyway if the build fails)
  --help                          this text`;
  const { values } = readCommandLine(usage, {
    options: {
      out: { type: 'string' },
      configuration: { type: 'string' },
      quiet: { type: 'boolean', default: false },
    },
  });
  const configuration = values.configuration === 'development' ? 'development' : 'production';
  const outDir = await buildAll({ outDir: values.out, configuration, quiet: values.quiet });
  console.log(`Built the client into ${outDir}`);
}
