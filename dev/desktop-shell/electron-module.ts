// What the host's `import … from 'electron'` becomes in a build for the stand-in: the objects of the
// stand-in that started it (dev/desktop-shell/run.ts puts them where this finds them).
const standIn = (globalThis as Record<symbol, Record<string, unknown> | undefined>)[
  Symbol.for('zel.desktop-shell.electron')
];
if (!standIn) {
  throw new Error(
    'This build of the host runs only in the desktop-shell stand-in: node dev/desktop-shell/run.ts <folder>',
  );
}

export const app = standIn['app'];
export const BrowserWindow = standIn['BrowserWindow'];
export const clipboard = standIn['clipboard'];
export const dialog = standIn['dialog'];
export const ipcMain = standIn['ipcMain'];
export const Notification = standIn['Notification'];
export const session = standIn['session'];
export const shell = standIn['shell'];
export const utilityProcess = standIn['utilityProcess'];
export const webContents = standIn['webContents'];
