/*
 * Checks the navigation component through its rendered DOM, with the gamer store and the sign-in
 * service replaced by stubs. `setUp` builds the component and refills the shared `gamer` and
 * `signOut`, so a test has to call it before touching either. A test then sets the signal or
 * clicks an element, awaits `render`, and reads the attributes. Bar and menu hold the same
 * sections, so several tests check both.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { DesktopBridge } from '../../../bridge/contract';
import { CurrentGamerStore } from '../api/current-gamer-store';
import type { Gamer, GamingSession } from '../api/records';
import { AuthService } from '../auth/auth-service';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import { DashboardNavigationComponent } from './dashboard-navigation';

/**
 * Takes every address, so a click on any link ends in a navigation that succeeds.
 */
@Component({ template: '' })
class BlankComponent {}

/**
 * Without an argument the state is undefined, which stands for an open session whose state is not
 * known.
 */
function session(state?: string): GamingSession {
  return {
    id: 7,
    state,
    created: '2026-01-01T10:00:00Z',
    creditPricePerHour: 300,
    paidMinutes: 0,
    creditSpent: 0,
  };
}

describe('DashboardNavigationComponent', () => {
  let gamer: ReturnType<typeof signal<Gamer | null>>;
  let signOut: ReturnType<typeof vi.fn>;

  function setUp(options: { desktop?: boolean; activeSection?: string } = {}) {
    // Made anew for each setup, so neither a balance nor a count of calls carries over from
    // another test.
    gamer = signal<Gamer | null>(null);
    signOut = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: BlankComponent }]),
        { provide: AuthService, useValue: { signOut } },
        { provide: CurrentGamerStore, useValue: { gamer, refresh: vi.fn(async () => undefined) } },
        {
          provide: DESKTOP_BRIDGE,
          useValue: options.desktop ? ({ isDesktopApp: true } as DesktopBridge) : undefined,
        },
      ],
    });
    const fixture = TestBed.createComponent(DashboardNavigationComponent);
    // The input is set only when a test names it, so leaving it out exercises the component's own
    // default. It has to happen before the first change detection below.
    if (options.activeSection !== undefined)
      fixture.componentRef.setInput('activeSection', options.activeSection);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The zero timeout lets promises already resolved, such as a finished sign-out, run their
    // follow-up before the view is updated. It needs real timers: under a fake clock nobody
    // advances, the wait would not end.
    const render = async () => {
      await new Promise((resolve) => setTimeout(resolve));
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { fixture, el, render, component: fixture.componentInstance };
  }

  const creditButton = (el: HTMLElement) => el.querySelector<HTMLAnchorElement>('.credit-button')!;
  // Matches the whole trimmed text. A name that is not found gives undefined despite the `!`, and
  // the test then fails at the first use of the result.
  const barLink = (el: HTMLElement, text: string) =>
    Array.from(el.querySelectorAll<HTMLAnchorElement>('.sections a')).find(
      (a) => a.textContent?.trim() === text,
    )!;
  // Menu entries can be links or buttons, so both are searched.
  const menuLink = (el: HTMLElement, text: string) =>
    Array.from(el.querySelectorAll<HTMLElement>('.menu-panel a, .menu-panel button')).find(
      (a) => a.textContent?.trim() === text,
    )!;

  // A missing record and a missing credit both show the ellipsis, while a credit of null counts as
  // 0. A whole 0 has no decimals; 1234.5 gets a thousands separator and two of them.
  it.each([
    ['no gamer record yet', null, '…'],
    ['a record without credit', { hasEverPlayed: false } as unknown as Gamer, '…'],
    ['a credit of null', { credit: null, hasEverPlayed: true } as unknown as Gamer, '0'],
    ['a credit of 0', { credit: 0, hasEverPlayed: true }, '0'],
    ['a fractional balance', { credit: 1234.5, hasEverPlayed: true }, '1,234.50'],
  ] as const)('shows the balance for %s', async (_case, record, label) => {
    const { el, render } = setUp();
    gamer.set(record as Gamer | null);
    await render();
    // Whitespace from the template is collapsed first, so line breaks between number and word do
    // not matter.
    expect(creditButton(el).textContent?.replace(/\s+/g, ' ').trim()).toBe(`${label} credits`);
    expect(creditButton(el).getAttribute('aria-label')).toBe(
      `Wallet balance: ${label} credits. Add credits.`,
    );
    expect(creditButton(el).getAttribute('href')).toBe('/wallet');
  });

  // A session counts as open unless its state is "terminated" in either spelling, and one without
  // a state counts too. An open session leads to the same address in browser and desktop; without
  // one, the desktop goes to the rig selection and the browser to the page that opens the desktop.
  it.each([
    ['browser, no session', false, undefined, '/opening-desktop'],
    ['desktop, no session', true, undefined, '/desktop/rig-select?context=no-game'],
    ['browser, running session', false, session('RUNNING'), '/desktop/session?context=guard'],
    ['desktop, session without state', true, session(), '/desktop/session?context=guard'],
    ['desktop, session "terminated"', true, session('terminated'), '/desktop/rig-select?context=no-game'],
    ['browser, session "Terminated"', false, session('Terminated'), '/opening-desktop'],
    ['desktop, open session null', true, null, '/desktop/rig-select?context=no-game'],
  ] as const)('leads "Gaming Rigs" by the gamer state: %s', async (_case, desktop, open, href) => {
    const { el, render } = setUp({ desktop });
    // Set after the first render, so the links have to follow the signal and not just its starting
    // value.
    gamer.set({ credit: 10, hasEverPlayed: true, openGamingSession: open });
    await render();
    expect(barLink(el, 'Gaming Rigs').getAttribute('href')).toBe(href);
    expect(menuLink(el, 'Gaming Rigs').getAttribute('href')).toBe(href);
  });

  // No value marks Games, whereas "none" marks nothing at all.
  it.each([
    [undefined, 'Games'],
    ['games', 'Games'],
    ['gaming-rigs', 'Gaming Rigs'],
    ['wallet', 'Wallet'],
    ['none', null],
  ] as const)('marks the section for activeSection %s', (activeSection, marked) => {
    const { el } = setUp({ activeSection });
    for (const name of ['Games', 'Gaming Rigs', 'Wallet']) {
      // `getAttribute` gives null for a missing attribute, so an unmarked link must not carry
      // `aria-current` at all, not even as "false".
      const expected = name === marked ? 'page' : null;
      expect(barLink(el, name).getAttribute('aria-current')).toBe(expected);
      expect(menuLink(el, name).getAttribute('aria-current')).toBe(expected);
      expect(barLink(el, name).classList.contains('is-active')).toBe(name === marked);
    }
  });

  it('opens and closes the menu by the toggle, Escape and every link in it', async () => {
    const { el, render } = setUp();
    const toggle = el.querySelector<HTMLButtonElement>('[aria-label="Toggle navigation menu"]')!;
    const panel = el.querySelector<HTMLElement>('#zel-navigation-menu')!;
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(panel.getAttribute('aria-hidden')).toBe('true');

    toggle.click();
    await render();
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // An open panel drops the attribute altogether instead of setting it to "false".
    expect(panel.hasAttribute('aria-hidden')).toBe(false);

    // An element takes focus only while it is in the document, and the check on `activeElement`
    // below depends on that.
    document.body.appendChild(el);
    menuLink(el, 'Wallet').focus();
    // Sent from inside the menu, so it has to bubble to reach a listener further up. Closing this
    // way must also move the focus from the link back to the toggle.
    menuLink(el, 'Wallet').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await render();
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(toggle);
    el.remove();

    // Escape on the toggle closes it too.
    toggle.click();
    await render();
    toggle.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await render();
    expect(toggle.getAttribute('aria-expanded')).toBe('false');

    // Each round opens the menu afresh, because the click before it closed it; the name passed to
    // `expect` tells which link failed.
    for (const name of ['Games', 'Gaming Rigs', 'Wallet', 'My Account']) {
      toggle.click();
      await render();
      menuLink(el, name).click();
      await render();
      expect(toggle.getAttribute('aria-expanded'), name).toBe('false');
    }

    toggle.click();
    await render();
    toggle.click();
    await render();
    expect(toggle.getAttribute('aria-expanded')).toBe('false');

    // The page under an open menu is dimmed, and a press there closes it.
    const backdrop = el.querySelector<HTMLElement>('.menu-backdrop')!;
    expect(backdrop.classList).not.toContain('is-open');
    toggle.click();
    await render();
    expect(backdrop.classList).toContain('is-open');
    // The press alone has to close the menu; no click follows it here.
    backdrop.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await render();
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(backdrop.classList).not.toContain('is-open');
  });

  // The failing case rejects with an error that carries a code, and the gamer must still end up at
  // the login page.
  it.each([
    ['succeeds', async () => undefined],
    [
      'fails',
      async () =>
        Promise.reject(Object.assign(new Error('offline'), { code: 'auth/network-request-failed' })),
    ],
  ])('navigates to "/login" after sign-out when the identity service %s', async (_case, outcome) => {
    const { el, render } = setUp();
    signOut.mockImplementation(outcome);
    // Replaced so that only the requested address is recorded and no route changes.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const toggle = el.querySelector<HTMLButtonElement>('[aria-label="Toggle navigation menu"]')!;
    toggle.click();
    await render();

    menuLink(el, 'Sign out').click();
    await render();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('/login');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
  });

  it('does not sign out twice while a sign-out runs', async () => {
    const { el, render } = setUp();
    let finish: () => void = () => undefined;
    // The promise stays open until `finish` is called. Its executor runs at once, so `finish` is
    // the real resolver as soon as the click has called `signOut`.
    signOut.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const button = el.querySelector<HTMLButtonElement>('button[aria-label="Sign out"]')!;
    expect(button.getAttribute('title')).toBe('Sign out');

    button.click();
    await render();
    expect(button.disabled).toBe(true);
    // `click()` does nothing on a disabled button, so the event is dispatched directly to try for
    // a second sign-out.
    button.dispatchEvent(new MouseEvent('click'));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();

    // Only now does the sign-out complete, and the two clicks together must lead to one
    // navigation.
    finish();
    await render();
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  // The first change detection in `setUp` is enough here, as none of these values depends on the
  // gamer. A missing element gives undefined through `?.`, which fails the comparison.
  it('names the bar, the brand and the account link', () => {
    const { el } = setUp();
    expect(el.querySelector('nav')?.getAttribute('aria-label')).toBe('Main navigation');
    const brand = el.querySelector<HTMLAnchorElement>('.brand')!;
    expect(brand.getAttribute('aria-label')).toBe('Zelvio dashboard');
    expect(brand.getAttribute('href')).toBe('/dashboard');
    expect(brand.querySelector('img')?.getAttribute('src')).toBe('assets/figma/auth/zel-logo.svg');
    expect(brand.querySelector('img')?.getAttribute('alt')).toBe('ZEL');
    expect(el.querySelector('.account-link')?.getAttribute('href')).toBe('/account');
    expect(el.querySelector('.sections')?.getAttribute('aria-label')).toBe('Product sections');
  });
});
