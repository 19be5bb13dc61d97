// The parts of start-up that are rules rather than wiring.
import { errorDetail } from '../error-text.ts';

export const SESSION_PARTITION = 'persist:zelvio';
/** The installers' application id; on Windows system notifications are shown under it. */
export const APP_USER_MODEL_ID = 'gg.zelvio.desktop';
export const DEFAULT_DEVELOPMENT_URL = 'http://[::1]:4202/dashboard';

/** The development page server listens on IPv6 loopback only; a host name may resolve to IPv4. */
export function developmentUrl(env: Record<string, string | undefined>): string {
  const configured = env['ZEL_WEB_URL'];
  return configured ? configured : DEFAULT_DEVELOPMENT_URL;
}

/**
 * Why the development page address cannot be used, or null when it can: the host trusts the bridge
 * requests of its origin, so an address that does not parse, or whose origin is opaque ("null", which
 * every sandboxed or data page shares), is refused rather than trusted.
 */
export function developmentUrlProblem(url: string): string | null {
  const parsed = URL.parse(url);
  if (parsed && parsed.origin !== 'null') return null;
  return `Development page address refused: ZEL_WEB_URL ${JSON.stringify(url)} ${
    parsed ? 'has no origin of its own' : 'is not an address'
  }.`;
}

export interface ManifestSettings {
  apiUrl?: string;
  updateUrl?: string;
}

/** The manifest's `zel` section; an absent or malformed one counts as empty. */
export function manifestSettings(manifest: unknown): ManifestSettings {
  const section = (manifest as { zel?: unknown } | null)?.zel;
  if (typeof section !== 'object' || section === null) return {};
  const { apiUrl, updateUrl } = section as Record<string, unknown>;
  return {
    ...(typeof apiUrl === 'string' ? { apiUrl } : {}),
    ...(typeof updateUrl === 'string' ? { updateUrl } : {}),
  };
}

/** Concurrent callers share the one build under way; a later call starts a new one. */
export function coalesce<T>(build: () => Promise<T>): () => Promise<T> {
  let underWay: Promise<T> | undefined;
  return () => {
    underWay ??= build().finally(() => {
      underWay = undefined;
    });
    return underWay;
  };
}

export interface ReadySteps {
  packaged: boolean;
  registerScheme(): void;
  createWindow(): Promise<unknown>;
  configureUpdates(): void;
  log(message: string): void;
  quit(): void;
}

export async function whenReady(steps: ReadySteps): Promise<void> {
  try {
    if (steps.packaged) steps.registerScheme();
    await steps.createWindow();
    steps.configureUpdates();
  } catch (error) {
    steps.log(`Desktop startup failed: ${errorDetail(error)}`);
    steps.quit();
  }
}
