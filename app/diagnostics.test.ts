import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createDiagnosticsHandlers,
  DIAGNOSTICS_LOG_LINES,
  DIAGNOSTICS_NOT_SAVED,
  lastLogLines,
  readFileEnd,
  recordingProbe,
  suggestedFileName,
  type DiagnosticsDeps,
  type DiagnosticsFacts,
} from './diagnostics.ts';

const SETUP_KEY = '4F9C2A71-0B3D-4E55-9A21-7C6D5E4F3A2B';
const ID_TOKEN = `${Buffer.from('{"alg":"RS256"}').toString('base64url')}.${Buffer.from('{"sub":"uid-7","email":"gamer@example.test"}').toString('base64url')}.c2lnbmF0dXJlLXNpZ25hdHVyZQ`;
/** Every kind of secret and personal datum a log may have picked up, each as it could be written. */
const PLANTED = {
  'setup key': [
    SETUP_KEY,
    SETUP_KEY.toLowerCase(),
    SETUP_KEY.replaceAll('-', ''),
    SETUP_KEY.replaceAll('-', ' '),
  ],
  'ID token': [ID_TOKEN],
  'bearer token': ['Bearer abcDEF123456.ghi-jkl_mno'],
  password: ['hunter2-Pass!'],
  'VNC password': ['Zx9q7Lmn'],
  'payment secret': ['pi_3Nabc123XYZ_secret_9f8e7d6c5b4a'],
  'e-mail address': ['gamer.one+tag@example.test'],
};
const LOG = [
  `2026-12-30T06:00:00.000Z NetBird connection failed: login failed for key ${PLANTED['setup key'][0]}`,
  `2026-12-30T06:00:01.000Z daemon said: key ${PLANTED['setup key'][1]} unknown; retried ${PLANTED['setup key'][2]}`,
  `2026-12-30T06:00:02.000Z Renderer warning: setup key: ${PLANTED['setup key'][3]}`,
  `2026-12-30T06:00:03.000Z Renderer error: request with token ${ID_TOKEN} refused`,
  `2026-12-30T06:00:04.000Z Renderer error: Authorization: ${PLANTED['bearer token'][0]}`,
  `2026-12-30T06:00:05.000Z Renderer error: sign-in failed password=${PLANTED.password[0]} for ${PLANTED['e-mail address'][0]}`,
  `2026-12-30T06:00:06.000Z Renderer error: {"netBirdIp":"100.92.4.17","vncPort":5900,"vncPassword":"${PLANTED['VNC password'][0]}"}`,
  `2026-12-30T06:00:07.000Z Renderer error: confirm ${PLANTED['payment secret'][0]} failed`,
  '2026-12-30T06:00:08.000Z Opening VNC proxy for 100.92.4.17:5900.',
].join('\n');

const FACTS: Omit<DiagnosticsFacts, 'logLines' | 'savedAt'> = {
  app: { version: '0.1.0', packaged: true },
  shell: { Electron: '45.8.2', Chrome: '142.0.0.0', Node: '24.1.0' },
  system: { platform: 'win32', release: '10.0.26100', arch: 'x64' },
  update: { status: 'downloaded', version: '0.2.0' },
  service: { installed: true, running: true },
  tunnel: { status: 'Connected' },
  peers: [
    {
      IP: '100.92.4.17/32',
      connStatus: 'Connected',
      relayed: false,
      localIceCandidateType: 'host',
      remoteIceCandidateType: 'srflx',
    },
    {
      IP: '100.92.4.18/32',
      connStatus: 'Connected',
      relayed: true,
      localIceCandidateType: '',
      remoteIceCandidateType: '',
    },
  ],
  probe: {
    at: new Date('2026-12-30T06:01:00.000Z'),
    result: {
      ok: true,
      ready: true,
      status: 'Connected',
      rigs: { '100.92.4.17': { pingMs: 23, connected: true, connectionType: 'Direct' } },
    },
  },
};

function host(overrides: Partial<DiagnosticsDeps> = {}) {
  const written: { path: string; text: string }[] = [];
  const logs: string[] = [];
  const asked: string[] = [];
  const handlers = createDiagnosticsHandlers({
    facts: async () => FACTS,
    readLogEnd: async () => ({ text: `${LOG}\n`, cut: false }),
    now: () => new Date(2026, 11, 30, 6, 12, 5),
    choosePath: async (name) => (asked.push(name), `/home/gamer/Downloads/${name}`),
    writeFile: async (path, text) => void written.push({ path, text }),
    log: (line) => void logs.push(line),
    ...overrides,
  });
  return { save: () => handlers['diagnostics:save'](undefined), written, logs, asked };
}

