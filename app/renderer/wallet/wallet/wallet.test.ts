/*
 * Runs the real wallet page behind a router, with the gamer store and payments API replaced by
 * fakes. setUp navigates to the page, lets the first offer request settle and returns the fakes'
 * signals and spies, so a test can change the gamer record or count requests and then call render
 * before reading the DOM. Balance and offers arrive separately, and much of the suite is about one
 * being there without the other. Expected hours follow from the starter package, 1000 credits for
 * 5 hours, so 2400 credits read 12 hours.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { PaymentsApi } from '../../core/api/payments-api';
import type { CreditOffer, Gamer } from '../../core/api/records';
import { AuthService } from '../../core/auth/auth-service';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { WalletComponent } from './wallet';
import * as kit from '../../core/testing/page-kit';

/**
 * Stands in for the routes other than the wallet. Without a route that matches, the navigation to
 * the checkout would be rejected and the router's URL would not change.
 */
@Component({ template: '' })
class BlankComponent {}

/**
 * The first package has no estimate, so the reference for play time must come from the second.
 * Five packages are needed to see the reveal delay start over after a group of four.
 */
const OFFERS: CreditOffer[] = [
  offer('try', 200, 0, 1, null, true),
  offer('starter', 1000, 0, 5, 5),
  offer('player', 2400, 240, 9.99, 13),
  offer('ultimate', 15000, 3000, 50, 90),
  offer('extra', 500, 100, 3, 2.5),
];

function offer(
  id: string,
  creditAmount: number,
  bonusCredit: number,
  price: number,
  hours: number | null,
  onlyForNewGamers = false,
): CreditOffer {
  // The percentage follows from the credits, 240 on 2400 being 10 and 3000 on 15000 being 20. The
  // "extra" package is held at 0 although 100 on 500 would be 20, which gives one package with
  // bonus credits but no percentage.
  const bonusPercent = id === 'extra' ? 0 : Math.round((bonusCredit / creditAmount) * 100);
  return {
    id,
    creditAmount,
    bonusCredit,
    bonusPercent,
    price,
    maximumGamingHoursEstimate: hours,
    onlyForNewGamers,
  };
}

const text = kit.textOf;

async function setUp(
  options: { credit?: number | null; offers?: () => Promise<CreditOffer[]>; gamerLoading?: boolean } = {},
) {
  // Null and a missing credit differ here: null means there is no gamer record, so the balance is
  // unknown, while leaving it out gives a known balance of 0.
  const gamer = signal<Gamer | null>(
    options.credit === null ? null : { credit: options.credit ?? 0, hasEverPlayed: true },
  );
  const gamerLoading = signal(options.gamerLoading ?? false);
  const refresh = vi.fn(async () => undefined);
  // The component asks for offers in its constructor, so the fake must be in place before the
  // navigation creates it. A test that needs a late, failing or empty answer passes its own
  // function.
  const getCreditOffers = vi.fn(options.offers ?? (async () => OFFERS));
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'wallet', component: WalletComponent },
        { path: '**', component: BlankComponent },
      ]),
      { provide: AuthService, useValue: { signOut: vi.fn(async () => undefined) } },
      {
        provide: CurrentGamerStore,
        useValue: { gamer, loading: gamerLoading, loadError: signal(false), refresh },
      },
      { provide: PaymentsApi, useValue: { getCreditOffers } },
      { provide: DESKTOP_BRIDGE, useValue: undefined },
    ],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl('/wallet', WalletComponent);
  const el = harness.routeNativeElement!;
  // To be awaited after each change a test makes, since the component is OnPush and its offers
  // arrive through a promise. The element read above stays valid because the page is not created
  // again.
  const render = async () => {
    await kit.settle(harness);
    await harness.fixture.whenStable();
  };
  await render();
  return { el, render, gamer, gamerLoading, refresh, getCreditOffers, router: TestBed.inject(Router) };
}

const balanceCard = (el: HTMLElement) => el.querySelector('.balance-card')!;

