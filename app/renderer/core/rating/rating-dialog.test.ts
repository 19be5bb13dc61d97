/*
 * Checks the rating dialog from outside: an owner component feeds it a session id and flags, and
 * the tests press its buttons, read its DOM and inspect the HTTP requests it makes. The testing
 * backend holds each request until a test answers it, which lets the saving state be observed.
 * `setUp` must run first in each dialog test, as it registers that backend, and `afterEach` fails
 * a test that leaves an unexpected request behind. The text builder for issues and note is tested
 * separately as a plain function.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Identifier } from '../api/records';
import { RATING_ISSUES, composeRatingDescription } from './rating';
import { RatingDialogComponent } from './rating-dialog';
import * as kit from '../testing/page-kit';

@Component({
  imports: [RatingDialogComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <zel-rating-dialog
      [sessionId]="sessionId()"
      [closing]="closing()"
      [closeOnBackdrop]="backdrop()"
      (closeRequest)="closeRequests = closeRequests + 1"
      (rated)="ratings.push($event)"
    />
  `,
})
class HostComponent {
  /**
   * The slash and the space are deliberate: both must be escaped in the URL.
   */
  readonly sessionId = signal<Identifier | null>('a/b 7');
  readonly closing = signal(false);
  readonly backdrop = signal(false);
  closeRequests = 0;
  readonly ratings: number[] = [];
}

/**
 * The id `a/b 7` encoded: `/` becomes `%2F` and the space `%20`, so it stays a single path
 * segment. Unescaped, the slash would split it in two.
 */
const RATE_URL = '/api/gaming-sessions/a%2Fb%207/rate';

describe('composeRatingDescription', () => {
  // A note of nothing but whitespace counts as no note, and with no issues either the result is an
  // empty string. Issues and note are joined by a line break only when both are there, so an issue
  // alone ends without one.
  it.each([
    [[], '', ''],
    [[], '   ', ''],
    [['Audio issues', 'Blurry graphics'], '  word  ', 'Issues: Audio issues, Blurry graphics\nword'],
    [['Game crashed'], '', 'Issues: Game crashed'],
    [[], '\n just a note \t', 'just a note'],
  ])('issues %j with note %j give %j', (issues, note, expected) => {
    expect(composeRatingDescription(issues, note)).toBe(expected);
  });
});

