// Any local program may connect to the host's loopback servers, not only its page. A connection that
// sends no request in time is closed, and past a cap new connections are refused at once, so that
// silent sockets cannot pile up and exhaust the host's file descriptors.
import type { IncomingMessage, Server } from 'node:http';

export interface ConnectionLimits {
  /** How long a new connection may stay silent before its first request (or upgrade) has arrived. */
  firstRequestTimeoutMs: number;
  /** Connections open at once; further ones are closed as they arrive. */
  maxConnections: number;
}

export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  // With no time-out listener on the server, Node destroys a socket whose time-out expires.
  server.on('connection', (socket) => socket.setTimeout(limits.firstRequestTimeoutMs));
  // Once a request has come, the server's own header and keep-alive time-outs take over, and a request
  // that waits for its answer is not cut off by this one.
  const requestArrived = (request: IncomingMessage) => request.socket.setTimeout(0);
  server.on('request', requestArrived);
  server.on('upgrade', requestArrived);
}
