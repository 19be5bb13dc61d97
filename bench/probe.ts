// What one "netbird:ping-rigs" request for 25 addresses costs the host, as the gamer's rig list feels it:
//
// - probe/pauses: the request's time against the least it can take, the 200 ms of pauses every address
//   waits between its five samples however fast the replies come;
// - probe/longest stall ms: the longest delay of the host's event loop during a request (every other bridge
//   answer waits that long);
// - probe/helpers private MB: the private memory of the probe's helper processes together.
//
// The host side runs in this process, grown to about 150 MB as a real host is (starting a process from a
// larger process costs more). The tunnel is the development daemon over real gRPC (connected, a peer for
// each address) in a process of its own; the samples are real runs of the system's ping tool against
// 127.0.0.1 to 127.0.0.25. Debian's iputils ping accepts the macOS argument form, so the probe runs with the
// macOS tool choice, found on the search path. Two designs run in interleaved rounds: the ping tool started
// from the probe's helper pool (the client's design) and from the host process itself (the former design).
//
//   npm run bench:probe            (BENCH_PROBE_HELPERS=n runs it all with another pool size;
//                                   BENCH_PROBE_TRY_SIZES=2,3 adds those sizes, warm and cold, to the rounds)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { hostBuildOptions } from '../dev/build.ts';
import { readCommandLine } from '../dev/command-line.ts';
import { StandInUtilityProcess } from '../dev/desktop-shell/utility-process.ts';
import { createDaemonClient } from '../app/netbird-daemon.ts';
import { createToolRunner, type RunTool } from '../app/tool-runner.ts';
import { PROBE_HELPER_COUNT, PROBE_HELPER_EXEC_ARGV, createProbePool } from '../app/ping-pool.ts';
import { SAMPLE_COUNT, SAMPLE_GAP_MS, createPingHandler } from '../app/ping-service.ts';

const USAGE = `Usage: npm run bench:probe
What one latency-probe request for 25 addresses costs the host, with the real development daemon and the
system's ping: its time against the pauses it must wait, the longest stall of the host's event loop and
the helpers' private memory, for the helper pool, a pool whose helpers have gone and pinging from the host
itself, interleaved; then the helpers' memory after long use.
  --help   this text
Environment: BENCH_PROBE_HELPERS=N tries a pool of N helpers; BENCH_PROBE_TRY_SIZES=2,3 adds pools of those
sizes, warm and cold, to the interleaved rounds; BENCH_PROBE_PLAIN=1 starts them without the client's
memory settings.`;
readCommandLine(USAGE, { options: {} });

const ADDRESSES = Array.from({ length: 25 }, (_, index) => `127.0.0.${index + 1}`);
const PAUSES_MS = (SAMPLE_COUNT - 1) * SAMPLE_GAP_MS;
const ROUNDS = 9;
const HOST_TARGET_MB = 150;
const HELPERS = Number(process.env['BENCH_PROBE_HELPERS'] ?? PROBE_HELPER_COUNT);

// Grow this process to a real host's size with memory that is really touched.
const ballast: Buffer[] = [];
while (process.memoryUsage().rss < HOST_TARGET_MB * 1024 * 1024) ballast.push(Buffer.alloc(1024 * 1024, 1));

const onThisMachine =
  (runTool: RunTool): RunTool =>
  (file, args, options) =>
    runTool(file === '/sbin/ping6' ? 'ping6' : file === '/sbin/ping' ? 'ping' : file, args, options);

// The helper script as the client ships it: bundled, not type-stripped on the fly.
const bundleDir = mkdtempSync(join(tmpdir(), 'zel-bench-probe-'));
await build({
  ...hostBuildOptions(bundleDir),
  entryPoints: { 'ping-helper': fileURLToPath(new URL('../app/ping-helper.ts', import.meta.url)) },
  sourcemap: false,
});
const HELPER_SCRIPT = join(bundleDir, 'ping-helper.js');

const poolOf = (helperPids: Set<number>, idleMs?: number, size = HELPERS) =>
  createProbePool({
    size,
    ...(idleMs === undefined ? {} : { idleMs }),
    launch: () => {
      const helper = new StandInUtilityProcess(HELPER_SCRIPT, [], {
        execArgv: [...(process.env['BENCH_PROBE_PLAIN'] ? [] : PROBE_HELPER_EXEC_ARGV)],
      });
      let pid: number | undefined;
      helper.once('spawn', () => {
        pid = helper.pid;
        if (pid !== undefined) helperPids.add(pid);
      });
      helper.once('exit', () => pid !== undefined && helperPids.delete(pid));
      return helper;
    },
  });
