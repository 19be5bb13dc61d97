/*
 * Runs the sign-in screen in a real router against a fake auth service and checks what a user
 * would see and where the router ends up. A test prepares the fake, opens the screen at an
 * address, acts on the DOM, renders and then asserts. The fake's startup answer must be prepared
 * before opening, because the component asks for the signed-in user in its constructor. Later
 * answers, such as a failed sign-in, only have to be in place before the form is sent.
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
import { LoginComponent } from './login';

describe('LoginComponent', () => {
  let auth: FakeAuthService;

  // Takes the address to open, so a test can supply a returnUrl query. The wildcard route accepts
  // any return target, and the tests then read it from the router.
  async function open(url = '/login') {
    auth ??= fakeAuthService();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: LoginComponent },
          { path: '**', component: BlankScreenComponent },
        ]),
        { provide: AuthService, useValue: auth },
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    const router = TestBed.inject(Router);
    const el = harness.routeNativeElement!;
    const q = <T extends Element>(selector: string) => el.querySelector<T>(selector)!;
    // Lets pending promises finish first, then updates the page, so assertions see the result of
    // the latest action.
    const render = async () => {
      await settle();
      harness.detectChanges();
    };
    return {
      router,
      el,
      render,
      email: () => q<HTMLInputElement>('#email'),
      password: () => q<HTMLInputElement>('#password'),
      line: () => q<HTMLElement>('#login-email-validation'),
      submit: () => q<HTMLButtonElement>('button[type="submit"]'),
      google: () =>
        Array.from(el.querySelectorAll('button')).find((b) =>
          b.textContent?.includes('Continue with Google'),
        )!,
      // Null means that no feedback paragraph is in the page.
      feedback: () => el.querySelector('.zel-feedback')?.textContent?.trim() ?? null,
      form: () => q<HTMLFormElement>('form'),
    };
  }

  beforeEach(() => {
    auth = fakeAuthService();
  });

  // Covers a missing at sign, a domain without a dot, a domain ending in a dot, a space, and a
  // doubled at sign. A one-letter ending is enough to be valid, and an emptied field is neither
  // valid nor wrong.
  it.each([
    ['gamer', 'error'],
    ['gamer@zelvio', 'error'],
    ['gamer@zelvio.', 'error'],
    ['ga mer@zelvio.gg', 'error'],
    ['gamer@@zelvio.gg', 'error'],
    ['a@b.c', 'valid'],
    ['gamer@zelvio.gg', 'valid'],
    ['', 'none'],
  ] as const)('validates the address %j: %s', async (text, expected) => {
    const s = await open();
    // Typing and deleting leaves an empty, touched field.
    typeInto(s.email(), text === '' ? 'x' : text);
    typeInto(s.email(), text);
    await s.render();
    const lineText = s.line().textContent?.trim();
    // Picks the expected text by the row's outcome; an emptied field must have a blank line.
    expect(lineText).toBe(
      { error: 'Enter a valid email address.', valid: 'Email address is valid.', none: '' }[expected],
    );
    expect(s.email().getAttribute('aria-invalid')).toBe(expected === 'error' ? 'true' : null);
    expect(s.email().getAttribute('aria-describedby')).toBe(
      expected === 'error' ? 'login-email-validation' : null,
    );
    // The live region must be present in each outcome, also while it is blank, so that a later
    // text is announced.
    expect(s.line().getAttribute('aria-live')).toBe('polite');
    expect(s.line().querySelector('img[src="assets/figma/auth/icon-error.svg"]') !== null).toBe(
      expected === 'error',
    );
  });

  it('shows nothing before the field has had input', async () => {
    const s = await open();
    expect(s.line().textContent?.trim()).toBe('');
    expect(s.email().hasAttribute('aria-invalid')).toBe(false);
  });

  // The last row signs in with a one-letter password: this screen asks only that it is not empty,
  // since the strength rules belong to creating an account.
  it.each([
    ['', '', false],
    ['gamer@zelvio.gg', '', false],
    ['gamer@zelvio', 'secret', false],
    ['gamer@zelvio.gg', 'x', true],
  ])('enables submit for %j / %j: %s', async (email, password, enabled) => {
    const s = await open();
    typeInto(s.email(), email);
    typeInto(s.password(), password);
    await s.render();
    expect(s.submit().disabled).toBe(!enabled);
    expect(s.submit().textContent?.trim()).toBe('Sign in');
  });

  // The first target keeps its own query, because the encoded question mark and equals sign are
  // decoded as part of returnUrl. The others fall back to the dashboard: no returnUrl, a full web
  // address, a path starting with two slashes, one starting with a slash and a backslash (%5C),
  // and a word without a leading slash.
  it.each([
    ['/login?returnUrl=%2Fwallet%2Fcheckout%3Fcredits%3D1000', '/wallet/checkout?credits=1000'],
    ['/login', '/dashboard'],
    ['/login?returnUrl=https%3A%2F%2Fevil.example%2Fsteal', '/dashboard'],
    ['/login?returnUrl=%2F%2Fevil.example%2Fsteal', '/dashboard'],
    ['/login?returnUrl=%2F%5Cevil.example', '/dashboard'],
    ['/login?returnUrl=wallet', '/dashboard'],
  ])('signs in from %s and returns to %s', async (url, target) => {
    const s = await open(url);
    typeInto(s.email(), 'gamer@zelvio.gg');
    typeInto(s.password(), 'Secret123');
    // No render is needed before sending, because canSubmit is computed from signals that the
    // typing has already changed.
    s.form().dispatchEvent(new Event('submit', { cancelable: true }));
    await s.render();
    expect(auth.signInWithEmail).toHaveBeenCalledWith('gamer@zelvio.gg', 'Secret123');
    expect(s.router.url).toBe(target);
  });

  it('sends a signed-in user straight to the return target', async () => {
    // Has to come before open(), as the component asks only once, while it is being constructed.
    auth.user.set({ uid: 'u1' } as never);
    const s = await open('/login?returnUrl=%2Fsessions');
    await s.render();
    expect(s.router.url).toBe('/sessions');
    expect(auth.signInWithEmail).not.toHaveBeenCalled();
  });

  it('stays when the identity service cannot be set up', async () => {
    // A rejected startup must be swallowed: the screen stays usable and no navigation follows.
    auth.initialize.mockRejectedValue(authError('auth/configuration-not-found'));
    const s = await open();
    await s.render();
    expect(s.router.url).toBe('/login');
  });

  it('shows a failed sign-in as feedback that typing clears, keeping the fields', async () => {
    // The rejection stays in place for the whole test, so the second submit below fails in the
    // same way.
    auth.signInWithEmail.mockRejectedValue(authError('auth/invalid-credential'));
    const s = await open();
    typeInto(s.email(), 'gamer@zelvio.gg');
    typeInto(s.password(), 'wrong');
    s.form().dispatchEvent(new Event('submit', { cancelable: true }));
    await s.render();
    expect(s.feedback()).toBe('The email address or password is incorrect.');
    // Without a setting of its own the feedback region has the role "status", and the icon sits
    // inside it.
    expect(s.el.querySelector('[role="status"] .zel-feedback img')?.getAttribute('src')).toBe(
      'assets/figma/auth/icon-error.svg',
    );
    expect(s.email().value).toBe('gamer@zelvio.gg');
    expect(s.password().value).toBe('wrong');
    expect(s.router.url).toBe('/login');
    expect(s.submit().disabled).toBe(false);

    // Typing in either field must clear the message. The password is tried first; then a second
    // failure brings the message back for the address.
    typeInto(s.password(), 'wrong2');
    await s.render();
    expect(s.feedback()).toBeNull();

    s.form().dispatchEvent(new Event('submit', { cancelable: true }));
    await s.render();
    expect(s.feedback()).toBe('The email address or password is incorrect.');
    typeInto(s.email(), 'gamer@zelvio.g');
    await s.render();
    expect(s.feedback()).toBeNull();
  });

  it('runs one sign-in at a time and disables both buttons meanwhile', async () => {
    const google = deferred();
    // The Google call stays pending, which keeps the shared busy flag set while both buttons are
    // checked.
    auth.signInWithGoogle.mockReturnValue(google.promise);
    const s = await open();
    typeInto(s.email(), 'gamer@zelvio.gg');
    typeInto(s.password(), 'Secret123');
    s.google().click();
    await s.render();
    expect(s.google().disabled).toBe(true);
    expect(s.submit().disabled).toBe(true);
    expect(s.submit().textContent?.trim()).toBe('Signing in…');

    // Dispatched directly, since click() is ignored on a disabled button. Valid fields were typed
    // above, so only the busy flag can stop the e-mail sign-in here.
    s.google().dispatchEvent(new MouseEvent('click'));
    s.form().dispatchEvent(new Event('submit', { cancelable: true }));
    await s.render();
    expect(auth.signInWithGoogle).toHaveBeenCalledTimes(1);
    expect(auth.signInWithEmail).not.toHaveBeenCalled();

    google.reject(authError('auth/popup-closed-by-user'));
    await s.render();
    expect(s.feedback()).toBe('Google sign-in was cancelled.');
    // A failed attempt must release the busy flag, or the user could not try again.
    expect(s.google().disabled).toBe(false);
    expect(s.submit().textContent?.trim()).toBe('Sign in');
  });

  it('goes to the return target after a Google sign-in', async () => {
    // Both ways of signing in use the same return target; here the encoded path becomes /wallet.
    const s = await open('/login?returnUrl=%2Fwallet');
    s.google().click();
    await s.render();
    expect(s.router.url).toBe('/wallet');
  });

  it('shows and hides the password', async () => {
    const s = await open();
    const eye = s.el.querySelector<HTMLButtonElement>('.zel-field-toggle')!;
    expect(s.password().type).toBe('password');
    expect(eye.getAttribute('aria-label')).toBe('Show password');
    eye.click();
    await s.render();
    expect(s.password().type).toBe('text');
    expect(eye.getAttribute('aria-label')).toBe('Hide password');
    // A second press must hide the password again, so the toggle works in both directions.
    eye.click();
    await s.render();
    expect(s.password().type).toBe('password');
  });

  it('has the links and the layout of the sign-in screen', async () => {
    const s = await open();
    const links = Array.from(s.el.querySelectorAll('a')).map((a) => [
      a.textContent?.trim(),
      a.getAttribute('href'),
    ]);
    // Compares the whole list, so an added, removed or reordered link fails the test as well.
    expect(links).toEqual([
      ['Forgot password?', '/forgot-password'],
      ['Create account', '/create-account'],
    ]);
    // With the browser's own validation on, an invalid field could stop the submit event and show
    // a browser message beside the screen's own.
    expect(s.form().noValidate).toBe(true);
    expect(s.form().hasAttribute('data-zel-reveal')).toBe(true);
    expect(s.el.querySelector('zel-auth-layout section')?.getAttribute('style')).toContain('auth-visual.png');
  });
});
