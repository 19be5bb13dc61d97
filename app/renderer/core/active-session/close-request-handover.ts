import { Injectable, signal } from '@angular/core';

/**
 * The host's close request while the active-session panel, which answers it, is not on the page: the
 * panel's code loads only once it has something to show. The root shell answers for it while no session
 * is open; a request that comes while one is open waits here for the panel, which answers it on arrival.
 */
@Injectable({ providedIn: 'root' })
export class CloseRequestHandover {
  private panels = 0;
  private readonly waitingState = signal(false);

  /** A request waits for the panel to arrive. */
  readonly waiting = this.waitingState.asReadonly();

  /** A panel is on the page and answers every request itself. */
  get panelPresent(): boolean {
    return this.panels > 0;
  }

  /** Keeps a request for the panel on its way. */
  hold(): void {
    this.waitingState.set(true);
  }

  /**
   * A panel came onto the page and answers from now on. Yields whether a request was waiting for it and
   * the function to call when it goes.
   */
  arrive(): { waiting: boolean; leave: () => void } {
    this.panels += 1;
    const waiting = this.waitingState();
    this.waitingState.set(false);
    let present = true;
    return {
      waiting,
      leave: () => {
        if (!present) return;
        present = false;
        this.panels -= 1;
      },
    };
  }
}
