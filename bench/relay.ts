// Relay throughput and memory, as ratios against baselines measured in the same run.
//
// Every hop runs in a process of its own, started the same way for each, and so do the traffic's source (a
// TCP server that sends it) and its sink (a TCP or WebSocket client that counts it): no hop shares an event
// loop, a heap or its garbage with another hop, the source, the sink or this process, which only directs.
// The hops:
// - a plain TCP-to-TCP pipe proxy (default reads);
// - a tuned TCP proxy that reads the way the relay does (pooled 256 KiB buffers, the same high-water pause):
//   the floor of any hop that reads like the relay;
// - the least WebSocket hop: the relay's WebSocket library and settings, the same reads, each chunk sent
//   straight into the WebSocket and nothing else (no back-pressure, no handshake watch): what the relay's
//   own logic is measured against;
// - the VNC relay itself;
// - Debian's websockify.
// Every hop carries the same bytes from the same source to the same sink; the order of the hops rotates
// every round. Each ratio is the median of the ratios within a round, so that a slow stretch of the machine
// weighs on both sides of a ratio alike.
//
//   npm run bench:relay [-- --rounds N]   (200 MiB per transfer; BENCH_RELAY_MB=… to change)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { HIGH_WATER_BYTES, READ_BUFFER_BYTES, VncProxy } from '../app/vnc-proxy.ts';
import { countOption, readCommandLine, usageError } from '../dev/command-line.ts';

const USAGE = `Usage: npm run bench:relay [-- options]
Throughput (MB/s, median per hop) and memory of the VNC relay against baselines in the same run: a plain
TCP pipe, a TCP proxy that reads as the relay does, the least WebSocket hop and Debian's websockify, each
hop in a process of its own.
  --rounds N   rounds over every hop (default 11)
  --help       this text
Environment: BENCH_RELAY_MB=N moves N MiB per transfer (default 200).`;
// "--role" starts one of the benchmark's own helper processes (the traffic's source, its sink, or a hop).
const { values } = readCommandLine(USAGE, {
  options: { role: { type: 'string' }, rounds: { type: 'string', default: '11' } },
});

const MIB = 1024 * 1024;
const TOTAL = Number(process.env['BENCH_RELAY_MB'] ?? 200) * MIB;
const ROUNDS = countOption(USAGE, 'rounds', values.rounds);
const SLOW_READER_MB_PER_S = 50;
const ORIGIN = 'http://127.0.0.1:17581';

const HOPS = ['tcpProxy', 'tunedProxy', 'wsFloor', 'relay'] as const;
type Hop = (typeof HOPS)[number];

type Message =
  | { type: 'listen'; total: number }
  | { type: 'hop'; hop: Hop; target: number }
  | {
      type: 'sink';
      kind: 'tcp' | 'ws';
      port: number;
      path?: string;
      total: number;
      origin?: string;
      rateMBps?: number;
    };

// ---- child roles ----------------------------------------------------------------------------------------

function runSource(): void {
  process.on('message', (message: Message) => {
    if (message.type !== 'listen') return;
    const block = Buffer.alloc(MIB, 0x5a);
    const server = net.createServer((socket) => {
      socket.on('error', () => undefined);
      let sent = 0;
      const pump = () => {
        while (sent < message.total) {
          const size = Math.min(block.length, message.total - sent);
          sent += size;
          if (!socket.write(size === block.length ? block : block.subarray(0, size))) {
            socket.once('drain', pump);
            return;
          }
        }
        // The sink hangs up once it has counted everything; ending here as well would measure how each hop
        // handles a close (websockify sometimes drops the last bytes when its target closes first).
      };
      pump();
    });
    server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as net.AddressInfo).port }));
  });
}

