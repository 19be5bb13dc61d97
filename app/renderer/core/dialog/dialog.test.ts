/*
 * Tests ClosingDialog's timing together with zel-dialog's handling of pointer, keyboard and focus,
 * through a small host that joins them. The host puts the dialog on the page while open() is true
 * and answers each closeRequest by calling close(). Fake timers step through the closing
 * animation, and render must follow a state change before the page shows it.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ClosingDialog, DIALOG_CLOSING_MS } from './closing-dialog';
import { DialogComponent } from './dialog';

/**
 * The handler counts a request before calling close(), so requests also shows those that close()
 * would ignore.
 */
@Component({
  imports: [DialogComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button id="opener" type="button">Open</button>
    @if (dialog.open()) {
      <zel-dialog
        labelledBy="dialog-title"
        [closing]="dialog.closing()"
        [closeOnBackdrop]="backdrop()"
        [closeOnEscape]="escape()"
        (closeRequest)="requests = requests + 1; dialog.close()"
      >
        <h2 id="dialog-title">Title</h2>
        <input id="first" />
        <button id="last" type="button">Done</button>
      </zel-dialog>
    }
  `,
})
class HostComponent {
  readonly closedCount = signal(0);
  /**
   * Field initialisers run in the component's injection context, which ClosingDialog needs to tie
   * its timer to this host's life.
   */
  readonly dialog = new ClosingDialog({ onClosed: () => this.closedCount.update((n) => n + 1) });
  readonly backdrop = signal(true);
  readonly escape = signal(false);
  requests = 0;
}

describe('ClosingDialog and zel-dialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    const render = () => fixture.detectChanges();
    render();
    return { fixture, host, el, render };
  }

  // With two elements this imitates a drag that starts on one and ends on the other. Both events
  // bubble, so those sent to an inner element also pass through zel-dialog.
  function press(target: Element, releaseOn: Element = target): void {
    target.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    releaseOn.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }

  it('closes through a 180 ms animation during which a second close is ignored', () => {
    const { host, el, render } = setUp();
    host.dialog.show();
    render();
    expect(el.querySelector('zel-dialog')).not.toBeNull();

    expect(host.dialog.close()).toBe(true);
    render();
    expect(el.querySelector('zel-dialog')?.classList).toContain('is-closing');
    // 120 ms have passed when the second close is refused. Adding 59 gives 179, still open, and
    // one more reaches 180; a restarted timer would have run until 300.
    vi.advanceTimersByTime(DIALOG_CLOSING_MS - 60);
    expect(host.dialog.close()).toBe(false);
    vi.advanceTimersByTime(59);
    expect(host.dialog.open()).toBe(true);
    vi.advanceTimersByTime(1);
    render();
    expect(host.dialog.open()).toBe(false);
    expect(host.dialog.closing()).toBe(false);
    // A count of one shows that the refused close did not schedule a second callback.
    expect(host.closedCount()).toBe(1);
    expect(el.querySelector('zel-dialog')).toBeNull();
  });

  it('ignores a close while closed and keeps a dialog that reopens during its closing', () => {
    const { host } = setUp();
    expect(host.dialog.close()).toBe(false);
    host.dialog.show();
    host.dialog.close();
    // Reopening comes with 80 ms left on the timer. The full 180 ms that follow go past that old
    // deadline, so a timer left running would have closed the dialog.
    vi.advanceTimersByTime(100);
    host.dialog.show();
    vi.advanceTimersByTime(DIALOG_CLOSING_MS);
    expect(host.dialog.open()).toBe(true);
    expect(host.dialog.closing()).toBe(false);
    expect(host.closedCount()).toBe(0);
  });

  it('drops a pending close when its owner is destroyed', () => {
    const { fixture, host } = setUp();
    host.dialog.show();
    host.dialog.close();
    // Destroying the fixture destroys the host's DestroyRef, whose callback cancels the timer;
    // onClosed must not run for an owner that is gone.
    fixture.destroy();
    vi.advanceTimersByTime(DIALOG_CLOSING_MS * 2);
    expect(host.closedCount()).toBe(0);
  });

  it('asks to close only for a press and a release both on the backdrop', () => {
    const { host, el, render } = setUp();
    host.dialog.show();
    render();
    const backdrop = el.querySelector('zel-dialog')!;
    const inside = el.querySelector('#first')!;

    // Dragging out of the input, for instance while selecting its text, must not close the dialog,
    // nor may a drag inwards or a plain click inside.
    press(inside, backdrop);
    press(backdrop, inside);
    press(inside);
    expect(host.requests).toBe(0);

    press(backdrop);
    expect(host.requests).toBe(1);
    // A second backdrop click during the closing animation asks nothing more.
    render();
    // No time has passed, so the element is still there to be clicked. The count staying at one
    // means the dialog itself held the request back.
    press(backdrop);
    expect(host.requests).toBe(1);
  });

  it('leaves the backdrop inert unless asked, and closes on Escape only when asked', () => {
    const { host, el, render } = setUp();
    host.backdrop.set(false);
    host.dialog.show();
    render();
    press(el.querySelector('zel-dialog')!);
    const panel = el.querySelector('[role="dialog"]')!;
    panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(host.requests).toBe(0);

    // The same key press now gets through, so the earlier silence came from the setting and not
    // from the event.
    host.escape.set(true);
    render();
    panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(host.requests).toBe(1);
  });

  it('is a labelled modal dialog that takes focus and gives it back', async () => {
    const { host, el, render } = setUp();
    const opener = el.querySelector<HTMLButtonElement>('#opener')!;
    // Focus can be observed only on elements in the document, so the host is placed in the body
    // here and removed at the end.
    document.body.appendChild(el);
    // The opener must hold focus before the dialog appears, or there would be nothing to give it
    // back to.
    opener.focus();
    host.dialog.show();
    render();
    await vi.advanceTimersByTimeAsync(0);
    const panel = el.querySelector('[role="dialog"]')!;
    expect(panel.getAttribute('aria-modal')).toBe('true');
    expect(panel.getAttribute('aria-labelledby')).toBe('dialog-title');
    expect(document.activeElement?.id).toBe('first');

    const last = el.querySelector<HTMLButtonElement>('#last')!;
    last.focus();
    // The event has to be cancelable for defaultPrevented to turn true. A scripted Tab moves no
    // focus by itself, so the jump from the last control to the first is the dialog's own doing.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    last.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('first');

    host.dialog.close();
    vi.advanceTimersByTime(DIALOG_CLOSING_MS);
    // The timer only changes the state; this render takes the dialog off the page, after which
    // focus must be back on the opener.
    render();
    expect(document.activeElement).toBe(opener);
    el.remove();
  });
});
