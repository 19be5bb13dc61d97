/*
 * Renders AccountComponent in Angular's TestBed and checks it through the DOM: the balance and its
 * play-time estimate, the account shown, the links, the password dialog and the diagnostics card.
 * The sign-in service, the gamer record, the credit packages and the desktop bridge are replaced
 * by fakes. A test goes through open(), directly or by way of filledDialog() or withHost(), which
 * builds the component and returns helpers for reading it. Tests change inputs or settle promises,
 * call render(), and only then read the page. What a fake should answer has to be set before the
 * click or submit that calls it.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { CurrentGamerStore } from '../../core/api/current-gamer-store';
import { PaymentsApi } from '../../core/api/payments-api';
import type { CreditOffer, Gamer } from '../../core/api/records';
import { AuthService } from '../../core/auth/auth-service';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { DIALOG_CLOSING_MS } from '../../core/dialog/closing-dialog';
import { approximateHours } from '../../core/play-time-estimate';
import {
  authError,
  deferred,
  fakeAuthService,
  typeInto,
  type FakeAuthService,
} from '../../core/auth/testing/fake-auth';
import { AccountComponent } from './account';
import * as kit from '../../core/testing/page-kit';

/**
 * The 'password' entry in providerData is what makes the page offer the password change, so this
 * user is the default for the dialog tests.
 */
const PASSWORD_USER = {
  uid: 'u1',
  email: 'gamer@zelvio.gg',
  providerData: [{ providerId: 'password' }],
};

/** The introductory package gives no estimate; the next one, 1000 credits for 5 hours, is the reference. */
const OFFERS: CreditOffer[] = [
  {
    id: 't',
    creditAmount: 200,
    bonusCredit: 0,
    bonusPercent: 0,
    price: 1,
    maximumGamingHoursEstimate: null,
    onlyForNewGamers: true,
  },
  {
    id: 's',
    creditAmount: 1000,
    bonusCredit: 0,
    bonusPercent: 0,
    price: 5,
    maximumGamingHoursEstimate: 5,
    onlyForNewGamers: false,
  },
];