function runSink(): void {
  process.on('message', (message: Message) => {
    if (message.type !== 'sink') return;
    const started = performance.now();
    let received = 0;
    const done = (error?: string) => process.send!({ ms: performance.now() - started, received, error });
    if (message.kind === 'tcp') {
      const socket = net.connect(message.port, '127.0.0.1');
      socket.on('data', (chunk) => {
        received += chunk.length;
        if (received >= message.total) {
          socket.destroy();
          done();
        }
      });
      socket.on('error', (error) => done(error.message));
      return;
    }
    const ws = new WebSocket(`ws://127.0.0.1:${message.port}${message.path ?? '/'}`, {
      origin: message.origin,
      perMessageDeflate: false,
    });
    let finished = false;
    const finish = (error?: string) => {
      if (finished) return;
      finished = true;
      ws.terminate();
      done(error);
    };
    ws.on('message', (data: Buffer) => {
      received += data.length;
      if (received >= message.total) return finish();
      if (message.rateMBps) {
        // Read no faster than the given rate: pause until the schedule has caught up with what arrived.
        const due = (received / (message.rateMBps * 1e6)) * 1000 - (performance.now() - started);
        if (due > 1) {
          ws.pause();
          setTimeout(() => ws.resume(), due);
        }
      }
    });
    ws.on('error', (error) => finish(error.message));
    ws.on('close', () => finish(received >= message.total ? undefined : `closed after ${received} bytes`));
  });
}

// ---- orchestration --------------------------------------------------------------------------------------

function startRole(role: string): ChildProcess {
  return fork(fileURLToPath(import.meta.url), ['--role', role], { stdio: 'inherit' });
}

function ask<T>(child: ChildProcess, message: Message): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(message);
  });
}

/** One transfer to the sink through a port (and, for the relay, the path it takes connections on). */
async function transfer(
  sink: ChildProcess,
  kind: 'tcp' | 'ws',
  port: number,
  options: { rateMBps?: number; path?: string } = {},
) {
  const { rateMBps, path } = options;
  const answer = await ask<{ ms: number; received: number; error?: string }>(sink, {
    type: 'sink',
    kind,
    port,
    path,
    total: TOTAL,
    origin: ORIGIN,
    rateMBps,
  });
  if (answer.error) throw new Error(`${kind} transfer through port ${port} failed: ${answer.error}`);
  return TOTAL / MIB / (answer.ms / 1000);
}

async function pipeProxy(target: number): Promise<{ port: number; close: () => void }> {
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    client.pipe(upstream).on('error', () => undefined);
    upstream.pipe(client).on('error', () => undefined);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, close: () => server.close() };
}

/** Reads from the source into pooled buffers of the relay's size, handing each chunk to `forward`. */
function pooledReader(target: number, forward: (chunk: Buffer, done: () => void) => void): net.Socket {
  const pool: Buffer[] = [];
  return net.connect({
    port: target,
    host: '127.0.0.1',
    onread: {
      buffer: () => pool.pop() ?? Buffer.allocUnsafeSlow(READ_BUFFER_BYTES),
      callback: (size, buffer) => {
        forward((buffer as Buffer).subarray(0, size), () => pool.push(buffer as Buffer));
        return true;
      },
    },
  });
}

async function tunedProxy(target: number): Promise<{ port: number }> {
  const server = net.createServer((client) => {
    let paused = false;
    const upstream = pooledReader(target, (chunk, done) => {
      client.write(chunk, done);
      if (!paused && client.writableLength > HIGH_WATER_BYTES) {
        paused = true;
        upstream.pause();
        client.once('drain', () => {
          paused = false;
          upstream.resume();
        });
      }
    });
    client.pipe(upstream).on('error', () => undefined);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port };
}

async function wsFloor(target: number): Promise<{ port: number }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  server.on('connection', (ws) => {
    const upstream = pooledReader(target, (chunk, done) => ws.send(chunk, { binary: true }, done));
    upstream.on('error', () => ws.terminate());
    ws.on('close', () => upstream.destroy());
    ws.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0 };
}

async function freePort(): Promise<number> {
  const probe = await pipeProxy(1);
  probe.close();
  return probe.port;
}

async function startWebsockify(target: number): Promise<{ port: number; child: ChildProcess } | null> {
  const port = await freePort();
  const child = spawn('websockify', [`127.0.0.1:${port}`, `127.0.0.1:${target}`], { stdio: 'ignore' });
  const failed = await new Promise<boolean>((resolve) => {
    child.once('error', () => resolve(true));
    const poll = (left: number) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(false)));
      socket.once('error', () => (left > 0 ? setTimeout(() => poll(left - 1), 50) : resolve(true)));
    };
    poll(100);
  });
  if (failed) {
    child.kill();
    return null;
  }
  return { port, child };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (value: number, digits = 2) => value.toFixed(digits);

