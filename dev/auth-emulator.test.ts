/*
 * Checks that accounts and an earlier ID token survive an emulator restart through a data folder.
 * Three emulators run in turn: the first creates an account and exports it when stopped, the
 * second imports it, and the third, given no folder, must refuse the same sign-in.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmulatorUser, DEMO_API_KEY, signInEmulatorUser, startAuthEmulator } from './auth-emulator.ts';

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zel-auth-emulator-data-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** What the page's identity client asks at start about a kept sign-in: the account of its ID token. */
async function lookUp(url: string, idToken: string): Promise<number> {
  const response = await fetch(
    `${url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${DEMO_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    },
  );
  return response.status;
}

describe('the Auth emulator with a data folder', () => {
  it('has its accounts and their sign-ins again after a restart, and none without the folder', async () => {
    // This subfolder does not exist yet, so the first start has nothing to import; the export
    // creates it.
    const dataFolder = join(folder, 'identity');
    const account = { email: 'kept@example.com', password: 'kept-password' };
    const first = await startAuthEmulator({ dataFolder });
    const created = await createEmulatorUser(first.url, account);
    // Stopping must finish before the next start, because it is what writes the accounts to the
    // folder.
    await first.stop();

    const second = await startAuthEmulator({ dataFolder });
    try {
      expect((await signInEmulatorUser(second.url, account)).uid).toBe(created.uid);
      // The ID token from before the restart still names its account, as on the real service.
      expect(await lookUp(second.url, created.idToken)).toBe(200);
    } finally {
      await second.stop();
    }

    const fresh = await startAuthEmulator();
    try {
      // This error also relies on e-mail enumeration protection, which is on by default.
      await expect(signInEmulatorUser(fresh.url, account)).rejects.toThrow(/INVALID_LOGIN_CREDENTIALS/);
    } finally {
      await fresh.stop();
    }
  }, 60000);
});
