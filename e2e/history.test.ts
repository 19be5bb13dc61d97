// The wallet history and the session history on the demo stack: a gamer's top-up and a played session
// appear with the balances worked out backwards, and the session is rated from the session history.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmulatorUser } from '../dev/auth-emulator.ts';
import { call } from '../dev/demo-backend/test-support.ts';
import { startDemoStack, type DemoStack } from '../dev/demo-stack.ts';
import type { GamingRig, GamingSession } from '../app/renderer/core/api/records.ts';
import {
  formatCreditAmount,
  formatCredits,
  sharedCreditDecimals,
} from '../app/renderer/core/format/credits.ts';
import { seriousAccessibilityViolations } from './support/axe.ts';
import { startDemoPage, uniqueEmail, type DemoPage } from './support/demo-page.ts';

/**
 * newGamer registers the account with this password and signIn types it into the form, so both
 * have to read the same constant.
 */
const PASSWORD = 'Secret123';

/** The table's rows as their cells' texts. */
function tableRows(page: Page): Promise<string[][]> {
  // The callback runs inside the page and evaluateAll doesn't wait for rows to appear: called too
  // early, it returns an empty list. Callers therefore wait for the table first.
  return page
    .locator('table tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent!.trim())),
    );
}

// The tests share one backend clock, which only moves forward here, but each creates its own
// gamer, so no test's entries show up in another's counts.
describe('the histories in a browser', () => {
  // A stack of its own: the tests move its backend's clock on.
  let stack: DemoStack;
  let demo: DemoPage;

  beforeAll(async () => {
    // The stack starts first because the page is built on it. Tests move time through `stack` and
    // read addresses from `demo.stack`, so both have to be the same stack.
    stack = await startDemoStack();
    demo = await startDemoPage({ stack });
  });

  afterAll(async () => {
    // If beforeAll failed, either variable can still be undefined. The optional calls keep the
    // teardown from adding an error of its own, and the page closes before the backend it talks
    // to.
    await demo?.close();
    await stack?.stop();
  });

  /** A new gamer, with calls to the demo backend as that gamer. */
  async function newGamer() {
    // A fresh address gives an account with no past, which the exact counts ("2 activities", "0
    // activities") depend on.
    const email = uniqueEmail('history');
    const user = await createEmulatorUser(demo.stack.authEmulatorUrl, { email, password: PASSWORD });
    const api = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
      const answer = await call<T>(demo.stack.backendUrl, method, `/api${path}`, {
        token: user.idToken,
        ...(body === undefined ? {} : { body }),
      });
      // Stops at the call that failed. Otherwise a refused payment or session would surface much
      // later as a missing table row.
      if (answer.status >= 300)
        throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body;
    };
    // Takes two calls: the first opens a payment and returns its secret, the second completes the
    // payment that secret belongs to.
    const topUp = async (creditAmount: number) => {
      const { clientSecret } = await api<{ clientSecret: string }>('POST', '/payments/stripe-init', {
        creditAmount,
      });
      await api('POST', '/dev/payments/complete', { clientSecret });
    };
    /** Plays a session on the cheapest rig for the given minutes and ends it. */
    const play = async (minutes: number) => {
      // Sorted by price, so the first entry is the cheapest rig. An empty list would fail at
      // `rig!.id` in the next call.
      const [rig] = await api<GamingRig[]>('GET', '/gaming-rigs?currency=USD&page=0&sort=price');
      await api('POST', '/gaming-sessions/', { gamingRigId: rig!.id });
      // The clock has to move between opening and ending, so that the session has a length without
      // real waiting: 12 minutes is 720000 ms.
      stack.backend.advanceTime(minutes * 60000);
      // Ending with null ratings leaves the session unrated, which the rating test needs. The
      // returned record supplies the cost and paid minutes that the tests expect on screen.
      return api<GamingSession>('PUT', '/gaming-sessions/open/terminate', {
        rating: null,
        ratingDescription: null,
      });
    };
    return { email, api, topUp, play };
  }

  // Opens the wanted screen while signed out, so the app first redirects to the login page with a
  // return address. Arriving at `path` afterwards shows that the address was honoured.
  async function signIn(email: string, path: string) {
    const { context, page } = await demo.newPage();
    // The listener is attached before the first navigation, so errors during loading count too.
    // The same array is handed back and keeps filling until the test checks it.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${demo.url}${path}`);
    await page.waitForURL(/\/login\?returnUrl=/);
    await page.locator('#email').fill(email);
    await page.locator('#password').fill(PASSWORD);
    // Without `exact`, a button whose longer name contains these words would match as well, and
    // Playwright refuses to click when two elements match.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL(`${demo.url}${path}`);
    return { context, page, errors };
  }

  it('lists a top-up and a played session with the balance after each, newest first', async () => {
    const gamer = await newGamer();
    await gamer.topUp(1000);
    // Puts a minute between the top-up and the session, so that newest first has one possible
    // order and doesn't hang on equal times.
    stack.backend.advanceTime(60000);
    const session = await gamer.play(12);
    const { credit } = await gamer.api<{ credit: number }>('GET', '/gamers/me');
    // Ties the two figures together before they are used as expectations: what is left is the
    // top-up less the session's cost.
    expect(credit).toBe(1000 - session.creditSpent);

    const { context, page, errors } = await signIn(gamer.email, '/wallet/history');
    await page.getByRole('table', { name: 'Wallet history' }).waitFor();
    expect(await page.locator('.history-count').textContent()).toBe('2 activities');
    // The cells are kind, time, amount and balance afterwards. The newest row comes first, hence
    // the session before the top-up.
    const [sessionRow, topUpRow] = await tableRows(page);
    // Every figure of the table carries the decimals of the one with a fraction, if any.
    const decimals = sharedCreditDecimals([session.creditSpent, credit]);
    // The time cell is skipped here. The minus is the typographic sign, not a hyphen, so retyping
    // it from the keyboard would break the match.
    expect([sessionRow![0], sessionRow![2], sessionRow![3]]).toEqual([
      'Gaming session',
      `−${formatCreditAmount(session.creditSpent, decimals)}`,
      formatCreditAmount(credit, decimals),
    ]);
    // Worked backwards, the balance after the top-up is the current credit plus the session's
    // cost, which gives 1000 again.
    expect([topUpRow![0], topUpRow![2], topUpRow![3]]).toEqual([
      'Wallet top-up',
      `+${formatCreditAmount(1000, decimals)}`,
      formatCreditAmount(1000, decimals),
    ]);
    // The month may have three or four letters, since some English locales shorten September to
    // "Sept".
    expect(topUpRow![1]).toMatch(/^\d\d [A-Z][a-z]{2,3} \d{4} · \d\d:\d\d$/);
    expect(
      await page
        .getByRole('link', { name: `Wallet balance: ${formatCredits(credit)} credits. Add credits.` })
        .count(),
    ).toBe(1);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);

    await page.getByRole('link', { name: 'Back to My Account' }).click();
    await page.waitForURL(`${demo.url}/account`);
    // Checked after leaving for the account page, so errors thrown during that navigation are
    // caught as well.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('rates the newest session from the session history and keeps the row rated', async () => {
    const gamer = await newGamer();
    await gamer.topUp(1000);
    // No extra time step is needed between the sessions: playing the first one moves the clock on
    // three minutes, so the second starts later.
    const older = await gamer.play(3);
    const newest = await gamer.play(7);

    const { context, page, errors } = await signIn(gamer.email, '/sessions');
    const table = page.getByRole('table', { name: 'Gaming session history' });
    await table.waitFor();
    expect(await page.locator('.history-count').textContent()).toBe('2 sessions');
    const rows = await tableRows(page);
    const decimals = sharedCreditDecimals([newest.creditSpent, older.creditSpent]);
    // Dropping the first cell leaves out the time, which is matched by pattern below. Only the
    // newest session offers rating; the older one, also unrated, just says so.
    expect(rows.map((row) => row.slice(1))).toEqual([
      [`${newest.paidMinutes} min`, formatCreditAmount(newest.creditSpent, decimals), 'Rate session'],
      [`${older.paidMinutes} min`, formatCreditAmount(older.creditSpent, decimals), 'Not rated'],
    ]);
    expect(rows[0]![0]).toMatch(/^\d\d [A-Z][a-z]{2,3} \d{4} · \d\d:\d\d$/);
    expect(await seriousAccessibilityViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Rate session' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rate your gaming session' });
    await dialog.waitFor();
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    // Submitting needs stars, and choosing them opens the issues without moving the button.
    const submit = dialog.getByRole('button', { name: 'Submit rating' });
    expect(await submit.isDisabled()).toBe(true);
    // Measured once the dialog has finished coming in.
    await dialog.evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
    const before = await submit.boundingBox();
    await dialog.getByRole('button', { name: '4 stars' }).click();
    // Waits until the issues are really open. Comparing the button's position before that would
    // pass without proving anything.
    await dialog.getByRole('button', { name: 'Audio issues' }).waitFor();
    expect(await submit.isEnabled()).toBe(true);
    expect(await submit.boundingBox()).toEqual(before);
    await dialog.getByRole('button', { name: 'Audio issues' }).click();
    // The spaces around the note are deliberate: the stored description checked below must come
    // back without them.
    await dialog.getByLabel('Add a note (optional)').fill('  crackle now and then ');
    await dialog.getByRole('button', { name: 'Submit rating' }).click();
    // count() answers at once, so it is polled until the dialog has gone.
    await expect.poll(() => dialog.count()).toBe(0);

    // The page has not been reloaded yet, so the row itself must have taken over the new rating.
    expect(await page.getByRole('img', { name: '4 out of 5 stars' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Rate session' }).count()).toBe(0);
    const [stored] = await gamer.api<(GamingSession & { ratingDescription?: string })[]>(
      'GET',
      '/gaming-sessions?page=0&includeActive=false',
    );
    // The description joins the chosen issue and the trimmed note with a line break. Other fields
    // of the record are ignored by toMatchObject.
    expect(stored).toMatchObject({
      id: newest.id,
      rating: 4,
      ratingDescription: 'Issues: Audio issues\ncrackle now and then',
    });

    // Coming back loads the stored rating.
    await page.reload();
    await table.waitFor();
    expect(await page.getByRole('img', { name: '4 out of 5 stars' }).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the empty states with nothing to list', async () => {
    const gamer = await newGamer();
    const { context, page } = await signIn(gamer.email, '/wallet/history');
    await page
      .getByText('No wallet activity yet. Your credit purchases and gaming sessions will appear here.')
      .waitFor();
    expect(await page.locator('.history-count').textContent()).toBe('0 activities');
    // `exact` matters: the wallet balance link's name also ends in "Add credits.", and a partial
    // match would find both.
    expect(await page.getByRole('link', { name: 'Add credits', exact: true }).getAttribute('href')).toBe(
      '/wallet',
    );
    expect(await seriousAccessibilityViolations(page)).toEqual([]);

    await page.goto(`${demo.url}/sessions`);
    await page
      .getByText('You have not completed a gaming session yet. Your session history will appear here.')
      .waitFor();
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await context.close();
  });

  it('shows the failure states, accessibly, and recovers with "Try again"', async () => {
    const gamer = await newGamer();
    await gamer.topUp(1000);
    // Signing in on the dashboard leaves time to install the route before either history is
    // requested.
    const { context, page } = await signIn(gamer.email, '/dashboard');
    let failing = true;
    // The handler reads `failing` on each request, so flipping the flag is enough to switch. The
    // question mark in the pattern limits it to the list requests; paths such as
    // /gaming-sessions/open/terminate pass untouched.
    await page.route(/\/api\/(credit-transactions|gaming-sessions)\?/, (route) =>
      failing ? route.fulfill({ status: 503, body: '' }) : route.fallback(),
    );

    await page.goto(`${demo.url}/wallet/history`);
    await page.getByText('Wallet history is unavailable right now. Please try again shortly.').waitFor();
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    // Has to come before the click, or the retry would be answered with 503 too.
    failing = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('table', { name: 'Wallet history' }).waitFor();

    failing = true;
    await page.goto(`${demo.url}/sessions`);
    await page.getByText('Gaming sessions are unavailable right now. Please try again shortly.').waitFor();
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await context.close();
  });
});
