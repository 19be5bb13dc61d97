/*
 * Checks the latency probe from the inside out: reading one tool output, averaging samples,
 * choosing the command line, sampling one address, limiting the address list, and finally the
 * request handler that joins ping times with the daemon's peers. Scripted runners stand in for the
 * ping tool where exact figures matter, and an injected sleep keeps the gaps between samples from
 * costing time. The system ping group starts real processes instead, so it needs ping, ping6 and
 * sleep on the machine. Handler tests that need a daemon start a dev daemon and connect a client
 * to it; both are released after the test.
 */
import * as grpc from '@grpc/grpc-js';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevDaemon, type DevDaemon } from '../dev/netbird-daemon/daemon.ts';
import { createDaemonClient, type DaemonClient } from './netbird-daemon.ts';
import { createToolRunner, type RunTool, type ToolOptions } from './tool-runner.ts';
import {
  averageSamples,
  createPingHandler,
  parsePingOutput,
  pingAveraged,
  pingCommand,
  pingOne,
  rigAddresses,
} from './ping-service.ts';

// Outputs as the ping tools print them (one echo request each).
const OUTPUTS = {
  windowsEnglish:
    '\r\nPinging 100.64.0.7 with 32 bytes of data:\r\nReply from 100.64.0.7: bytes=32 time=23ms TTL=64\r\n\r\n' +
    'Ping statistics for 100.64.0.7:\r\n    Packets: Sent = 1, Received = 1, Lost = 0 (0% loss),\r\n' +
    'Approximate round trip times in milli-seconds:\r\n    Minimum = 23ms, Maximum = 23ms, Average = 23ms\r\n',
  windowsBelowOne:
    '\r\nPinging 127.0.0.1 with 32 bytes of data:\r\nReply from 127.0.0.1: bytes=32 time<1ms TTL=128\r\n\r\n' +
    'Ping statistics for 127.0.0.1:\r\n    Packets: Sent = 1, Received = 1, Lost = 0 (0% loss),\r\n' +
    'Approximate round trip times in milli-seconds:\r\n    Minimum = 0ms, Maximum = 0ms, Average = 0ms\r\n',
  windowsGerman:
    '\r\nPing wird ausgeführt für 100.64.0.7 mit 32 Bytes Daten:\r\nAntwort von 100.64.0.7: Bytes=32 Zeit=14ms TTL=64\r\n\r\n' +
    'Ping-Statistik für 100.64.0.7:\r\n    Pakete: Gesendet = 1, Empfangen = 1, Verloren = 0\r\n    (0% Verlust),\r\n' +
    'Ca. Zeitangaben in Millisek.:\r\n    Minimum = 14ms, Maximum = 14ms, Mittelwert = 14ms\r\n',
  windowsFrenchBelowOne:
    "\r\nEnvoi d’une requête 'Ping'  127.0.0.1 avec 32 octets de données :\r\n" +
    'Réponse de 127.0.0.1 : octets=32 temps<1ms TTL=128\r\n\r\nStatistiques Ping pour 127.0.0.1:\r\n' +
    '    Paquets : envoyés = 1, reçus = 1, perdus = 0 (perte 0%),\r\n',
  windowsTimedOut:
    '\r\nPinging 100.64.0.9 with 32 bytes of data:\r\nRequest timed out.\r\n\r\nPing statistics for 100.64.0.9:\r\n' +
    '    Packets: Sent = 1, Received = 0, Lost = 1 (100% loss),\r\n',
  macos:
    'PING 100.64.0.7 (100.64.0.7): 56 data bytes\n64 bytes from 100.64.0.7: icmp_seq=0 ttl=64 time=23.512 ms\n\n' +
    '--- 100.64.0.7 ping statistics ---\n1 packets transmitted, 1 packets received, 0.0% packet loss\n' +
    'round-trip min/avg/max/stddev = 23.512/23.512/23.512/0.000 ms\n',
  macosIpv6:
    'PING6(56=40+8+8 bytes) fd7a::1 --> fd7a::7\n16 bytes from fd7a::7, icmp_seq=0 hlim=64 time=0.400 ms\n\n' +
    '--- fd7a::7 ping6 statistics ---\n1 packets transmitted, 1 packets received, 0.0% packet loss\n' +
    'round-trip min/avg/max/std-dev = 0.400/0.400/0.400/0.000 ms\n',
  linux:
    'PING 127.0.0.1 (127.0.0.1) 56(84) bytes of data.\n64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.052 ms\n\n' +
    '--- 127.0.0.1 ping statistics ---\n1 packets transmitted, 1 received, 0% packet loss, time 0ms\n' +
    'rtt min/avg/max/mdev = 0.052/0.052/0.052/0.000 ms\n',
  decimalComma: '64 Bytes von 100.64.0.7: icmp_seq=1 ttl=64 Zeit=23,5 ms\n',
  upperCaseUnit: '64 bytes from 100.64.0.7: icmp_seq=1 ttl=64 time=12 MS\n',
};

