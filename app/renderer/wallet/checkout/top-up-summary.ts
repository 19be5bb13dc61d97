import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router } from '@angular/router';
import { formatCredits } from '../../core/format/credits';

/**
 * The package being bought: its base credits, its total, and the way back to choose another; once paid,
 * the credits added and the amount charged, with nothing left to change.
 */
@Component({
  selector: 'zel-top-up-summary',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './top-up-summary.html',
  styleUrls: ['./top-up-summary.css'],
})
export class TopUpSummaryComponent {
  private readonly router = inject(Router);

  /** Absent while the package is not known: no figure is shown for it, least of all 0. */
  readonly credits = input.required<number | undefined>();
  /** US dollars; absent while not known, none leaves the total out. */
  readonly price = input.required<number | null | undefined>();
  readonly paid = input(false);
  /** The package is still being looked up: placeholders rather than a dash. */
  readonly loading = input(false);

  protected readonly creditsText = computed(() => {
    const credits = this.credits();
    return credits === undefined ? undefined : `${formatCredits(credits)} gaming credits`;
  });
  protected readonly priceText = computed(() => {
    const price = this.price();
    if (price === null || price === undefined) return price;
    return `$${price.toFixed(2)}`;
  });

  protected changePackage(): void {
    void this.router.navigate(['/wallet']);
  }
}
