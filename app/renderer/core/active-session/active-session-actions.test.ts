/*
 * Checks the shared dialog state by calling its methods and reading its signals, without rendering
 * a panel. Faked timers let the closing delay be stepped through exactly.
 */
import { TestBed } from '@angular/core/testing';
import { DIALOG_CLOSING_MS } from '../dialog/closing-dialog';
import { ActiveSessionActions } from './active-session-actions';

describe('ActiveSessionActions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes the end-session dialog through 180 ms that a second close does not restart', () => {
    const actions = TestBed.inject(ActiveSessionActions);
    actions.openEndModal();
    actions.closeEndModal();
    expect([actions.endModalOpen(), actions.endModalClosing()]).toEqual([true, true]);
    vi.advanceTimersByTime(DIALOG_CLOSING_MS - 20);
    // This second close comes 160 ms in. The 20 ms that follow complete the first 180 ms; had the
    // close restarted the delay, the dialog would stay open until 340 ms.
    actions.closeEndModal();
    vi.advanceTimersByTime(20);
    expect([actions.endModalOpen(), actions.endModalClosing()]).toEqual([false, false]);
  });

  it('opens the rating for a session and closes it at once', () => {
    const actions = TestBed.inject(ActiveSessionActions);
    actions.openRating(42);
    expect([actions.ratingModalOpen(), actions.ratingSessionId(), actions.ratingRequest()]).toEqual([
      true,
      42,
      1,
    ]);
    actions.closeRating();
    expect([actions.ratingModalOpen(), actions.ratingSessionId()]).toEqual([false, null]);
  });
});