describe('RatingDialogComponent', () => {
  // Installed before `setUp` creates the component, so timers it starts are fake from the
  // beginning.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  async function setUp() {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const fixture = TestBed.createComponent(HostComponent);
    const el = fixture.nativeElement as HTMLElement;
    // `document.getElementById` finds only elements that are in the document, and the first dialog
    // test follows the ARIA ids that way. `afterEach` empties the body again, so ids from one test
    // cannot be found by the next.
    document.body.appendChild(el);
    const settle = () => kit.settle(fixture);
    await settle();
    const button = (name: string) => kit.buttonNamed(el, name)!;
    const press = (name: string) => kit.press(button(name), fixture);
    // Looked up once, so `typeNote` and the later checks of its value rely on the dialog keeping
    // the same textarea element throughout.
    const note = el.querySelector<HTMLTextAreaElement>('textarea')!;
    const typeNote = async (text: string) => {
      note.value = text;
      // Setting `value` from script fires no event, so the `input` event that typing would cause
      // is sent by hand.
      note.dispatchEvent(new Event('input'));
      await settle();
    };
    const issues = () => el.querySelector<HTMLElement>('.rating-issues')!;
    // Gives undefined, not an empty string, when no alert is shown; the test that clears the
    // message relies on this.
    const error = () => el.querySelector('[role="alert"]')?.textContent?.trim();
    return {
      fixture,
      el,
      host: fixture.componentInstance,
      http: TestBed.inject(HttpTestingController),
      settle,
      button,
      press,
      note,
      typeNote,
      issues,
      error,
    };
  }

  it('is a modal dialog named by its title, with the texts and controls in place', async () => {
    const { el, note } = await setUp();
    const dialog = el.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Rate your gaming session',
    );
    const text = document.getElementById(dialog.getAttribute('aria-describedby')!)!;
    const br = text.querySelector('br')!;
    expect(br.previousSibling?.textContent?.trim()).toBe('How was the connection and overall experience?');
    expect(br.nextSibling?.textContent?.trim()).toBe('Your rating helps us improve rig quality.');
    expect(el.querySelector('[role="group"]')?.getAttribute('aria-label')).toBe('Choose 1–5 stars');
    expect(note.maxLength).toBe(500);
    expect(note.placeholder).toBe('Tell us about your session');
    expect(el.querySelector(`label[for="${note.id}"]`)?.textContent).toBe('Add a note (optional)');
  });

  it('marks the chosen stars and opens the issues only for one to four stars', async () => {
    const { el, press, button, issues } = await setUp();
    const issueButtons = () => Array.from(issues().querySelectorAll('button'));
    // Before any star is chosen the issue buttons are already in the DOM, but hidden from
    // assistive technology and disabled.
    expect(issues().getAttribute('aria-hidden')).toBe('true');
    expect(issueButtons().every((b) => b.disabled)).toBe(true);
    expect(issueButtons().map((b) => b.textContent?.trim())).toEqual([...RATING_ISSUES]);

    await press('3 stars');
    const stars = Array.from(el.querySelectorAll<HTMLButtonElement>('.rating-star'));
    // Only the chosen star counts as pressed, while the pictures fill up to it: three stars press
    // the third button alone but show three full stars and two empty ones.
    expect(stars.map((s) => s.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    // Compares file names only, so the folder the icons are served from does not matter.
    expect(stars.map((s) => s.querySelector('img')!.getAttribute('src')!.split('/').pop())).toEqual([
      'icon-star-full.svg',
      'icon-star-full.svg',
      'icon-star-full.svg',
      'icon-star-empty.svg',
      'icon-star-empty.svg',
    ]);
    expect(issues().getAttribute('aria-hidden')).toBeNull();
    expect(issueButtons().every((b) => !b.disabled)).toBe(true);

    await press('Audio issues');
    expect(button('Audio issues').getAttribute('aria-pressed')).toBe('true');
    expect(button('Audio issues').textContent).toContain('✓');
    // A second press takes the issue back.
    await press('Audio issues');
    expect(button('Audio issues').getAttribute('aria-pressed')).toBe('false');
    expect(button('Audio issues').textContent).not.toContain('✓');

    await press('5 stars');
    expect(issues().getAttribute('aria-hidden')).toBe('true');
  });

  it('offers "Submit rating" only once stars are chosen; a submit without them still sends nothing', async () => {
    const page = await setUp();
    expect(page.button('Submit rating').disabled).toBe(true);
    // A disabled button ignores clicks, so the method is called directly on the dialog, the only
    // child in the owner's template. This shows that the method checks for stars itself and does
    // not depend on the button's state.
    await page.fixture.debugElement.children[0].componentInstance.submitRating();
    await page.settle();
    expect(page.error()).toBe('Select a star rating to continue.');
    page.http.expectNone(RATE_URL);
    await page.press('2 stars');
    expect(page.button('Submit rating').disabled).toBe(false);
  });

  // A third value other than null clears the session id before the presses; its text is only a
  // label.
  it.each([
    ['three stars and no issue', ['3 stars'], null, 'Choose at least one issue to continue.'],
    ['no session to rate', ['5 stars'], 'no session', 'Select a star rating to continue.'],
  ])('with %s shows the message and sends nothing', async (_, presses, noSession, message) => {
    const page = await setUp();
    if (noSession) page.host.sessionId.set(null);
    for (const name of presses) await page.press(name);
    await page.press('Submit rating');
    expect(page.error()).toBe(message);
    // Choosing again clears the message.
    await page.press('4 stars');
    expect(page.error()).toBeUndefined();
  });

  it('sends the issues in the order chosen and the trimmed note, as one path segment', async () => {
    const page = await setUp();
    await page.press('3 stars');
    await page.press('Audio issues');
    await page.press('Blurry graphics');
    // The spaces around the word must be gone from the request body, while the line break after
    // the issues stays.
    await page.typeNote('  word  ');
    await page.press('Submit rating');
    const request = page.http.expectOne(RATE_URL);
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toEqual({
      rating: 3,
      ratingDescription: 'Issues: Audio issues, Blurry graphics\nword',
    });
    // Answers the held request with success; the owner then receives the rating exactly once.
    request.flush(null);
    await page.settle();
    expect(page.host.ratings).toEqual([3]);
  });

  it('drops the issues when five stars are chosen, so only the rating is sent', async () => {
    const page = await setUp();
    await page.press('2 stars');
    await page.press('Game crashed');
    await page.press('5 stars');
    // Going back to four stars makes the issues available again, which shows that five stars
    // cleared the choice and did not merely hide it.
    await page.press('4 stars');
    expect(page.button('Game crashed').getAttribute('aria-pressed')).toBe('false');
    await page.press('5 stars');
    await page.press('Submit rating');
    // `toEqual` treats a property set to undefined like an absent one, so this rules out a
    // description with any text, even an empty one.
    expect(page.http.expectOne(RATE_URL).request.body).toEqual({ rating: 5 });
  });

  it('is busy while saving: one call, "Saving…", no close request; a failure keeps the choices', async () => {
    const page = await setUp();
    await page.press('1 star');
    await page.press('High latency / lag');
    await page.typeNote('it stuttered');
    await page.press('Submit rating');
    expect(page.button('Saving…').disabled).toBe(true);
    // Calls the method past the disabled button while the first request is still open. A second
    // request would make `expectOne` below fail, as it accepts exactly one match.
    await page.fixture.debugElement.children[0].componentInstance.submitRating();
    await page.press('Close rating');
    await page.press('Not now');
    expect(page.host.closeRequests).toBe(0);

    // Fails the request as a broken connection would, without any answer from the server.
    page.http.expectOne(RATE_URL).error(new ProgressEvent('error'));
    await page.settle();
    expect(page.error()).toBe('We could not save your rating. Please try again.');
    expect(page.button('Submit rating').disabled).toBe(false);
    expect(page.button('1 star').getAttribute('aria-pressed')).toBe('true');
    expect(page.button('High latency / lag').getAttribute('aria-pressed')).toBe('true');
    expect(page.note.value).toBe('it stuttered');
    expect(page.host.ratings).toEqual([]);

    // The failure ended the busy state, so the same button that was ignored during saving now asks
    // to close.
    await page.press('Not now');
    expect(page.host.closeRequests).toBe(1);
  });

  it('asks to close from the backdrop only when its owner wants that, and never while closing', async () => {
    const page = await setUp();
    const backdrop = page.el.querySelector('zel-dialog')!;
    // Sends the press and the click on the backdrop element itself, in the order a real pointer
    // gives them, so the event target is the backdrop and not something inside the dialog.
    const clickBackdrop = async () => {
      backdrop.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
      backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await page.settle();
    };
    await clickBackdrop();
    expect(page.host.closeRequests).toBe(0);
    page.host.backdrop.set(true);
    await page.settle();
    await clickBackdrop();
    expect(page.host.closeRequests).toBe(1);

    // From here on the dialog is closing, so the count must stay at the one request made above.
    // The submit must send nothing either: an open request would be caught by `verify` in
    // `afterEach`.
    page.host.closing.set(true);
    await page.settle();
    await page.press('Not now');
    await page.press('5 stars');
    await page.press('Submit rating');
    expect(page.host.closeRequests).toBe(1);
  });
});
