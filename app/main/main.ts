// The composition root: the only place that wires the desktop shell to the host's modules.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { release } from 'node:os';
import { join } from 'node:path';
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  ipcMain,
  Notification,
  session,
  shell,
  utilityProcess,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron';
import { autoUpdater } from 'electron-updater';
import { HOST_EVENTS } from '../bridge/contract.ts';
import { createClipboardHandlers } from '../clipboard-channel.ts';
import { createSystemNotices } from '../system-notices.ts';
import { signInDomain } from '../content-security-policy.ts';
import { createDiagnosticsHandlers, readFileEnd, recordingProbe, type ProbeRecord } from '../diagnostics.ts';
import {
  createReceiptStore,
  createTakeDeepLinkHandler,
  findDeepLinkArgument,
  isReceiptOpen,
  parseDeepLink,
  PROTOCOL,
  receiveDeepLink,
  type DeepLinkIntake,
  type ParsedDeepLink,
  type PendingDeepLinkSlot,
} from '../deep-link.ts';
import { errorDetail, errorText } from '../error-text.ts';
import { createPageServer, pageServerStarter } from '../local-server.ts';
import {
  createDaemonClient,
  createDaemonHandlers,
  daemonProtoPath,
  IDENTITY_FILE,
} from '../netbird-daemon.ts';
import { chooseServiceControl, createServiceHandlers, fileExists } from '../netbird-service.ts';
import { LOCAL_PORT } from '../page-origin.ts';
import { PROBE_HELPER_EXEC_ARGV, createProbePool } from '../ping-pool.ts';
import { createPingHandler } from '../ping-service.ts';
import { createToolRunner } from '../tool-runner.ts';
import { configureUpdates, createUpdateHandlers, type UpdateController } from '../updates.ts';
import { createVncHandlers, VncProxy } from '../vnc-proxy.ts';
import { registerChannels } from './channels.ts';
import { createCloseProtocol } from './close-protocol.ts';
import { createLog, LOG_FILE_NAME, logUncaughtErrors, withoutEmailAddresses } from './log.ts';
import { guardPermissions } from './permissions.ts';
import { readRuntimeConfiguration } from './runtime-configuration.ts';
import {
  APP_USER_MODEL_ID,
  coalesce,
  developmentUrl,
  developmentUrlProblem,
  manifestSettings,
  SESSION_PARTITION,
  whenReady,
} from './startup.ts';
import { expectedOrigin, trustedSender } from './trusted-sender.ts';
import { guardMainWindow, guardSignInPopup, refuseWebviews, securePreferences } from './window-guards.ts';
import { openExternal } from './window-policy.ts';

/** True only in the builds the development tooling makes to run the client itself (dev/build.ts). */
declare const ZEL_TOOLING_BUILD: boolean;
/** The hash of the daemon definition this host was built with (dev/build.ts). */
declare const ZEL_DAEMON_PROTO_SHA256: string;

const DEVELOPMENT_URL = developmentUrl(process.env);
const SNAPSHOT_DELAY_MS = 1200;
const SNAPSHOT_SCRIPT = `(() => {
  const root = document.querySelector('zel-root');
  return JSON.stringify({
    title: document.title,
    hasAppRoot: root !== null,
    appRootText: root ? (root.innerText || '').slice(0, 160) : '',
    appRootHtml: root ? root.innerHTML.slice(0, 240) : '',
  });
})()`;

const isDevelopment = () => !app.isPackaged;
const pageFolder = join(__dirname, 'renderer');
const log = createLog(() => app.getPath('userData'));
logUncaughtErrors(process, log);
// Lines still on their way are written before the process ends, however it ends.
process.once('exit', () => log.close());

// Host state, one copy per process.
let mainWindow: BrowserWindow | undefined;
let quitRequested = false;
let vncProxy: VncProxy | null = null;
let updates: UpdateController | null = null;
// The probe's last answer, for the diagnostics file.
let lastProbe: ProbeRecord | undefined;
// The project's own sign-in domain, read from the page's runtime configuration with each window.
let authDomain: string | undefined;
let buildingMainWindow = false;

