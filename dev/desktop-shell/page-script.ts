// Runs in every frame of every page the desktop-shell stand-in opens, before the page's own scripts.
// It plays the renderer half of the shell: the `electron` module a bridge script requires
// (`contextBridge`, `ipcRenderer`), delivery of host events, and the hooks through which the browser
// asks the host before a new window opens or the window navigates away. Every decision is made in the
// host process; this side only asks and obeys.

/** Names shared with the Node side of the stand-in. */
export const PAGE_BINDINGS = {
  invoke: '__zelShellInvoke',
  send: '__zelShellSend',
} as const;
/**
 * Resolved against the document's base address and sent a DecisionRequest as JSON. The answer
 * comes back as one plain word: "allow", "proceed" or "granted" lets the matching request through,
 * and any other word refuses it.
 */
export const DECISION_PATH = '/__zel-desktop-shell__/decide';
/**
 * Looked up with Symbol.for, so a script evaluated separately in the same page reaches the same
 * property knowing only this text.
 */
export const DELIVER_KEY = 'zel.desktop-shell.deliver';
export const CLOSE_TRAP_KEY = 'zel.desktop-shell.close-trap';

/**
 * A failure crosses as data, not as a thrown error. Only its message survives, and `invoke` builds
 * a new Error from it on the page's side.
 */
export type InvokeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export type DecisionRequest =
  | { kind: 'window-open'; url: string; frameName: string; features: string; disposition: string }
  | { kind: 'will-navigate'; url: string }
  | { kind: 'permission-request'; permission: string; mediaTypes?: string[] }
  | { kind: 'permission-check'; permission: string; mediaType?: string };

type Listener = (...args: unknown[]) => void;
/**
 * The bridge script wrapped as a function. Its parameters carry the names a CommonJS module
 * expects to find, so it runs unchanged and leaves no `require` or `module` on the page's global
 * object.
 */
type PreloadBody = (
  require: (name: string) => unknown,
  module: { exports: unknown },
  exports: unknown,
  filename: string,
  dirname: string,
) => void;

interface GlobalWithBindings {
  [PAGE_BINDINGS.invoke]?: (channel: string, args: unknown[]) => Promise<InvokeAnswer>;
  [PAGE_BINDINGS.send]?: (channel: string, args: unknown[]) => Promise<void>;
}

/**
 * Must run before the page's scripts. It takes the bindings first, then builds the bridge, runs
 * the preload script, and last installs the hooks for permissions, windows and navigation. A frame
 * without bindings still gets the hooks.
 */