/** A page that reads at 50 MB/s: the relay must hold the source back rather than buffer the difference. */
async function slowReader(sink: ChildProcess, sourcePort: number): Promise<{ rate: number; growth: number }> {
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const relay = new VncProxy(() => undefined);
  try {
    const port = await relay.start('127.0.0.1', sourcePort, ORIGIN);
    const rate = await transfer(sink, 'ws', port, { rateMBps: SLOW_READER_MB_PER_S, path: relay.path });
    return { rate: (rate * MIB) / 1e6, growth: (peak - baseline) / MIB };
  } finally {
    clearInterval(sampler);
    relay.stop();
  }
}

/** One hop, listening in this process until it is ended: its port, and the relay's path. */
function runHop(): void {
  process.on('message', async (message: Message) => {
    if (message.type !== 'hop') return;
    const { hop, target } = message;
    if (hop === 'relay') {
      const relay = new VncProxy(() => undefined);
      const port = await relay.start('127.0.0.1', target, ORIGIN);
      process.send!({ port, path: relay.path });
      return;
    }
    const started = await { tcpProxy: pipeProxy, tunedProxy, wsFloor }[hop](target);
    process.send!({ port: started.port });
  });
}

async function main(): Promise<void> {
  const source = startRole('source');
  const sink = startRole('sink');
  const helpers = [source, sink];
  try {
    const { port: sourcePort } = await ask<{ port: number }>(source, { type: 'listen', total: TOTAL });
    // First, while this process's heap is still small, so that growth is not hidden by the fast rounds.
    const slow = await slowReader(sink, sourcePort);

    const hops: Record<string, () => Promise<number>> = {
      direct: () => transfer(sink, 'tcp', sourcePort),
    };
    for (const hop of HOPS) {
      const child = startRole('hop');
      helpers.push(child);
      const { port, path } = await ask<{ port: number; path?: string }>(child, {
        type: 'hop',
        hop,
        target: sourcePort,
      });
      const kind = hop === 'tcpProxy' || hop === 'tunedProxy' ? 'tcp' : 'ws';
      hops[hop] = () => transfer(sink, kind, port, path ? { path } : {});
    }
    const websockify = await startWebsockify(sourcePort);
    if (websockify) {
      helpers.push(websockify.child);
      hops['websockify'] = () => transfer(sink, 'ws', websockify.port);
    } else {
      console.log('websockify could not be started (Debian package "websockify"); skipping it');
    }

    const names = Object.keys(hops);
    const figures: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = names.map((_, index) => names[(index + round) % names.length]!);
      for (const name of order) figures[name]!.push(await hops[name]!());
    }

    console.log(`transfers of ${TOTAL / MIB} MiB, median of ${ROUNDS} rounds (each round in brackets):`);
    for (const [name, values] of Object.entries(figures)) {
      const rounds = values.map((value) => fmt(value, 0)).join(', ');
      console.log(`  ${name.padEnd(10)} ${fmt(median(values), 0)} MiB/s  (${rounds})`);
    }
    console.log(`  slow reader: ${fmt(slow.rate, 1)} MB/s through the relay`);
    /** The relay against another hop: the median of the two's ratio within each round. */
    const ratio = (other: string) =>
      fmt(median(figures['relay']!.map((relay, round) => relay / figures[other]![round]!)));
    console.log(`relay/tcp-proxy throughput: ${ratio('tcpProxy')}`);
    console.log(`relay/tuned-proxy throughput: ${ratio('tunedProxy')}`);
    console.log(`relay/ws-floor throughput: ${ratio('wsFloor')}`);
    if (websockify) console.log(`relay/websockify throughput: ${ratio('websockify')}`);
    console.log(`relay slow-reader rss growth MB: ${fmt(slow.growth, 1)}`);
  } finally {
    for (const helper of helpers) helper.kill();
  }
}

if (values.role === 'source') runSource();
else if (values.role === 'sink') runSink();
else if (values.role === 'hop') runHop();
else if (values.role !== undefined) usageError(USAGE, `--role: not a role: ${values.role}`);
else await main();
