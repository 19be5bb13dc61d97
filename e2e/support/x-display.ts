// What a test sees of and does to an X display, such as the rigs' screen: a known picture drawn on it
// (xsetroot, Debian x11-xserver-utils) and the key and button presses that reach it (xev, x11-utils).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const xToolsAvailable = (): boolean =>
  ['xsetroot', 'xev'].every(
    (tool) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', tool], { stdio: 'ignore' }).status === 0,
  );

/** Two colours as "#rrggbb": the display's left half in one, its right half in the other. */
export interface SplitPattern {
  left: string;
  right: string;
}

/** One row of an X bitmap as wide as the display, left half set; xsetroot tiles it down the screen. */
function splitRowBitmap(width: number): string {
  const half = width / 16;
  const bytes = [...Array<string>(half).fill('0xff'), ...Array<string>(half).fill('0x00')];
  const rows: string[] = [];
  for (let index = 0; index < bytes.length; index += 12) rows.push(bytes.slice(index, index + 12).join(', '));
  return `#define split_width ${width}\n#define split_height 1\nstatic char split_bits[] = {\n   ${rows.join(',\n   ')}};\n`;
}

export async function drawSplitPattern(display: number, width: number, pattern: SplitPattern): Promise<void> {
  if (width % 16 !== 0) throw new Error('The pattern needs a width that is a multiple of 16.');
  const folder = await mkdtemp(join(tmpdir(), 'zel-x-pattern-'));
  try {
    const file = join(folder, 'split.xbm');
    await writeFile(file, splitRowBitmap(width));
    const drawn = spawnSync('xsetroot', ['-bitmap', file, '-fg', pattern.left, '-bg', pattern.right], {
      env: { ...process.env, DISPLAY: `:${display}` },
      encoding: 'utf8',
      timeout: 5000,
    });
    if (drawn.status !== 0) throw new Error(`xsetroot failed: ${drawn.stderr}`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export interface InputWatch {
  /** The key symbols pressed on the display so far, in order ("z", "Return", …). */
  keys(): string[];
  /** How many pointer buttons were pressed so far. */
  buttonPresses(): number;
  stop(): void;
}

/**
 * Watches the root window, which gets the input while no other window is there to take the focus. Start it
 * well before the input comes (before the viewer connects, say): selecting its events takes a moment.
 */
export function watchInput(display: number): InputWatch {
  const child = spawn('xev', ['-root', '-event', 'keyboard', '-event', 'button'], {
    env: { ...process.env, DISPLAY: `:${display}` },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const keys: string[] = [];
  let buttons = 0;
  let pending = '';
  let inKeyPress = false;
  child.stdout.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (/^\S/.test(line)) {
        inKeyPress = line.startsWith('KeyPress event');
        if (line.startsWith('ButtonPress event')) buttons += 1;
        continue;
      }
      const key = inKeyPress ? /\(keysym 0x[0-9a-f]+, ([^)]+)\)/.exec(line) : null;
      if (key?.[1]) {
        keys.push(key[1]);
        inKeyPress = false;
      }
    }
  });
  return {
    keys: () => [...keys],
    buttonPresses: () => buttons,
    stop: () => void child.kill(),
  };
}