describe('reading a ping tool output', () => {
  // The number must follow the sign directly and be followed by ms, and the sign must touch a
  // character before it. That skips "bytes=32 time" and the summary line "Minimum = 14ms", so the
  // reply line decides. Values below 1 are raised to 1: "<1ms" is read as 1, and 0.4 and 0.052
  // also become 1, while 23.512 keeps its fraction.
  it.each([
    ['Windows, English', OUTPUTS.windowsEnglish, 23],
    ['Windows, below one millisecond', OUTPUTS.windowsBelowOne, 1],
    ['Windows, German', OUTPUTS.windowsGerman, 14],
    ['Windows, French, below one millisecond', OUTPUTS.windowsFrenchBelowOne, 1],
    ['Windows, no reply', OUTPUTS.windowsTimedOut, null],
    ['macOS', OUTPUTS.macos, 23.512],
    ['macOS ping6, 0.4 ms', OUTPUTS.macosIpv6, 1],
    ['Linux', OUTPUTS.linux, 1],
    ['a decimal comma', OUTPUTS.decimalComma, 23.5],
    ['a unit in capitals', OUTPUTS.upperCaseUnit, 12],
    ['nothing', '', null],
    ['a sign with blanks around it only', 'Minimum = 14ms', null],
  ])('%s', (_name, output, sample) => {
    expect(parsePingOutput(output)).toBe(sample);
  });
});

describe('averaging the samples', () => {
  // Nulls and samples above 1000 are dropped first; exactly 1000 still counts. With three or more
  // left, the lowest and highest go too: [40, 5, 10, 1001, null] becomes 5, 10, 40 and then 10.
  // With one or two left nothing is trimmed, so [1, 2] averages 1.5 and rounds up to 2.
  it.each([
    { samples: [5, 10, 40], average: 10 },
    { samples: [1, 2], average: 2 },
    { samples: [1000], average: 1000 },
    { samples: [1000.5, 1200, 4000], average: null },
    { samples: [null, null, null, null, null], average: null },
    { samples: [1, 2, 3, 4, 100], average: 3 },
    { samples: [null, 10, null, 20, null], average: 15 },
    { samples: [40, 5, 10, 1001, null], average: 10 },
    { samples: [2.4, 2.4, 2.4], average: 2 },
  ])('$samples give $average', ({ samples, average }) => {
    expect(averageSamples(samples)).toBe(average);
  });
});

describe('choosing the ping tool', () => {
  // On darwin the address family picks ping or ping6; on win32 one tool serves both. Anything that
  // isIP rejects gives null, which keeps host names, shell text and an option such as "-t" from
  // becoming an argument, and also an octet above 255. The const assertion keeps the platform
  // names as literals, as the parameter type demands.
  it.each([
    ['darwin', '100.64.0.7', { file: '/sbin/ping', args: ['-n', '-c', '1', '-W', '700', '100.64.0.7'] }],
    [
      'darwin',
      'fd7a:115c:a1e0::7',
      { file: '/sbin/ping6', args: ['-n', '-c', '1', '-W', '700', 'fd7a:115c:a1e0::7'] },
    ],
    ['win32', '100.64.0.7', { file: 'ping', args: ['-n', '1', '-w', '700', '100.64.0.7'] }],
    ['win32', 'fd7a::7', { file: 'ping', args: ['-n', '1', '-w', '700', 'fd7a::7'] }],
    ['linux', '100.64.0.7', { file: 'ping', args: ['-n', '1', '-w', '700', '100.64.0.7'] }],
    ['darwin', 'rig-7.zelvio.test', null],
    ['win32', '100.64.0.7; calc.exe', null],
    ['win32', '-t', null],
    ['darwin', '100.64.0.256', null],
  ] as const)('%s, %s', (platform, address, command) => {
    expect(pingCommand(platform, address)).toEqual(command);
  });
});

