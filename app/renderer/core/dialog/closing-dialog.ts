import { DestroyRef, inject, signal, type Signal } from '@angular/core';

/** How long a dialog plays its closing animation before it is taken off the page. */
export const DIALOG_CLOSING_MS = 180;

export interface ClosingDialogOptions {
  /** Runs once the closing animation has ended and the dialog is gone. */
  readonly onClosed?: () => void;
}

/**
 * Open/closing state of one dialog: open → closing (180 ms) → closed. A close while the dialog is
 * already closing is ignored, so the animation never restarts. Create it in an injection context;
 * the pending close timer ends with its owner.
 */
export class ClosingDialog {
  private readonly openState = signal(false);
  private readonly closingState = signal(false);
  private readonly onClosed: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The dialog is on the page (also during its closing animation). */
  readonly open: Signal<boolean> = this.openState.asReadonly();
  /** The closing animation runs. */
  readonly closing: Signal<boolean> = this.closingState.asReadonly();

  constructor(options: ClosingDialogOptions = {}) {
    this.onClosed = options.onClosed;
    inject(DestroyRef).onDestroy(() => this.cancelTimer());
  }

  /** Opens the dialog; opening during a closing animation keeps it open. */
  show(): void {
    this.cancelTimer();
    this.closingState.set(false);
    this.openState.set(true);
  }

  /** Starts the closing animation; false when the call was ignored (closed or already closing). */
  close(): boolean {
    if (!this.openState() || this.closingState()) return false;
    this.closingState.set(true);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.openState.set(false);
      this.closingState.set(false);
      this.onClosed?.();
    }, DIALOG_CLOSING_MS);
    return true;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
