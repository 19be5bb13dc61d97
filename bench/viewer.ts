// The rig's screen as the gamer sees it: the client's RFB client (noVNC) in headless Chromium, connected to
// a real VNC server (TigerVNC's Xvnc) through one of three WebSocket-to-TCP paths, round by round in a
// rotating order:
// - relay: the client's VNC relay (app/vnc-proxy.ts);
// - websockify: Debian's websockify, the usual peer;
// - floor: the least WebSocket pipe, the relay's library and settings, each message written straight on.
// Each path runs in a process of its own, the relay and the floor in a child of this one as websockify is,
// so that none shares an event loop with the browser's driver, the drawing or the measuring.
// Per path and round it measures, from a change of the X screen (xsetroot) to the canvas pixel showing it:
// the latency of single changes, with the machine idle and with every core busy; and the updates per second
// the canvas shows while the screen changes as fast as it can, for a solid colour loop and for a heavy
// picture loop (two full-screen noise patterns in turn), each drawing in colours of its own. Prints each
// figure's median and spread (the updates per second of every round too), and last: `viewer/updates solid ratio`, `viewer/updates heavy ratio`,
// `viewer/latency ratio`, `viewer/latency p90 ratio` (relay / websockify; targets ≥ 1.0, ≥ 1.0, ≤ 1.0, ≤ 1.0)
// and `viewer/floor updates ratio` (relay / floor on the heavy loop; target ≥ 0.95). The updates ratios are
// medians of the ratios within each round, so that a slow stretch of the machine weighs on both sides alike;
// the latency ratios compare the quantiles of every sample of the two paths.
//
// Usage: npm run bench:viewer [-- --rounds N]   (Debian: tigervnc-standalone-server, tigervnc-tools,
// websockify, x11-xserver-utils)
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { WebSocketServer } from 'ws';
import { VncProxy } from '../app/vnc-proxy.ts';
import { launchChromium } from '../dev/browser.ts';
import { countOption, readCommandLine, usageError } from '../dev/command-line.ts';

const root = resolve(import.meta.dirname, '..');
const USAGE = `Usage: npm run bench:viewer [-- options]
The rig's screen in the client's RFB client through the VNC relay, websockify and the least WebSocket
pipe: the latency of single changes (idle and with every core busy) and the updates per second shown,
median and spread, with the relay's ratios to websockify and to the floor. Needs TigerVNC, websockify and
x11-xserver-utils.
  --rounds N   rounds over the three paths (default 9)
  --help       this text`;
// "--role" starts the process of one path (the relay or the floor).
const { values } = readCommandLine(USAGE, {
  options: { rounds: { type: 'string', default: '9' }, role: { type: 'string' } },
});
const ROUNDS = countOption(USAGE, 'rounds', values.rounds);
const WIDTH = 1280;
const HEIGHT = 800;
const PASSWORD = 'bench-pw';
const LATENCY_SAMPLES = 12;
const LOOP_MS = 3000;
const PATHS = ['relay', 'websockify', 'floor'] as const;
type Path = (typeof PATHS)[number];

// A display that no other X server on the machine holds.
const DISPLAY = Array.from({ length: 80 }, (_, i) => 120 + ((process.pid + i) % 80)).find(
  (display) => !existsSync(`/tmp/.X${display}-lock`),
)!;
const children: ChildProcess[] = [];
const quit = (child: ChildProcess) => {
  if (child.exitCode === null) child.kill('SIGTERM');
};

function waitForPort(port: number, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((done, fail) => {
    const attempt = () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        done();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > end) fail(new Error(`nothing listens on ${port}`));
        else setTimeout(attempt, 30);
      });
    };
    attempt();
  });
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => done(port));
    });
  });
}

/** Draws on the X screen; resolves once xsetroot has ended, by when the server has taken the change. */
function xsetroot(args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('xsetroot', args, {
      env: { ...process.env, DISPLAY: `:${DISPLAY}` },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`xsetroot exited with ${code}`))));
  });
}

/**
 * The colour of a step, a different one from step to step. Every drawing of a loop gets a new colour, so
 * that each update the canvas shows changes the watched pixel: with two colours in turn, an update that
 * came after an even number of drawings looked like none.
 */
const colour = (step: number) => ((step * 0x3f1d7b + 0x204060) & 0xfefefe) | 0x010101;
const hex = (step: number) => `#${colour(step).toString(16).padStart(6, '0')}`;