describe('the diagnostics file', () => {
  it('holds what support needs and none of the secrets or personal data planted in the log', async () => {
    const h = host();
    const answer = await h.save();
    expect(answer).toEqual({
      ok: true,
      path: '/home/gamer/Downloads/zelvio-diagnostics-2026-12-30-0612.txt',
      logLines: 9,
    });
    const { text } = h.written[0]!;
    for (const [kind, spellings] of Object.entries(PLANTED)) {
      for (const spelling of spellings) expect(text, `${kind}: ${spelling}`).not.toContain(spelling);
    }
    expect(text).not.toContain('hunter2');
    expect(text).not.toMatch(/gamer(\.one)?[@+]/);
    for (const part of [
      'Zelvio: 0.1.0 (installed)',
      'Electron: 45.8.2',
      'Operating system: win32 10.0.26100 (x64)',
      'Status: downloaded (version 0.2.0)',
      'Installed: yes',
      'Status: Connected',
      'Peers: 2',
      'Peer 1: Connected, Direct',
      'Peer 2: Connected, Relayed',
      '100.92.4.17: 23 ms, Direct, connected',
      '[Host log: the last 9 lines]',
      '2026-12-30T06:00:08.000Z Opening VNC proxy for 100.92.4.17:5900.',
      'password=[secret]',
      '"vncPassword":"[secret]"',
      '[e-mail address]',
      '[client secret]',
    ]) {
      expect(text).toContain(part);
    }
    expect(h.logs).toEqual(['Diagnostics saved (9 log lines).']);
  });

  it('writes nothing when the gamer cancels the dialog', async () => {
    const h = host({ choosePath: async () => undefined });
    expect(await h.save()).toEqual({ ok: false, canceled: true });
    expect(h.written).toEqual([]);
  });

  it('says so when the file cannot be written, and logs why without a secret in it', async () => {
    const h = host({
      writeFile: async (path) => {
        throw new Error(`EACCES: permission denied, open '${path}' for gamer@example.test`);
      },
    });
    expect(await h.save()).toEqual({ ok: false, error: DIAGNOSTICS_NOT_SAVED });
    expect(h.logs).toHaveLength(1);
    expect(h.logs[0]).toMatch(/^Diagnostics could not be saved: Error: EACCES/);
    expect(h.logs[0]).not.toContain('gamer@example.test');
  });

  it('opens one dialog for two quick presses', async () => {
    let choose!: (path: string) => void;
    const h = host({ choosePath: () => new Promise((done) => (choose = done)) });
    const first = h.save();
    expect(await h.save()).toEqual({ ok: false, canceled: true });
    choose('/tmp/d.txt');
    expect(await first).toMatchObject({ ok: true, path: '/tmp/d.txt' });
  });

  it('saves the rest when the log cannot be read, and says when no probe ran yet', async () => {
    const h = host({
      readLogEnd: () => Promise.reject(new Error('EBUSY')),
      facts: async () => ({ ...FACTS, probe: undefined }),
    });
    expect(await h.save()).toMatchObject({ ok: true, logLines: 0 });
    expect(h.written[0]!.text).toContain('[Last latency probe]\nNone since the client started.');
  });

  it.each([
    ['a whole log', 'a\nb\nc\n', false, ['a', 'b', 'c']],
    ['a log read from the middle of a line', 'tail of a line\nb\nc\n', true, ['b', 'c']],
    [
      'more lines than it keeps',
      `${Array.from({ length: 400 }, (_, i) => `line ${i}`).join('\n')}\n`,
      false,
      Array.from({ length: DIAGNOSTICS_LOG_LINES }, (_, i) => `line ${i + 100}`),
    ],
  ])('keeps the last lines of %s', (_case, text, cut, lines) => {
    expect(lastLogLines(text, cut)).toEqual(lines);
  });

  it('names the file after the local time it was saved', () => {
    expect(suggestedFileName(new Date(2026, 0, 5, 9, 3))).toBe('zelvio-diagnostics-2026-01-05-0903.txt');
  });
});

describe('reading the end of the log file', () => {
  const folders: string[] = [];
  afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

  it('reads all of a short file, the end of a long one, and nothing of a missing one', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zel-diagnostics-'));
    folders.push(folder);
    const file = join(folder, 'desktop-client.log');
    await writeFile(file, 'one\ntwo\nthree\n');
    expect(await readFileEnd(file)).toEqual({ text: 'one\ntwo\nthree\n', cut: false });
    expect(await readFileEnd(file, 8)).toEqual({ text: 'o\nthree\n', cut: true });
    expect(await readFileEnd(join(folder, 'none.log'))).toEqual({ text: '', cut: false });
  });
});

describe('the probe channel for the diagnostics', () => {
  it('remembers each answer with its time and passes it on unchanged', async () => {
    const result = { ok: true, ready: false, status: 'Connecting' as const, rigs: {} };
    const remembered: unknown[] = [];
    const at = new Date('2026-12-30T06:00:00.000Z');
    const handlers = recordingProbe(
      { 'netbird:ping-rigs': async () => result },
      (record) => remembered.push(record),
      () => at,
    );
    expect(await handlers['netbird:ping-rigs']({ ips: ['100.92.4.17'] })).toBe(result);
    expect(remembered).toEqual([{ at, result }]);
  });
});
