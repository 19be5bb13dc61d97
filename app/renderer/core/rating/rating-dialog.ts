import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  booleanAttribute,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { GamingSessionsApi } from '../api/gaming-sessions-api';
import type { Identifier } from '../api/records';
import { DialogComponent } from '../dialog/dialog';
import { formatCount } from '../format/count';
import { RATING_ISSUES, RATING_MESSAGES, composeRatingDescription } from './rating';

let nextDialogId = 0;

/**
 * The rating dialog for one ended session: stars, the issues of a rating below five, a note, and the
 * call that saves it. It owns its form and the saving; the owner decides when it is on the page (a new
 * instance starts with a clean form) and closes it on `closeRequest` and after `rated`, passing
 * `closing` while its closing animation runs.
 */
@Component({
  selector: 'zel-rating-dialog',
  imports: [DialogComponent],
  templateUrl: './rating-dialog.html',
  styleUrls: ['./rating-dialog.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RatingDialogComponent {
  /** The session to rate; without one, submitting asks for a rating and sends nothing. */
  readonly sessionId = input<Identifier | null | undefined>(null);
  /** The owner plays the closing animation; the form takes no more input meanwhile. */
  readonly closing = input(false, { transform: booleanAttribute });
  /** A click on the dimmed backdrop asks to close as "Not now" does. */
  readonly closeOnBackdrop = input(false, { transform: booleanAttribute });

  /** "×", "Not now" or the backdrop; never while the rating is being saved or the dialog closes. */
  readonly closeRequest = output<void>();
  /** The rating was saved with this many stars. */
  readonly rated = output<number>();

  private readonly sessionsApi = inject(GamingSessionsApi);
  private destroyed = false;

  protected readonly ids = (() => {
    const n = nextDialogId++;
    return { title: `zel-rating-title-${n}`, text: `zel-rating-text-${n}`, note: `zel-rating-note-${n}` };
  })();
  protected readonly stars = [1, 2, 3, 4, 5] as const;
  protected starLabel(n: number): string {
    return formatCount(n, 'star');
  }
  protected readonly ratingIssues = RATING_ISSUES;

  readonly selectedRating = signal(0);
  readonly selectedIssues = signal<readonly string[]>([]);
  readonly ratingDescription = signal('');
  readonly ratingError = signal('');
  readonly isSubmittingRating = signal(false);
  readonly shouldShowIssueReasons = computed(() => this.selectedRating() >= 1 && this.selectedRating() <= 4);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** Back to no stars, no issues, no note and no message (a form that is raised again). */
  reset(): void {
    this.selectedRating.set(0);
    this.selectedIssues.set([]);
    this.ratingDescription.set('');
    this.ratingError.set('');
  }

  /** Five stars need no issue, so choosing them drops those chosen. */
  setRating(stars: number): void {
    this.selectedRating.set(stars);
    if (stars === 5) this.selectedIssues.set([]);
    this.ratingError.set('');
  }

  toggleIssue(issue: string): void {
    this.selectedIssues.update((issues) =>
      issues.includes(issue) ? issues.filter((chosen) => chosen !== issue) : [...issues, issue],
    );
    this.ratingError.set('');
  }

  hasSelectedIssue(issue: string): boolean {
    return this.selectedIssues().includes(issue);
  }

  setRatingDescription(text: string): void {
    this.ratingDescription.set(text);
  }

  protected requestClose(): void {
    if (this.isSubmittingRating() || this.closing()) return;
    this.closeRequest.emit();
  }

  async submitRating(): Promise<void> {
    if (this.isSubmittingRating() || this.closing()) return;
    const sessionId = this.sessionId();
    const stars = this.selectedRating();
    if (sessionId === null || sessionId === undefined || sessionId === '' || stars < 1) {
      this.ratingError.set(RATING_MESSAGES.noRating);
      return;
    }
    const issues = this.selectedIssues();
    if (stars < 5 && issues.length === 0) {
      this.ratingError.set(RATING_MESSAGES.noIssue);
      return;
    }
    this.isSubmittingRating.set(true);
    this.ratingError.set('');
    let saved = false;
    try {
      await this.sessionsApi.rateSession(
        sessionId,
        stars,
        composeRatingDescription(issues, this.ratingDescription()),
      );
      saved = true;
    } catch {
      this.ratingError.set(RATING_MESSAGES.saveFailed);
    } finally {
      this.isSubmittingRating.set(false);
    }
    if (saved && !this.destroyed) this.rated.emit(stars);
  }
}
