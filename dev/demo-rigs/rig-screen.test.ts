import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { RIG_SCREEN_HOST, RIG_WINDOW_TITLE, rigScreenAvailable, startRigScreen } from './rig-screen.ts';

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

describe.runIf(rigScreenAvailable())('the demo rig’s desktop', () => {
  it('shows a managed window saying it is the demo rig, which shows what is typed into it', async () => {
    const screen = await startRigScreen({ desktop: true });
    const env = { ...process.env, DISPLAY: `:${screen.display}` };
    try {
      // The window, framed by the window manager: its parent is the frame, not the root window.
      const window = () =>
        spawnSync('xwininfo', ['-name', RIG_WINDOW_TITLE, '-children'], { env, encoding: 'utf8' }).stdout;
      await expect.poll(window, { timeout: 10000 }).toMatch(/Parent window id: 0x[0-9a-f]+ \(has no name\)/);

      await expect
        .poll(() => readFileSync(screen.windowLog!, 'utf8'), { timeout: 10000 })
        .toContain('This is the Zelvio demo rig.');
      // Keys as a VNC server puts them in: to the window under the pointer (the window manager's focus).
      spawnSync('xdotool', ['mousemove', '640', '400'], { env });
      spawnSync('xdotool', ['type', 'typed on the rig'], { env });
      await expect
        .poll(() => readFileSync(screen.windowLog!, 'utf8'), { timeout: 10000 })
        .toContain('typed on the rig');
    } finally {
      await screen.stop();
    }
  }, 30000);
});
