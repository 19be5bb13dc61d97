import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { RIG_SCREEN_HOST, rigScreenAvailable, startRigScreen } from './rig-screen.ts';

/** The server's first words on a new connection; empty when nothing listens. */
function greeting(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, RIG_SCREEN_HOST);
    let text = '';
    socket.setTimeout(2000, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (text.length >= 12) socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text));
  });
}

describe.runIf(rigScreenAvailable())('the rigs’ screen', () => {
  it('ends its VNC server as a rig that goes away would, and starts it again where it was', async () => {
    const screen = await startRigScreen();
    try {
      const { port, password, display } = screen;
      expect(await greeting(port)).toBe('RFB 003.008\n');
      await screen.endServer();
      expect(await greeting(port)).toBe('');
      await screen.startServerAgain();
      expect(await greeting(port)).toBe('RFB 003.008\n');
      expect(screen).toMatchObject({ port, password, display });
      // Starting a server that runs changes nothing.
      await screen.startServerAgain();
      expect(await greeting(port)).toBe('RFB 003.008\n');
    } finally {
      await screen.stop();
    }
  }, 30000);
});