/** A stand-in ping tool that prints a reply of the given time (or exits 1 without one). */
function scriptedPing(timeFor: (address: string, run: number) => number | null | 'timeout') {
  const runs: Array<{ file: string; args: readonly string[]; options?: ToolOptions }> = [];
  // Records the call before working out its answer, so the filter below already counts the current
  // run and run numbers start at 1. They are counted per address, which keeps them meaningful when
  // several addresses are measured at once.
  const runTool: RunTool = async (file, args, options) => {
    runs.push({ file, args, options });
    // pingCommand puts the address last in both argument forms; the per-address counting here and
    // the handler tests rely on that.
    const address = args.at(-1)!;
    const time = timeFor(address, runs.filter((run) => run.args.at(-1) === address).length);
    if (time === 'timeout') return { code: 1, stdout: '', stderr: '', timedOut: true };
    // The text names a fixed address whatever was asked for. That does no harm, since exit code 1
    // makes pingOne return null before it reads the output.
    if (time === null) return { code: 1, stdout: OUTPUTS.windowsTimedOut, stderr: '', timedOut: false };
    return {
      code: 0,
      stdout: `Reply from ${address}: bytes=32 time=${time}ms TTL=64\r\n`,
      stderr: '',
      timedOut: false,
    };
  };
  return { runs, runTool };
}

describe('one sample and the average of one address', () => {
  it('one sample: the tool runs with the 1200 ms time-out, and only a successful run counts', async () => {
    // Run numbers start at 1, hence the subtraction. The cast narrows the plain string type of the
    // array's elements to the literal 'timeout'; a fourth run would get undefined, so the list
    // must cover each call below.
    const tool = scriptedPing((_address, run) => [23, null, 'timeout'][run - 1] as number | null | 'timeout');
    const deps = { platform: 'win32' as const, runTool: tool.runTool };
    await expect(pingOne('100.64.0.7', deps)).resolves.toBe(23);
    await expect(pingOne('100.64.0.7', deps)).resolves.toBeNull();
    await expect(pingOne('100.64.0.7', deps)).resolves.toBeNull();
    // The process limit is the tool's own 700 ms wait plus 500 ms, so a tool that gives up by
    // itself can still exit and report before it is ended.
    expect(tool.runs.map((run) => run.options)).toEqual([
      { timeoutMs: 1200 },
      { timeoutMs: 1200 },
      { timeoutMs: 1200 },
    ]);
  });

  it('a failed run that still prints a time counts as no sample', async () => {
    // This output would parse to 1 on its own, so the null can only come from the exit code being
    // checked before the text is read.
    const runTool: RunTool = async () => ({ code: 1, stdout: OUTPUTS.linux, stderr: '', timedOut: false });
    await expect(pingOne('127.0.0.1', { platform: 'darwin', runTool })).resolves.toBeNull();
  });

  it('five samples, 50 ms apart, trimmed and averaged', async () => {
    const steps: string[] = [];
    // The samples are 40, 5, null, 10 and 1500. The null is a failed run and 1500 is above the
    // ceiling, which leaves 5, 10 and 40; trimming both ends leaves 10. The non-null mark in the
    // return changes only the type, so the null still reaches the scripted tool.
    const tool = scriptedPing((_address, run) => {
      steps.push(`ping ${run}`);
      return [40, 5, null, 10, 1500][run - 1]!;
    });
    const average = await pingAveraged('100.64.0.7', {
      platform: 'win32',
      runTool: tool.runTool,
      // Logs the gap instead of waiting. Because pings and waits share one list, the check below
      // also proves their order: a wait stands between two runs, with none before the first or
      // after the fifth. The void operator discards the length that push returns.
      sleep: async (ms) => void steps.push(`wait ${ms}`),
    });
    expect(average).toBe(10);
    expect(steps).toEqual([
      'ping 1',
      'wait 50',
      'ping 2',
      'wait 50',
      'ping 3',
      'wait 50',
      'ping 4',
      'wait 50',
      'ping 5',
    ]);
  });

  // pingAveraged tests the address itself before its loop. Without that test pingOne would still
  // give null five times, but only after four real 50 ms waits, as no sleep is injected here.
  it('a text that is not an IP address is null without any tool run', async () => {
    const tool = scriptedPing(() => 5);
    await expect(
      pingAveraged('not-an-address', { platform: 'win32', runTool: tool.runTool }),
    ).resolves.toBeNull();
    expect(tool.runs).toEqual([]);
  });
});

