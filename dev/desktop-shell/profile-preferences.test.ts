/*
 * Checks that the fixed settings win over whatever a profile already holds, first on values passed
 * to `withShellPreferences`, then through real files. Both parts compare against one partial
 * object with `toMatchObject`, so further keys in a result do not fail a test. The file tests each
 * get a new temporary folder and read the outcome back from `Default/Preferences` beneath it.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withShellPreferences, writeShellPreferences } from './profile-preferences.ts';

/**
 * Only part of SHELL_PREFERENCES; the automatic sign-in, payment and translation keys that the
 * merge also adds are not compared.
 */
const off = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

describe('the browser’s prompts in the stand-in’s profiles', () => {
  it.each([
    ['no preferences yet', undefined],
    ['not an object', ['a list']],
    [
      'the prompts switched on',
      { credentials_enable_service: true, autofill: { credit_card_enabled: true } },
    ],
    ['a section that is not an object', { profile: 'broken', autofill: 3 }],
  ])('are off with %s', (_case, existing) => {
    expect(withShellPreferences(existing)).toMatchObject(off);
  });

  it('leave the rest of the profile’s preferences as they were', () => {
    const existing = {
      profile: { exit_type: 'Normal', content_settings: { exceptions: {} } },
      autofill: { last_version_deduped: 120 },
      session: { restore_on_startup: 1 },
    };
    const merged = withShellPreferences(existing);
    // The merge goes down into sections: `profile` must end with `exit_type`, `content_settings`
    // and the added `password_manager_enabled`, where replacing the whole section would lose the
    // first two.
    expect(merged).toMatchObject(existing);
    expect(merged).toMatchObject(off);
    // The given object is not changed.
    expect(existing.profile).toEqual({ exit_type: 'Normal', content_settings: { exceptions: {} } });
  });

  describe('in the profile folder', () => {
    let folder: string;
    beforeEach(async () => {
      folder = await mkdtemp(join(tmpdir(), 'zel-shell-profile-'));
    });
    afterEach(async () => {
      await rm(folder, { recursive: true, force: true });
    });
    const read = async () =>
      JSON.parse(await readFile(join(folder, 'Default', 'Preferences'), 'utf8')) as unknown;

    it('are written into a new profile and merged into a used one', async () => {
      await writeShellPreferences(folder);
      expect(await read()).toMatchObject(off);
      // A fixed setting switched on beside an unrelated key: the second write has to turn the one
      // off and keep the other.
      await writeFile(
        join(folder, 'Default', 'Preferences'),
        JSON.stringify({ credentials_enable_service: true, browser: { window_placement: { top: 5 } } }),
      );
      await writeShellPreferences(folder);
      expect(await read()).toMatchObject({ ...off, browser: { window_placement: { top: 5 } } });
    });

    it('replace a file the browser could not read', async () => {
      // The cut-off JSON below fails to parse, so the merge starts from nothing instead of
      // rejecting.
      await mkdir(join(folder, 'Default'), { recursive: true });
      await writeFile(join(folder, 'Default', 'Preferences'), '{"profile": ');
      await writeShellPreferences(folder);
      expect(await read()).toMatchObject(off);
    });
  });
});
