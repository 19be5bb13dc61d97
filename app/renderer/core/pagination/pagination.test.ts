/*
 * Checks the page list in two steps: first the plain function that picks numbers and gaps, then
 * the rendered bar inside an owner that stores the chosen page. The owner also counts the events
 * it gets, since an event repeating the current page would leave its `page` signal unchanged.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PageListComponent } from './page-list';
import { paginationItems, type PageListItem } from './pagination';
import * as kit from '../testing/page-kit';

// The page list written the way it reads on screen: numbers, and "…" for a gap.
const shown = (items: PageListItem[]) => items.map((item) => (item.kind === 'page' ? item.page : '…'));

describe('paginationItems', () => {
  // The rows sit on the edges of each branch. With 23 pages, page 4 still gets the opening run and
  // page 20 (23 - 3) already gets the closing one; page 12 lies between, so it shows 11 to 13 with
  // a gap on both sides. Seven pages are listed whole, eight are the first to get a gap.
  it.each([
    [1, 1, [1]],
    [7, 4, [1, 2, 3, 4, 5, 6, 7]],
    [8, 1, [1, 2, 3, 4, 5, '…', 8]],
    [8, 5, [1, '…', 4, 5, 6, 7, 8]],
    [23, 1, [1, 2, 3, 4, 5, '…', 23]],
    [23, 4, [1, 2, 3, 4, 5, '…', 23]],
    [23, 12, [1, '…', 11, 12, 13, '…', 23]],
    [23, 20, [1, '…', 19, 20, 21, 22, 23]],
    [23, 23, [1, '…', 19, 20, 21, 22, 23]],
    [71, 1, [1, 2, 3, 4, 5, '…', 71]],
    [71, 6, [1, '…', 5, 6, 7, '…', 71]],
    [90, 5, [1, '…', 4, 5, 6, '…', 90]],
  ])('%i pages at page %i: %j', (total, selected, expected) => {
    expect(shown(paginationItems(total, selected))).toEqual(expected);
  });
});

@Component({
  imports: [PageListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<zel-page-list
    label="Test pages"
    [totalPages]="total()"
    [selectedPage]="page()"
    (pageChange)="page.set($event); changes = changes + 1"
  />`,
})
class HostComponent {
  readonly total = signal(12);
  readonly page = signal(1);
  changes = 0;
}

describe('zel-page-list', () => {
  function setUp() {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Looks the button up at each call, so a check after `detectChanges` sees the current DOM.
    const button = (name: string) => kit.buttonNamed(el, name)!;
    return { fixture, host: fixture.componentInstance, el, button };
  }

  it('steps through pages, marking the current one and disabling the ends', () => {
    const { fixture, host, el, button } = setUp();
    expect(el.querySelector('nav')?.getAttribute('aria-label')).toBe('Test pages');
    expect(button('Previous').disabled).toBe(true);
    expect(button('1').getAttribute('aria-current')).toBe('page');
    expect(el.querySelector('.page-gap')?.getAttribute('aria-hidden')).toBe('true');

    button('Next').click();
    fixture.detectChanges();
    expect(host.page()).toBe(2);
    expect(button('2').getAttribute('aria-current')).toBe('page');
    expect(button('1').hasAttribute('aria-current')).toBe(false);

    button('12').click();
    fixture.detectChanges();
    expect(host.page()).toBe(12);
    expect(button('Next').disabled).toBe(true);
    // At page 12 of 12 the closing run starts at 12 - 4 = 8. The gap is missing here because the
    // selector takes only the page numbers.
    expect([...el.querySelectorAll('.page-number')].map((b) => b.textContent?.trim())).toEqual([
      '1',
      '8',
      '9',
      '10',
      '11',
      '12',
    ]);
  });

  it('does not report a press on the current page', () => {
    const { host, button } = setUp();
    button('1').click();
    // `go` returns before emitting when the page is already selected, so the counter stays at
    // zero.
    expect(host.changes).toBe(0);
  });
});
