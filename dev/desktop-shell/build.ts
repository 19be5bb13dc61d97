// Builds the host for the stand-in: the same main script, with its `electron` import resolved to the
// stand-in, and the same bridge script as the packaged client. The page can be built or taken from an
// existing build, and the manifest points the page server at the backend to use.
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { buildHost, buildPage, hostBuildOptions, toolingBuildDefine } from '../build.ts';

const root = resolve(import.meta.dirname, '../..');
export const ELECTRON_STAND_IN = join(import.meta.dirname, 'electron-module.ts');

export interface ShellBuildRequest {
  outDir: string;
  /** An existing page build to copy (e.g. dist/renderer); otherwise the page is built. */
  renderer?: string;
  configuration?: 'production' | 'development';
  /** The manifest's `zel.apiUrl`; left out, the page server uses its fallback. */
  apiUrl?: string;
  /** The manifest's `zel.updateUrl`; left out, the client runs without an update feed. */
  updateUrl?: string;
}

export async function buildShellClient(request: ShellBuildRequest): Promise<string> {
  const outDir = resolve(request.outDir);
  rmSync(outDir, { recursive: true, force: true });
  if (request.renderer) {
    if (!existsSync(join(request.renderer, 'index.html'))) {
      throw new Error(`No built page in ${request.renderer} (run npm run build first).`);
    }
    cpSync(request.renderer, join(outDir, 'renderer'), { recursive: true });
  } else {
    buildPage(outDir, request.configuration ?? 'production');
  }
  await buildShellHost(outDir, request);
  return outDir;
}

/** Host scripts and manifest only, into a folder that may already hold the page. */
export async function buildShellHost(
  outDir: string,
  settings: Pick<ShellBuildRequest, 'apiUrl' | 'updateUrl'> = {},
): Promise<void> {
  await buildHost(outDir, {
    entryPoints: { main: join(root, 'app/main/main.ts') },
    alias: { electron: ELECTRON_STAND_IN },
    external: [],
    define: toolingBuildDefine(true),
  });
  // The bridge script and the probe helper exactly as the packaged client has them.
  await build({
    ...hostBuildOptions(outDir),
    entryPoints: {
      preload: join(root, 'app/bridge/preload.ts'),
      'ping-helper': join(root, 'app/ping-helper.ts'),
    },
  });
  writeShellManifest(outDir, settings);
}

/** Points the built host's manifest at a backend and an update feed (or at none). */
export function writeShellManifest(
  outDir: string,
  settings: Pick<ShellBuildRequest, 'apiUrl' | 'updateUrl'> = {},
): void {
  const manifestPath = join(outDir, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
  manifest['zel'] = {
    ...(settings.apiUrl ? { apiUrl: settings.apiUrl } : {}),
    ...(settings.updateUrl ? { updateUrl: settings.updateUrl } : {}),
  };
  writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
}
