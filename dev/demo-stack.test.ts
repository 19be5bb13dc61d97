/*
 * Runs a real demo stack, an Auth emulator plus a demo backend, and checks it from the side of a
 * page that uses it. One stack and one temporary folder are shared by both tests. The first test
 * rewrites a configuration document, signs up through the Firebase client with what it reads back,
 * and calls the backend with the resulting token. The second test stops the shared stack, so it
 * has to stay last.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  inMemoryPersistence,
  setPersistence,
} from 'firebase/auth';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Gamer } from '../app/renderer/core/api/records.ts';
import { startDemoStack, writeDevelopmentRuntimeConfiguration, type DemoStack } from './demo-stack.ts';

let stack: DemoStack;
let folder: string;

beforeAll(async () => {
  stack = await startDemoStack();
  folder = await mkdtemp(join(tmpdir(), 'zel-demo-stack-'));
}, 60000);

afterAll(async () => {
  // If startup rejected, both variables are still unset in spite of their types, hence the two
  // guards.
  await stack?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

it('points a built page at the emulator and the identity client reaches the backend with its token', async () => {
  const shipped = {
    firebase: {
      apiKey: 'AIzaSyShippedKey',
      authDomain: 'zelvio-client.firebaseapp.com',
      projectId: 'zelvio-client',
    },
    stripe: { publicKey: 'pk_test_zelvio' },
    desktopAppUrl: 'zelvio://open',
  };
  // The shipped document must exist before the rewrite, which reads it and carries over `stripe`
  // and `desktopAppUrl`.
  await writeFile(join(folder, 'config.json'), JSON.stringify(shipped));
  await writeDevelopmentRuntimeConfiguration(folder, stack);
  const configuration = JSON.parse(await readFile(join(folder, 'config.json'), 'utf8')) as {
    firebase: FirebaseOptions;
    authEmulatorUrl: string;
    stripe: unknown;
    desktopAppUrl: string;
  };
  expect(configuration).toEqual({
    firebase: {
      apiKey: 'demo-api-key',
      authDomain: new URL(stack.authEmulatorUrl).host,
      projectId: 'demo-zelvio',
    },
    authEmulatorUrl: stack.authEmulatorUrl,
    stripe: shipped.stripe,
    desktopAppUrl: 'zelvio://open',
  });

  // What the page does with the document: the identity client on the emulator, then a backend call.
  const app = initializeApp(configuration.firebase, `stack-${Date.now()}`);
  try {
    const auth = getAuth(app);
    await setPersistence(auth, inMemoryPersistence);
    // The emulator has to be connected before the first call that reaches the network, here the
    // sign-up.
    connectAuthEmulator(auth, configuration.authEmulatorUrl, { disableWarnings: true });
    const { user } = await createUserWithEmailAndPassword(
      auth,
      `stack-${Date.now()}@example.test`,
      'stack-password',
    );
    const response = await fetch(`${stack.apiUrl}/gamers/me`, {
      headers: { Authorization: `Bearer ${await user.getIdToken()}` },
    });
    expect(response.status).toBe(200);
    // Matching `user.uid` shows that the backend took the gamer from the token; other fields in
    // the answer are allowed.
    expect((await response.json()) as Gamer).toMatchObject({
      id: user.uid,
      credit: 0,
      openGamingSession: null,
    });
  } finally {
    await deleteApp(app);
  }
});

it('stops the emulator and the backend', async () => {
  const { authEmulatorUrl, apiUrl } = stack;
  await stack.stop();
  // `fetch` resolves even for HTTP error statuses, so a rejection means that no answer came at
  // all.
  await expect(fetch(`${authEmulatorUrl}/`)).rejects.toThrow();
  await expect(fetch(`${apiUrl}/games`)).rejects.toThrow();
  // A repeated stop gets the first one's promise, which also lets `afterAll` call it again.
  await stack.stop();
});
