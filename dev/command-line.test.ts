// Every entry point a README command or an npm script runs answers `--help` with its usage (exit 0) and
// an option it does not know with what is wrong and the usage (exit 2), before it starts any work.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const scripts = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts;
const benchmarks = Object.entries(scripts)
  .filter(([name]) => name.startsWith('bench:'))
  .map(([name, command]) => ({ name, file: /\bnode (bench\/\S+\.ts)/.exec(command)?.[1] ?? command }));
const ENTRY_POINTS = [
  ...benchmarks,
  { name: 'start', file: 'dev/start.ts' },
  { name: 'dev', file: 'dev/dev.ts' },
  { name: 'demo-stack', file: 'dev/demo-stack.ts' },
  { name: 'web-host', file: 'dev/serve.ts' },
  { name: 'build', file: 'dev/build.ts' },
  { name: 'demo backend', file: 'dev/demo-backend/main.ts' },
  { name: 'dev daemon', file: 'dev/netbird-daemon/main.ts' },
];

function run(file: string, args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [file, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // One that does not know the option would start its work: end it, and the check fails on its code.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
    child.once('error', fail);
    child.once('close', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

describe('entry points', () => {
  it('every benchmark script is among them', () => {
    expect(benchmarks.length).toBeGreaterThanOrEqual(7);
    for (const { file } of benchmarks) expect(file).toMatch(/^bench\/[\w-]+\.ts$/);
  });

  it.each(ENTRY_POINTS)('$name ($file): --help prints the usage and exits 0', async ({ file }) => {
    const { code, stdout, stderr } = await run(file, ['--help']);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(stdout).toMatch(/^Usage: /);
    expect(stdout).toContain('--help');
  });

  it.each(ENTRY_POINTS)('$name ($file): an unknown option prints the usage and exits 2', async ({ file }) => {
    const { code, stdout, stderr } = await run(file, ['--no-such-option']);
    expect(code).toBe(2);
    expect(stderr).toMatch(/^Unknown option '--no-such-option'[^]*\n\nUsage: /);
    expect(stdout).toBe('');
  });

  it('a benchmark refuses a count it cannot take before it builds anything', async () => {
    const { code, stderr } = await run('bench/start.ts', ['--rounds', '0']);
    expect(code).toBe(2);
    expect(stderr).toMatch(/^--rounds: not a whole number of at least 1: 0\n\nUsage: npm run bench:start/);
  });
});