describe('WalletComponent', () => {
  // 50 and 51 are the two sides of the low band. A balance of 0 or below is empty rather than low,
  // so it keeps the normal artwork and has no is-low class. At 51 the estimate is 51 / 200 = 0.255
  // hours, which reads as 1 hour.
  it.each([
    {
      credit: 50,
      heading: 'Keep your game going',
      intro: 'Your balance is running low. Top up now to avoid interrupting your next session.',
      balance: '50 credits',
      time: 'Approximately 45 minutes left',
      low: true,
    },
    {
      credit: 51,
      heading: 'You’re ready to play',
      intro: 'Your credits are ready whenever you are.',
      balance: '51 credits',
      time: 'Approximately 1 hour left',
      low: false,
    },
    {
      credit: 0,
      heading: 'Add credits to start playing',
      intro: 'Your balance is empty. Choose a credit package below to continue.',
      balance: '0 credits',
      time: "Your credits haven't spawned yet",
      low: false,
    },
    {
      credit: -12.5,
      heading: 'Add credits to start playing',
      intro: 'Your balance is empty. Choose a credit package below to continue.',
      balance: '-12.50 credits',
      time: "Your credits haven't spawned yet",
      low: false,
    },
  ])(
    'a balance of $credit: "$heading", $balance, "$time"',
    async ({ credit, heading, intro, balance, time, low }) => {
      const { el } = await setUp({ credit });
      expect(text(el.querySelector('h1'))).toBe(heading);
      expect(text(el.querySelector('.page-intro'))).toBe(intro);
      const card = balanceCard(el);
      expect(text(card.querySelector('h2'))).toBe('Wallet');
      expect(text(card.querySelector('.balance'))).toBe(balance);
      expect(text(card.querySelector('.time-line'))).toBe(time);
      expect(card.classList.contains('is-low')).toBe(low);
      expect(card.querySelector('img')!.getAttribute('src')).toBe(
        low ? 'assets/figma/wallet/wallet-art-low-balance.png' : 'assets/figma/dashboard/wallet-art.png',
      );
      expect(card.getAttribute('data-zel-delay')).toBe('60');
      expect(card.querySelector('a')!.getAttribute('href')).toBe('/wallet/history');
    },
  );

  it('follows the balance as the gamer record changes, without fetching anything again', async () => {
    const { el, render, gamer, getCreditOffers } = await setUp({ credit: 2400 });
    expect(text(balanceCard(el).querySelector('.time-line'))).toBe('Approximately 12 hours left');
    gamer.set({ credit: 30, hasEverPlayed: true });
    await render();
    expect(text(el.querySelector('h1'))).toBe('Keep your game going');
    expect(balanceCard(el).classList).toContain('is-low');
    // The heading, class and time line are computed from the gamer signal, so a new record must
    // update them using the offers already loaded. The one call is the constructor's.
    expect(getCreditOffers).toHaveBeenCalledTimes(1);
  });

  // The credits shown include the bonus, as in 2400 + 240 = 2,640. The delay is the position
  // modulo 4, times 45, so the fourth card waits 135 and the fifth is back at 0. The last package
  // has bonus credits but a percentage of 0, so it gets no badge and is named "Starter".
  it('shows every package in the order received, with names, badges, prices, credits, hours and reveal delays', async () => {
    const { el } = await setUp({ credit: 100 });
    const cards = Array.from(el.querySelectorAll('.package-card'));
    expect(
      cards.map((card) => [
        text(card.querySelector('.package-name')),
        text(card.querySelector('.package-badge')),
        text(card.querySelector('.package-price')),
        text(card.querySelector('.package-credits')),
        text(card.querySelector('.package-hours')),
        card.classList.contains('is-featured'),
        card.getAttribute('data-zel-delay'),
        card.querySelector('button')!.classList.contains('zel-button-primary'),
      ]),
    ).toEqual([
      ['Try', '', '$1', '200 gaming credits', '', false, '0', false],
      ['Starter', '', '$5', '1,000 gaming credits', '≈ 5h of seamless gaming', false, '45', false],
      ['Player', '10% bonus', '$10', '2,640 gaming credits', '≈ 13h of seamless gaming', true, '90', true],
      [
        'Ultimate',
        '20% bonus',
        '$50',
        '18,000 gaming credits',
        '≈ 90h of seamless gaming',
        true,
        '135',
        true,
      ],
      ['Starter', '', '$3', '600 gaming credits', '≈ 2.5h of seamless gaming', false, '0', false],
    ]);
    expect(cards.every((card) => text(card.querySelector('button')) === 'Select package')).toBe(true);
    expect(text(el.querySelector('.footnote'))).toBe(
      '*Available gaming hours are subject to change based on the real-time cost and availability of gaming rigs.',
    );
  });

  it('opens the checkout with the base credits of the chosen package', async () => {
    const { el, router } = await setUp({ credit: 100 });
    const player = Array.from(el.querySelectorAll('.package-card'))[2]!;
    player.querySelector('button')!.click();
    // selectOffer does not hand back its navigation, so there is no promise to wait for; a short
    // real delay lets the router finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The link carries 2400, not the 2,640 on the card, because the checkout finds the package by
    // its base credits.
    expect(router.url).toBe('/wallet/checkout?credits=2400');
  });

  it('says so while the packages load, then shows them', async () => {
    // Set when the component requests the offers, since a promise runs its executor at once. It is
    // therefore ready when setUp returns, and the request stays open until the test calls it.
    let deliver!: (offers: CreditOffer[]) => void;
    const { el, render } = await setUp({
      credit: 2400,
      offers: () => new Promise((resolve) => (deliver = resolve)),
    });
    const loading = el.querySelector('.packages [role="status"]');
    expect(text(loading)).toBe('Loading credit packages…');
    expect(loading!.querySelectorAll('.package-placeholder')).toHaveLength(4);
    // The estimate waits for the offers it is worked out from.
    expect(balanceCard(el).querySelector('.time-line')).toBeNull();
    // The balance has to be above 50 for this state: a low or empty balance has a fixed text and
    // does not wait for the offers.
    expect(balanceCard(el).querySelector('.time-line-placeholder')).not.toBeNull();
    deliver(OFFERS);
    await render();
    expect(el.querySelector('.package-placeholder')).toBeNull();
    expect(el.querySelectorAll('.package-card')).toHaveLength(5);
    expect(text(balanceCard(el).querySelector('.time-line'))).toBe('Approximately 12 hours left');
  });

  // An empty list counts as a failure in loadWallet, so both cases must end in the same message.
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['is empty', () => Promise.resolve([])],
  ])(
    'shows the unavailable text when the offer request %s; the balance still shows',
    async (_case, offers) => {
      const { el } = await setUp({ credit: 2400, offers });
      expect(text(el.querySelector('.packages-message p'))).toBe(
        'Credit packages are unavailable right now. Please try again shortly.',
      );
      expect(el.querySelector('.package-card')).toBeNull();
      expect(el.querySelector('.footnote')).toBeNull();
      expect(text(balanceCard(el).querySelector('.balance'))).toBe('2,400 credits');
      // Without offers there is no estimate, which is not the same as no play time.
      expect(balanceCard(el).querySelector('.time-line')).toBeNull();
      // The placeholder must be gone too, as it stands for a request still under way; here the
      // request has ended and the line is left out.
      expect(balanceCard(el).querySelector('.time-line-placeholder')).toBeNull();
    },
  );

  it('loads the packages again with "Try again" after a failure', async () => {
    let calls = 0;
    const { el, render, getCreditOffers } = await setUp({
      credit: 2400,
      offers: async () => {
        // Fails the constructor's request alone, so the retry gets the packages.
        if (++calls === 1) throw new Error('offline');
        return OFFERS;
      },
    });
    const retry = Array.from(el.querySelectorAll('.packages-message button')).find(
      (button) => text(button) === 'Try again',
    ) as HTMLButtonElement;
    retry.click();
    await render();
    // One call from the constructor and one from the button. The retry also has to clear the error
    // flag, or the message would stay beside the loaded packages and the time line would be
    // missing.
    expect(getCreditOffers).toHaveBeenCalledTimes(2);
    expect(el.querySelector('.packages-message')).toBeNull();
    expect(el.querySelectorAll('.package-card')).toHaveLength(5);
    expect(text(balanceCard(el).querySelector('.time-line'))).toBe('Approximately 12 hours left');
  });

  // With no record the component's credit falls back to 0, the same number as an empty balance.
  // These cases make sure that fallback does not reach the page as a balance, a time line or the
  // "empty" introduction.
  it.each([
    { gamerLoading: true, status: 'Loading your balance…' },
    { gamerLoading: false, status: 'Your balance could not be loaded. Try again' },
  ])(
    'never shows a balance it does not have as 0 (record loading: $gamerLoading)',
    async ({ gamerLoading }) => {
      const {
        el,
        render,
        gamer,
        gamerLoading: loading,
        refresh,
      } = await setUp({ credit: null, gamerLoading });
      const card = balanceCard(el);
      expect(card.querySelector('.balance')).toBeNull();
      expect(card.querySelector('.time-line')).toBeNull();
      expect(card.classList.contains('is-low')).toBe(false);
      expect(text(el.querySelector('.page-title'))).toBe('Your wallet');
      expect(el.textContent).not.toContain('Your balance is empty');
      if (gamerLoading) {
        expect(text(card.querySelector('zel-balance-status [role="status"]'))).toBe('Loading your balance…');
      } else {
        const status = card.querySelector('zel-balance-status [role="alert"]')!;
        // The expected text ends with the label of the retry button, which sits inside the alert.
        expect(text(status)).toBe('Your balance could not be loaded. Try again');
        status.querySelector('button')!.click();
        expect(refresh).toHaveBeenCalledTimes(1);
      }
      // The fake refresh changes nothing, so the test supplies the record itself. The card found
      // earlier is read again afterwards, so it must stay the same element while its content
      // changes.
      loading.set(false);
      gamer.set({ credit: 2400, hasEverPlayed: true });
      await render();
      expect(text(card.querySelector('.balance'))).toBe('2,400 credits');
      expect(card.querySelector('zel-balance-status')).toBeNull();
    },
  );
});
