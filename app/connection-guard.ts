// Any local program may connect to the host's loopback servers, not only its page. A connection that
// sends no request in time is closed, and the number open at once is capped, so that silent sockets cannot
// pile up and exhaust the host's file descriptors. At the cap, the oldest connection that has no request
// under way makes room for the new one: a flood of silent sockets then cannot keep the page's own
// connections out, since the page sends its request as soon as it has connected. Only when every open
// connection is busy is a new one refused. What was closed or refused is logged once per burst.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** How long a new connection may stay silent before its first request (or upgrade) has arrived. */
  firstRequestTimeoutMs: number;
  /** Connections open at once. */
  maxConnections: number;
  /** The server's name in log lines: "Page server". */
  name: string;
  log(message: string): void;
  /** Events this close together are one burst, reported in one line when it is over. */
  burstMs?: number;
}

export const CONNECTION_BURST_MS = 5000;

interface Burst {
  silent: number;
  displaced: number;
  refused: number;
}

/** Counts what happens in a burst and reports it in one line at its end. */
function burstReporter(limits: ConnectionLimits) {
  let burst: Burst | null = null;
  const report = () => {
    const ended = burst;
    burst = null;
    if (!ended) return;
    const parts = [
      ended.silent && `closed ${ended.silent} that sent no request within ${limits.firstRequestTimeoutMs} ms`,
      ended.displaced &&
        `closed ${ended.displaced} idle to make room at its limit of ${limits.maxConnections}`,
      ended.refused && `refused ${ended.refused} while ${limits.maxConnections} were busy`,
    ].filter(Boolean);
    limits.log(`${limits.name} connections: ${parts.join('; ')}.`);
  };
  return (kind: keyof Burst) => {
    if (!burst) {
      burst = { silent: 0, displaced: 0, refused: 0 };
      setTimeout(report, limits.burstMs ?? CONNECTION_BURST_MS).unref();
    }
    burst[kind] += 1;
  };
}

export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const count = burstReporter(limits);
  const open = new Set<Socket>();
  // Open connections with no request under way, oldest first (a Set keeps its insertion order).
  const idle = new Set<Socket>();
  const busy = new Map<Socket, number>();
  // Connections that have sent a request: a later time-out is the server's keep-alive one, not this.
  const spoken = new WeakSet<Socket>();

  server.on('connection', (socket: Socket) => {
    if (open.size >= limits.maxConnections) {
      const oldest = idle.values().next().value;
      if (!oldest) {
        count('refused');
        socket.destroy();
        return;
      }
      count('displaced');
      forget(oldest);
      oldest.destroy();
    }
    open.add(socket);
    idle.add(socket);
    socket.setTimeout(limits.firstRequestTimeoutMs);
    socket.once('timeout', () => {
      if (spoken.has(socket)) return;
      count('silent');
      socket.destroy();
    });
    // Whatever ends a connection, its place is free again.
    socket.once('close', () => forget(socket));
  });

  const forget = (socket: Socket) => {
    open.delete(socket);
    idle.delete(socket);
    busy.delete(socket);
  };

  const requestArrived = (socket: Socket) => {
    if (!open.has(socket)) return;
    spoken.add(socket);
    idle.delete(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    // Once a request has come, the server's own header and keep-alive time-outs take over, and a request
    // that waits for its answer is not cut off by this one.
    socket.setTimeout(0);
  };

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    requestArrived(socket);
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (!open.has(socket) || socket.destroyed) return;
      if (left > 0) {
        busy.set(socket, left);
      } else {
        // Kept alive for the next request: idle again, and the newest of the idle.
        busy.delete(socket);
        idle.add(socket);
      }
    });
  });
  // An upgraded connection (the relay's WebSocket) is busy for as long as it lives. Node hands an upgrade
  // request to the server's upgrade listeners alone; when this is the only one, nobody would ever answer
  // it or release its socket, so it is closed at once.
  server.on('upgrade', (request: IncomingMessage, socket: Socket) => {
    if (server.listenerCount('upgrade') === 1) {
      socket.destroy();
      return;
    }
    requestArrived(socket);
  });
}