describe('the system ping tool', () => {
  const realRunner = createToolRunner();
  // Debian's iputils ping accepts the macOS argument form; it lives on the search path, not in /sbin.
  const onThisMachine: RunTool = (file, args, options) =>
    realRunner(file === '/sbin/ping6' ? 'ping6' : file === '/sbin/ping' ? 'ping' : file, args, options);

  // One address of each family, so that both the ping and the ping6 branch of the darwin command
  // are run.
  it.each(['127.0.0.1', '::1'])('measures %s through a real process', async (address) => {
    const sample = await pingOne(address, { platform: 'darwin', runTool: onThisMachine });
    // A loopback reply usually takes far less than a millisecond, so the lower bound holds only
    // because the parser raises small values to 1. A null sample fails here as well.
    expect(sample).toBeGreaterThanOrEqual(1);
    expect(sample).toBeLessThan(1000);
  });

  it('ends a tool that runs past 1200 ms and counts no sample', async () => {
    // Ignores the ping command but passes the options on, since they carry the 1200 ms limit that
    // has to end this process.
    const hanging: RunTool = (_file, _args, options) => realRunner('sleep', ['5'], options);
    const started = Date.now();
    await expect(pingOne('127.0.0.1', { platform: 'darwin', runTool: hanging })).resolves.toBeNull();
    const elapsed = Date.now() - started;
    // A null alone would prove little: sleep prints nothing, so it would give null even after its
    // full five seconds. The two bounds show that the run was ended near 1200 ms, with 50 ms of
    // slack below.
    expect(elapsed).toBeGreaterThanOrEqual(1150);
    expect(elapsed).toBeLessThan(3000);
  });
});

describe('the addresses of a request', () => {
  // The three entries that are not texts are filtered out before the cut, so they use up none of
  // the 25 places. The cut keeps indexes 0 to 24; the repeats at 3 and 24 then fall away, leaving
  // 23 addresses: 1 to 3 and 5 to 24. Removing repeats before cutting would let 26 and 27 in.
  it('keeps texts, cuts at 25, then drops repeats at their later places', () => {
    const texts = Array.from({ length: 30 }, (_, index) => `127.0.0.${index + 1}`);
    texts[3] = '127.0.0.1';
    texts[24] = '127.0.0.2';
    const ips = [7, null, ...texts.slice(0, 10), { ip: '127.0.0.99' }, ...texts.slice(10)];
    expect(rigAddresses({ ips })).toEqual([
      '127.0.0.1',
      '127.0.0.2',
      '127.0.0.3',
      ...Array.from({ length: 20 }, (_, index) => `127.0.0.${index + 5}`),
    ]);
  });

  // The object with key 0 looks like a list but is not an array, and a bare array passes the
  // object test yet has no ips property.
  it.each([undefined, null, 'x', { ips: '127.0.0.1' }, { ips: { 0: '127.0.0.1' } }, [['127.0.0.1']]])(
    '%j has no addresses',
    (request) => {
      expect(rigAddresses(request)).toEqual([]);
    },
  );
});

