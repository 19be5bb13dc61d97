import { Injectable, signal } from '@angular/core';
import type { Identifier } from '../api/records';
import { ClosingDialog } from '../dialog/closing-dialog';

/**
 * Which of the page-wide session dialogs is open. The active-session panel shows them; any screen may
 * raise them (the session screen raises the rating dialog after ending a session from its own dialog).
 */
@Injectable({ providedIn: 'root' })
export class ActiveSessionActions {
  private readonly endDialog = new ClosingDialog();
  private readonly ratingSessionIdState = signal<Identifier | null>(null);
  private readonly ratingModalOpenState = signal(false);
  private readonly ratingRequestState = signal(0);

  /** The end-session dialog is open (also while it plays its closing animation). */
  readonly endModalOpen = this.endDialog.open;
  /** The end-session dialog plays its closing animation. */
  readonly endModalClosing = this.endDialog.closing;
  /** The session the rating dialog rates; none while it is closed. */
  readonly ratingSessionId = this.ratingSessionIdState.asReadonly();
  readonly ratingModalOpen = this.ratingModalOpenState.asReadonly();
  /** Counts `openRating` calls, so a dialog raised again starts with a clean form. */
  readonly ratingRequest = this.ratingRequestState.asReadonly();

  openEndModal(): void {
    this.endDialog.show();
  }

  /** Closes through the 180 ms animation; ignored while it already runs. */
  closeEndModal(): void {
    this.endDialog.close();
  }

  openRating(sessionId: Identifier | null | undefined): void {
    this.ratingSessionIdState.set(sessionId ?? null);
    this.ratingModalOpenState.set(true);
    this.ratingRequestState.update((n) => n + 1);
  }

  /** Takes the rating dialog off the page at once; the panel plays the animation before calling it. */
  closeRating(): void {
    this.ratingSessionIdState.set(null);
    this.ratingModalOpenState.set(false);
  }
}