// 1. The manifest's settings.
const manifest = manifestSettings(readManifest());

// 2. The pending deep link from the start-up arguments, and the receipt store.
let pendingDeepLink: ParsedDeepLink | null = parseDeepLink(findDeepLinkArgument(process.argv));
const launchReceipts = createReceiptStore();
const pendingSlot: PendingDeepLinkSlot = {
  get: () => pendingDeepLink,
  set: (link) => {
    pendingDeepLink = link;
  },
};
const deepLinkIntake: DeepLinkIntake = {
  pending: pendingSlot,
  platform: process.platform,
  isReady: () => app.isReady(),
  getWindow: () => mainWindow,
  createWindow: () => createWindow(),
  log,
};

const localServer = pageServerStarter(
  () =>
    createPageServer({
      pageFolder,
      apiUrl: manifest.apiUrl,
      isReceiptOpen: (id) => isReceiptOpen(launchReceipts, id, Date.now()),
      log,
    }),
  LOCAL_PORT,
);

const closeProtocol = createCloseProtocol({
  sendCloseRequested: () => mainWindow?.webContents.send(HOST_EVENTS.closeRequested),
  closeWindow: () => mainWindow?.close(),
  clearQuitRequested: () => {
    quitRequested = false;
  },
  log,
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
});

const runTool = createToolRunner();
// Ping runs start from helper processes: a start from the host itself blocks its event loop.
const probePool = createProbePool({
  launch: () =>
    utilityProcess.fork(join(__dirname, 'ping-helper.js'), [], {
      serviceName: 'Zelvio probe',
      execArgv: [...PROBE_HELPER_EXEC_ARGV],
    }),
});
const networkingService = chooseServiceControl(ZEL_TOOLING_BUILD, {
  platform: process.platform,
  env: process.env,
  fileExists,
  runTool,
});
const daemon = createDaemonClient({
  protoPath: daemonProtoPath({
    packaged: app.isPackaged,
    resourcesPath: process.resourcesPath,
    scriptsDir: __dirname,
  }),
  protoSha256: ZEL_DAEMON_PROTO_SHA256,
  log,
  identityFile: () => join(app.getPath('userData'), IDENTITY_FILE),
});

const systemNotices = createSystemNotices({
  isSupported: () => Notification.isSupported(),
  createNotification: (options) => new Notification(options),
  getWindow: () => mainWindow,
  createWindow: () => createWindow(),
  log,
});

// 3. Every bridge channel, from now on, before the application is ready.
const origin = expectedOrigin(!isDevelopment(), DEVELOPMENT_URL);
registerChannels<IpcMainInvokeEvent | IpcMainEvent>(
  ipcMain,
  (event) => trustedSender(event, mainWindow?.webContents, origin),
  {
    ...createUpdateHandlers(() => updates),
    'app:take-deep-link': createTakeDeepLinkHandler({
      pending: pendingSlot,
      receipts: launchReceipts,
      now: () => Date.now(),
    }),
    'app:close-decision': (decision) => closeProtocol.decision(decision),
    ...createServiceHandlers(networkingService),
    ...createDaemonHandlers({ daemon, ensureService: networkingService.ensureService, log }),
    ...recordingProbe(
      createPingHandler({
        platform: process.platform,
        runTool: probePool.runTool,
        getServiceState: networkingService.getServiceState,
        daemon,
      }),
      (record) => (lastProbe = record),
    ),
    ...createVncHandlers({
      getServiceState: networkingService.getServiceState,
      tunnelStatus: daemon.status,
      peers: daemon.peers,
      pageAddress: () => {
        if (!mainWindow) throw new Error('There is no main window.');
        return mainWindow.webContents.getURL();
      },
      relay: { get: () => vncProxy, set: (proxy) => (vncProxy = proxy) },
      createRelay: () => new VncProxy(log),
      log,
    }),
    ...createClipboardHandlers({
      readText: () => clipboard.readText(),
      windowInFront: () => !!mainWindow && mainWindow.isFocused() && !mainWindow.isMinimized(),
    }),
    ...systemNotices.handlers,
    ...createDiagnosticsHandlers({
      facts: async () => ({
        app: { version: app.getVersion(), packaged: app.isPackaged },
        shell: {
          Electron: process.versions['electron'],
          Chrome: process.versions['chrome'],
          Node: process.versions.node,
        },
        system: { platform: process.platform, release: release(), arch: process.arch },
        update: updates?.state() ?? { status: 'disabled', version: null },
        service: await networkingService.getServiceState(),
        tunnel: await daemon.status(),
        peers: await daemon.peers(),
        probe: lastProbe,
      }),
      // The lines still on their way belong in the file too.
      readLogEnd: () => log.flush().then(() => readFileEnd(join(app.getPath('userData'), LOG_FILE_NAME))),
      now: () => new Date(),
      choosePath: async (name) => {
        const options = {
          title: 'Save diagnostics',
          defaultPath: join(app.getPath('downloads'), name),
          filters: [{ name: 'Text files', extensions: ['txt'] }],
        };
        const answer = mainWindow
          ? await dialog.showSaveDialog(mainWindow, options)
          : await dialog.showSaveDialog(options);
        return answer.canceled || !answer.filePath ? undefined : answer.filePath;
      },
      writeFile: (path, text) => writeFile(path, text, 'utf8'),
      log,
    }),
  },
);

