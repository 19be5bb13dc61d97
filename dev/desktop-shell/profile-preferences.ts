// The browser's own offers and prompts, off in every profile of the stand-in as the shell has none of
// them: no "Save password?" or "Save card?" bubble after a sign-up or a payment, no address or card
// autofill, no translation bar. Chromium reads them from the profile's preferences file at its start.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Preferences = Record<string, unknown>;

/** The settings the stand-in fixes, as nested preference keys. */
export const SHELL_PREFERENCES: Readonly<Preferences> = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  payments: { can_make_payment_enabled: false },
  translate: { enabled: false },
};

function isRecord(value: unknown): value is Preferences {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `existing` with the stand-in's settings put over it, everything else kept. */
export function withShellPreferences(
  existing: unknown,
  fixed: Readonly<Preferences> = SHELL_PREFERENCES,
): Preferences {
  const result: Preferences = isRecord(existing) ? { ...existing } : {};
  for (const [key, value] of Object.entries(fixed)) {
    result[key] = isRecord(value) ? withShellPreferences(result[key], value) : value;
  }
  return result;
}

/** Writes the settings into the profile folder's preferences file, before the browser starts on it. */
export async function writeShellPreferences(profile: string): Promise<void> {
  const path = join(profile, 'Default', 'Preferences');
  let existing: unknown;
  try {
    existing = JSON.parse(await readFile(path, 'utf8'));
  } catch {
    // No profile yet, or a file the browser would not read either: start from none.
  }
  await mkdir(join(profile, 'Default'), { recursive: true });
  await writeFile(path, JSON.stringify(withShellPreferences(existing)));
}