const warmPids = new Set<number>();
const pool = poolOf(warmPids);
// The same pool, letting its helpers go soon after each request: every request finds none running, as the
// first one after a pause does.
const COLD_IDLE_MS = 300;
const coldPool = poolOf(new Set<number>(), COLD_IDLE_MS);
// Other pool sizes to try beside the shipped one, warm and cold, in the same interleaved rounds.
const TRY_SIZES = (process.env['BENCH_PROBE_TRY_SIZES'] ?? '')
  .split(',')
  .filter((size) => size.trim() !== '')
  .map(Number);
const tried = TRY_SIZES.map((size) => ({
  size,
  warm: poolOf(new Set<number>(), undefined, size),
  cold: poolOf(new Set<number>(), COLD_IDLE_MS, size),
}));

const daemonProcess = spawn(
  process.execPath,
  [
    fileURLToPath(new URL('../dev/netbird-daemon/main.ts', import.meta.url)),
    '--port',
    '0',
    '--state',
    'Connected',
    ...ADDRESSES.flatMap((ip) => ['--peer', ip]),
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const address = await new Promise<string>((resolve, reject) => {
  let output = '';
  daemonProcess.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const listening = /listening on (127\.0\.0\.1:\d+)/.exec(output);
    if (listening) resolve(listening[1]!);
  });
  daemonProcess.once('exit', (code) => reject(new Error(`the development daemon exited (${code})`)));
});
const client = createDaemonClient({
  protoPath: fileURLToPath(new URL('../app/proto/daemon.proto', import.meta.url)),
  identityFile: '/nonexistent/netbird-user-id',
  address,
});

const designs: Record<string, RunTool> = {
  helpers: onThisMachine(pool.runTool),
  'in-host': onThisMachine(createToolRunner()),
  cold: onThisMachine(coldPool.runTool),
  ...Object.fromEntries(
    tried.flatMap(({ size, warm, cold }) => [
      [`helpers ×${size}`, onThisMachine(warm.runTool)],
      [`cold ×${size}`, onThisMachine(cold.runTool)],
    ]),
  ),
};
type Design = string;
const isCold = (design: Design) => design.startsWith('cold');

const handlerOf = (design: Design) =>
  createPingHandler({
    platform: 'darwin',
    runTool: designs[design],
    // The service control has nothing to find on this system; the service counts as running here.
    getServiceState: async () => ({ installed: true, running: true }),
    daemon: client,
  })['netbird:ping-rigs'];

/** Memory of a process from its rollup: private pages, or its proportional share of all (`Pss`). */
function memoryMb(pid: number, kind: 'private' | 'proportional'): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const pattern = kind === 'private' ? /^Private_(?:Clean|Dirty):\s+(\d+) kB/gm : /^Pss:\s+(\d+) kB/gm;
    const kb = [...rollup.matchAll(pattern)].reduce((sum, match) => sum + Number(match[1]), 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}