// 4. The user-data folder, before anything is stored.
app.setPath('userData', join(app.getPath('appData'), 'ZelvioClient', 'desktop-client'));
if (process.platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);

// A development address the host cannot trust a page of is refused before anything else starts.
const refusedAddress = isDevelopment() ? developmentUrlProblem(DEVELOPMENT_URL) : null;
if (refusedAddress) {
  log(refusedAddress);
  process.stderr.write(`${refusedAddress}\n`);
  log.close();
  app.exit(1);
} else if (!app.requestSingleInstanceLock()) {
  // 5. One copy only; a second copy hands its command line to the first and quits.
  app.quit();
} else {
  // 6. Application events.
  registerApplicationEvents();
  registerWindowGuards();
  // 7. Ready.
  void app.whenReady().then(() => {
    guardPermissions<WebContents>(session.fromPartition(SESSION_PARTITION), {
      isMainWindow: (contents) => !!mainWindow && contents === mainWindow.webContents,
      // Without a trusted origin (a refused development address never gets here) nothing is granted.
      pageOrigin: origin ?? '',
    });
    return whenReady({
      packaged: app.isPackaged,
      registerScheme: () => app.setAsDefaultProtocolClient(PROTOCOL),
      createWindow,
      configureUpdates: () => {
        updates = configureUpdates({ app, updater: autoUpdater, updateUrl: manifest.updateUrl, log });
      },
      log,
      quit: () => app.quit(),
    });
  });
}

function readManifest(): unknown {
  try {
    return JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8'));
  } catch {
    return {};
  }
}

// Two quick calls (an activation and a deep link, say) build one window.
const createWindow = coalesce(buildWindow);

async function buildWindow(): Promise<BrowserWindow> {
  closeProtocol.reset();
  const pageUrl = isDevelopment()
    ? DEVELOPMENT_URL
    : `http://127.0.0.1:${await localServer.start()}/dashboard`;

  authDomain = signInDomain(
    await readRuntimeConfiguration({ packaged: app.isPackaged, pageFolder, developmentUrl: DEVELOPMENT_URL }),
  );

  // The shell announces the main window's page while it builds the window: that one is not a pop-up.
  buildingMainWindow = true;
  let window: BrowserWindow;
  try {
    window = createMainWindow();
  } finally {
    buildingMainWindow = false;
  }
  window.setMenuBarVisibility(false);
  mainWindow = window;

  window.on('close', (event) => {
    if (!closeProtocol.closeAttempt()) event.preventDefault();
  });
  // The gamer went to play in another window: warnings held back while they were here go out now.
  window.on('blur', () => systemNotices.windowLeft());
  window.on('minimize', () => systemNotices.windowLeft());
  window.on('hide', () => systemNotices.windowLeft());
  window.on('closed', () => {
    if (mainWindow === window) mainWindow = undefined;
    vncProxy?.stop();
    vncProxy = null;
    closeProtocol.windowClosed();
    log('Main window closed');
  });
  attachDiagnostics(window);
  attachPolicies(window, pageUrl);

  log(`Loading renderer: ${pageUrl}`);
  try {
    await window.loadURL(pageUrl);
  } catch (error) {
    log(`Renderer load threw: ${errorText(error)}`);
  }
  return window;
}