/** A full-screen two-colour noise bitmap: screen data that compresses badly. */
async function noiseBitmap(folder: string, name: string, seed: number): Promise<string> {
  let state = seed;
  const random = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  };
  const bytes = Array.from(
    { length: (WIDTH / 8) * HEIGHT },
    () => `0x${random().toString(16).padStart(2, '0')}`,
  );
  const file = join(folder, `${name}.xbm`);
  // Xlib reads bitmap files line by line, each line short.
  const lines: string[] = [];
  for (let at = 0; at < bytes.length; at += 12) lines.push(bytes.slice(at, at + 12).join(', '));
  await writeFile(
    file,
    `#define n_width ${WIDTH}\n#define n_height ${HEIGHT}\nstatic char n_bits[] = {\n${lines.join(',\n')}};\n`,
  );
  return file;
}

/** The least WebSocket pipe: every message and every chunk passed straight on, both ways. */
async function floorPipe(target: number): Promise<{ port: number }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  server.on('connection', (ws) => {
    const tcp = net.connect(target, '127.0.0.1');
    tcp.setNoDelay(true);
    tcp.on('data', (chunk) => ws.send(chunk, { binary: true }));
    ws.on('message', (data) => tcp.write(data as Buffer));
    tcp.on('close', () => ws.terminate());
    tcp.on('error', () => ws.terminate());
    ws.on('close', () => tcp.destroy());
    ws.on('error', () => tcp.destroy());
  });
  await new Promise<void>((done) => server.once('listening', done));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0 };
}

type PathRequest = { path: 'relay' | 'floor'; target: number; origin: string };

/** The process of the relay or the floor: starts it on request, answers its address, and lives until ended. */
function runPath(): void {
  process.once('message', async ({ path, target, origin }: PathRequest) => {
    if (path === 'relay') {
      const relay = new VncProxy(() => undefined);
      const port = await relay.start('127.0.0.1', target, origin);
      // The relay takes only its own unguessable path, as the page is told it through the bridge.
      process.send!(`ws://127.0.0.1:${port}${relay.path}`);
    } else {
      process.send!(`ws://127.0.0.1:${(await floorPipe(target)).port}/`);
    }
  });
}

/** Starts the relay or the floor in a child process and completes with its address. */
function startPath(request: PathRequest): Promise<string> {
  const child = fork(fileURLToPath(import.meta.url), ['--role', request.path], { stdio: 'inherit' });
  children.push(child);
  return new Promise((done) => {
    child.once('message', (address) => done(address as string));
    child.send(request);
  });
}

const HARNESS = `
import RFB from '@novnc/novnc';
let rfb;
const at = () => performance.timeOrigin + performance.now();
const pixel = () => {
  const canvas = document.querySelector('#screen canvas');
  if (!canvas) return -1;
  const [r, g, b] = canvas.getContext('2d', { willReadFrequently: true }).getImageData(20, 20, 1, 1).data;
  return (r << 16) | (g << 8) | b;
};
window.viewer = {
  connect: (url, password) =>
    new Promise((done, fail) => {
      const target = document.getElementById('screen');
      target.replaceChildren();
      rfb = new RFB(target, url, { credentials: { password } });
      rfb.viewOnly = true;
      rfb.addEventListener('connect', () => done(), { once: true });
      rfb.addEventListener('disconnect', () => fail(new Error('disconnected')), { once: true });
    }),
  disconnect: () => rfb?.disconnect(),
  pixel,
  /** When the pixel first reads the colour, in wall-clock milliseconds. */
  seen: (colour, ms) =>
    new Promise((done, fail) => {
      const end = performance.now() + ms;
      const look = () => {
        if (pixel() === colour) return done(at());
        if (performance.now() > end) return fail(new Error('colour never shown'));
        setTimeout(look, 0);
      };
      look();
    }),
  /** How many times the pixel changed over the next ms milliseconds. */
  changes: (ms) =>
    new Promise((done) => {
      let last = pixel();
      let count = 0;
      const end = performance.now() + ms;
      const look = () => {
        const now = pixel();
        if (now !== last) count++;
        last = now;
        if (performance.now() > end) return done(count);
        setTimeout(look, 0);
      };
      look();
    }),
};
`;

