import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, output } from '@angular/core';
import { PageListComponent } from '../pagination/page-list';

/**
 * A table of one page of rows in its frame, with the page bar below it when there is more than one page.
 * The owner writes the table itself (head, rows, cells) and keeps the current page:
 *
 *   <zel-paged-table look="records" pagesLabel="Wallet history pages" [totalPages]="totalPages()"
 *                    [selectedPage]="selectedPage()" (pageChange)="goToPage($event)">
 *     <table aria-label="Wallet history">…</table>
 *   </zel-paged-table>
 *
 * A note marked `zelTableNote` stands where the page bar goes, for instance while older rows still load
 * and the page count is not known yet (`complete` false holds the bar back meanwhile).
 */
@Component({
  selector: 'zel-paged-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageListComponent],
  templateUrl: './paged-table.html',
  styleUrl: './paged-table.css',
  // Not encapsulated: the table and its cells are the owner's projected content.
  encapsulation: ViewEncapsulation.None,
  host: { '[attr.data-look]': 'look()' },
})
export class PagedTableComponent {
  /** Past records read at a glance (fixed columns, one line a row), or choices to act on (airier rows). */
  readonly look = input.required<'records' | 'choices'>();
  /** The accessible name of the page bar. */
  readonly pagesLabel = input.required<string>();
  readonly totalPages = input.required<number>();
  readonly selectedPage = input.required<number>();
  /** Whether every row has arrived, so the page count is final. */
  readonly complete = input(true);
  readonly pageChange = output<number>();
}
