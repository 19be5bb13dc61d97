// When a long-running development script must stop: SIGINT, SIGTERM or SIGHUP (a terminal's Ctrl+C, a
// `kill`, a closed terminal; to the script alone or to its whole process group), or the end of the process
// that started it. npm forwards only SIGINT and SIGTERM to a script, so a SIGHUP or SIGKILL that ends npm
// alone would otherwise leave the script and all it started running with no one to stop them.

export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** How often the starting process is looked for. */
const PARENT_POLL_MS = 250;

export interface StopRequestOptions {
  /** The process whose end also asks for a stop; the parent unless given (none: 0). */
  parentPid?: number;
  pollMs?: number;
}

/** A process id that no longer names a running process (or one this process may signal). */
function isGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Calls `stop` once, with the signal's name or "parent gone", at the first reason to stop. The signals no
 * longer end the process by themselves: `stop` must. Returns a function that stops listening.
 */
export function onStopRequest(stop: (reason: string) => void, options: StopRequestOptions = {}): () => void {
  let requested = false;
  const request = (reason: string) => {
    if (requested) return;
    requested = true;
    stop(reason);
  };
  const handlers = STOP_SIGNALS.map((signal) => {
    const handler = () => request(signal);
    process.on(signal, handler);
    return [signal, handler] as const;
  });
  const parent = options.parentPid ?? process.ppid;
  const timer =
    parent > 1
      ? setInterval(() => {
          if (isGone(parent)) request('parent gone');
        }, options.pollMs ?? PARENT_POLL_MS)
      : undefined;
  timer?.unref();
  return () => {
    for (const [signal, handler] of handlers) process.off(signal, handler);
    if (timer) clearInterval(timer);
  };
}
