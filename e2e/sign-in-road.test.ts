// The signed-out road in real Chromium: the built page on the host's page server, the Auth emulator
// and the demo backend. Every account is new for the run.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_API_KEY, createEmulatorUser, readOobCodes, signInEmulatorUser } from '../dev/auth-emulator.ts';
import { startDemoPage, uniqueEmail, type DemoPage } from './support/demo-page.ts';
import { lookAt } from './support/screens.ts';

const PASSWORD = 'Secret123';

describe('the signed-out road against the Auth emulator and the demo backend', () => {
  let demo: DemoPage;

  beforeAll(async () => {
    // The download address is a path on the page server itself, so following it stays on loopback,
    // where the browser context is confined.
    demo = await startDemoPage({ configuration: { desktopAppDownloadUrl: '/downloads/Zelvio-Setup.dmg' } });
  });

  afterAll(async () => {
    await demo?.close();
  });

  // Returns right after the click without waiting for an outcome, so it serves refused passwords
  // as well as good ones. Callers wait for the address or message they expect.
  async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
    await page.locator('#email').fill(email);
    await page.locator('#password').fill(password);
    // Name matching takes substrings by default, so exact keeps this from meeting another button
    // whose name contains "Sign in".
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }

  // Creates the account straight at the emulator, with the password that signIn uses by default.
  // The browser stays signed out.
  async function newAccount(): Promise<string> {
    const email = uniqueEmail('road');
    await createEmulatorUser(demo.stack.authEmulatorUrl, { email, password: PASSWORD });
    return email;
  }

  it('creates an account, lands on the desktop onboarding, downloads, and continues on the web', async () => {
    const { context, page } = await demo.newPage();
    const email = uniqueEmail('new');
    await page.goto(`${demo.url}/login`);
    await page.getByRole('link', { name: 'Create account' }).click();
    await page.waitForURL(`${demo.url}/create-account`);

    await page.locator('#create-email').fill(email);
    await page.locator('#create-password').fill(PASSWORD);
    await page.locator('#confirm-password').fill(PASSWORD);
    // Waits until the form has compared both passwords before it is sent.
    await expect.poll(() => page.getByText('Passwords match.').count()).toBe(1);
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.waitForURL(`${demo.url}/desktop-onboarding`);

    // The new account exists at the identity service with that password.
    await expect(
      signInEmulatorUser(demo.stack.authEmulatorUrl, { email, password: PASSWORD }),
    ).resolves.toMatchObject({
      email,
    });

    // The wait for the new tab is set up before the click. Started afterwards, it could miss a tab
    // that opens at once.
    const [download] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Download desktop app' }).click(),
    ]);
    expect(new URL(download.url()).pathname).toBe('/downloads/Zelvio-Setup.dmg');
    // The new tab must have no handle on the page that opened it.
    expect(await download.evaluate(() => window.opener)).toBeNull();
    // Read from the first page, because the note about the download has to be kept there and not
    // in the new tab.
    expect(await page.evaluate(() => localStorage.getItem('zel.desktop-app-downloaded'))).toBe('true');
    await download.close();

    await page.getByRole('button', { name: 'Not now, continue on web' }).click();
    await page.waitForURL(`${demo.url}/dashboard`);
    await context.close();
  });

  it('shows an address in use with "Sign in instead." and clears it with one keystroke', async () => {
    const email = await newAccount();
    const { context, page } = await demo.newPage();
    await page.goto(`${demo.url}/create-account`);
    await page.locator('#create-email').fill(email);
    await page.locator('#create-password').fill(PASSWORD);
    await page.locator('#confirm-password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Create account' }).click();
    // The refusal comes from the identity service after the form is sent, so the message is
    // polled. The link and the field's state are then read without waiting.
    await expect.poll(() => page.getByText('An account with this email already exists.').count()).toBe(1);
    expect(await page.getByRole('link', { name: 'Sign in instead.' }).getAttribute('href')).toBe('/login');
    expect(await page.locator('#create-email').getAttribute('aria-invalid')).toBe('true');

    // Moves the caret to the end, so the next key adds to the address as a gamer's correction
    // would, where fill would replace it whole.
    await page.locator('#create-email').press('End');
    await page.keyboard.type('x');
    await expect.poll(() => page.getByRole('link', { name: 'Sign in instead.' }).count()).toBe(0);
    // The attribute has to be gone altogether: a value of "false" would fail here.
    expect(await page.locator('#create-email').getAttribute('aria-invalid')).toBeNull();
    await context.close();
  });

  it('signs out from the navigation to "/login" and signs in again back to the returnUrl', async () => {
    const email = await newAccount();
    const { context, page } = await demo.newPage();
    await page.goto(`${demo.url}/account`);
    // The guard carries the address along in encoded form, so "/account" becomes "%2Faccount".
    await page.waitForURL(`${demo.url}/login?returnUrl=%2Faccount`);

    await signIn(page, email, 'Wrong-password1');
    await expect.poll(() => page.getByText('The email address or password is incorrect.').count()).toBe(1);
    // The address typed stays after a refusal, which is why only the password is filled in again
    // below.
    expect(await page.locator('#email').inputValue()).toBe(email);

    await page.locator('#password').fill(PASSWORD);
    // Editing the password alone must clear the message, before the form is sent again.
    await expect.poll(() => page.getByText('The email address or password is incorrect.').count()).toBe(0);
    await page.locator('#password').press('Enter');
    await page.waitForURL(`${demo.url}/account`);
    await expect.poll(() => page.locator('.email-text').textContent()).toBe(email);
    // The balance comes from the demo backend through the page server's proxy.
    await expect
      .poll(() => page.locator('zel-dashboard-navigation .credit-button').getAttribute('aria-label'))
      .toMatch(/^Wallet balance: [\d,.]+ credits\. Add credits\.$/);

    await page.getByRole('button', { name: 'Sign out' }).click();
    // The pattern has to match the whole address, so a returnUrl left on it would fail. Signing
    // out on purpose starts from a plain sign-in page.
    await page.waitForURL(`${demo.url}/login`);

    // Signed out for real: a guarded address goes to sign-in, which comes back to it with its query.
    await page.goto(`${demo.url}/sessions?page=2`);
    // The query belongs to the return address: "?page=2" becomes "%3Fpage%3D2", so it is not read
    // as a parameter of "/login" itself.
    await page.waitForURL(`${demo.url}/login?returnUrl=%2Fsessions%3Fpage%3D2`);
    await signIn(page, email);
    await page.waitForURL(`${demo.url}/sessions?page=2`);

    // A full web address as returnUrl is never followed; a signed-in visit to "/login" goes on at once.
    await page.goto(`${demo.url}/login?returnUrl=${encodeURIComponent('https://example.com/x')}`);
    // The sign-in from the step above is still in force, so no form is filled in here. The web
    // address is dropped and the dashboard takes its place.
    await page.waitForURL(`${demo.url}/dashboard`);
    await context.close();
  });

  it('signs out from the narrow-window menu', async () => {
    const email = await newAccount();
    // A window this narrow puts the navigation behind a toggle, which the test needs.
    const { context, page } = await demo.newPage({ width: 1024, height: 680 });
    await page.goto(`${demo.url}/login?returnUrl=%2Faccount`);
    await signIn(page, email);
    await page.waitForURL(`${demo.url}/account`);

    const toggle = page.getByRole('button', { name: 'Toggle navigation menu' });
    // With the menu closed, no sign-out button can be reached, so the one clicked at the end must
    // come from the opened panel.
    expect(await page.getByRole('button', { name: 'Sign out' }).count()).toBe(0);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    // Escape inside the panel closes it and gives focus back to the toggle.
    await page.keyboard.press('Tab');
    // One Tab from the toggle has to land inside the panel. This is checked first because the
    // Escape below is meant to be pressed with focus in there.
    expect(await page.evaluate(() => document.activeElement?.closest('#zel-navigation-menu') !== null)).toBe(
      true,
    );
    await page.keyboard.press('Escape');
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
    // Focus is compared by its label, since the element itself cannot be returned from the page.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Toggle navigation menu',
    );

    // Opens the menu a second time, which also shows that closing it with Escape left the toggle
    // working.
    await toggle.click();
    await page.locator('#zel-navigation-menu').getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(`${demo.url}/login`);
    await context.close();
  });

  it('requests a password reset mail for the address given', async () => {
    const email = await newAccount();
    const { context, page } = await demo.newPage();
    await page.goto(`${demo.url}/login`);
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await page.waitForURL(`${demo.url}/forgot-password`);
    await page.locator('#recovery-email').fill(email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    // Looks for the text within a status region, so a message that is shown but not announced
    // would fail.
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: 'We sent a password reset link' }).textContent())
      .toContain(`We sent a password reset link to ${email}.`);

    // The emulator belongs to the whole run and may hold codes for other accounts, so the list is
    // narrowed to this address. Comparing the full list also catches a mail sent twice.
    const codes = await readOobCodes(demo.stack.authEmulatorUrl);
    expect(codes.filter((code) => code.email === email).map((code) => code.requestType)).toEqual([
      'PASSWORD_RESET',
    ]);

    await page.locator('#recovery-email').press('End');
    await page.keyboard.type('x');
    // The confirmation names the address it was sent to, so it has to go once the field holds a
    // different one.
    await expect.poll(() => page.getByText('We sent a password reset link').count()).toBe(0);
    await page.getByRole('link', { name: 'Back to sign in' }).click();
    await page.waitForURL(`${demo.url}/login`);
    await context.close();
  });

  /** Signs in on a fresh page and waits for the dashboard's balance: the sign-in is then kept. */
  async function keptSignIn(email: string): Promise<{ context: BrowserContext; page: Page }> {
    // The context is handed over open, because the sign-in is kept in its storage. The caller
    // closes it.
    const opened = await demo.newPage();
    await opened.page.goto(`${demo.url}/login`);
    await signIn(opened.page, email);
    await opened.page.waitForURL(`${demo.url}/dashboard`);
    await expect.poll(() => balanceLabel(opened.page)).toMatch(BALANCE_LABEL);
    return opened;
  }

  // Used by keptSignIn above although declared after it. That works because keptSignIn runs only
  // inside tests, when the body of this suite has already finished.
  const balanceLabel = (page: Page) =>
    page.locator('zel-dashboard-navigation .credit-button').getAttribute('aria-label');
  // Accepts a balance such as "1,250.50" but not the "…" shown while it is unknown, so matching it
  // means that the backend has answered.
  const BALANCE_LABEL = /^Wallet balance: [\d,.]+ credits\. Add credits\.$/;

  /** The gamer's own record as the page asks the backend for it, counted from now. */
  function gamerRequests(page: Page): string[] {
    // The array returned keeps growing as requests go out. Call this before the navigation to be
    // watched, as earlier requests are not in it.
    const seen: string[] = [];
    page.on('request', (request) => {
      // Compares the path alone, so a query on the request makes no difference.
      if (new URL(request.url()).pathname === '/api/gamers/me') seen.push(request.url());
    });
    return seen;
  }

  it('opens the dashboard on a kept sign-in while the identity service checks it; the balance waits for its answer', async () => {
    const { context, page } = await keptSignIn(await newAccount());
    // The empty function only gives the variable a value to start with. The promise runs its
    // callback at once, so answer is the real resolver before any request can be held.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    let lookups = 0;
    // Set after keptSignIn, so the sign-in's own lookups are not held. A lookup is counted before
    // it waits, which lets the test see that one has arrived while its answer is still
    // outstanding.
    await page.route('**/accounts:lookup*', async (route) => {
      lookups += 1;
      await answered;
      await route.continue();
    });
    const asked = gamerRequests(page);

    // A full load starts the page afresh, with nothing but the kept sign-in to go on.
    await page.goto(`${demo.url}/dashboard`);
    await page.locator('zel-dashboard-navigation').waitFor();
    // From here the lookup is known to be on hold. Without this wait the checks below could pass
    // merely because the page had not got that far.
    await expect.poll(() => lookups).toBe(1);
    // The frame is there; nothing of the gamer's is asked for or shown before the service has answered.
    expect(page.url()).toBe(`${demo.url}/dashboard`);
    expect(await balanceLabel(page)).toBe('Wallet balance: … credits. Add credits.');
    expect(asked).toEqual([]);
    await lookAt(page, 'dashboard-kept-sign-in-unconfirmed');

    // Releases the held lookup. The promise stays resolved, so later lookups go straight through.
    answer();
    await expect.poll(() => balanceLabel(page)).toMatch(BALANCE_LABEL);
    // One request in all: none before the answer and no repeat after it.
    expect(asked).toHaveLength(1);
    expect(page.url()).toBe(`${demo.url}/dashboard`);
    await context.close();
  });

  it('ends on sign-in when the identity service refuses the kept sign-in, without asking for the gamer', async () => {
    const email = uniqueEmail('refused');
    // Created here and not through newAccount, because deleting the account needs the token this
    // call returns.
    const account = await createEmulatorUser(demo.stack.authEmulatorUrl, { email, password: PASSWORD });
    const { context, page } = await keptSignIn(email);
    // The account goes away at the identity service; the page still keeps its sign-in.
    const deleted = await fetch(
      `${demo.stack.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:delete?key=${DEMO_API_KEY}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: account.idToken }),
      },
    );
    // Had the deletion failed, the account would still be good and the checks below would fail for
    // a misleading reason.
    expect(deleted.status).toBe(200);
    // Starts after keptSignIn, whose own request for the gamer would otherwise be counted.
    const asked = gamerRequests(page);

    await page.goto(`${demo.url}/dashboard`);
    await page.waitForURL(`${demo.url}/login?returnUrl=%2Fdashboard`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    expect(asked).toEqual([]);
    // The frame may open while the sign-in is being checked, so it has to be gone again after the
    // refusal.
    expect(await page.locator('zel-dashboard-navigation').count()).toBe(0);
    // Signed out for real: the next visit of a guarded screen goes to sign-in before anything opens.
    await page.goto(`${demo.url}/wallet`);
    await page.waitForURL(`${demo.url}/login?returnUrl=%2Fwallet`);
    // The same list has been filling since before the first navigation, so this covers both
    // visits.
    expect(asked).toEqual([]);
    await context.close();
  });

  it('changes the password from the account screen', async () => {
    const email = await newAccount();
    const newPassword = 'Changed456';
    const { context, page } = await demo.newPage();
    await page.goto(`${demo.url}/login?returnUrl=%2Faccount`);
    await signIn(page, email);
    await page.waitForURL(`${demo.url}/account`);

    await page.getByRole('button', { name: /Change password/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Change password' });
    // Labels match by substring and without regard to case, so "New password" would also find
    // "Confirm new password" if exact were left out.
    await dialog.getByLabel('Current password', { exact: true }).fill('NotMine123');
    await dialog.getByLabel('New password', { exact: true }).fill(newPassword);
    await dialog.getByLabel('Confirm new password', { exact: true }).fill(newPassword);
    expect(await dialog.getByRole('meter').getAttribute('aria-label')).toBe('Password strength 3 of 3');
    await dialog.getByRole('button', { name: 'Update password' }).click();
    // The wrong current password is reported by its own message, and the next check makes sure
    // that no general feedback appears beside it.
    await expect.poll(() => dialog.getByText('Current password is incorrect.').count()).toBe(1);
    expect(await dialog.locator('.zel-feedback').count()).toBe(0);

    // Only the refused field is filled in again, so the dialog has to keep both entries of the new
    // password after a failure.
    await dialog.getByLabel('Current password', { exact: true }).fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Update password' }).click();
    // The closed dialog marks the change as done, so the emulator is asked only after this.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(page.url()).toBe(`${demo.url}/account`);

    // Checked at the emulator and from both sides: the new password opens the account and the old
    // one no longer does. The new one alone would not show that the old was replaced.
    await expect(
      signInEmulatorUser(demo.stack.authEmulatorUrl, { email, password: newPassword }),
    ).resolves.toMatchObject({ email });
    await expect(
      signInEmulatorUser(demo.stack.authEmulatorUrl, { email, password: PASSWORD }),
    ).rejects.toThrow();
    await context.close();
  });
});
