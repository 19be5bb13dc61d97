import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { formatCredits } from '../../core/format/credits';

/** The package being bought: its base credits, its total, and the way back to choose another. */
@Component({
  selector: 'zel-top-up-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './top-up-summary.html',
  styleUrls: ['./top-up-summary.css'],
})
export class TopUpSummaryComponent {
  private readonly router = inject(Router);

  readonly credits = input.required<number>();
  /** US dollars. */
  readonly price = input.required<number>();

  protected readonly creditsText = computed(() => `${formatCredits(this.credits())} gaming credits`);
  protected readonly priceText = computed(() => `$${this.price().toFixed(2)}`);

  protected changePackage(): void {
    void this.router.navigate(['/wallet']);
  }
}
