// A probe helper: a small long-lived process that starts the ping tool for the host, so that the host's own
// event loop never blocks inside process start (which grows with the host's memory). It runs each request
// exactly as the host would have, and answers with the run's outcome.
//
// Each run leaves a few kilobytes that live just long enough to reach V8's old generation, which in so
// small a heap is collected only after it has grown several times over; so the helper collects by itself
// at a quiet moment once its heap has grown by PROBE_HELPER_GC_GROWTH_BYTES (the host starts it with
// --expose-gc for that).
//
// Started by the host with Electron's utilityProcess (messages through process.parentPort) or, under plain
// Node, with child_process.fork (messages through process.send).
import { getHeapStatistics } from 'node:v8';
import { createToolRunner } from './tool-runner.ts';
import type { RunTool, ToolRun } from './tool-runner.ts';

export const PROBE_HELPER_GC_GROWTH_BYTES = 2 * 1024 * 1024;

export interface ProbeToolRequest {
  id: number;
  file: string;
  args: string[];
  timeoutMs: number;
}

export interface ProbeToolAnswer {
  id: number;
  run: ToolRun;
}

interface ParentPort {
  on(event: 'message', listener: (event: { data: unknown }) => void): void;
  postMessage(message: unknown): void;
}

function isToolRequest(value: unknown): value is ProbeToolRequest {
  if (!value || typeof value !== 'object') return false;
  const request = value as Partial<ProbeToolRequest>;
  return (
    typeof request.id === 'number' &&
    typeof request.file === 'string' &&
    Array.isArray(request.args) &&
    request.args.every((arg) => typeof arg === 'string') &&
    typeof request.timeoutMs === 'number'
  );
}

interface ToolRunChannel {
  onRequest(listener: (message: unknown) => void): void;
  answer(message: ProbeToolAnswer): void;
}

export interface ServeDeps {
  runTool?: RunTool;
  /** A full garbage collection; none when the process was started without --expose-gc. */
  collectGarbage?: (() => void) | undefined;
  heapUsed?: () => number;
}

/** Serves tool runs over the given channel until the host goes away. */
export function serveToolRuns(channel: ToolRunChannel, deps: ServeDeps = {}): void {
  const runTool = deps.runTool ?? createToolRunner();
  const heapUsed = deps.heapUsed ?? (() => getHeapStatistics().used_heap_size);
  const { collectGarbage } = deps;
  let running = 0;
  let heapAfterCollection = heapUsed();
  // Only between runs, so that no collection delays a start or an answer.
  const collectWhenGrown = () => {
    if (!collectGarbage || running > 0) return;
    if (heapUsed() - heapAfterCollection < PROBE_HELPER_GC_GROWTH_BYTES) return;
    collectGarbage();
    heapAfterCollection = heapUsed();
  };
  channel.onRequest((message) => {
    if (!isToolRequest(message)) return;
    running++;
    void runTool(message.file, message.args, { timeoutMs: message.timeoutMs }).then((run) => {
      running--;
      channel.answer({ id: message.id, run });
      collectWhenGrown();
    });
  });
}

const collectGarbage = (globalThis as { gc?: () => void }).gc;

const parentPort = (process as { parentPort?: ParentPort }).parentPort;
if (parentPort) {
  serveToolRuns(
    {
      onRequest: (listener) => parentPort.on('message', (event) => listener(event.data)),
      answer: (message) => parentPort.postMessage(message),
    },
    { collectGarbage },
  );
} else if (process.send) {
  serveToolRuns(
    {
      onRequest: (listener) => process.on('message', listener),
      answer: (message) => process.send?.(message),
    },
    { collectGarbage },
  );
  // A forked helper ends with the channel to its host, whichever way the host ended.
  process.once('disconnect', () => process.exit(0));
}
