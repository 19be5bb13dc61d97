import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import type { GamingSession } from '../../core/api/records';
import { AuthService } from '../../core/auth/auth-service';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { DIALOG_CLOSING_MS } from '../../core/dialog/closing-dialog';
import { fakeAuthService } from '../../core/auth/testing/fake-auth';
import { GamingSessionsComponent } from './sessions';
import * as kit from '../../core/testing/page-kit';

const HOUR = 3600_000;
const NOW = Date.UTC(2025, 2, 20, 12);

/** `count` finished sessions, the newest first as the service answers, all unrated. */
function pastSessions(count: number): Partial<GamingSession>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `s${i + 1}`,
    terminated: new Date(NOW - i * HOUR).toISOString(),
    paidMinutes: 30 + i,
    creditSpent: 12.5,
  }));
}

describe('GamingSessionsComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  async function open() {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AuthService, useValue: fakeAuthService() },
        { provide: CurrentGamerStore, useValue: { gamer: signal({ credit: 100, hasEverPlayed: true }) } },
        { provide: DESKTOP_BRIDGE, useValue: undefined },
      ],
    });
    const fixture = TestBed.createComponent(GamingSessionsComponent);
    const el = fixture.nativeElement as HTMLElement;
    document.body.appendChild(el);
    const http = TestBed.inject(HttpTestingController);
    const settle = () => kit.settle(fixture);
    await settle();
    const request = (): TestRequest => http.expectOne((r) => r.url === '/api/gaming-sessions');
    const answer = async (body: object | null) => {
      request().flush(body);
      await settle();
    };
    const fail = async () => {
      request().flush(null, { status: 503, statusText: 'Unavailable' });
      await settle();
    };
    const text = (selector: string) => kit.textAt(el, selector);
    const button = (name: string) => kit.buttonNamed(el, name);
    const press = (name: string) => kit.press(button(name), fixture);
    const rows = () =>
      Array.from(el.querySelectorAll('tbody tr'), (row) =>
        Array.from(row.querySelectorAll('td'), (cell) => {
          const stars = cell.querySelector('[role="img"]');
          return stars ? stars.getAttribute('aria-label')! : cell.textContent!.replace(/\s+/g, ' ').trim();
        }),
      );
    const dialog = () => el.querySelector<HTMLElement>('zel-dialog');
    return { fixture, el, http, settle, request, answer, fail, text, button, press, rows, dialog };
  }

  it('asks once for the first page of finished sessions and pages 25 of them on the screen', async () => {
    const page = await open();
    expect(page.text('.history-state')).toBe('Loading gaming sessions…');
    expect(page.el.querySelector('.history-count')).toBeNull();
    const request = page.request();
    expect(request.request.params.keys()).toEqual(['page', 'includeActive']);
    expect([request.request.params.get('page'), request.request.params.get('includeActive')]).toEqual([
      '0',
      'false',
    ]);
    request.flush(pastSessions(25));
    await page.settle();

    const screen = page.fixture.componentInstance;
    expect(page.text('.history-count')).toBe('25 sessions');
    expect(page.el.querySelector('table')?.getAttribute('aria-label')).toBe('Gaming session history');
    expect(Array.from(page.el.querySelectorAll('th'), (th) => th.textContent?.trim())).toEqual([
      'Date',
      'Paid minutes',
      'Credits spent',
      'Rating',
    ]);
    expect(page.rows()).toHaveLength(10);
    expect(
      Array.from(page.el.querySelectorAll('tbody tr'), (row) => row.getAttribute('data-zel-delay')),
    ).toEqual(['0', '30', '60', '90', '120', '0', '30', '60', '90', '120']);
    expect(page.el.querySelector('zel-page-list nav')?.getAttribute('aria-label')).toBe(
      'Gaming session history pages',
    );
    expect(page.button('Previous')!.disabled).toBe(true);

    await page.press('Next');
    await page.press('Next');
    expect(page.rows().map((row) => row[1])).toEqual(['50 min', '51 min', '52 min', '53 min', '54 min']);
    expect(page.button('Next')!.disabled).toBe(true);
    expect(page.button('3')!.getAttribute('aria-current')).toBe('page');

    screen.goToPage(0);
    expect(screen.selectedPage()).toBe(1);
    screen.goToPage(99);
    expect(screen.selectedPage()).toBe(3);
  });

  it('shows the rows: the newest unrated one to rate, stars rounded, dashes and zeros for what is missing', async () => {
    const page = await open();
    await page.answer([
      { id: 'old', terminated: '2025-03-01T10:00:00Z', paidMinutes: 10, creditSpent: 4, rating: 4.6 },
      { id: 'newest', terminated: '2025-03-05T14:07:00Z', paidMinutes: 61, creditSpent: 1234.567 },
      { id: 'undated', paidMinutes: -5, creditSpent: -3 },
      { id: 'older', started: '2025-03-02T10:00:00Z', paidMinutes: 1, creditSpent: 0.5, rating: 0 },
    ]);
    const rows = page.rows();
    expect(rows.map((row) => row.slice(1))).toEqual([
      ['61 min', '1,234.57 credits', 'Rate session'],
      ['1 min', '0.50 credits', 'Not rated'],
      ['10 min', '4.00 credits', '5 out of 5 stars'],
      ['0 min', '0.00 credits', 'Not rated'],
    ]);
    expect(rows[0]![0]).toMatch(/^0[56] Mar 2025 · \d\d:\d\d$/);
    expect(rows[3]![0]).toBe('—');
    const stars = page.el.querySelectorAll<HTMLImageElement>('tbody [role="img"] img');
    expect(Array.from(stars, (img) => img.getAttribute('src')!.split('/').pop())).toEqual(
      Array(5).fill('icon-star-full.svg'),
    );
    expect(page.el.querySelector('tbody em')?.textContent).toBe('Not rated');
    expect(page.el.querySelector('zel-page-list')).toBeNull();
  });

  it.each([
    ['an object with records', { records: pastSessions(2) }, '2 sessions'],
    ['an object with items', { items: pastSessions(3), records: [] }, '3 sessions'],
    ['an object with neither', { total: 4 }, '0 sessions'],
    ['no body at all', null, '0 sessions'],
  ])('accepts %s', async (_case, body, count) => {
    const page = await open();
    await page.answer(body);
    expect(page.text('.history-count')).toBe(count);
    if (count === '0 sessions') {
      expect(page.text('.history-state')).toBe(
        'You have not completed a gaming session yet. Your session history will appear here.',
      );
      expect(page.el.querySelector('.history-state button')).toBeNull();
    }
  });

  it('shows the failure with "Try again", which loads the first page again', async () => {
    const page = await open();
    await page.fail();
    expect(page.text('[role="alert"]')).toBe(
      'Gaming sessions are unavailable right now. Please try again shortly.',
    );
    expect(page.el.querySelector('table')).toBeNull();
    await page.press('Try again');
    expect(page.text('.history-state')).toBe('Loading gaming sessions…');
    await page.answer(pastSessions(1));
    expect(page.rows()).toHaveLength(1);
  });

  it('rates the newest session: the row takes the stars in place, with no new request', async () => {
    const page = await open();
    await page.answer([...pastSessions(2), { id: 'x/y', terminated: new Date(NOW + HOUR).toISOString() }]);
    expect(page.rows().map((row) => row[3])).toEqual(['Rate session', 'Not rated', 'Not rated']);
    await page.press('Rate session');
    expect(page.dialog()?.querySelector('h2')?.textContent).toBe('Rate your gaming session');

    await page.press('3 stars');
    await page.press('Audio issues');
    await page.press('Game crashed');
    const note = page.el.querySelector<HTMLTextAreaElement>('textarea')!;
    note.value = '  lag  ';
    note.dispatchEvent(new Event('input'));
    await page.press('Submit rating');
    const rate = page.http.expectOne('/api/gaming-sessions/x%2Fy/rate');
    expect(rate.request.body).toEqual({
      rating: 3,
      ratingDescription: 'Issues: Audio issues, Game crashed\nlag',
    });

    // While it is being saved, nothing closes the dialog.
    await page.press('Not now');
    await page.press('Close rating');
    page.dialog()!.dispatchEvent(new Event('pointerdown'));
    page.dialog()!.click();
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSING_MS * 2);
    page.fixture.detectChanges();
    expect(page.dialog()?.classList.contains('is-closing')).toBe(false);

    rate.flush(null);
    await page.settle();
    expect(page.rows().map((row) => row[3])).toEqual(['3 out of 5 stars', 'Not rated', 'Not rated']);
    expect(page.button('Rate session')).toBeUndefined();
    expect(page.dialog()?.classList.contains('is-closing')).toBe(true);
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSING_MS);
    page.fixture.detectChanges();
    expect(page.dialog()).toBeNull();
  });

  it('keeps the row and the choices when saving fails', async () => {
    const page = await open();
    await page.answer(pastSessions(1));
    await page.press('Rate session');
    await page.press('5 stars');
    await page.press('Submit rating');
    const rate = page.http.expectOne('/api/gaming-sessions/s1/rate');
    expect(rate.request.body).toEqual({ rating: 5 });
    rate.flush(null, { status: 500, statusText: 'Error' });
    await page.settle();
    expect(page.text('zel-dialog [role="alert"]')).toBe('We could not save your rating. Please try again.');
    expect(page.button('5 stars')!.getAttribute('aria-pressed')).toBe('true');
    expect(page.rows()[0]![3]).toBe('Rate session');
  });

  it('closes on a click on the backdrop only when the press began there too, and opens again clean', async () => {
    const page = await open();
    await page.answer(pastSessions(2));
    await page.press('Rate session');
    await page.press('2 stars');
    const backdrop = page.dialog()!;
    const panel = backdrop.querySelector<HTMLElement>('[role="dialog"]')!;

    // Pressed inside, released on the backdrop: stays.
    panel.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    backdrop.click();
    // A click inside never reaches the backdrop's rule.
    backdrop.dispatchEvent(new Event('pointerdown'));
    panel.click();
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSING_MS);
    page.fixture.detectChanges();
    expect(page.dialog()?.classList.contains('is-closing')).toBe(false);

    backdrop.dispatchEvent(new Event('pointerdown'));
    backdrop.click();
    page.fixture.detectChanges();
    expect(page.dialog()?.classList.contains('is-closing')).toBe(true);
    // A second close during the animation does not start it over.
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSING_MS - 20);
    await page.press('Not now');
    await vi.advanceTimersByTimeAsync(20);
    page.fixture.detectChanges();
    expect(page.dialog()).toBeNull();
    expect(page.rows()[0]![3]).toBe('Rate session');

    await page.press('Rate session');
    expect(page.button('2 stars')!.getAttribute('aria-pressed')).toBe('false');
    await page.press('Close rating');
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSING_MS);
    page.fixture.detectChanges();
    expect(page.dialog()).toBeNull();
  });
});