function createMainWindow(): BrowserWindow {
  return new BrowserWindow({
    width: 1440,
    height: 900,
    minWidth: 1024,
    minHeight: 680,
    title: 'Zelvio',
    backgroundColor: '#020208',
    autoHideMenuBar: true,
    webPreferences: {
      ...securePreferences(app.isPackaged),
      partition: SESSION_PARTITION,
      preload: join(__dirname, 'preload.js'),
    },
  });
}

function attachDiagnostics(window: BrowserWindow): void {
  const contents = window.webContents;
  contents.on('did-fail-load', (_event, errorCode, errorDescription, validatedUrl, isMainFrame) => {
    if (isMainFrame) log(`Renderer load failed (${errorCode}) at ${validatedUrl}: ${errorDescription}`);
  });
  contents.on('did-finish-load', () => {
    log('Renderer finished loading');
    if (isDevelopment()) setTimeout(() => void logSnapshot(window), SNAPSHOT_DELAY_MS);
  });
  contents.on('render-process-gone', (_event, details) => {
    log(`Renderer process exited: ${details.reason} (${details.exitCode})`);
  });
  contents.on('console-message', (details) => {
    if (details.level === 'error' || details.level === 'warning') {
      log(`Renderer ${details.level}: ${details.message}`);
    }
  });
}

async function logSnapshot(window: BrowserWindow): Promise<void> {
  if (window.isDestroyed()) return;
  try {
    const snapshot = String(await window.webContents.executeJavaScript(SNAPSHOT_SCRIPT));
    log(`Renderer snapshot: ${withoutEmailAddresses(snapshot)}`);
  } catch (error) {
    log(`Renderer snapshot failed: ${errorText(error)}`);
  }
}

function attachPolicies(window: BrowserWindow, pageUrl: string): void {
  guardMainWindow(window.webContents, {
    pageUrl,
    authDomain,
    childWindow: { autoHideMenuBar: true, webPreferences: securePreferences(app.isPackaged) },
    openExternal: (url) => void openExternal(url, (target) => shell.openExternal(target), log),
  });
}

// Every page the shell makes embeds no <webview>. Any page but the main window's is a sign-in pop-up the
// main window opened, and gets the pop-up rules before it loads anything.
function registerWindowGuards(): void {
  app.on('web-contents-created', (_event, contents) => {
    refuseWebviews(contents);
    if (buildingMainWindow || contents === mainWindow?.webContents) return;
    guardSignInPopup(contents, authDomain);
  });
}

function registerApplicationEvents(): void {
  app.on('window-all-closed', () => {
    log('All windows closed');
    if (process.platform !== 'darwin' || quitRequested) app.quit();
  });

  app.on('before-quit', (event) => {
    // On macOS a quit by keyboard or menu runs the same close protocol as closing the window.
    if (process.platform === 'darwin' && mainWindow && closeProtocol.state() !== 'Closing') {
      event.preventDefault();
      quitRequested = true;
      mainWindow.close();
      return;
    }
    closeProtocol.allowClose();
    vncProxy?.stop();
    vncProxy = null;
    daemon.close();
    probePool.close();
    void localServer.close();
  });

  app.on('will-quit', () => log.close());

  app.on('activate', () => {
    if (!mainWindow) {
      createWindow().catch((error: unknown) => log(`Could not reopen desktop window: ${errorDetail(error)}`));
    }
  });

  app.on('open-url', (event, url) => {
    event.preventDefault();
    void receiveDeepLink(url, deepLinkIntake);
  });

  app.on('second-instance', (_event, argv) => {
    void receiveDeepLink(findDeepLinkArgument(argv), deepLinkIntake);
    if (!mainWindow) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.focus();
  });
}
