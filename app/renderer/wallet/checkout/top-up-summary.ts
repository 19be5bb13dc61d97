import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { formatCredits } from '../../core/format/credits';

/**
 * The package being bought: its base credits, its total, and the way back to choose another; once paid,
 * the credits added and the amount charged, with nothing left to change.
 */
@Component({
  selector: 'zel-top-up-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './top-up-summary.html',
  styleUrls: ['./top-up-summary.css'],
})
export class TopUpSummaryComponent {
  private readonly router = inject(Router);

  readonly credits = input.required<number>();
  /** US dollars; none leaves the total out. */
  readonly price = input.required<number | null>();
  readonly paid = input(false);

  protected readonly creditsText = computed(() => `${formatCredits(this.credits())} gaming credits`);
  protected readonly priceText = computed(() => {
    const price = this.price();
    return price === null ? null : `$${price.toFixed(2)}`;
  });

  protected changePackage(): void {
    void this.router.navigate(['/wallet']);
  }
}