const helpersMb = (kind: 'private' | 'proportional') =>
  [...warmPids].reduce((sum, pid) => sum + memoryMb(pid, kind), 0);

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
/** The host's heap after a full collection. */
const heapMb = () => {
  collect();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

async function measure(design: Design): Promise<{ wall: number; stall: number; helpersMb: number }> {
  const handler = handlerOf(design);
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const started = performance.now();
  const answer = await handler({ ips: ADDRESSES });
  const wall = performance.now() - started;
  loop.disable();
  const measured = Object.values(answer.rigs).filter((rig) => rig.pingMs !== null).length;
  if (!answer.ready || measured !== ADDRESSES.length) {
    throw new Error(`${design}: only ${measured} of ${ADDRESSES.length} addresses measured`);
  }
  return { wall, stall: loop.max / 1e6, helpersMb: helpersMb('private') };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

const LONG_USE_REQUESTS = 100;

try {
  // One request each to warm up the gRPC connection, the helpers and the process start-up paths.
  await measure('helpers');
  await measure('in-host');
  for (const { size } of tried) await measure(`helpers ×${size}`);
  const names = Object.keys(designs);
  const results: Record<Design, { wall: number[]; stall: number[]; helpersMb: number[] }> =
    Object.fromEntries(names.map((design) => [design, { wall: [], stall: [], helpersMb: [] }]));
  // Each round starts one design further on, so that every design comes first and after each other.
  const orders: Design[][] = names.map((_, shift) => [...names.slice(shift), ...names.slice(0, shift)]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const design of orders[round % orders.length]!) {
      // A cold pool has let its helpers go by now.
      if (isCold(design)) await new Promise((done) => setTimeout(done, COLD_IDLE_MS + 300));
      const { wall, stall, helpersMb } = await measure(design);
      results[design].wall.push(wall);
      results[design].stall.push(stall);
      results[design].helpersMb.push(helpersMb);
    }
  }
  console.log(
    `host process ${Math.round(process.memoryUsage().rss / 1024 / 1024)} MB; ${HELPERS} helpers; ` +
      `25 addresses × ${SAMPLE_COUNT} samples; ${ROUNDS} rounds, designs interleaved; load average ` +
      readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' '),
  );
  for (const design of names) {
    const { wall, stall } = results[design];
    console.log(
      `${design}: pauses median ${(quantile(wall, 0.5) / PAUSES_MS).toFixed(2)} p90 ${(quantile(wall, 0.9) / PAUSES_MS).toFixed(2)}; ` +
        `longest stall ms median ${quantile(stall, 0.5).toFixed(1)} p90 ${quantile(stall, 0.9).toFixed(1)}`,
    );
  }
  const ours = results['helpers']!;
  console.log(`probe/pauses: ${(quantile(ours.wall, 0.5) / PAUSES_MS).toFixed(2)}`);
  console.log(`probe/pauses p90: ${(quantile(ours.wall, 0.9) / PAUSES_MS).toFixed(2)}`);
  console.log(`probe/longest stall ms: ${quantile(ours.stall, 0.5).toFixed(1)}`);
  console.log(`probe/longest stall p90 ms: ${quantile(ours.stall, 0.9).toFixed(1)}`);
  console.log(`probe/helpers private MB: ${quantile(ours.helpersMb, 0.5).toFixed(1)}`);
  const cold = results['cold']!;
  console.log(`probe/cold pauses: ${(quantile(cold.wall, 0.5) / PAUSES_MS).toFixed(2)}`);
  console.log(`probe/cold pauses p90: ${(quantile(cold.wall, 0.9) / PAUSES_MS).toFixed(2)}`);
  console.log(`probe/cold longest stall ms: ${quantile(cold.stall, 0.5).toFixed(1)}`);
  console.log(`probe/cold longest stall p90 ms: ${quantile(cold.stall, 0.9).toFixed(1)}`);

  // Long use: rig selection opened again and again. Helpers are counted by their proportional share of
  // memory (what they add to the machine), the host by its heap after a full collection.
  coldPool.close();
  for (const { warm, cold: coldOne } of tried) {
    warm.close();
    coldOne.close();
  }
  const heapBefore = heapMb();
  const helpersBefore = helpersMb('proportional');
  for (let request = 0; request < LONG_USE_REQUESTS; request++) await measure('helpers');
  const helpersAfter = helpersMb('proportional');
  const heapAfter = heapMb();
  await new Promise((done) => setTimeout(done, 15000));
  const heapLater = heapMb();
  console.log(
    `after ${LONG_USE_REQUESTS} requests: helpers ${helpersBefore.toFixed(1)} → ${helpersAfter.toFixed(1)} MB ` +
      `proportional; host heap after a collection ${heapBefore.toFixed(1)} → ${heapAfter.toFixed(1)} MB, ` +
      `${heapLater.toFixed(1)} MB 15 s later`,
  );
  console.log(`probe/long-use helpers MB: ${helpersAfter.toFixed(1)}`);
  console.log(`probe/long-use host heap growth MB: ${(heapLater - heapBefore).toFixed(1)}`);
} finally {
  pool.close();
  coldPool.close();
  for (const { warm, cold } of tried) {
    warm.close();
    cold.close();
  }
  client.close();
  daemonProcess.kill();
  ballast.length = 0;
  rmSync(bundleDir, { recursive: true, force: true });
}