export function start(options: { preload?: PreloadBody; preloadPath?: string }): void {
  const scope = globalThis as unknown as GlobalWithBindings & Record<symbol, unknown>;
  // Taken and removed, so that the page's own scripts do not find the raw channels lying around.
  const invokeBinding = scope[PAGE_BINDINGS.invoke];
  const sendBinding = scope[PAGE_BINDINGS.send];
  delete scope[PAGE_BINDINGS.invoke];
  delete scope[PAGE_BINDINGS.send];
  // Kept from the start, so a page that later replaces structuredClone or Object.defineProperty
  // does not change how the bridge copies and defines things.
  const clone = globalThis.structuredClone.bind(globalThis);
  const defineProperty = Object.defineProperty;
  const isTopFrame = window === window.top;

  // --- ipcRenderer -------------------------------------------------------------------------------

  const listeners = new Map<string, Listener[]>();
  // A function, because `ipcRenderer` is declared only below and can be read once an event
  // arrives. It also gives each listener an event object of its own.
  const rendererEvent = () => ({ sender: ipcRenderer, senderId: 0, ports: [] as unknown[] });

  const ipcRenderer = {
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      if (!invokeBinding) return Promise.reject(new Error('The desktop shell is not reachable from here.'));
      let copies: unknown[];
      try {
        // Copied before the call leaves, so the caller may change its objects afterwards. A
        // function among the arguments cannot be cloned and ends in the rejection below; it is
        // returned, not thrown, so callers have one place to handle failure.
        copies = clone(args);
      } catch {
        return Promise.reject(new Error('An object could not be cloned.'));
      }
      return invokeBinding(String(channel), copies).then((answer) => {
        if (answer.ok) return answer.value;
        throw new Error(answer.message);
      });
    },
    send(channel: string, ...args: unknown[]): void {
      if (!sendBinding) return;
      // Fire and forget: a failed delivery is swallowed. Arguments that cannot be cloned still
      // throw at once, because the copy is made before there is a promise to catch.
      void sendBinding(String(channel), clone(args)).catch(() => undefined);
    },
    sendSync(): never {
      throw new Error('The desktop-shell stand-in has no synchronous channels.');
    },
    on(channel: string, listener: Listener) {
      // Stores a new array instead of pushing to the old one. A delivery already under way keeps
      // walking the array it started with, so a listener added meanwhile first hears the next
      // event.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return ipcRenderer;
    },
    addListener(channel: string, listener: Listener) {
      return ipcRenderer.on(channel, listener);
    },
    once(channel: string, listener: Listener) {
      const once: Listener = (...args) => {
        // Removed before the call, so a listener that causes the same event again, or throws, is
        // not run a second time.
        ipcRenderer.removeListener(channel, once);
        listener(...args);
      };
      return ipcRenderer.on(channel, once);
    },
    removeListener(channel: string, listener: Listener) {
      const current = listeners.get(channel) ?? [];
      // Takes away the newest registration only: removing `a` from [a, b, a] leaves [a, b]. A
      // listener added twice has to be removed twice.
      const index = current.lastIndexOf(listener);
      if (index >= 0) listeners.set(channel, [...current.slice(0, index), ...current.slice(index + 1)]);
      return ipcRenderer;
    },
    off(channel: string, listener: Listener) {
      return ipcRenderer.removeListener(channel, listener);
    },
    removeAllListeners(channel?: string) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipcRenderer;
    },
  };

  // Host events arrive here; each listener gets the renderer event first, as in the shell.
  defineProperty(globalThis, Symbol.for(DELIVER_KEY), {
    value: (channel: string, args: unknown[]) => {
      for (const listener of listeners.get(channel) ?? []) {
        try {
          // Cloned anew for each listener, so one that changes its arguments does not affect the
          // next.
          listener(rendererEvent(), ...clone(args));
        } catch (error) {
          // Thrown again outside the loop: the error surfaces as uncaught, and the remaining
          // listeners still get the event.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
  });

  // --- contextBridge -----------------------------------------------------------------------------

  // What crosses into the page is a copy: plain data is cloned, and functions are wrapped so that their
  // arguments and results are copied too.
  const toPage = (value: unknown, depth = 0): unknown => {
    // Stops an object that contains itself, which would otherwise recurse without end. Depth 100
    // still passes and 101 throws.
    if (depth > 100) throw new Error('An object could not be cloned.');
    if (typeof value === 'function') {
      const fn = value as (...args: unknown[]) => unknown;
      // The page calls this wrapper. Its arguments are copied inwards by `fromPage` and the result
      // outwards by `toPage`, so neither side holds the other's objects.
      return (...args: unknown[]) => toPage(fn(...args.map((arg) => fromPage(arg))), depth + 1);
    }
    // Handled ahead of the object branch, which would turn a promise into an empty object. The
    // copy is made once the value is there, and a rejection passes through as it is.
    if (value instanceof Promise) return value.then((result) => toPage(result, depth + 1));
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) return value.map((item) => toPage(item, depth + 1));
    const copy: Record<string, unknown> = {};
    // Takes own enumerable string keys only. A class instance therefore arrives as a plain object
    // with its fields but without its prototype's methods.
    for (const [key, item] of Object.entries(value)) copy[key] = toPage(item, depth + 1);
    return copy;
  };
  // The way in from the page. Only a function passed directly as an argument is wrapped; one
  // nested inside an object makes the clone fail.
  const fromPage = (value: unknown): unknown => {
    if (typeof value === 'function') {
      const fn = value as (...args: unknown[]) => unknown;
      // A page callback handed to the bridge: what the bridge passes to it travels towards the
      // page, so `toPage` copies it.
      return (...args: unknown[]) => fn(...args.map((arg) => toPage(arg)));
    }
    try {
      return clone(value);
    } catch {
      throw new Error('An object could not be cloned.');
    }
  };

  const contextBridge = {
    exposeInMainWorld(key: string, api: unknown): void {
      if (Object.prototype.hasOwnProperty.call(globalThis, key)) {
        throw new Error(`Cannot bind an API on top of an existing property on the window object: ${key}`);
      }
      // Left non-writable and non-configurable by defineProperty's defaults, so page scripts
      // cannot replace or delete the API. A second exposure under the same key meets the check
      // above and throws.
      defineProperty(globalThis, key, { value: Object.freeze(toPage(api)), enumerable: true });
    },
  };

  // --- the bridge script -------------------------------------------------------------------------

  const modules: Record<string, unknown> = { electron: { contextBridge, ipcRenderer } };
  const preloadRequire = (name: string): unknown => {
    // Tests own keys, so a name such as 'toString' ends in "module not found" and not in something
    // inherited from Object.prototype.
    if (Object.prototype.hasOwnProperty.call(modules, name)) return modules[name];
    throw new Error(`module not found: ${name}`);
  };
  if (options.preload) {
    const module = { exports: {} as unknown };
    const path = options.preloadPath ?? 'preload.js';
    try {
      // `this` aside, the script sees the usual module arguments, with `exports` and
      // `module.exports` starting as one object. The folder is the path without its last part:
      // '/app/preload.js' gives '/app'.
      options.preload(preloadRequire, module, module.exports, path, path.replace(/\/[^/]*$/, ''));
    } catch (error) {
      // Reported and not thrown on, so that a failing bridge script does not keep the hooks below
      // from being installed.
      console.error(`Unable to load preload script: ${path}`);
      console.error(error);
    }
  }

  // --- windows and navigation --------------------------------------------------------------------

  // The browser holds the request while the host decides, as the shell does; the host answers at once.
  const decide = (request: DecisionRequest): string => {
    try {
      const xhr = new XMLHttpRequest();
      // The false makes the request synchronous. window.open has to return a window or null, and
      // an event can be cancelled only while it is being dispatched, so neither can wait for a
      // promise.
      xhr.open('POST', new URL(DECISION_PATH, document.baseURI).href, false);
      xhr.setRequestHeader('Content-Type', 'application/json');
      xhr.send(JSON.stringify(request));
      return xhr.status === 200 ? xhr.responseText : 'unreachable';
    } catch {
      // No caller accepts this word, so a host that cannot be reached counts as a refusal.
      return 'unreachable';
    }
  };
  // Permission requests wait for the host's handler, which answers when it likes.
  const ask = async (request: DecisionRequest): Promise<string> => {
    // The asynchronous twin of `decide`: the page keeps running while the answer is pending, and
    // failures end in the same refusing word.
    try {
      const answer = await fetch(new URL(DECISION_PATH, document.baseURI).href, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(request),
      });
      return answer.ok ? await answer.text() : 'unreachable';
    } catch {
      return 'unreachable';
    }
  };

  // Requests go through `ask` and may take their time; checks go through `decide`, since reading a
  // state has to give its value at once. Only the exact word "granted" counts as yes.
  installPermissionHooks(
    async (permission, mediaTypes) =>
      (await ask({ kind: 'permission-request', permission, ...(mediaTypes ? { mediaTypes } : {}) })) ===
      'granted',
    (permission, mediaType) =>
      decide({ kind: 'permission-check', permission, ...(mediaType ? { mediaType } : {}) }) === 'granted',
  );

  const resolve = (url: unknown): string => {
    const text = url === undefined || url === null ? '' : String(url);
    if (text === '') return 'about:blank';
    try {
      return new URL(text, document.baseURI).href;
    } catch {
      return text;
    }
  };

  const nativeOpen = window.open;
  window.open = function open(url?: string | URL, target?: string, features?: string) {
    // A features string, whatever it says, asks for a window of its own; without one the request
    // counts as a new tab.
    const disposition = features ? 'new-window' : 'foreground-tab';
    const answer = decide({
      kind: 'window-open',
      url: resolve(url),
      frameName: target ?? '',
      features: features ?? '',
      disposition,
    });
    // The native function needs `window` as its receiver. A refusal gives null, which is also what
    // a page gets from a popup blocker.
    return answer === 'allow' ? nativeOpen.call(window, url, target, features) : null;
  };

  // A link that would open a new window: the handler is asked once the page's own handlers have had
  // their say (a handled click never reaches the shell either).
  const opensNewWindow = (anchor: HTMLAnchorElement | HTMLAreaElement, event: MouseEvent): string | null => {
    // Button 1 is the middle one. These tests come before the link's target, and Ctrl outranks
    // Shift: Ctrl+Shift+click is a background tab.
    if (event.button === 1 || event.ctrlKey || event.metaKey) return 'background-tab';
    if (event.shiftKey) return 'new-window';
    // The link's own target wins; the document's base target fills in only when the link has none.
    const target = (anchor.target || document.querySelector('base[target]')?.getAttribute('target') || '')
      .trim()
      .toLowerCase();
    // These stay in an existing frame, so there is no new window to ask about. Null tells the
    // caller to leave the click alone.
    if (target === '' || target === '_self' || target === '_top' || target === '_parent') return null;
    return 'foreground-tab';
  };
  const onLinkActivation = (event: MouseEvent) => {
    // auxclick fires for the right button too, and that one opens no link.
    if (event.defaultPrevented || (event.type === 'auxclick' && event.button !== 1)) return;
    // The event's target may be an element inside the link, such as an image. The path runs from
    // the innermost node outwards, so the first match is the nearest enclosing link.
    const anchor = event
      .composedPath()
      .find(
        (node): node is HTMLAnchorElement | HTMLAreaElement =>
          (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute('href'),
      );
    if (!anchor || anchor.hasAttribute('download')) return;
    const disposition = opensNewWindow(anchor, event);
    if (disposition === null) return;
    const answer = decide({
      kind: 'window-open',
      url: anchor.href,
      frameName: anchor.target,
      features: '',
      disposition,
    });
    // An allowed click is left to the browser, which opens the link itself. Nothing is opened from
    // here.
    if (answer !== 'allow') event.preventDefault();
  };
  // Bubbling listeners on the window run after those on the elements below it, which is what lets
  // `defaultPrevented` show the page's own decision. The middle button arrives as auxclick, not
  // click.
  window.addEventListener('click', onLinkActivation);
  window.addEventListener('auxclick', onLinkActivation);

  // The shell asks before the main frame leaves its document (a link, a script, a form), never for
  // moves inside the document, reloads or history steps.
  let trapArmed = false;
  // Typed by hand and optional: where the browser has no Navigation API, the host is not asked
  // before the page navigates.
  const navigation = (globalThis as { navigation?: EventTarget }).navigation;
  if (isTopFrame && navigation) {
    navigation.addEventListener('navigate', (event) => {
      const navigate = event as Event & {
        destination: { url: string; sameDocument: boolean };
        navigationType: string;
      };
      // A navigation that cannot be cancelled could not be refused either, so the host is not
      // asked.
      if (navigate.destination.sameDocument || !navigate.cancelable) return;
      if (navigate.navigationType === 'reload' || navigate.navigationType === 'traverse') return;
      const answer = decide({ kind: 'will-navigate', url: navigate.destination.url });
      // The navigate event comes before beforeunload. Disarming here keeps a navigation the host
      // has just allowed from raising the leave prompt; the trap then stays off until it is armed
      // again.
      if (answer === 'proceed') trapArmed = false;
      else navigate.preventDefault();
    });
  }

  // In a window on screen, the close control has to reach the host before the window goes; the page's
  // leave prompt is how the browser offers that, and the stand-in answers it itself.
  if (isTopFrame) {
    // Lets code outside this closure arm or disarm the trap. It starts disarmed, so without such a
    // call the page leaves with no prompt.
    defineProperty(globalThis, Symbol.for(CLOSE_TRAP_KEY), {
      value: (armed: boolean) => {
        trapArmed = armed;
      },
    });
    window.addEventListener('beforeunload', (event) => {
      if (!trapArmed) return;
      // Cancelling this event is what asks the browser for its leave prompt.
      event.preventDefault();
      event.returnValue = '';
    });
  }
}

// --- permissions -----------------------------------------------------------------------------------

type RequestPermission = (permission: string, mediaTypes?: string[]) => Promise<boolean>;
/**
 * Synchronous, unlike a request, because a getter such as Notification.permission must return its
 * value immediately.
 */
type CheckPermission = (permission: string, mediaType?: string) => boolean;

/**
 * The page's permission-using interfaces ask the host's handlers first, under the shell's names for the
 * permissions: requests ("media", "notifications", "fullscreen"…) go to the request handler, reads of a
 * permission's state to the check handler. Refused, each fails as the browser fails a refusal.
 */
function installPermissionHooks(request: RequestPermission, check: CheckPermission): void {
  const refused = () => new DOMException('Permission denied', 'NotAllowedError');
  // Swaps one method for what `make` builds around the native one. The native method is bound to
  // its target first, since browser methods throw when called without their proper receiver.
  const replace = <T extends object>(
    target: T | undefined,
    name: string,
    make: (native: never) => unknown,
  ) => {
    // Some interfaces are absent, for instance mediaDevices and clipboard outside a secure
    // context. A missing object or method is skipped, so the page still finds it missing.
    if (!target) return;
    const native = (target as Record<string, unknown>)[name];
    if (typeof native !== 'function') return;
    Object.defineProperty(target, name, {
      value: make((native as (...args: unknown[]) => unknown).bind(target) as never),
      configurable: true,
      writable: true,
    });
  };

  const media = navigator.mediaDevices as MediaDevices | undefined;
  replace(media, 'getUserMedia', (native: (c?: MediaStreamConstraints) => Promise<MediaStream>) => {
    return async (constraints?: MediaStreamConstraints) => {
      // Lists what is asked for, video first: { audio: true, video: false } gives ['audio'], and
      // asking for both gives ['video', 'audio'].
      const types = [...(constraints?.video ? ['video'] : []), ...(constraints?.audio ? ['audio'] : [])];
      if (!(await request('media', types))) throw refused();
      return native(constraints);
    };
  });
  replace(media, 'getDisplayMedia', (native: (o?: DisplayMediaStreamOptions) => Promise<MediaStream>) => {
    return async (options?: DisplayMediaStreamOptions) => {
      // The page's options are not sent to the host, only the permission's name; they reach the
      // native call once it is granted.
      if (!(await request('display-capture'))) throw refused();
      return native(options);
    };
  });

  const NotificationClass = (globalThis as { Notification?: typeof Notification }).Notification;
  if (NotificationClass) {
    replace(NotificationClass, 'requestPermission', (native: () => Promise<NotificationPermission>) => {
      return async (callback?: (permission: NotificationPermission) => void) => {
        // The host's yes only opens the way to the browser's own request, whose result is then
        // reported. On a no the browser is not asked.
        const result: NotificationPermission = (await request('notifications')) ? await native() : 'denied';
        // The older callback form and the promise both receive the result.
        callback?.(result);
        return result;
      };
    });
    // The permission is a static getter, so the getter itself has to be taken from the descriptor;
    // reading the property would only give its present value.
    const state = Object.getOwnPropertyDescriptor(NotificationClass, 'permission')?.get;
    if (state) {
      Object.defineProperty(NotificationClass, 'permission', {
        // Each read asks the host again, so a changed answer shows at the next read. The getter
        // needs the class as its receiver.
        get: () => (check('notifications') ? state.call(NotificationClass) : 'denied'),
        configurable: true,
      });
    }
  }

  const geolocation = navigator.geolocation as Geolocation | undefined;
  for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
    replace(geolocation, name, (native: (...args: unknown[]) => number) => {
      let nextWatch = 1;
      return (
        success: PositionCallback,
        failure?: PositionErrorCallback | null,
        options?: PositionOptions,
      ) => {
        // These methods report through callbacks, so the native call starts only after the grant.
        // On a refusal the failure callback gets an object shaped like the browser's error, which
        // scripts cannot construct; without that callback the refusal is silent.
        void request('geolocation').then((granted) => {
          if (granted) native(success, failure, options);
          else
            failure?.({
              code: 1,
              message: 'User denied Geolocation',
              PERMISSION_DENIED: 1,
              POSITION_UNAVAILABLE: 2,
              TIMEOUT: 3,
            } as GeolocationPositionError);
        });
        return name === 'watchPosition' ? nextWatch++ : undefined;
      };
    });
  }

  replace(navigator, 'requestMIDIAccess', (native: (o?: MIDIOptions) => Promise<MIDIAccess>) => {
    return async (options?: MIDIOptions) => {
      // System-exclusive access is a permission of its own, so the host can allow plain MIDI and
      // still refuse this.
      if (!(await request(options?.sysex ? 'midiSysex' : 'midi'))) throw refused();
      return native(options);
    };
  });

  const clipboard = navigator.clipboard as Clipboard | undefined;
  // Four methods share two permissions: both reads ask for one and both writes for the other.
  for (const [name, permission] of [
    ['readText', 'clipboard-read'],
    ['read', 'clipboard-read'],
    ['writeText', 'clipboard-sanitized-write'],
    ['write', 'clipboard-sanitized-write'],
  ] as const) {
    replace(clipboard, name, (native: (...args: unknown[]) => Promise<unknown>) => {
      return async (...args: unknown[]) => {
        if (!(await request(permission))) throw refused();
        return native(...args);
      };
    });
  }

  // Element methods run on each element, so the unbound original is kept.
  const requestFullscreen = Element.prototype.requestFullscreen;
  // A regular function, because `this` has to be the element the page called it on. The patch sits
  // on the prototype and so covers elements created later as well.
  Element.prototype.requestFullscreen = async function (this: Element, options?: FullscreenOptions) {
    // A TypeError, where the other refusals use NotAllowedError: that is how the browser rejects a
    // fullscreen request.
    if (!(await request('fullscreen'))) throw new TypeError('Permissions check failed');
    return requestFullscreen.call(this, options);
  };
  const requestPointerLock = Element.prototype.requestPointerLock;
  Element.prototype.requestPointerLock = async function (this: Element, options?: PointerLockOptions) {
    if (!(await request('pointerLock'))) {
      // Pages may watch for this event or for the promise, so a refusal reports through both.
      document.dispatchEvent(new Event('pointerlockerror'));
      throw refused();
    }
    return requestPointerLock.call(this, options);
  };

  // A permission's state as the page reads it, under the shell's name for it.
  const checkedName: Readonly<Record<string, [string, string?]>> = {
    camera: ['media', 'video'],
    microphone: ['media', 'audio'],
    notifications: ['notifications'],
    geolocation: ['geolocation'],
    midi: ['midi'],
    'clipboard-read': ['clipboard-read'],
    'clipboard-write': ['clipboard-sanitized-write'],
  };
  const permissions = navigator.permissions as Permissions | undefined;
  replace(permissions, 'query', (native: (d: PermissionDescriptor) => Promise<PermissionStatus>) => {
    return async (descriptor: PermissionDescriptor & { sysex?: boolean }) => {
      // The browser answers first. A descriptor it rejects fails here as usual, before the host is
      // involved.
      const status = await native(descriptor);
      // For { name: 'camera' } this gives 'media' and 'video'. A name not in the table gives
      // undefined, and the browser's state then stands.
      const shellName =
        descriptor.name === 'midi' && descriptor.sysex ? ['midiSysex'] : checkedName[descriptor.name];
      if (shellName && !check(shellName[0] as string, shellName[1])) {
        // An own property hides the state getter of the prototype. The host can only lower the
        // state to "denied"; when it agrees, the page sees what the browser said, which may still
        // be "prompt".
        Object.defineProperty(status, 'state', { value: 'denied', configurable: true });
      }
      return status;
    };
  });
}
