// How long one "netbird:ping-rigs" request for 25 addresses takes against the least it can take: every
// address waits four 50 ms pauses between its five samples (200 ms) however fast the replies come.
//
// The tunnel is the development daemon over real gRPC (connected, with a peer for each address); the
// samples are real runs of the system's ping tool against 127.0.0.1 to 127.0.0.25. Debian's iputils ping
// accepts the macOS argument form, so the probe runs with the macOS tool choice, found on the search path.
//
//   npm run bench:probe
import { execFile, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createDaemonClient } from '../app/netbird-daemon.ts';
import { createToolRunner, type ExecFileLike, type RunTool } from '../app/netbird-service.ts';
import { SAMPLE_COUNT, SAMPLE_GAP_MS, createPingHandler } from '../app/ping-service.ts';

const ADDRESSES = Array.from({ length: 25 }, (_, index) => `127.0.0.${index + 1}`);
const PAUSES_MS = (SAMPLE_COUNT - 1) * SAMPLE_GAP_MS;
const RUNS = 5;

// Starting a process blocks this one's event loop for the fork and exec; timed, so that the figure below can
// be told apart into what the pauses cost and what starting 125 tool runs per request costs on this machine.
let startMs = 0;
let starts = 0;
const timedExecFile: ExecFileLike = (file, args, options, callback) => {
  const started = performance.now();
  const child = execFile(file, args, options, callback);
  startMs += performance.now() - started;
  starts++;
  return child;
};
const runner = createToolRunner(timedExecFile);
const onThisMachine: RunTool = (file, args, options) =>
  runner(file === '/sbin/ping6' ? 'ping6' : file === '/sbin/ping' ? 'ping' : file, args, options);

// The daemon runs in a process of its own, as the real one does, so this process holds only the host's part.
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
const handler = createPingHandler({
  platform: 'darwin',
  runTool: onThisMachine,
  // The service control has nothing to find on this system; the service counts as running here.
  getServiceState: async () => ({ installed: true, running: true }),
  daemon: client,
})['netbird:ping-rigs'];

try {
  // One request to warm up the gRPC connection and the process start-up paths.
  await handler({ ips: ADDRESSES });
  const walls: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const answer = await handler({ ips: ADDRESSES });
    walls.push(performance.now() - started);
    const measured = Object.values(answer.rigs).filter((rig) => rig.pingMs !== null).length;
    if (!answer.ready || measured !== ADDRESSES.length) {
      throw new Error(
        `only ${measured} of ${ADDRESSES.length} addresses measured: ${JSON.stringify(answer)}`,
      );
    }
  }
  const sorted = [...walls].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(
    `25 addresses, 5 samples each; request wall times ms: ${walls.map((ms) => ms.toFixed(0)).join(', ')}`,
  );
  const perStart = startMs / starts;
  console.log(
    `tool runs per request: ${ADDRESSES.length * SAMPLE_COUNT}; starting one holds the event loop ${perStart.toFixed(2)} ms ` +
      `(${((ADDRESSES.length * SAMPLE_COUNT * perStart) / PAUSES_MS).toFixed(2)} × the pauses per request)`,
  );
  console.log(`probe/pauses: ${(median / PAUSES_MS).toFixed(2)}`);
} finally {
  client.close();
  daemonProcess.kill();
}
