import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/** The identity-service web-app settings, handed whole to its client. */
export interface FirebaseSettings {
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  [setting: string]: unknown;
}

export interface RuntimeConfiguration {
  firebase?: FirebaseSettings;
  stripe?: { publicKey?: string };
  desktopAppUrl?: string;
  desktopAppDownloads?: Partial<Record<'macos' | 'win', string>>;
  desktopAppDownloadUrl?: string;
  /** The service's help-centre page, offered beside the setup guide's steps. */
  helpCentreUrl?: string;
  /** Development and tests only: the local Auth emulator (e.g. http://127.0.0.1:9099); never shipped. */
  authEmulatorUrl?: string;
}

export const RUNTIME_CONFIGURATION_UNAVAILABLE = 'Runtime configuration is unavailable.';

type Platform = 'macos' | 'win';

function platformOf(userAgent: string): Platform | undefined {
  if (/Macintosh|Mac OS X/.test(userAgent) && !/iPhone|iPad/.test(userAgent)) return 'macos';
  if (userAgent.includes('Windows')) return 'win';
  return undefined;
}

/** The installer for this machine; a Windows installer is never offered to a Mac. */
export function downloadUrlFor(configuration: RuntimeConfiguration, userAgent: string): string | undefined {
  const platform = platformOf(userAgent);
  const entry = platform ? configuration.desktopAppDownloads?.[platform] : undefined;
  if (entry) return entry;
  const fallback = configuration.desktopAppDownloadUrl;
  if (platform === 'macos' && fallback && /\.exe(?:[?#]|$)/i.test(fallback)) return undefined;
  return fallback;
}

@Injectable({ providedIn: 'root' })
export class RuntimeConfigService {
  private readonly http = inject(HttpClient);

  readonly configuration = signal<RuntimeConfiguration>({});
  readonly loadError = signal<string | undefined>(undefined);

  get firebase(): FirebaseSettings | undefined {
    return this.configuration().firebase;
  }

  get stripe(): RuntimeConfiguration['stripe'] {
    return this.configuration().stripe;
  }

  get desktopAppUrl(): string | undefined {
    return this.configuration().desktopAppUrl;
  }

  get helpCentreUrl(): string | undefined {
    return this.configuration().helpCentreUrl;
  }

  get desktopAppDownloadUrl(): string | undefined {
    return downloadUrlFor(this.configuration(), globalThis.navigator?.userAgent ?? '');
  }

  /** Never fails: a server may hand out "/config"; the file beside the page is the fallback. */
  async load(): Promise<void> {
    if (await this.fetchInto('/config')) return;
    await this.loadLocalConfiguration();
  }

  async loadLocalConfiguration(): Promise<void> {
    if (!(await this.fetchInto('/config.json'))) this.loadError.set(RUNTIME_CONFIGURATION_UNAVAILABLE);
  }

  private async fetchInto(url: string): Promise<boolean> {
    try {
      const body: unknown = await firstValueFrom(this.http.get<unknown>(url));
      // Only a JSON object is a configuration. An empty answer (200 without a body, or 204) reads as
      // null, as does a JSON null; like a text or a list, it is none, and the next source is read.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
      this.configuration.set(body);
      return true;
    } catch {
      return false;
    }
  }
}
