/*
 * Tries `waitForServer` on real loopback ports in its three outcomes: a server that comes late, a
 * process that ends first, and silence until the time limit. The delays are chosen around its 250
 * ms pause between attempts.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { describe, expect, it } from 'vitest';
import { freeLoopbackPort } from './auth-emulator.ts';
import { waitForServer } from './wait-for-server.ts';

function listen(port: number, status: number): Promise<Server> {
  const server = createServer((_request, response) => {
    response.statusCode = status;
    response.end('page');
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

describe('waiting for a development server', () => {
  // `fetch` resolves for error statuses too, so 404 and 500 count as answers.
  it.each([200, 404, 500])('ends at the first answer (%i) of a server that starts late', async (status) => {
    const port = await freeLoopbackPort();
    let server: Server | undefined;
    // With the server up after 600 ms, the attempts at about 0, 250 and 500 ms are refused and the
    // one near 750 ms is answered.
    const late = setTimeout(() => void listen(port, status).then((started) => (server = started)), 600);
    try {
      await waitForServer(`http://127.0.0.1:${port}/dashboard`, { timeoutMs: 10000 });
      expect(server).toBeDefined();
    } finally {
      clearTimeout(late);
      server?.close();
    }
  });

  it('fails when the server’s process ends before it answers', async () => {
    const port = await freeLoopbackPort();
    // The child never listens; only its exit matters. `isRunning` is asked before each attempt, so
    // the exit at about 300 ms shows at the next round, well before the default limit.
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => process.exit(1), 300)']);
    await expect(
      waitForServer(`http://127.0.0.1:${port}/`, { isRunning: () => child.exitCode === null }),
    ).rejects.toThrow(`The server for http://127.0.0.1:${port}/ ended before it answered.`);
  });

  it('fails when nothing answers in time', async () => {
    const port = await freeLoopbackPort();
    await expect(waitForServer(`http://127.0.0.1:${port}/`, { timeoutMs: 500 })).rejects.toThrow(
      'did not answer within 500 ms',
    );
  });
});