describe('the "netbird:ping-rigs" handler', () => {
  let daemon: DevDaemon | undefined;
  let client: DaemonClient | undefined;
  // The client is closed before the daemon it is connected to stops. Resetting both variables
  // matters for a test that starts neither, which would otherwise release the previous pair again.
  afterEach(async () => {
    client?.close();
    await daemon?.stop();
    daemon = client = undefined;
  });

  async function handlerWith(options: {
    state: string;
    running?: boolean;
    times?: Record<string, number | null>;
  }) {
    daemon = await startDevDaemon({
      state: options.state,
      peers: [
        { IP: '100.64.0.7/16', connStatus: 'Connected', relayed: true, localIceCandidateType: 'relay' },
        {
          IP: '100.64.0.8',
          connStatus: 'CONNECTED',
          localIceCandidateType: 'host',
          remoteIceCandidateType: 'srflx',
        },
        {
          IP: '100.64.0.9/32',
          connStatus: 'Connecting',
          localIceCandidateType: 'host',
          remoteIceCandidateType: '',
        },
        { IP: '100.64.0.8', connStatus: 'Idle', relayed: true },
      ],
    });
    client = createDaemonClient({
      protoPath: path.join(import.meta.dirname, 'proto', 'daemon.proto'),
      identityFile: '/nonexistent/netbird-user-id',
      address: daemon.address,
    });
    // An address without a scripted time gets failed runs and so ends as a null ping.
    const tool = scriptedPing((address) => options.times?.[address] ?? null);
    const handler = createPingHandler({
      platform: 'win32',
      runTool: tool.runTool,
      sleep: async () => undefined,
      getServiceState: async () => ({ installed: true, running: options.running ?? true }),
      daemon: client,
    })['netbird:ping-rigs'];
    return { handler, tool, daemon };
  }

  it('measures each address and adds what the daemon knows of its peer', async () => {
    const { handler, tool } = await handlerWith({
      state: 'Connected',
      times: { '100.64.0.7': 31, '100.64.0.8': 12, '100.64.0.9': 1200, '100.64.0.10': 40 },
    });
    const answer = await handler({
      ips: ['100.64.0.7', '100.64.0.8', '100.64.0.9', '100.64.0.10', 'rig-11', '100.64.0.8'],
    });
    expect(answer).toEqual({
      ok: true,
      ready: true,
      status: 'Connected',
      rigs: {
        '100.64.0.7': { pingMs: 31, connected: true, connectionType: 'Relayed' },
        '100.64.0.8': { pingMs: 12, connected: true, connectionType: 'Direct' },
        '100.64.0.9': { pingMs: null, connected: false, connectionType: 'Unknown' },
        '100.64.0.10': { pingMs: 40, connected: false, connectionType: 'Unknown' },
        'rig-11': { pingMs: null, connected: false, connectionType: 'Unknown' },
      },
    });
    // toEqual ignores the order of keys, so the order of the request is checked separately.
    expect(Object.keys(answer.rigs)).toEqual([
      '100.64.0.7',
      '100.64.0.8',
      '100.64.0.9',
      '100.64.0.10',
      'rig-11',
    ]);
    // Five runs for each of the four addresses, none for the text that is not an address.
    expect(tool.runs).toHaveLength(20);
  });

  it('only the first 25 addresses are measured', async () => {
    const { handler, tool } = await handlerWith({ state: 'Connected' });
    const ips = Array.from({ length: 30 }, (_, index) => `127.0.1.${index + 1}`);
    const answer = await handler({ ips });
    expect(Object.keys(answer.rigs)).toEqual(ips.slice(0, 25));
    // Addresses are measured at the same time and their runs interleave, so sets are compared
    // rather than the order of calls.
    expect(new Set(tool.runs.map((run) => run.args.at(-1)))).toEqual(new Set(ips.slice(0, 25)));
  });

  // These cases answer before any measuring. An empty list returns at once without asking the
  // service or the daemon, and a stopped service returns before the tunnel is asked, so those
  // answers carry no status. In the last row the dev daemon's Idle state has to arrive as
  // NeedsLogin.
  it.each([
    {
      name: 'no addresses',
      state: 'Connected',
      running: true,
      ips: [],
      answer: { ok: true, ready: true, rigs: {} },
    },
    {
      name: 'ips not a list',
      state: 'Connected',
      running: true,
      ips: 'x',
      answer: { ok: true, ready: true, rigs: {} },
    },
    {
      name: 'service not running',
      state: 'Connected',
      running: false,
      ips: ['100.64.0.7'],
      answer: { ok: true, ready: false, rigs: {} },
    },
    {
      name: 'tunnel connecting',
      state: 'Connecting',
      running: true,
      ips: ['100.64.0.7'],
      answer: { ok: true, ready: false, status: 'Connecting', rigs: {} },
    },
    {
      name: 'tunnel needing a login',
      state: 'Idle',
      running: true,
      ips: ['100.64.0.7'],
      answer: { ok: true, ready: false, status: 'NeedsLogin', rigs: {} },
    },
  ])('$name', async ({ state, running, ips, answer }) => {
    const { handler, tool } = await handlerWith({ state, running, times: { '100.64.0.7': 5 } });
    await expect(handler({ ips })).resolves.toEqual(answer);
    expect(tool.runs).toEqual([]);
  });

  // The answer stays ok because the client's peers call does not reject when the daemon refuses
  // the list; the measured time is kept. The next test covers a peers call that does reject.
  it('a failing peer list leaves every address unknown and not connected', async () => {
    const { handler, daemon } = await handlerWith({ state: 'Connected', times: { '100.64.0.7': 9 } });
    daemon.failNextPeerList({ code: grpc.status.UNAVAILABLE, message: 'routes are not ready' });
    await expect(handler({ ips: ['100.64.0.7'] })).resolves.toEqual({
      ok: true,
      ready: true,
      status: 'Connected',
      rigs: { '100.64.0.7': { pingMs: 9, connected: false, connectionType: 'Unknown' } },
    });
  });

  it('a probe that fails answers not ready', async () => {
    const handler = createPingHandler({
      platform: 'win32',
      runTool: async () => ({ code: 0, stdout: 'time=5ms', stderr: '', timedOut: false }),
      sleep: async () => undefined,
      getServiceState: async () => ({ installed: true, running: true }),
      daemon: {
        status: async () => ({ status: 'Connected' }),
        // pingAll turns a failed measurement into null per address, so the rejection has to come
        // from the peer list. It fails the joint wait, and the good 5 ms sample is dropped with
        // it.
        peers: () => Promise.reject(new Error('peer list broke')),
      },
    })['netbird:ping-rigs'];
    await expect(handler({ ips: ['100.64.0.7'] })).resolves.toEqual({ ok: false, ready: false, rigs: {} });
  });
});
