// A real VNC server to stand for the rigs' screens: TigerVNC's Xvnc on the IPv4 loopback address only, with
// VNC password authentication and a password of its own for each start. Every demo rig's direct VNC details
// point at it. For the demo it can show a desktop: a small window manager (twm) and a terminal window (xterm)
// that says it is the demo rig and shows what is typed into it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const RIG_SCREEN_HOST = '127.0.0.1';
const FIRST_DISPLAY = 40;
const LAST_DISPLAY = 199;
const ATTEMPTS = 5;
const READY_TIMEOUT_MS = 10000;
const BACKGROUND = '#1d2b4f';
export const RIG_WINDOW_TITLE = 'Zelvio demo rig';
const RIG_WINDOW_TEXT = [
  'This is the Zelvio demo rig.',
  '',
  'It stands in for a gaming rig’s screen: the client shows it through the',
  'rig’s VNC server, and what you type in the client’s viewer appears here.',
  '',
  'Type here: ',
].join('\n');
/** The programs of the rig's desktop (Debian: twm, xterm). */
const DESKTOP_PROGRAMS = ['twm', 'xterm'];
const PASSWORD_LENGTH = 8; // VNC passwords are at most 8 characters long.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export interface RigScreenOptions {
  /** The window manager and the demo rig's window on the screen (when twm and xterm are installed). */
  desktop?: boolean;
}

/** Whether the rig's desktop can be shown (twm and xterm on the search path). */
export function rigDesktopAvailable(): boolean {
  return DESKTOP_PROGRAMS.every((program) => onPath(program));
}

export interface RigScreen {
  host: string;
  port: number;
  password: string;
  /** The X display number, for programs to show something on it (DISPLAY=:{display}). */
  display: number;
  /** Everything the demo rig's window has shown, typed keys included, when it has a desktop. */
  windowLog: string | undefined;
  /** Ends the VNC server, as a rig that goes away would; the screen keeps its display, port and password. */
  endServer(): Promise<void>;
  /** Starts the VNC server again after `endServer()`, on the same display and port, with the same password. */
  startServerAgain(): Promise<void>;
  stop(): Promise<void>;
}

const onPath = (program: string) =>
  spawnSync('sh', ['-c', 'command -v "$1"', 'sh', program], { stdio: 'ignore' }).status === 0;

/** Whether this machine has Xvnc and the tool that writes its password file (tigervnc-tools). */
export function rigScreenAvailable(): boolean {
  return onPath('Xvnc') && onPath('vncpasswd');
}

function freeDisplay(from: number): number {
  for (let display = from; display <= LAST_DISPLAY; display++) {
    if (!existsSync(`/tmp/.X${display}-lock`) && !existsSync(`/tmp/.X11-unix/X${display}`)) return display;
  }
  throw new Error('No free X display number for the rig screen.');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, RIG_SCREEN_HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once the server greets with its protocol version; false when it ends or stays silent. */
async function greets(port: number, child: ChildProcess): Promise<boolean> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline && child.exitCode === null && child.signalCode === null) {
    const greeting = await new Promise<string>((resolve) => {
      const socket = connect(port, RIG_SCREEN_HOST);
      let text = '';
      socket.setTimeout(1000, () => socket.destroy());
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        if (text.length >= 12) socket.destroy();
      });
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
    });
    if (greeting.startsWith('RFB ')) return true;
    await new Promise((done) => setTimeout(done, 50));
  }
  return false;
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** The window manager and the demo rig's window, on the display; they end with its server. */
function showDesktop(display: number, windowLog: string): void {
  const env = { ...process.env, DISPLAY: `:${display}` };
  spawn('twm', [], { env, stdio: 'ignore' }).once('error', () => undefined);
  // prettier-ignore
  spawn('xterm', [
    '-title', RIG_WINDOW_TITLE, '-geometry', '100x20+130+240', '-fa', 'DejaVu Sans Mono', '-fs', '13',
    '-bg', '#0b1226', '-fg', '#e8ecff', '-cr', '#6ee7f9', '-l', '-lf', windowLog,
    '-e', 'sh', '-c', 'printf "%s" "$1"; exec cat >/dev/null', 'sh', RIG_WINDOW_TEXT,
  ], { env, stdio: 'ignore' }).once('error', () => undefined);
}

