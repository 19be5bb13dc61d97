// The application object of the stand-in: its folders, readiness, one copy per user-data folder, and
// the quit sequence with its cancellable steps.
import { EventEmitter } from 'node:events';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { SecondInstanceNotice, SingleInstanceLock } from './single-instance.ts';
import { shellEvent } from './shell-event.ts';

/**
 * What the application object needs from its surroundings, passed in so that tests can replace the
 * windows, the lock and the end of the process.
 */
export interface AppRuntime {
  readonly appDir: string;
  readonly appData: string;
  readonly packaged: boolean;
  readonly manifest: { name: string; productName: string; version: string };
  readonly argv: string[];
  /**
   * The folder comes as a function, so the path is looked up when the lock calls it and reflects
   * any `setPath` made by then.
   */
  readonly lock: (
    folder: () => string,
    onNotice: (notice: SecondInstanceNotice) => void,
  ) => SingleInstanceLock;
  say(line: string): void;
  /** Windows that are neither closed nor closing. */
  openWindows(): { close(): void; isClosing(): boolean }[];
  /**
   * Unlike `openWindows`, this has to include windows that are still closing, as `quit` ends at
   * once when it is 0.
   */
  windowCount(): number;
  shutdown(exitCode: number, lock: SingleInstanceLock | undefined): void;
}

export class StandInApp extends EventEmitter {
  readonly #runtime: AppRuntime;
  /**
   * Paths set here win over the ones `getPath` derives.
   */
  readonly #paths = new Map<string, string>();
  readonly #protocols = new Map<string, { path?: string; args?: string[] }>();
  readonly #ready: Promise<void>;
  /**
   * Replaced in the constructor, since a promise runs its executor synchronously; `markReady`
   * calls it later.
   */
  #resolveReady: () => void = () => undefined;
  #isReady = false;
  /**
   * True while a quit waits for its windows; a refusing window or a cancelled will-quit sets it
   * back.
   */
  #quitting = false;
  /**
   * Final, unlike `#quitting`: once true it is never reset, and `quit` and `markReady` do nothing
   * more.
   */
  #exiting = false;
  #lock: SingleInstanceLock | undefined;
  /**
   * Undefined until the lock is first requested, which keeps a refusal (false) apart from "not
   * asked yet".
   */
  #lockAnswer: boolean | undefined;
  #name: string;

  readonly commandLine = {
    appendSwitch: () => undefined,
    appendArgument: () => undefined,
    hasSwitch: () => false,
    getSwitchValue: () => '',
    removeSwitch: () => undefined,
  };

