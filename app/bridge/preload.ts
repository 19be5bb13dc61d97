// Runs in the page's own isolated context before the page's scripts and publishes the bridge only.
import { contextBridge, ipcRenderer } from 'electron';
import { createDesktopBridge } from './desktop-bridge.ts';

contextBridge.exposeInMainWorld(
  'zelDesktop',
  createDesktopBridge({
    invoke: (channel, arg) => ipcRenderer.invoke(channel, arg),
    send: (channel, arg) => ipcRenderer.send(channel, arg),
    on: (channel, listener) => ipcRenderer.on(channel, listener),
    removeListener: (channel, listener) => ipcRenderer.removeListener(channel, listener),
  }),
);