describe('AccountComponent', () => {
  // Assigned anew by open(), so a test may set auth.changePassword only after it has opened the
  // page.
  let auth: FakeAuthService;
  let gamer: ReturnType<typeof signal<Gamer | null>>;

  // Builds the page for one test. With no options it shows the password user, 900 credits, the
  // packages in OFFERS and no desktop bridge. It configures the TestBed and then creates the
  // component, and the TestBed refuses further configuration after that, so call it once per test.
  function open(
    options: {
      user?: unknown;
      credit?: number | null;
      gamerLoading?: boolean;
      offers?: () => Promise<CreditOffer[]>;
      bridge?: unknown;
    } = {},
  ) {
    auth = fakeAuthService();
    // Compares with undefined instead of using a fallback operator, so that a test can pass null
    // for "nobody signed in" and not get the default user.
    auth.user.set((options.user === undefined ? PASSWORD_USER : options.user) as never);
    // A credit of null means that no gamer record exists, while leaving the option out gives 900.
    // A credit of 0 stays 0, because ?? replaces only null and undefined.
    gamer = signal<Gamer | null>(
      options.credit === null ? null : { credit: options.credit ?? 900, hasEverPlayed: true },
    );
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: auth },
        {
          provide: CurrentGamerStore,
          useValue: { gamer, loading: signal(options.gamerLoading ?? false), refresh: async () => undefined },
        },
        { provide: PaymentsApi, useValue: { getCreditOffers: options.offers ?? (async () => OFFERS) } },
        { provide: DESKTOP_BRIDGE, useValue: options.bridge },
      ],
    });
    const fixture = TestBed.createComponent(AccountComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Two awaited microtask turns let promise callbacks that are already due run, and the change
    // detection after them brings their signal changes into the DOM. It uses no timer, so it also
    // works in the tests with fake timers.
    const render = async () => {
      await Promise.resolve();
      await Promise.resolve();
      fixture.detectChanges();
    };
    const q = <T extends Element>(selector: string) => el.querySelector<T>(selector);
    const input = (name: 'current' | 'new' | 'confirm') => q<HTMLInputElement>(`#account-${name}-password`)!;
    // The message element has to exist even when there is nothing to say: an empty message reads
    // as '', while a missing element would make this throw.
    const message = (name: 'current' | 'new' | 'confirm') =>
      q(`#account-${name}-password-message`)!.textContent!.trim();
    // Reduces the field's classes to one word. The error class is looked at first, so a field
    // carrying both classes would count as 'error'.
    const look = (name: 'current' | 'new' | 'confirm') => {
      const classes = input(name).closest('.zel-field')!.classList;
      return classes.contains('is-error') ? 'error' : classes.contains('is-valid') ? 'valid' : 'plain';
    };
    // Gives undefined when the action is not on the page, which is how the account test tells that
    // a user cannot change a password.
    const changeAction = () =>
      Array.from(el.querySelectorAll<HTMLButtonElement>('button.action')).find((b) =>
        b.textContent?.includes('Change password'),
      );
    const dialog = () => q('zel-dialog');
    const submit = () => q<HTMLButtonElement>('zel-dialog button[type="submit"]')!;
    const button = (text: string) => kit.buttonNamed(el, text, 'zel-dialog button')!;
    const openDialog = async () => {
      changeAction()!.click();
      await render();
    };
    // Gives null when the dialog has no feedback element or is not open, so a null here does not
    // prove by itself that the dialog is still there.
    const feedback = () => q('zel-dialog .zel-feedback')?.textContent?.trim() ?? null;
    return {
      fixture,
      el,
      render,
      input,
      message,
      look,
      changeAction,
      dialog,
      submit,
      button,
      openDialog,
      feedback,
    };
  }

  // The wallet's rule, on the service's own package estimate: one balance, one estimate on both screens.
  it.each([
    [100, '100', 'Approximately 1 hour left'],
    [450, '450', 'Approximately 2 hours left'],
    [3000, '3,000', 'Approximately 15 hours left'],
    [2637, '2,637', 'Approximately 13 hours left'],
    [1234.5, '1,234.50', 'Approximately 6 hours left'],
    [0.4, '0.40', 'Approximately 1 hour left'],
    [0, '0', "Your credits haven't spawned yet"],
    [-20, '-20', "Your credits haven't spawned yet"],
  ] as const)('shows a balance of %s as %s credits with "%s"', async (credit, figure, estimate) => {
    // The reference package gives 1000 / 5 = 200 credits an hour. So 450 credits are 2.25 hours,
    // shown as 2, and 2637 are about 13.2, shown as 13. Both 100 credits (half an hour) and 0.4
    // credits still show 1 hour, so a positive balance is not shown as zero hours.
    const s = open({ credit });
    await s.render();
    expect(s.el.querySelector('.balance')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `${figure} credits`,
    );
    expect(s.el.querySelector('.estimate')?.textContent?.trim()).toBe(estimate);
    // Ties the page to the shared estimate function, so the two cannot drift apart. They differ on
    // purpose only at zero and below, where the page has its own sentence and does not ask the
    // function.
    expect(approximateHours(credit, OFFERS)).toBe(credit > 0 ? estimate : 'No gaming time available yet');
  });

  it('gives no estimate of its own while the packages are unknown or unavailable', async () => {
    // The rejected request leaves the packages unknown, although the balance itself is known. The
    // estimate element is still rendered, but empty.
    const s = open({ credit: 2637, offers: () => Promise.reject(new Error('offline')) });
    await s.render();
    expect(s.el.querySelector('.estimate')?.textContent?.trim()).toBe('');
  });

  it.each([
    [true, 'Loading your balance…'],
    [false, 'Your balance could not be loaded. Try again'],
  ])('shows no figure and no estimate without a record (loading: %s): "%s"', (gamerLoading, status) => {
    // No render() is needed here: the first change detection in open() already shows the status in
    // place of the figure and the estimate.
    const s = open({ credit: null, gamerLoading });
    expect(s.el.querySelector('.balance')).toBeNull();
    expect(s.el.querySelector('.estimate')).toBeNull();
    expect(s.el.querySelector('zel-balance-status')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(status);
  });

  it.each([
    ['an e-mail user', PASSWORD_USER, 'gamer@zelvio.gg', true],
    [
      'a Google-only user',
      { uid: 'g', email: 'g@gmail.test', providerData: [{ providerId: 'google.com' }] },
      'g@gmail.test',
      false,
    ],
    ['a user without an address', { uid: 'n', email: null, providerData: [] }, 'Your ZEL account', false],
    [
      'a user with both providers',
      {
        uid: 'b',
        email: 'b@zelvio.gg',
        providerData: [{ providerId: 'google.com' }, { providerId: 'password' }],
      },
      'b@zelvio.gg',
      true,
    ],
    ['nobody', null, 'Your ZEL account', false],
  ])('shows the account of %s', (_case, user, email, canChange) => {
    const s = open({ user });
    expect(s.el.querySelector('.email-text')?.textContent?.trim()).toBe(email);
    // One password provider among several is enough, as the user with both providers shows. Google
    // alone, or no provider, hides the action.
    expect(s.changeAction() !== undefined).toBe(canChange);
  });

  it('links to the wallet and the two histories under the navigation bar with no section marked', () => {
    const s = open();
    // Takes the title of an action card where there is one and the whole link text otherwise, so
    // the plain "Buy credits" link and the two cards compare in one list, in page order.
    const links = Array.from(s.el.querySelectorAll<HTMLAnchorElement>('main a')).map((a) => [
      a.querySelector('.action-title')?.textContent?.trim() ?? a.textContent?.trim(),
      a.getAttribute('href'),
    ]);
    expect(links).toEqual([
      ['Buy credits', '/wallet'],
      ['Wallet history', '/wallet/history'],
      ['Gaming session history', '/sessions'],
    ]);
    // The account page is not one of the navigation bar's sections, so no entry there may claim to
    // be the current one.
    expect(s.el.querySelector('zel-dashboard-navigation [aria-current]')).toBeNull();
    const reveals = Array.from(s.el.querySelectorAll('main [data-zel-reveal]')).map((e) =>
      e.getAttribute('data-zel-delay'),
    );
    // A null stands for a reveal element without a delay attribute. The order matters: the later
    // two elements carry the growing delays.
    expect(reveals).toEqual([null, null, '60', '120']);
  });

  it.each([
    ['', 0, null, ''],
    [
      'abcdefg',
      1,
      'error',
      'Use at least 8 characters, an uppercase letter, a lowercase letter and a number.',
    ],
    ['Ab1', 1, 'error', 'Use at least 8 characters, an uppercase letter, a lowercase letter and a number.'],
    [
      'abcdefgh',
      2,
      'error',
      'Use at least 8 characters, an uppercase letter, a lowercase letter and a number.',
    ],
    [
      'ABCDEFGH1',
      2,
      'error',
      'Use at least 8 characters, an uppercase letter, a lowercase letter and a number.',
    ],
    ['Abcdefg1', 3, 'valid', 'Password meets requirements.'],
  ] as const)('rates the new password %j at strength %s', async (text, strength, lookName, line) => {
    const s = open();
    await s.openDialog();
    // Typing a character first makes the empty row a cleared field and not an untouched one, and
    // shows that clearing takes the error away again.
    typeInto(s.input('new'), 'x');
    typeInto(s.input('new'), text);
    await s.render();
    const meter = s.el.querySelector('[role="meter"]')!;
    // "Ab1" has all three kinds of character but stays at 1 for being short. "abcdefgh" reaches 2
    // with eight characters of one kind, and "ABCDEFGH1" stays at 2 for want of a lowercase
    // letter. Only "Abcdefg1" meets everything and reaches 3. Label, value, data attribute and lit
    // bars must all tell the same number.
    expect(meter.getAttribute('aria-label')).toBe(`Password strength ${strength} of 3`);
    expect(meter.getAttribute('aria-valuenow')).toBe(String(strength));
    expect(meter.getAttribute('data-strength')).toBe(String(strength));
    expect(meter.querySelectorAll('.strength-bar.is-lit')).toHaveLength(strength);
    expect(s.message('new')).toBe(line);
    expect(s.look('new')).toBe(lookName ?? 'plain');
    expect(s.input('new').getAttribute('aria-invalid')).toBe(lookName === 'error' ? 'true' : null);
  });

  it('says "Passwords do not match." for a differing confirmation, and nothing once it is cleared', async () => {
    const s = open();
    await s.openDialog();
    typeInto(s.input('new'), 'Abcdefg1');
    // One character short of the new password, so the confirmation must match in full and not
    // merely as a beginning.
    typeInto(s.input('confirm'), 'Abcdefg');
    await s.render();
    expect(s.message('confirm')).toBe('Passwords do not match.');
    expect(s.look('confirm')).toBe('error');
    typeInto(s.input('confirm'), 'Abcdefg1');
    await s.render();
    expect(s.message('confirm')).toBe('Passwords match.');
    expect(s.look('confirm')).toBe('valid');
    typeInto(s.input('confirm'), '');
    await s.render();
    expect(s.message('confirm')).toBe('');
    expect(s.look('confirm')).toBe('plain');
  });

  it('enables "Update password" only when all three hold, and not while the change runs', async () => {
    const s = open();
    await s.openDialog();
    // Types into one field, leaves the other two as they are, and tells whether the button is
    // enabled afterwards. The steps below therefore build on each other and cannot be reordered.
    const enabledAfter = async (name: 'current' | 'new' | 'confirm', text: string) => {
      typeInto(s.input(name), text);
      await s.render();
      return !s.submit().disabled;
    };
    expect(s.submit().disabled).toBe(true);
    expect(await enabledAfter('new', 'Abcdefg1')).toBe(false);
    expect(await enabledAfter('confirm', 'Abcdefg1')).toBe(false);
    expect(await enabledAfter('current', 'OldSecret1')).toBe(true);
    // Each of the next steps breaks one condition. First the new password loses its uppercase
    // letter; then the confirmation matches it, but the password is still too weak; then the
    // password is strong again, but the confirmation typed earlier no longer matches. The last
    // step shows that the confirmation is judged against the present password, not the one it was
    // typed against.
    expect(await enabledAfter('new', 'abcdefg1')).toBe(false);
    expect(await enabledAfter('confirm', 'abcdefg1')).toBe(false);
    expect(await enabledAfter('new', 'Abcdefg1')).toBe(false);
    expect(await enabledAfter('confirm', 'Abcdefg1')).toBe(true);

    // A promise the test settles itself holds the change in its running state for as long as the
    // checks need.
    const change = deferred();
    auth.changePassword.mockReturnValue(change.promise);
    s.el.querySelector('zel-dialog form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await s.render();
    expect(s.submit().disabled).toBe(true);
    expect(s.submit().textContent?.trim()).toBe('Updating password…');
    // A dispatched submit event gets past the disabled button, so the single call counted below
    // proves that updatePassword() itself refuses a second run.
    s.el.querySelector('zel-dialog form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(auth.changePassword).toHaveBeenCalledTimes(1);
    expect(auth.changePassword).toHaveBeenCalledWith('OldSecret1', 'Abcdefg1');
    // After a failure the fields keep their text, so the button must come back enabled for another
    // attempt without any retyping.
    change.reject(authError('auth/network-request-failed'));
    await s.render();
    expect(s.submit().textContent?.trim()).toBe('Update password');
    expect(s.submit().disabled).toBe(false);
  });

  // Opens the dialog with three entries that allow a submit. The returned send() submits the form
  // and renders; set the outcome of auth.changePassword before calling it, or the change succeeds.
  async function filledDialog() {
    const s = open();
    await s.openDialog();
    typeInto(s.input('current'), 'OldSecret1');
    typeInto(s.input('new'), 'NewSecret1');
    typeInto(s.input('confirm'), 'NewSecret1');
    await s.render();
    const send = async () => {
      s.el.querySelector('zel-dialog form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await s.render();
    };
    return { ...s, send };
  }

  // Both codes must lead to the same result, since either can stand for a wrong current password.
  it.each(['auth/invalid-credential', 'auth/wrong-password'])(
    'shows a wrong current password (%s) only under its field',
    async (code) => {
      const s = await filledDialog();
      auth.changePassword.mockRejectedValue(authError(code));
      await s.send();
      expect(s.message('current')).toBe('Current password is incorrect.');
      expect(s.look('current')).toBe('error');
      expect(s.input('current').getAttribute('aria-invalid')).toBe('true');
      // The failure is told once, beside the field it concerns, and the dialog stays open with its
      // entries so that only the wrong one needs correcting.
      expect(s.feedback()).toBeNull();
      expect(s.dialog()).not.toBeNull();
      expect(s.input('current').value).toBe('OldSecret1');
      expect(s.input('new').value).toBe('NewSecret1');

      // Typing into the new password keeps the field error; typing into the current one clears it.
      typeInto(s.input('new'), 'NewSecret12');
      await s.render();
      expect(s.message('current')).toBe('Current password is incorrect.');
      typeInto(s.input('current'), 'OldSecret');
      await s.render();
      expect(s.message('current')).toBe('');
      expect(s.look('current')).toBe('plain');
      expect(s.feedback()).toBeNull();
    },
  );

  // Failures that do not concern the current password belong to no single field. The last row
  // shows that a code without a sentence of its own is still named in a general message.
  it.each([
    ['auth/weak-password', 'Choose a stronger password.'],
    ['auth/network-request-failed', 'Firebase could not be reached. Check your connection and try again.'],
    ['auth/user-not-found', 'No signed-in user is available.'],
    ['auth/requires-recent-login', 'Something went wrong (auth/requires-recent-login). Please try again.'],
  ])('shows any other failure (%s) in the feedback line until the next keystroke', async (code, text) => {
    const s = await filledDialog();
    auth.changePassword.mockRejectedValue(authError(code));
    await s.send();
    expect(s.feedback()).toBe(text);
    expect(s.message('current')).toBe('');
    // Uses the confirmation field, because a keystroke in any of the three fields has to clear the
    // feedback, not only one in the current password.
    typeInto(s.input('confirm'), 'NewSecret');
    await s.render();
    expect(s.feedback()).toBeNull();
  });

  describe('closing', () => {
    // The dialog leaves the page only after a timed closing. Fake timers let the tests stop just
    // before its end, and the real ones return afterwards so that later tests are not affected.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('closes after a successful change through the 180 ms closing', async () => {
      const s = await filledDialog();
      await s.send();
      expect(auth.changePassword).toHaveBeenCalledWith('OldSecret1', 'NewSecret1');
      expect(s.dialog()?.classList).toContain('is-closing');
      // One millisecond before the end the dialog must still be there, and the next one removes
      // it. This pins the length exactly instead of checking only that it goes away at some time.
      vi.advanceTimersByTime(DIALOG_CLOSING_MS - 1);
      s.fixture.detectChanges();
      expect(s.dialog()).not.toBeNull();
      vi.advanceTimersByTime(1);
      s.fixture.detectChanges();
      expect(s.dialog()).toBeNull();
      expect(s.el.querySelector('.zel-feedback')).toBeNull();
    });

    it.each(['Cancel', 'Close change password'])(
      'closes from "%s", even while a change runs',
      async (name) => {
        const s = await filledDialog();
        // A promise that never settles keeps the change running, so the dialog can close here only
        // because closing does not wait for it.
        auth.changePassword.mockReturnValue(new Promise(() => undefined));
        await s.send();
        s.button(name).click();
        s.fixture.detectChanges();
        expect(s.dialog()?.classList).toContain('is-closing');
        vi.advanceTimersByTime(DIALOG_CLOSING_MS);
        s.fixture.detectChanges();
        expect(s.dialog()).toBeNull();
      },
    );

    it('closes from the backdrop only for a press and release both on it', async () => {
      const s = open();
      await s.openDialog();
      const backdrop = s.dialog()!;
      const inside = s.input('current');
      // This is what a browser reports when someone presses inside a field, drags out while
      // selecting text and lets go over the backdrop: the click lands on the backdrop although the
      // press did not. Closing then would throw away what was typed.
      inside.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
      backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      s.fixture.detectChanges();
      expect(s.dialog()?.classList).not.toContain('is-closing');

      backdrop.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
      backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      s.fixture.detectChanges();
      expect(s.dialog()?.classList).toContain('is-closing');
    });

    it('opens again with empty fields and no messages, keeping the field shown in the clear', async () => {
      const s = await filledDialog();
      // Shows one field before the dialog closes, to prove that this choice outlives it while
      // texts, errors and strength start afresh.
      s.button('Show new password').click();
      auth.changePassword.mockRejectedValue(authError('auth/wrong-password'));
      await s.send();
      s.button('Cancel').click();
      // Lets the closing run to its end, so the dialog opened next is rendered anew and its inputs
      // have to take their values from the component.
      vi.advanceTimersByTime(DIALOG_CLOSING_MS);
      s.fixture.detectChanges();

      await s.openDialog();
      for (const name of ['current', 'new', 'confirm'] as const) {
        expect(s.input(name).value).toBe('');
        expect(s.message(name)).toBe('');
      }
      expect(s.input('new').type).toBe('text');
      expect(s.button('Hide new password')).toBeDefined();
      expect(s.el.querySelector('[role="meter"]')?.getAttribute('aria-label')).toBe(
        'Password strength 0 of 3',
      );
    });
  });

  it('shows only one password field in the clear', async () => {
    const s = open();
    await s.openDialog();
    // A function, not a stored list, so each comparison reads the input types as the last render
    // left them.
    const types = () => (['current', 'new', 'confirm'] as const).map((name) => s.input(name).type);
    s.button('Show new password').click();
    await s.render();
    // Showing one field hides the one shown before, and pressing the same button again hides it
    // too, so at most one password is readable at a time.
    expect(types()).toEqual(['password', 'text', 'password']);
    s.button('Show confirmation password').click();
    await s.render();
    expect(types()).toEqual(['password', 'password', 'text']);
    expect(s.button('Show new password')).toBeDefined();
    s.button('Hide confirmation password').click();
    await s.render();
    expect(types()).toEqual(['password', 'password', 'password']);
    s.button('Show current password').click();
    await s.render();
    expect(types()).toEqual(['text', 'password', 'password']);
  });

  it('is a labelled, described modal dialog', async () => {
    const s = open();
    await s.openDialog();
    const panel = s.el.querySelector('[role="dialog"]')!;
    expect(panel.getAttribute('aria-modal')).toBe('true');
    // Follows the id in the attribute to an element on the page, so a label or description that
    // points nowhere fails as well as a wrong text.
    expect(s.el.querySelector(`#${panel.getAttribute('aria-labelledby')}`)?.textContent?.trim()).toBe(
      'Change password',
    );
    expect(s.el.querySelector(`#${panel.getAttribute('aria-describedby')}`)?.textContent?.trim()).toBe(
      'Enter your current password, then choose a new secure password.',
    );
  });

  describe('Save diagnostics', () => {
    // Opens the page as if inside the desktop client. Each call to saveDiagnostics takes the next
    // function from the list and runs it, so a promise is made only when asked for. A call beyond
    // the end of the list throws.
    function withHost(answers: (() => Promise<unknown>)[]) {
      const saveDiagnostics = vi.fn(() => answers.shift()!());
      const s = open({ bridge: { isDesktopApp: true, saveDiagnostics } });
      const saveButton = () => s.el.querySelector<HTMLButtonElement>('.support-save');
      const status = () => s.el.querySelector('.support-outcome')!.textContent!.replace(/\s+/g, ' ').trim();
      return { ...s, saveDiagnostics, saveButton, status };
    }

    it('is offered only inside the desktop client', async () => {
      const s = open();
      await s.render();
      expect(s.el.querySelector('.support-card')).toBeNull();
    });

    it('says where the file went and what it holds, and is busy meanwhile', async () => {
      // Filled in only when the page calls saveDiagnostics, so it can be used after the click and
      // not before.
      let answer!: (value: unknown) => void;
      const s = withHost([() => new Promise((done) => (answer = done))]);
      await s.render();
      expect(s.saveButton()!.textContent!.trim()).toBe('Save diagnostics');
      s.saveButton()!.click();
      // The second click comes before any render, when the button is not yet disabled in the DOM.
      // Only a check in the code behind it can keep the count at one.
      s.saveButton()!.click();
      await s.render();
      expect(s.saveDiagnostics).toHaveBeenCalledTimes(1);
      expect([s.saveButton()!.disabled, s.saveButton()!.textContent!.trim()]).toEqual([
        true,
        'Saving diagnostics…',
      ]);
      answer({
        ok: true,
        path: '/home/gamer/Downloads/zelvio-diagnostics-2026-12-30-0612.txt',
        logLines: 212,
      });
      await s.render();
      expect(s.status()).toBe(
        'Diagnostics saved to /home/gamer/Downloads/zelvio-diagnostics-2026-12-30-0612.txt It holds the app, shell and system versions, the update state, the networking service and tunnel status, the last latency results and the last 212 lines of the app’s log.',
      );
      expect(s.saveButton()!.disabled).toBe(false);
    });

    it.each([
      ['a cancelled dialog', async () => ({ ok: false, canceled: true }), ''],
      [
        'a failed write',
        async () => ({
          ok: false,
          error: 'We could not save the diagnostics file. Choose another place and try again.',
        }),
        'We could not save the diagnostics file. Choose another place and try again.',
      ],
      [
        'a failed request',
        () => Promise.reject(new Error('Untrusted desktop request')),
        'We could not save the diagnostics file. Please try again.',
      ],
    ])('shows %s as it is', async (_case, answer, text) => {
      // The three outcomes are kept apart: cancelling says nothing, a failed write shows the
      // sentence the host supplied, and a rejected request shows the page's own sentence and not
      // the text of the error.
      const s = withHost([answer]);
      await s.render();
      s.saveButton()!.click();
      await s.render();
      // The outcome may pass through more promise steps than one render() waits for, so a second
      // one gives it further turns before the status is read.
      await s.render();
      expect(s.status()).toBe(text);
    });
  });
});
