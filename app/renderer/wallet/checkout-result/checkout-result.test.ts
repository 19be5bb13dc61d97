import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import type { Gamer } from '../../core/api/records';
import { AuthService } from '../../core/auth/auth-service';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { PENDING_CREDIT_PURCHASE_KEY } from '../checkout/pending-credit-purchase';
import { WalletCheckoutResultComponent } from './checkout-result';
import * as kit from '../../core/testing/page-kit';

@Component({ template: '' })
class BlankComponent {}

const text = kit.textOf;

async function setUp(url: string) {
  const gamer = signal<Gamer | null>({ credit: 100, hasEverPlayed: true });
  const refresh = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'wallet/checkout/result', component: WalletCheckoutResultComponent },
        { path: '**', component: BlankComponent },
      ]),
      { provide: AuthService, useValue: { signOut: vi.fn(async () => undefined) } },
      {
        provide: CurrentGamerStore,
        useValue: { gamer, loading: signal(false), loadError: signal(false), refresh },
      },
      { provide: DESKTOP_BRIDGE, useValue: undefined },
    ],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url, WalletCheckoutResultComponent);
  harness.detectChanges();
  const el = harness.routeNativeElement!;
  const router = TestBed.inject(Router);
  const click = (selector: string) => kit.press(el.querySelector<HTMLElement>(selector), undefined, 10);
  return { harness, el, refresh, router, click };
}

const summary = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('.summary-figure')).map((figure) => text(figure.querySelector('dd')));

describe('WalletCheckoutResultComponent', () => {
  afterEach(() => {
    vi.useRealTimers();
    sessionStorage.clear();
  });

  it.each([
    ['/wallet/checkout/result', ['2,400 gaming credits', '$10.00'], '2,400 credits added'],
    ['/wallet/checkout/result?credits=0', ['2,400 gaming credits', '$10.00'], '2,400 credits added'],
    ['/wallet/checkout/result?credits=1000', ['1,000 gaming credits', '$5.00'], '1,000 credits added'],
    [
      '/wallet/checkout/result?credits=15000&redirect_status=succeeded',
      ['15,000 gaming credits', '$50.00'],
      '15,000 credits added',
    ],
    ['/wallet/checkout/result?credits=-20', ['0 gaming credits', '$10.00'], '0 credits added'],
  ])('%s shows %j and "%s"', async (url, figures, title) => {
    const { el, refresh } = await setUp(url);
    expect(summary(el)).toEqual(figures);
    const card = el.querySelector('.result-card')!;
    expect(card.classList).not.toContain('is-failed');
    expect(card.getAttribute('data-zel-delay')).toBe('100');
    expect(card.querySelector('img')!.getAttribute('src')).toBe('assets/figma/wallet/checkout-success.png');
    expect(text(card.querySelector('h2'))).toBe(title);
    expect(text(card.querySelector('p'))).toBe('Your credits are ready and available in your wallet.');
    expect(text(el.querySelector('h1'))).toBe('Complete your top-up');
    expect(text(el.querySelector('.page-intro'))).toBe(
      'Credits are added to your wallet immediately after payment.',
    );
    expect(el.querySelector('main')!.getAttribute('aria-live')).toBe('polite');
    // The balance confirmation has started.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('in the failed view removes the record at once, fetches nothing, and tries the same package again', async () => {
    sessionStorage.setItem(PENDING_CREDIT_PURCHASE_KEY, '{"currentCredit":100,"creditAmount":1000}');
    const { el, refresh, router, click } = await setUp('/wallet/checkout/result?state=failed&credits=1000');
    expect(sessionStorage.getItem(PENDING_CREDIT_PURCHASE_KEY)).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
    const card = el.querySelector('.result-card')!;
    expect(card.classList).toContain('is-failed');
    expect(card.querySelector('img')!.getAttribute('src')).toBe('assets/figma/wallet/checkout-failed.png');
    expect(Array.from(card.querySelectorAll('h2, p, button')).map(text)).toEqual([
      'Payment failed',
      'No credits were added. Check your payment details and try again.',
      'Try again',
      'Your selected package stays unchanged. Review the payment details and try again.',
    ]);
    expect(summary(el)).toEqual(['1,000 gaming credits', '$5.00']);
    await click('.result-action');
    expect(router.url).toBe('/wallet/checkout?credits=1000');
  });

  it.each([
    ['.result-action', '/dashboard'],
    ['[aria-label="Back to wallet"]', '/wallet'],
    ['.summary-change', '/wallet'],
  ])('%s leads to %s', async (selector, url) => {
    const { router, click } = await setUp('/wallet/checkout/result?credits=1000');
    await click(selector);
    expect(router.url).toBe(url);
  });

  it('keeps confirming the balance after the screen is left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { refresh, harness } = await setUp('/wallet/checkout/result?credits=1000');
    await harness.navigateByUrl('/dashboard');
    expect(harness.routeNativeElement?.querySelector('.result-card')).toBeFalsy();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refresh).toHaveBeenCalledTimes(5);
  });
});
