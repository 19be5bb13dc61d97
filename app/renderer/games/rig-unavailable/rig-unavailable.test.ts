/*
 * Opens the rig-unavailable screen through a real router at a given address and checks what the
 * gamer reads and where the buttons lead. The address is the input: `state` picks the texts and
 * the remaining query values are what the screen hands on. A wildcard route catches the
 * destinations, so a test can read `router.url` after a press without loading the real dashboard
 * or rig selection.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { AuthService } from '../../core/auth/auth-service';
import { DesktopRigUnavailableComponent } from './rig-unavailable';
import * as kit from '../../core/testing/page-kit';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ElsewhereComponent {}

/**
 * Compared with the notice's whole text, so the leading "!" counts as part of it.
 */
const WARNING =
  '! Games installed during your session are removed from the rig when the session ends. Your progress remains saved in Steam Cloud.';

/**
 * Builds the page for one test and returns readers for it. Providers have to be configured before
 * the harness is created, since creating it already uses the injector.
 */
async function open(url: string) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'desktop/rig-unavailable', component: DesktopRigUnavailableComponent },
        { path: '**', component: ElsewhereComponent },
      ]),
      { provide: AuthService, useValue: { signOut: vi.fn() } },
      { provide: CurrentGamerStore, useValue: { gamer: signal(null), loading: signal(false) } },
    ],
  });
  const harness = await RouterTestingHarness.create();
  // Passing the component class makes the navigation fail at once if the address activates some
  // other component.
  await harness.navigateByUrl(url, DesktopRigUnavailableComponent);
  harness.detectChanges();
  const el = harness.routeNativeElement!;
  const text = kit.textOf;
  // Queried afresh on each call, so the result reflects the current render and not the one at
  // opening.
  const buttons = () => Array.from(el.querySelectorAll<HTMLButtonElement>('.unavailable-actions button'));
  const router = TestBed.inject(Router);
  return {
    el,
    text,
    buttons,
    router,
    title: () => text(el.querySelector('h1')),
    press: async (name: string) => {
      buttons()
        .find((b) => text(b) === name)!
        .click();
      await harness.fixture.whenStable();
    },
  };
}

describe('DesktopRigUnavailableComponent', () => {
  // Each row holds state, title, description, button labels in order, and whether the install
  // warning shows. The last three rows fall back to the all-busy content; their undefined
  // description skips that check.
  it.each([
    [
      'not-installed',
      'This game isn’t installed on any rig',
      'Choose another game, or select an available rig and install this game yourself.',
      ['Choose another game', 'Install on a rig'],
      true,
    ],
    [
      'preinstalled-busy',
      'All rigs with this game are busy',
      'Choose another game, or install this game on another available rig.',
      ['Choose another game', 'Install on another rig'],
      true,
    ],
    [
      'all-busy',
      'All gaming rigs are busy',
      'All rigs are currently occupied. Please wait a moment and come back when a rig becomes available.',
      ['Go back to games', 'Try again'],
      false,
    ],
    ['no-rig', 'All gaming rigs are busy', undefined, ['Go back to games', 'Try again'], false],
    [undefined, 'All gaming rigs are busy', undefined, ['Go back to games', 'Try again'], false],
    ['something-else', 'All gaming rigs are busy', undefined, ['Go back to games', 'Try again'], false],
  ])('state %s', async (state, title, description, actions, warning) => {
    const page = await open(state ? `/desktop/rig-unavailable?state=${state}` : '/desktop/rig-unavailable');
    expect(page.title()).toBe(title);
    if (description) expect(page.text(page.el.querySelector('.unavailable-text'))).toBe(description);
    expect(page.buttons().map((b) => page.text(b))).toEqual(actions);
    const notice = page.el.querySelector('zel-install-notice');
    expect(notice ? page.text(notice) : null).toBe(warning ? WARNING : null);
  });

  it('the primary action goes back to the games', async () => {
    const page = await open('/desktop/rig-unavailable?state=all-busy');
    await page.press('Go back to games');
    expect(page.router.url).toBe('/dashboard');
  });

  it('"Install on a rig" opens rig selection to install the game, passing on what it was given', async () => {
    const page = await open(
      '/desktop/rig-unavailable?state=not-installed&gameId=7&gameName=Nebula%20Drift&gameImage=%2Fcovers%2F7.svg&installedRigCount=0',
    );
    await page.press('Install on a rig');
    // `router.url` is a path without an origin, so `URL` needs a base to parse it; the host is
    // arbitrary.
    const url = new URL(page.router.url, 'http://page.test');
    expect(url.pathname).toBe('/desktop/rig-select');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      context: 'install-game',
      gameId: '7',
      gameName: 'Nebula Drift',
      gameImage: '/covers/7.svg',
      installedRigCount: '0',
    });
  });

  // A name missing from the query reads as null and is dropped, so no empty `gameId=` appears. The
  // "0" rig count in the test before is a string, not null, and so survives.
  it('leaves out what it was not given', async () => {
    const page = await open('/desktop/rig-unavailable?state=preinstalled-busy&gameName=Nebula%20Drift');
    await page.press('Install on another rig');
    expect(page.router.url).toBe('/desktop/rig-select?context=install-game&gameName=Nebula%20Drift');
  });

  // Unlike installing, trying again sends no `context`. With nothing to pass on, the address has
  // no query at all.
  it.each([
    [
      '?state=all-busy&gameId=7&gameName=Nebula%20Drift&installedRigCount=2',
      '/desktop/rig-select?gameId=7&gameName=Nebula%20Drift&installedRigCount=2',
    ],
    ['?state=all-busy', '/desktop/rig-select'],
  ])('"Try again" with %s looks for a free rig again at %s', async (query, destination) => {
    const page = await open(`/desktop/rig-unavailable${query}`);
    await page.press('Try again');
    expect(page.router.url).toBe(destination);
  });
});
