// The page's runtime configuration document as the host reads it, for the rules that depend on the
// deployment (the project's own sign-in domain): the page folder's "config.json" in a packaged build, the
// development page server's in development. Any failure reads as no document.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const DEVELOPMENT_CONFIGURATION_TIMEOUT_MS = 3000;

export interface ConfigurationSource {
  packaged: boolean;
  pageFolder: string;
  developmentUrl: string;
}

export async function readRuntimeConfiguration(source: ConfigurationSource): Promise<unknown> {
  try {
    if (source.packaged) return JSON.parse(await readFile(join(source.pageFolder, 'config.json'), 'utf8'));
    const answer = await fetch(new URL('/config.json', source.developmentUrl), {
      signal: AbortSignal.timeout(DEVELOPMENT_CONFIGURATION_TIMEOUT_MS),
    });
    return answer.ok ? await answer.json() : undefined;
  } catch {
    return undefined;
  }
}
