// Which builds read the development-only override of the networking service: the packaged layout of
// `npm run build` (what electron-builder packages) never does; the stand-in's build does.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildHost, daemonProtoSha256 } from './build.ts';
import { buildShellHost } from './desktop-shell/build.ts';

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zel-build-'));
});

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

it.each([
  { build: 'the packaged layout', make: buildHost, tooling: false },
  { build: 'the desktop-shell stand-in', make: buildShellHost, tooling: true },
])('$build: a tooling build is $tooling', async ({ build, make, tooling }) => {
  const outDir = join(folder, build.replaceAll(' ', '-'));
  await make(outDir);
  const main = await readFile(join(outDir, 'main.js'), 'utf8');
  expect(main).toContain(`chooseServiceControl(${tooling}, {`);
  expect(main).not.toContain('ZEL_TOOLING_BUILD');
  // The host checks the definition beside the archive against the one it was built with.
  expect(main).toContain(`protoSha256: "${daemonProtoSha256()}"`);
  expect(main).not.toContain('ZEL_DAEMON_PROTO_SHA256');
});