const quantile = (samples: number[], q: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

/** Every core busy, from worker threads of this process, until stopped. */
function busyCores(): { stop(): Promise<void> } {
  const workers = Array.from(
    { length: availableParallelism() },
    () => new Worker('const end = Date.now() + 600000; while (Date.now() < end) {}', { eval: true }),
  );
  return { stop: async () => void (await Promise.all(workers.map((worker) => worker.terminate()))) };
}

if (values.role === 'relay' || values.role === 'floor') runPath();
else if (values.role !== undefined) usageError(USAGE, `--role: not a path: ${values.role}`);
else await main();

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'zel-bench-viewer-'));
  try {
    for (const tool of ['Xvnc', 'vncpasswd', 'websockify', 'xsetroot']) {
      if (spawnSync('sh', ['-c', 'command -v "$1"', 'sh', tool]).status !== 0)
        throw new Error(`${tool} is missing`);
    }
    const VNC_PORT = await freePort();
    const passwd = join(folder, 'passwd');
    const hashed = spawnSync('vncpasswd', ['-f'], { input: `${PASSWORD}\n` });
    await writeFile(passwd, hashed.stdout);
    const xvnc = spawn(
      'Xvnc',
      [
        `:${DISPLAY}`,
        ...['-geometry', `${WIDTH}x${HEIGHT}`, '-depth', '24', '-rfbport', String(VNC_PORT)],
        ...['-interface', '127.0.0.1', '-nolisten', 'tcp', '-SecurityTypes', 'VncAuth', '-rfbauth', passwd],
        '-AlwaysShared',
      ],
      { stdio: 'ignore' },
    );
    children.push(xvnc);
    await waitForPort(VNC_PORT);

    const bundle = await build({
      stdin: { contents: HARNESS, resolveDir: root, loader: 'js', sourcefile: 'harness.js' },
      bundle: true,
      write: false,
      format: 'esm',
      target: 'es2022',
      logLevel: 'silent',
    });
    const script = bundle.outputFiles[0]!.text;
    const page = `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0;background:#000}</style></head><body><div id="screen"></div><script type="module" src="/harness.js"></script></body></html>`;
    const http = createServer((request, response) => {
      const [type, body] = request.url === '/harness.js' ? ['text/javascript', script] : ['text/html', page];
      response.writeHead(200, { 'Content-Type': type }).end(body);
    });
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    const origin = `http://127.0.0.1:${(http.address() as net.AddressInfo).port}`;

    const websockifyPort = await freePort();
    const websockify = spawn('websockify', [`127.0.0.1:${websockifyPort}`, `127.0.0.1:${VNC_PORT}`], {
      stdio: 'ignore',
    });
    children.push(websockify);
    await waitForPort(websockifyPort);
    const addresses: Record<Path, string> = {
      relay: await startPath({ path: 'relay', target: VNC_PORT, origin }),
      websockify: `ws://127.0.0.1:${websockifyPort}/`,
      floor: await startPath({ path: 'floor', target: VNC_PORT, origin }),
    };

    const noise = [await noiseBitmap(folder, 'a', 7), await noiseBitmap(folder, 'b', 11)];
    const browser = await launchChromium();
    const tab = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    await tab.goto(origin);
    await tab.waitForFunction(() => 'viewer' in window);

    type Viewer = {
      connect(url: string, password: string): Promise<void>;
      disconnect(): void;
      seen(colour: number, ms: number): Promise<number>;
      changes(ms: number): Promise<number>;
    };
    const viewer = <K extends keyof Viewer>(name: K, ...args: unknown[]) =>
      tab.evaluate(
        ({ name, args }) =>
          // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
          (window as unknown as { viewer: Record<string, Function> }).viewer[name]!(...args),
        { name, args },
      ) as Promise<Awaited<ReturnType<Viewer[K]>>>;

    /** Latency of single changes: a new colour, then the wall-clock time the canvas first shows it. */
    const latencies = async (count: number): Promise<number[]> => {
      const samples: number[] = [];
      for (let i = 0; i < count; i++) {
        const seen = viewer('seen', colour(i), 3000);
        await xsetroot(['-solid', hex(i)]);
        const changedAt = performance.timeOrigin + performance.now();
        samples.push((await seen) - changedAt);
        await new Promise((done) => setTimeout(done, 40));
      }
      return samples;
    };
    /** Updates per second the canvas shows while the X screen changes as fast as it can. */
    const updates = async (draw: (step: number) => Promise<void>): Promise<number> => {
      let drawing = true;
      const drawer = (async () => {
        for (let step = 0; drawing; step++) await draw(step);
      })();
      const count = await viewer('changes', LOOP_MS);
      drawing = false;
      await drawer;
      return count / (LOOP_MS / 1000);
    };

    const results = Object.fromEntries(
      PATHS.map((path) => [
        path,
        { latency: [] as number[], loaded: [] as number[], solid: [] as number[], heavy: [] as number[] },
      ]),
    ) as Record<Path, { latency: number[]; loaded: number[]; solid: number[]; heavy: number[] }>;
    for (let round = 0; round < ROUNDS + 1; round++) {
      const order = PATHS.map((_, i) => PATHS[(i + round) % PATHS.length]!);
      for (const path of order) {
        await xsetroot(['-solid', '#000000']);
        await viewer('connect', addresses[path], PASSWORD);
        const latency = await latencies(LATENCY_SAMPLES);
        const solid = await updates((step) => xsetroot(['-solid', hex(step)]));
        const heavy = await updates((step) =>
          xsetroot(['-bitmap', noise[step % 2]!, '-fg', hex(2 * step), '-bg', hex(2 * step + 1)]),
        );
        const load = busyCores();
        const loaded = await latencies(LATENCY_SAMPLES / 2);
        await load.stop();
        await viewer('disconnect');
        // The first round warms every path up and is not counted.
        if (round === 0) continue;
        results[path].latency.push(...latency);
        results[path].loaded.push(...loaded);
        results[path].solid.push(solid);
        results[path].heavy.push(heavy);
      }
    }
    await browser.close();

    const load = (await readFile('/proc/loadavg', 'utf8')).split(' ').slice(0, 3).join(' ');
    console.log(`${ROUNDS} rounds, paths in rotating order, ${WIDTH}×${HEIGHT} Xvnc; load average ${load}`);
    for (const path of PATHS) {
      const { latency, loaded, solid, heavy } = results[path];
      console.log(
        `  ${path.padEnd(10)} latency median ${quantile(latency, 0.5).toFixed(1)} p90 ${quantile(latency, 0.9).toFixed(1)} ms; ` +
          `under load median ${quantile(loaded, 0.5).toFixed(1)} p90 ${quantile(loaded, 0.9).toFixed(1)} ms; ` +
          `updates/s solid ${quantile(solid, 0.5).toFixed(1)} (${Math.min(...solid).toFixed(1)}–${Math.max(...solid).toFixed(1)}), ` +
          `heavy ${quantile(heavy, 0.5).toFixed(1)} (${Math.min(...heavy).toFixed(1)}–${Math.max(...heavy).toFixed(1)})`,
      );
    }
    for (const key of ['solid', 'heavy'] as const) {
      console.log(`  updates/s ${key}, each round:`);
      for (const path of PATHS)
        console.log(
          `    ${path.padEnd(10)} ${results[path][key].map((value) => value.toFixed(1)).join(', ')}`,
        );
    }
    /** Pooled samples of the two paths, compared at one quantile. */
    const ratio = (path: Path, other: Path, key: 'latency' | 'loaded', q = 0.5) =>
      (quantile(results[path][key], q) / quantile(results[other][key], q)).toFixed(2);
    /** The median of the two paths' ratio within each round. */
    const roundRatio = (path: Path, other: Path, key: 'solid' | 'heavy') =>
      quantile(
        results[path][key].map((value, round) => value / results[other][key][round]!),
        0.5,
      ).toFixed(2);
    console.log(`viewer/latency under load ratio: ${ratio('relay', 'websockify', 'loaded')}`);
    console.log(`viewer/updates solid ratio: ${roundRatio('relay', 'websockify', 'solid')}`);
    console.log(`viewer/updates heavy ratio: ${roundRatio('relay', 'websockify', 'heavy')}`);
    console.log(`viewer/latency ratio: ${ratio('relay', 'websockify', 'latency')}`);
    console.log(`viewer/latency p90 ratio: ${ratio('relay', 'websockify', 'latency', 0.9)}`);
    console.log(`viewer/floor updates ratio: ${roundRatio('relay', 'floor', 'heavy')}`);
    http.close();
  } finally {
    children.forEach(quit);
    await rm(folder, { recursive: true, force: true });
  }
}
