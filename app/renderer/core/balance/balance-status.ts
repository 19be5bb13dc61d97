/*
 * Shows one of two views in place of a balance figure, chosen by the `state` the parent passes in.
 * The component neither reads the balance nor works out the state itself. Its retry button asks
 * the gamer store to refresh, and the outcome becomes visible here only when the parent changes
 * `state` or stops showing the component.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { CurrentGamerStore } from '../api/current-gamer-store';
import { IconComponent } from '../icon/icon';

/**
 * What a balance card shows in place of the figure while the balance is not known: a placeholder of
 * the figure's size while it loads, and after a failed load the failure with a way to load it again.
 */
@Component({
  selector: 'zel-balance-status',
  imports: [IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state() === 'loading') {
      <p class="balance-placeholder" role="status">
        <span class="zel-placeholder figure" aria-hidden="true"></span>
        <span class="zel-placeholder line" aria-hidden="true"></span>
        <span class="zel-visually-hidden">Loading your balance…</span>
      </p>
    } @else {
      <div class="balance-unavailable" role="alert">
        <p class="unavailable-text">
          <zel-icon name="warning" [size]="18" />
          Your balance could not be loaded.
        </p>
        <button type="button" class="zel-button zel-button-secondary zel-button-small" (click)="retry()">
          <zel-icon name="refresh" [size]="16" />
          Try again
        </button>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .balance-placeholder {
      display: grid;
      gap: var(--zel-space-3);
      margin: var(--zel-space-2) 0 var(--zel-space-4);
    }
    .figure {
      width: 10rem;
      height: 2.25rem;
    }
    .line {
      width: 13rem;
      height: 1rem;
    }
    .balance-unavailable {
      display: grid;
      justify-items: start;
      gap: var(--zel-space-3);
      margin: var(--zel-space-2) 0 var(--zel-space-4);
    }
    .unavailable-text {
      display: flex;
      align-items: center;
      gap: var(--zel-space-2);
      margin: 0;
      color: var(--zel-color-text-muted);
    }
    .unavailable-text zel-icon {
      color: var(--zel-color-warning);
    }
  `,
})
export class BalanceStatusComponent {
  private readonly store = inject(CurrentGamerStore);
  /**
   * Leaves out the 'known' state of `Balance`, so a parent has to rule that case out before
   * binding. Whatever is not 'loading' falls to the failure view.
   */
  readonly state = input.required<'loading' | 'unavailable'>();

  protected retry(): void {
    // The promise is not awaited, and the button does not switch the view. By the rule in
    // `balanceOf`, no record plus a running load gives 'loading', which brings the placeholder
    // back.
    void this.store.refresh();
  }
}
