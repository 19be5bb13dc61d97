/*
 * Drives the sign-up screen through its rendered DOM, inside a real router and with a fake auth
 * service, so that template, field states and handlers are exercised together. A test opens the
 * screen, types into fields found by id, renders, and then reads texts, classes and ARIA
 * attributes. Rendering has to come between an action and the assertions on the page, because the
 * component is OnPush and its work is asynchronous. Sign-in calls are held pending where the busy
 * state matters, and a successful one is recognised by the router's address.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AuthService } from '../../core/auth/auth-service';
import {
  BlankScreenComponent,
  authError,
  deferred,
  fakeAuthService,
  settle,
  typeInto,
  type FakeAuthService,
} from '../../core/auth/testing/fake-auth';
import { CreateAccountComponent } from './create-account';

describe('CreateAccountComponent', () => {
  let auth: FakeAuthService;

  // A new fake for each test keeps mocked answers and call counts from leaking into the next one.
  beforeEach(() => {
    auth = fakeAuthService();
  });

  // Configures the module with the current fake and navigates to the screen. The wildcard route
  // gives the navigation after a sign-up a place to land, so the router's address can be checked
  // without loading the onboarding screen.
  async function open() {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'create-account', component: CreateAccountComponent },
          { path: '**', component: BlankScreenComponent },
        ]),
        { provide: AuthService, useValue: auth },
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/create-account');
    // Taken once, after the first navigation. When the router moves on this still points at the
    // sign-up screen, which is why tests check only the router's address after a success.
    const el = harness.routeNativeElement!;
    // Queries again on each call, so a caller gets the element as it stands after the latest
    // render. The type hides a missing element, which then fails where it is used.
    const q = <T extends Element>(selector: string) => el.querySelector<T>(selector)!;
    const field = (id: string) => q<HTMLInputElement>(`#${id}`);
    /** The validation line under a field: its text, without the icon. */
    const line = (id: string) =>
      field(id).closest('.zel-field')!.querySelector('.zel-field-message')!.textContent!.trim();
    // Reduces the wrapper's classes to one word. The error class is looked at first, so it wins if
    // both are set.
    const look = (id: string) => {
      const classes = field(id).closest('.zel-field')!.classList;
      return classes.contains('is-error') ? 'error' : classes.contains('is-valid') ? 'valid' : 'plain';
    };
    return {
      router: TestBed.inject(Router),
      el,
      field,
      line,
      look,
      // Waits for pending promises before detecting changes; in the other order the page would
      // still show the state before the auth call settled.
      render: async () => {
        await settle();
        harness.detectChanges();
      },
      submit: () => q<HTMLButtonElement>('button[type="submit"]'),
      form: () => q<HTMLFormElement>('form'),
      google: () =>
        Array.from(el.querySelectorAll('button')).find((b) =>
          b.textContent?.includes('Continue with Google'),
        )!,
      // Gives null when there is no feedback paragraph, which differs from an empty text. Runs of
      // white space are collapsed so that the message and the link after it compare as one
      // sentence.
      feedback: () => el.querySelector('.zel-feedback')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    };
  }

  // The same line is expected whichever requirement is missed.
  const RULE = 'Use at least 8 characters, an uppercase letter, a lowercase letter and a number.';

  // The first row has exactly 8 characters and passes, while "Abcdef1" has 7 and fails. Three rows
  // lack an uppercase letter, a lowercase letter and a number in turn. "Äbcdéfg1" has 8 characters
  // too, but its only capital is Ä, which does not count as an uppercase letter. The last row
  // shows that symbols count towards the length.
  it.each([
    ['Abcdefg1', 'Password meets requirements.', 'valid'],
    ['abcdefgh1', RULE, 'error'],
    ['Abcdef1', RULE, 'error'],
    ['ABCDEFGH1', RULE, 'error'],
    ['Abcdefghi', RULE, 'error'],
    ['Äbcdéfg1', RULE, 'error'],
    ['Ab1!?#*%', 'Password meets requirements.', 'valid'],
  ] as const)('checks the password %j', async (password, text, look) => {
    const s = await open();
    typeInto(s.field('create-password'), password);
    await s.render();
    expect(s.line('create-password')).toBe(text);
    expect(s.look('create-password')).toBe(look);
    // A field that is not in error must have no aria-invalid attribute at all, and must not point
    // at its validation line either.
    expect(s.field('create-password').getAttribute('aria-invalid')).toBe(look === 'error' ? 'true' : null);
    expect(s.field('create-password').getAttribute('aria-describedby')).toBe(
      look === 'error' ? 'create-password-validation' : null,
    );
  });

  it('compares the confirmation exactly, whichever field is typed first', async () => {
    const s = await open();
    // The password is still empty here, so the confirmation is compared with an empty text and
    // fails.
    typeInto(s.field('confirm-password'), 'Secret123');
    await s.render();
    expect(s.line('confirm-password')).toBe('Passwords do not match.');
    expect(s.look('confirm-password')).toBe('error');

    // Differs from the confirmation only in the case of its first letter, which must still be a
    // mismatch.
    typeInto(s.field('create-password'), 'secret123');
    await s.render();
    expect(s.line('confirm-password')).toBe('Passwords do not match.');

    // Only the password changes, yet the confirmation's line must follow, because its check reads
    // the password's value.
    typeInto(s.field('create-password'), 'Secret123');
    await s.render();
    expect(s.line('confirm-password')).toBe('Passwords match.');
    expect(s.look('confirm-password')).toBe('valid');
    expect(s.field('confirm-password').hasAttribute('aria-invalid')).toBe(false);
  });

  it('shows no line for an emptied confirmation and keeps submit disabled', async () => {
    const s = await open();
    typeInto(s.field('create-email'), 'gamer@zelvio.gg');
    typeInto(s.field('create-password'), 'Secret123');
    typeInto(s.field('confirm-password'), 'Secret123');
    await s.render();
    expect(s.submit().disabled).toBe(false);

    // An emptied confirmation is neither right nor wrong to look at, but it must still block
    // submitting.
    typeInto(s.field('confirm-password'), '');
    await s.render();
    expect(s.line('confirm-password')).toBe('');
    expect(s.look('confirm-password')).toBe('plain');
    expect(s.submit().disabled).toBe(true);
  });

  // Each disabled row breaks one condition: an address without a dot in its domain, a password
  // without a capital (its confirmation matches), a confirmation differing in the last digit, and
  // an empty confirmation.
  it.each([
    ['gamer@zelvio', 'Secret123', 'Secret123', false],
    ['gamer@zelvio.gg', 'secret123', 'secret123', false],
    ['gamer@zelvio.gg', 'Secret123', 'Secret124', false],
    ['gamer@zelvio.gg', 'Secret123', '', false],
    ['gamer@zelvio.gg', 'Secret123', 'Secret123', true],
  ])('enables submit for %j, %j, %j: %s', async (email, password, confirmation, enabled) => {
    const s = await open();
    typeInto(s.field('create-email'), email);
    typeInto(s.field('create-password'), password);
    typeInto(s.field('confirm-password'), confirmation);
    await s.render();
    expect(s.submit().disabled).toBe(!enabled);
  });

  // Opens the screen with values that satisfy canSubmit; otherwise createAccount would return
  // before reaching the auth service.
  async function filledIn() {
    const s = await open();
    typeInto(s.field('create-email'), 'gamer@zelvio.gg');
    typeInto(s.field('create-password'), 'Secret123');
    typeInto(s.field('confirm-password'), 'Secret123');
    await s.render();
    return s;
  }

  it('creates the account and goes on to the desktop onboarding', async () => {
    const s = await filledIn();
    // Holding the promise open keeps the screen in its busy state until the test resolves it.
    const creation = deferred();
    auth.createAccount.mockReturnValue(creation.promise);
    s.form().dispatchEvent(new Event('submit', { cancelable: true }));
    await s.render();
    expect(s.submit().textContent?.trim()).toBe('Creating account…');
    expect(s.submit().disabled).toBe(true);
    expect(s.google().disabled).toBe(true);
    // The click() method does nothing on a disabled button, so events are dispatched directly.
    // They aim at the isSubmitting checks in the handlers, which must hold without help from the
    // disabled attributes.
    s.google().dispatchEvent(new MouseEvent('click'));
    s.form().dispatchEvent(new Event('submit', { cancelable: true }));
    expect(auth.createAccount).toHaveBeenCalledTimes(1);
    expect(auth.signInWithGoogle).not.toHaveBeenCalled();

    creation.resolve();
    await s.render();
    expect(auth.createAccount).toHaveBeenCalledWith('gamer@zelvio.gg', 'Secret123');
    expect(s.router.url).toBe('/desktop-onboarding');
  });

  it('offers "Sign in instead." for an address in use, and one keystroke clears it all', async () => {
    const s = await filledIn();
    auth.createAccount.mockRejectedValue(authError('auth/email-already-in-use'));
    s.form().dispatchEvent(new Event('submit', { cancelable: true }));
    await s.render();
    expect(s.feedback()).toBe('An account with this email already exists. Sign in instead.');
    expect(s.el.querySelector('.zel-feedback a')?.getAttribute('href')).toBe('/login');
    expect(s.look('create-email')).toBe('error');
    expect(s.field('create-email').getAttribute('aria-invalid')).toBe('true');
    // The address is well formed, so the field turns red without a validation text; the feedback
    // line carries the reason.
    expect(s.line('create-email')).toBe('');
    expect(s.router.url).toBe('/create-account');
    expect(s.submit().textContent?.trim()).toBe('Create account');

    // Dropping the last letter leaves a one-letter ending, which still counts as an address. The
    // field therefore goes straight from taken to valid instead of showing a shape error.
    typeInto(s.field('create-email'), 'gamer@zelvio.g');
    await s.render();
    expect(s.feedback()).toBeNull();
    expect(s.el.querySelector('.zel-feedback a')).toBeNull();
    expect(s.look('create-email')).toBe('valid');
    expect(s.line('create-email')).toBe('Email address is valid.');
    expect(s.field('create-email').hasAttribute('aria-invalid')).toBe(false);
  });

  // Other failure codes must leave accountAlreadyExists false, so there is no link and the address
  // keeps its valid look.
  it.each([
    ['auth/admin-restricted-operation', 'Creating new accounts is currently disabled in this environment.'],
    ['auth/weak-password', 'Choose a stronger password.'],
  ])('shows %s without the sign-in offer', async (code, text) => {
    const s = await filledIn();
    auth.createAccount.mockRejectedValue(authError(code));
    s.form().dispatchEvent(new Event('submit', { cancelable: true }));
    await s.render();
    expect(s.feedback()).toBe(text);
    expect(s.el.querySelector('.zel-feedback a')).toBeNull();
    expect(s.look('create-email')).toBe('valid');

    // Typing into the password clears the text too.
    typeInto(s.field('create-password'), 'Secret1234');
    await s.render();
    expect(s.feedback()).toBeNull();
  });

  it('signs up with Google once at a time and goes on to the desktop onboarding', async () => {
    const s = await open();
    const google = deferred();
    auth.signInWithGoogle.mockReturnValueOnce(google.promise);
    s.google().click();
    await s.render();
    expect(s.google().disabled).toBe(true);
    s.google().dispatchEvent(new MouseEvent('click'));
    expect(auth.signInWithGoogle).toHaveBeenCalledTimes(1);
    // Closing the popup counts as a failure: it leaves a message and frees the button for the
    // second attempt.
    google.reject(authError('auth/popup-closed-by-user'));
    await s.render();
    expect(s.feedback()).toBe('Google sign-in was cancelled.');

    const second = deferred();
    auth.signInWithGoogle.mockReturnValueOnce(second.promise);
    s.google().click();
    await s.render();
    // The second attempt is still pending here, so the old message must vanish when an attempt
    // starts and not when it succeeds.
    expect(s.feedback()).toBeNull();
    second.resolve();
    await s.render();
    expect(s.router.url).toBe('/desktop-onboarding');
  });

  it('shows each password field in the clear on its own', async () => {
    const s = await open();
    // The toggles come in document order, the password's first and the confirmation's second.
    const [first, second] = Array.from(s.el.querySelectorAll<HTMLButtonElement>('.zel-field-toggle'));
    first.click();
    await s.render();
    expect(s.field('create-password').type).toBe('text');
    expect(s.field('confirm-password').type).toBe('password');
    expect(first.getAttribute('aria-label')).toBe('Hide password');
    expect(second.getAttribute('aria-label')).toBe('Show password');
    second.click();
    await s.render();
    expect(s.field('confirm-password').type).toBe('text');
    expect(second.getAttribute('aria-label')).toBe('Hide password');
  });

  it('uses the sign-up picture and links back to sign-in', async () => {
    const s = await open();
    // The picture is set through an inline style, so the test looks for the file name inside that
    // attribute.
    expect(s.el.querySelector('zel-auth-layout section')?.getAttribute('style')).toContain(
      'create-account-flow.png',
    );
    const signIn = Array.from(s.el.querySelectorAll('a')).find((a) => a.textContent?.trim() === 'Sign in');
    expect(signIn?.getAttribute('href')).toBe('/login');
  });
});
