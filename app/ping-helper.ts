// A probe helper: a small long-lived process that starts the ping tool for the host, so that the host's own
// event loop never blocks inside process start (which grows with the host's memory). It runs each request
// exactly as the host would have, and answers with the run's outcome.
//
// Started by the host with Electron's utilityProcess (messages through process.parentPort) or, under plain
// Node, with child_process.fork (messages through process.send).
import { createToolRunner } from './tool-runner.ts';
import type { ToolRun } from './tool-runner.ts';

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

/** Serves tool runs over the given channel until the host goes away. */
export function serveToolRuns(channel: {
  onRequest(listener: (message: unknown) => void): void;
  answer(message: ProbeToolAnswer): void;
}): void {
  const runTool = createToolRunner();
  channel.onRequest((message) => {
    if (!isToolRequest(message)) return;
    void runTool(message.file, message.args, { timeoutMs: message.timeoutMs }).then((run) =>
      channel.answer({ id: message.id, run }),
    );
  });
}

const parentPort = (process as { parentPort?: ParentPort }).parentPort;
if (parentPort) {
  serveToolRuns({
    onRequest: (listener) => parentPort.on('message', (event) => listener(event.data)),
    answer: (message) => parentPort.postMessage(message),
  });
} else if (process.send) {
  serveToolRuns({
    onRequest: (listener) => process.on('message', listener),
    answer: (message) => process.send?.(message),
  });
  // A forked helper ends with the channel to its host, whichever way the host ended.
  process.once('disconnect', () => process.exit(0));
}
