/*
 * Renders the password reset form on its own, with a fake auth service, and checks the address
 * line, the button and the two message regions. Tests type an address, send the form, render and
 * read the page. Requests are held pending where the state during sending matters. A confirmation
 * and an error must not show together, and editing the address removes whichever is there.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AuthService } from '../../core/auth/auth-service';
import {
  authError,
  deferred,
  fakeAuthService,
  settle,
  typeInto,
  type FakeAuthService,
} from '../../core/auth/testing/fake-auth';
import { PasswordRecoveryComponent } from './password-recovery';

describe('PasswordRecoveryComponent', () => {
  let auth: FakeAuthService;

  // Makes a new fake and a new component per call, so a test sets its mocked answers after
  // opening. The empty route list is enough, because these tests only read the link and never
  // navigate.
  function open() {
    auth = fakeAuthService();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AuthService, useValue: auth }],
    });
    const fixture = TestBed.createComponent(PasswordRecoveryComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return {
      el,
      input: () => el.querySelector<HTMLInputElement>('#recovery-email')!,
      submit: () => el.querySelector<HTMLButtonElement>('button[type="submit"]')!,
      // Sends the event to the form itself, which works even while the button is disabled.
      send: () => el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true })),
      // Both regions are read without a null check, so they must be in the page even when they
      // hold no text.
      confirmation: () => el.querySelector('[role="status"]')!.textContent!.trim(),
      alert: () => el.querySelector('[role="alert"]')!.textContent!.trim(),
      line: () => el.querySelector('#recovery-email-validation')!.textContent!.trim(),
      render: async () => {
        await settle();
        fixture.detectChanges();
      },
    };
  }

  // An emptied field disables the button without showing an error, unlike an address whose domain
  // has no dot.
  it.each([
    ['', true, ''],
    ['gamer@zelvio', true, 'Enter a valid email address.'],
    ['gamer@zelvio.gg', false, 'Email address is valid.'],
  ])('for %j the button is disabled: %s', async (text, disabled, line) => {
    const s = open();
    // Typing a letter first makes the empty row a field that was filled and then emptied, not an
    // untouched one.
    typeInto(s.input(), 'x');
    typeInto(s.input(), text);
    await s.render();
    expect(s.submit().disabled).toBe(disabled);
    expect(s.submit().textContent?.trim()).toBe('Send reset link');
    expect(s.line()).toBe(line);
    expect(s.input().getAttribute('aria-invalid')).toBe(line.startsWith('Enter') ? 'true' : null);
  });

  it('confirms the address it sent to, and typing removes the confirmation', async () => {
    const s = open();
    typeInto(s.input(), 'gamer@zelvio.gg');
    const request = deferred();
    auth.sendPasswordReset.mockReturnValueOnce(request.promise);
    s.send();
    await s.render();
    expect(s.submit().disabled).toBe(true);
    expect(s.submit().textContent?.trim()).toBe('Sending…');
    // Sent while the first request is pending: the call count must stay at one.
    s.send();
    expect(auth.sendPasswordReset).toHaveBeenCalledTimes(1);

    request.resolve();
    await s.render();
    expect(auth.sendPasswordReset).toHaveBeenCalledWith('gamer@zelvio.gg');
    // Checks the exact sentence in the last span of the notice, so nothing else in the notice
    // affects the comparison.
    expect(s.el.querySelector('[role="status"] .zel-notice span:last-child')?.textContent).toBe(
      'We sent a password reset link to gamer@zelvio.gg.',
    );
    expect(s.submit().disabled).toBe(false);

    // Sending again mails another link and keeps the confirmation.
    s.send();
    await s.render();
    expect(auth.sendPasswordReset).toHaveBeenCalledTimes(2);
    expect(s.confirmation()).toContain('gamer@zelvio.gg');

    // Adding one letter is enough: the confirmation names the address the link went to, which is
    // no longer the one in the field.
    typeInto(s.input(), 'gamer@zelvio.ggx');
    await s.render();
    expect(s.confirmation()).toBe('');
  });

  it('shows a failure as an alert, clears it while sending again, then shows only the confirmation', async () => {
    const s = open();
    typeInto(s.input(), 'gamer@zelvio.gg');
    // Rejects once only, so the retry below can be given its own answer.
    auth.sendPasswordReset.mockRejectedValueOnce(authError('auth/invalid-email'));
    s.send();
    await s.render();
    expect(s.alert()).toBe('Enter a valid email address.');
    expect(s.confirmation()).toBe('');
    expect(s.input().value).toBe('gamer@zelvio.gg');

    const retry = deferred();
    auth.sendPasswordReset.mockReturnValueOnce(retry.promise);
    s.send();
    await s.render();
    // The retry is still pending, so the error must go when sending starts, not when it succeeds.
    expect(s.alert()).toBe('');
    retry.resolve();
    await s.render();
    expect(s.alert()).toBe('');
    expect(s.confirmation()).toContain('We sent a password reset link to gamer@zelvio.gg.');
  });

  it('removes the error when the address is edited', async () => {
    const s = open();
    typeInto(s.input(), 'gamer@zelvio.gg');
    // A failure unrelated to the address's shape must also disappear as soon as the address is
    // edited.
    auth.sendPasswordReset.mockRejectedValueOnce(authError('auth/network-request-failed'));
    s.send();
    await s.render();
    expect(s.alert()).toBe('Firebase could not be reached. Check your connection and try again.');
    typeInto(s.input(), 'gamer@zelvio.g');
    await s.render();
    expect(s.alert()).toBe('');
  });

  it('does not send for an invalid address even when the form is submitted', async () => {
    const s = open();
    typeInto(s.input(), 'gamer@zelvio');
    // The button is disabled for this address, so the event goes to the form directly; the handler
    // has to refuse it by itself.
    s.send();
    await s.render();
    expect(auth.sendPasswordReset).not.toHaveBeenCalled();
    const back = s.el.querySelector('a')!;
    expect(back.textContent?.trim()).toContain('Back to sign in');
    expect(back.getAttribute('href')).toBe('/login');
  });
});
