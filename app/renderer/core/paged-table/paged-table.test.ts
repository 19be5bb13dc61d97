/*
 * Checks the paged table through a small owner component that projects its own table and loading
 * note and keeps the current page in a signal. A press on a page button leaves through
 * `pageChange`, is stored in the owner's `page` signal and comes back as `selectedPage`, so the
 * tests cover the round trip and not just the event. After a signal changes, the DOM is read only
 * once `detectChanges` has run again.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PagedTableComponent } from './paged-table';
import * as kit from '../testing/page-kit';

@Component({
  imports: [PagedTableComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<zel-paged-table
    look="records"
    pagesLabel="Test pages"
    [totalPages]="total()"
    [selectedPage]="page()"
    [complete]="complete()"
    (pageChange)="page.set($event)"
  >
    <table aria-label="Test rows">
      <tbody>
        <tr>
          <td>Row of page {{ page() }}</td>
        </tr>
      </tbody>
    </table>
    @if (!complete()) {
      <p zelTableNote role="status">Loading more…</p>
    }
  </zel-paged-table>`,
})
class HostComponent {
  readonly total = signal(3);
  readonly page = signal(1);
  readonly complete = signal(true);
}

describe('zel-paged-table', () => {
  function setUp(total: number, complete = true) {
    const fixture = TestBed.createComponent(HostComponent);
    // Both signals are set before the first `detectChanges`, so the first render already uses them
    // instead of the defaults.
    fixture.componentInstance.total.set(total);
    fixture.componentInstance.complete.set(complete);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, host: fixture.componentInstance, el };
  }

  it('puts the owner’s table in the frame and the note after it', () => {
    const { el } = setUp(3, false);
    expect(el.querySelector('.zel-table-frame > table')?.getAttribute('aria-label')).toBe('Test rows');
    const note = el.querySelector('[role="status"]');
    expect(kit.textOf(note)).toBe('Loading more…');
    // The note sits directly in the component's element, beside the frame and not inside it.
    expect(note?.parentElement?.tagName).toBe('ZEL-PAGED-TABLE');
    expect(el.querySelector('zel-paged-table')?.getAttribute('data-look')).toBe('records');
  });

  // The bar needs both more than one page and complete rows: one page fails the first condition,
  // five pages still loading fail the second.
  it.each([
    { total: 1, complete: true, pager: false },
    { total: 2, complete: true, pager: true },
    { total: 5, complete: false, pager: false },
  ])('with $total pages, complete $complete, shows the page bar: $pager', ({ total, complete, pager }) => {
    const { el } = setUp(total, complete);
    expect(el.querySelector('nav[aria-label="Test pages"]') !== null).toBe(pager);
  });

  it('passes a chosen page to the owner', () => {
    const { fixture, host, el } = setUp(3);
    kit.buttonNamed(el, '3')!.click();
    fixture.detectChanges();
    expect(host.page()).toBe(3);
    expect(kit.textOf(el.querySelector('td'))).toBe('Row of page 3');
    expect(kit.buttonNamed(el, '3')!.getAttribute('aria-current')).toBe('page');
  });

  it('shows the page bar once the rows are complete', () => {
    const { fixture, host, el } = setUp(4, false);
    expect(el.querySelector('nav')).toBeNull();
    host.complete.set(true);
    fixture.detectChanges();
    expect(el.querySelector('nav')).not.toBeNull();
    expect(el.querySelector('[role="status"]')).toBeNull();
  });
});