/** Xvnc on that display and port, once it greets; else its output, and nothing left running. */
async function launch(
  display: number,
  port: number,
  passwordFile: string,
  windowLog: string | undefined,
): Promise<ChildProcess | string> {
  // prettier-ignore
  const child = spawn('Xvnc', [
    `:${display}`, '-geometry', '1280x800', '-depth', '24', '-desktop', 'Zelvio demo rig',
    '-rfbport', String(port), '-interface', RIG_SCREEN_HOST, '-nolisten', 'tcp',
    '-SecurityTypes', 'VncAuth', '-rfbauth', passwordFile, '-AlwaysShared',
  ], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.once('error', () => undefined);
  if (!(await greets(port, child))) {
    await stopProcess(child);
    return output;
  }
  // Something to look at; the screen works without it.
  if (onPath('xsetroot')) {
    spawnSync('xsetroot', ['-solid', BACKGROUND], {
      env: { ...process.env, DISPLAY: `:${display}` },
      stdio: 'ignore',
      timeout: 5000,
    });
  }
  if (windowLog !== undefined) showDesktop(display, windowLog);
  return child;
}

const lockFile = (display: number) => `/tmp/.X${display}-lock`;

/**
 * Holds a display while its server is away, as an X server's own lock does (this process's id, which X
 * servers find alive): another run on this machine would otherwise take the number meanwhile.
 */
function reserveDisplay(display: number): void {
  try {
    writeFileSync(lockFile(display), `${String(process.pid).padStart(10)}\n`, { flag: 'wx' });
  } catch {
    // Held already (by a server that took it at once): starting again says so.
  }
}

function releaseDisplay(display: number): void {
  try {
    if (Number(readFileSync(lockFile(display), 'utf8').trim()) === process.pid) rmSync(lockFile(display));
  } catch {
    // not held
  }
}

export async function startRigScreen(options: RigScreenOptions = {}): Promise<RigScreen> {
  const folder = await mkdtemp(join(tmpdir(), 'zel-rig-screen-'));
  try {
    const password = Array.from(
      { length: PASSWORD_LENGTH },
      () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)],
    ).join('');
    const written = spawnSync('vncpasswd', ['-f'], { input: `${password}\n` });
    if (written.status !== 0) throw new Error(`vncpasswd failed: ${written.stderr.toString()}`);
    const passwordFile = join(folder, 'passwd');
    await writeFile(passwordFile, written.stdout, { mode: 0o600 });

    const windowLog = options.desktop && rigDesktopAvailable() ? join(folder, 'rig-window.log') : undefined;
    let display = FIRST_DISPLAY - 1;
    let lastOutput = '';
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      display = freeDisplay(display + 1);
      const port = await freePort();
      const started = await launch(display, port, passwordFile, windowLog);
      if (typeof started === 'string') {
        // Another server took the display or the port meanwhile: try the next ones.
        lastOutput = started;
        continue;
      }
      let child = started;
      const screenDisplay = display;
      return {
        host: RIG_SCREEN_HOST,
        port,
        password,
        display,
        windowLog,
        async endServer() {
          await stopProcess(child);
          reserveDisplay(screenDisplay);
        },
        async startServerAgain() {
          if (child.exitCode === null && child.signalCode === null) return;
          releaseDisplay(screenDisplay);
          const again = await launch(screenDisplay, port, passwordFile, windowLog);
          if (typeof again === 'string') throw new Error(`Xvnc did not start again:\n${again.slice(-2000)}`);
          child = again;
        },
        async stop() {
          await stopProcess(child);
          releaseDisplay(screenDisplay);
          await rm(folder, { recursive: true, force: true });
        },
      };
    }
    throw new Error(`Xvnc did not start:\n${lastOutput.slice(-2000)}`);
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}