  constructor(runtime: AppRuntime) {
    super();
    this.#runtime = runtime;
    // `||` rather than `??`, so an empty product name also falls back to the manifest's name.
    this.#name = runtime.manifest.productName || runtime.manifest.name;
    this.#ready = new Promise((resolve) => {
      this.#resolveReady = resolve;
    });
    const home = homedir();
    this.#paths.set('home', home);
    this.#paths.set('appData', runtime.appData);
    this.#paths.set('temp', tmpdir());
    this.#paths.set('exe', process.execPath);
    this.#paths.set('desktop', join(home, 'Desktop'));
    this.#paths.set('documents', join(home, 'Documents'));
    this.#paths.set('downloads', join(home, 'Downloads'));
    this.#paths.set('music', join(home, 'Music'));
    this.#paths.set('pictures', join(home, 'Pictures'));
    this.#paths.set('videos', join(home, 'Videos'));
  }

  get isPackaged(): boolean {
    return this.#runtime.packaged;
  }
  get name(): string {
    return this.#name;
  }
  /**
   * Renaming also moves the derived userData folder, and logs and crashDumps with it, unless
   * userData was set explicitly.
   */
  set name(value: string) {
    this.#name = value;
  }
  getName(): string {
    return this.#name;
  }
  setName(value: string): void {
    this.#name = value;
  }
  getVersion(): string {
    return this.#runtime.manifest.version;
  }
  getAppPath(): string {
    return this.#runtime.appDir;
  }
  getLocale(): string {
    return 'en-US';
  }
  getSystemLocale(): string {
    return 'en-US';
  }

  getPath(name: string): string {
    const set = this.#paths.get(name);
    if (set) return set;
    // Worked out on each call: with appData "/home/gamer/.config" and the name "Zelvio" it gives
    // "/home/gamer/.config/Zelvio", and logs adds "/logs" to that.
    const userData = () => this.#paths.get('userData') ?? join(this.#runtime.appData, this.#name);
    switch (name) {
      case 'userData':
      case 'sessionData':
        return userData();
      case 'logs':
        return join(userData(), 'logs');
      case 'crashDumps':
        return join(userData(), 'Crashpad');
      case 'module':
        return process.execPath;
      default:
        throw new Error(`Failed to get '${name}' path`);
    }
  }

  setPath(name: string, path: string): void {
    if (!isAbsolute(path)) throw new Error('Path must be absolute');
    this.#paths.set(name, path);
  }

  isReady(): boolean {
    return this.#isReady;
  }
  whenReady(): Promise<void> {
    return this.#ready;
  }

  /** After the host's main script has run, unless it quit already. */
  markReady(): void {
    // A host that quits in its main script never becomes ready, even while its windows are still
    // closing.
    if (this.#isReady || this.#exiting || this.#quitting) return;
    this.#isReady = true;
    this.emit('will-finish-launching');
    this.emit('ready', shellEvent(), {});
    // `emit` is synchronous, so the ready listeners have run before `whenReady` completes.
    this.#resolveReady();
  }

  requestSingleInstanceLock(additionalData?: unknown): boolean {
    // Repeated requests get the first answer without a second `acquire`; their `additionalData` is
    // ignored.
    if (this.#lockAnswer !== undefined) return this.#lockAnswer;
    this.#lock = this.#runtime.lock(
      () => this.getPath('userData'),
      (notice) => {
        this.#runtime.say(`second-instance notice with command line ${JSON.stringify(notice.argv)}`);
        this.emit(
          'second-instance',
          shellEvent(),
          notice.argv,
          notice.workingDirectory,
          notice.additionalData,
        );
      },
    );
    this.#lockAnswer = this.#lock.acquire({
      argv: this.#runtime.argv,
      workingDirectory: process.cwd(),
      additionalData: additionalData ?? null,
    });
    if (!this.#lockAnswer)
      this.#runtime.say('another copy holds the single-instance lock; it gets this command line');
    return this.#lockAnswer;
  }
  hasSingleInstanceLock(): boolean {
    return this.#lock?.held() ?? false;
  }
  releaseSingleInstanceLock(): void {
    this.#lock?.release();
  }

  /** Recorded only: nothing on this machine is registered. */
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    // A later call for the same protocol replaces the earlier entry; an empty path is left out.
    this.#protocols.set(protocol, { ...(path ? { path } : {}), ...(args ? { args } : {}) });
    this.#runtime.say(`default protocol client for "${protocol}:" recorded (nothing is registered)`);
    return true;
  }
  isDefaultProtocolClient(protocol: string): boolean {
    return this.#protocols.has(protocol);
  }
  removeAsDefaultProtocolClient(protocol: string): boolean {
    return this.#protocols.delete(protocol);
  }
  protocolClients(): string[] {
    return [...this.#protocols.keys()];
  }

  focus(): void {}
  show(): void {}
  hide(): void {}
  relaunch(): void {
    this.#runtime.say('relaunch requested (recorded; the stand-in does not start itself again)');
  }

  /** before-quit (cancellable), every window closed (any may keep itself open), will-quit, quit. */
  quit(): void {
    if (this.#exiting) return;
    const beforeQuit = shellEvent();
    this.emit('before-quit', beforeQuit);
    // Listeners run inside `emit`, so a `preventDefault` is already visible here.
    if (beforeQuit.defaultPrevented) return;
    // Set before the closing starts, so that an `allWindowsClosed` arriving during the loop
    // finishes the quit instead of emitting window-all-closed.
    this.#quitting = true;
    const open = this.#runtime.openWindows();
    for (const window of open) window.close();
    // One refusing window calls the quit off, though the others have already been asked to close
    // and aren't held back.
    if (open.some((window) => !window.isClosing())) {
      this.#quitting = false;
      return;
    }
    // With windows still closing nothing more happens here; `allWindowsClosed` finishes the quit
    // later.
    if (this.#runtime.windowCount() === 0) this.#finishQuit();
  }

  /**
   * Ends without before-quit, will-quit or quit and without asking the windows, so no listener can
   * cancel it.
   */
  exit(exitCode = 0): void {
    this.#exiting = true;
    this.#runtime.shutdown(exitCode, this.#lock);
  }

  /** The last window has closed. */
  allWindowsClosed(): void {
    if (this.#quitting) {
      this.#finishQuit();
      return;
    }
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  #finishQuit(): void {
    // Keeps the final events and `shutdown` from running twice when the end is reached by more
    // than one path.
    if (this.#exiting) return;
    const willQuit = shellEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      // The application carries on, and a later `quit` starts again from before-quit.
      this.#quitting = false;
      return;
    }
    // Set before quit is emitted, so a listener that calls `quit` again returns at once.
    this.#exiting = true;
    this.emit('quit', shellEvent(), 0);
    this.#runtime.shutdown(0, this.#lock);
  }
}
