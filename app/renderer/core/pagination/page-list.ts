import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IconComponent } from '../icon/icon';
import { paginationItems } from './pagination';

/**
 * The page bar of a paged list: "Previous", the page numbers with gaps, "Next". The owner keeps the
 * current page and shows the bar only when there is more than one page.
 *
 *   <zel-page-list label="Wallet history pages" [totalPages]="totalPages()"
 *                  [selectedPage]="selectedPage()" (pageChange)="selectedPage.set($event)" />
 */
@Component({
  selector: 'zel-page-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  templateUrl: './page-list.html',
  styleUrl: './page-list.css',
})
export class PageListComponent {
  /** The accessible name of the navigation region. */
  readonly label = input.required<string>();
  readonly totalPages = input.required<number>();
  readonly selectedPage = input.required<number>();
  readonly pageChange = output<number>();

  protected readonly items = computed(() => paginationItems(this.totalPages(), this.selectedPage()));

  protected go(page: number): void {
    if (page < 1 || page > this.totalPages() || page === this.selectedPage()) return;
    this.pageChange.emit(page);
  }
}
