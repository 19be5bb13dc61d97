// The window never closes behind the page's back: the page is asked first and has a short time to answer.

export const CLOSE_REQUEST_TIMEOUT_MS = 1500;

export type CloseState = 'Open' | 'Asking' | 'DialogOpen' | 'Closing';

export interface CloseProtocolEffects {
  sendCloseRequested(): void;
  closeWindow(): void;
  clearQuitRequested(): void;
  log(message: string): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export interface CloseProtocol {
  state(): CloseState;
  /** True when the close may proceed; false when the caller must prevent it. */
  closeAttempt(): boolean;
  decision(value: unknown): void;
  /** A window was built: back to Open. */
  reset(): void;
  /** A quit that was not cancelled: every later close proceeds. */
  allowClose(): void;
  /** The window is gone: no fallback may fire into nothing. */
  windowClosed(): void;
}

export function createCloseProtocol(effects: CloseProtocolEffects): CloseProtocol {
  let closeRequestPending = false;
  let closeRequestTimeout: unknown = undefined;
  let allowWindowClose = false;

  const cancelTimer = () => {
    if (closeRequestTimeout !== undefined) effects.clearTimer(closeRequestTimeout);
    closeRequestTimeout = undefined;
  };

  const closeNow = () => {
    cancelTimer();
    closeRequestPending = false;
    allowWindowClose = true;
    effects.closeWindow();
  };

  return {
    state() {
      if (allowWindowClose) return 'Closing';
      if (!closeRequestPending) return 'Open';
      return closeRequestTimeout === undefined ? 'DialogOpen' : 'Asking';
    },

    closeAttempt() {
      if (allowWindowClose) return true;
      if (closeRequestPending) return false;
      closeRequestPending = true;
      effects.sendCloseRequested();
      closeRequestTimeout = effects.setTimer(() => {
        closeRequestTimeout = undefined;
        effects.log('Close request timed out before the renderer responded');
        closeNow();
      }, CLOSE_REQUEST_TIMEOUT_MS);
      return false;
    },

    decision(value) {
      if (!closeRequestPending || allowWindowClose) return;
      switch (value) {
        case 'close-modal-open':
          cancelTimer();
          return;
        case 'end-session-complete':
        case 'no-active-session':
        case 'quit-anyway':
          closeNow();
          return;
        default:
          // "keep-playing" and anything unknown keep the window and the application
          cancelTimer();
          closeRequestPending = false;
          effects.clearQuitRequested();
      }
    },

    reset() {
      cancelTimer();
      closeRequestPending = false;
      allowWindowClose = false;
    },

    allowClose() {
      cancelTimer();
      closeRequestPending = false;
      allowWindowClose = true;
    },

    windowClosed() {
      cancelTimer();
    },
  };
}
