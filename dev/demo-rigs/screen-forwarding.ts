// Each demo rig's own address answers on the rig's VNC port with the one screen of the demo (an Xvnc on
// 127.0.0.1), as a real rig's VNC server answers on its overlay address through the tunnel. The client's
// relay goes only to a connected peer's address on a VNC port, so the screen has to be there.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface ScreenForwarding {
  /** The addresses that answer; one whose port was taken is left out. */
  addresses: string[];
  close(): Promise<void>;
}

function splice(a: Socket, b: Socket): void {
  a.pipe(b);
  b.pipe(a);
  const end = () => {
    a.destroy();
    b.destroy();
  };
  for (const socket of [a, b]) {
    socket.on('error', end);
    socket.on('close', end);
  }
}

export async function forwardRigScreens(
  addresses: readonly string[],
  port: number,
  screen: { host: string; port: number },
  log: (line: string) => void = () => undefined,
): Promise<ScreenForwarding> {
  const servers: Server[] = [];
  const open = new Set<Socket>();
  const answering: string[] = [];
  for (const address of addresses) {
    const server = createServer((socket) => {
      open.add(socket);
      socket.once('close', () => open.delete(socket));
      splice(socket, connect(screen.port, screen.host));
    });
    const listened = await new Promise<boolean>((resolve) => {
      server.once('error', (error) => {
        log(`Rig screen not forwarded to ${address}:${port}: ${error.message}`);
        resolve(false);
      });
      server.listen(port, address, () => resolve(true));
    });
    if (!listened) continue;
    servers.push(server);
    answering.push(address);
  }
  return {
    addresses: answering,
    close: async () => {
      for (const socket of open) socket.destroy();
      await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
    },
  };
}
