// Waits for a development server to answer before something is pointed at it: a window that loads a page
// from a server still starting gets "connection refused" and does not try again by itself.

const POLL_MS = 250;

export interface WaitOptions {
  /** False once the server's process has ended: waiting on is pointless. */
  isRunning?: () => boolean;
  timeoutMs?: number;
}

/** Resolves at the first HTTP answer from `url`, whatever its status; rejects when the server cannot come. */
export async function waitForServer(url: string, options: WaitOptions = {}): Promise<void> {
  const timeoutMs = options.timeoutMs ?? 120000;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (options.isRunning && !options.isRunning()) {
      throw new Error(`The server for ${url} ended before it answered.`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await response.body?.cancel();
      return;
    } catch {
      // not listening yet
    }
    if (Date.now() >= deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
