// Electron's own binary is downloaded on first use, which these build machines cannot do. Find out
// whether it is there without triggering that download.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export function electronBinary(): string | undefined {
  try {
    const folder = dirname(createRequire(import.meta.url).resolve('electron/package.json'));
    const override = process.env['ELECTRON_OVERRIDE_DIST_PATH'];
    const pathFile = join(folder, 'path.txt');
    const name = existsSync(pathFile) ? readFileSync(pathFile, 'utf8').trim() : undefined;
    const binary = override ? join(override, name || 'electron') : name && join(folder, 'dist', name);
    return binary && existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}
