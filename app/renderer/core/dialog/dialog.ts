import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  booleanAttribute,
  inject,
  input,
  output,
  viewChild,
  DestroyRef,
  ViewEncapsulation,
} from '@angular/core';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A modal dialog over a dimmed backdrop. It owns the look, the closing animation (driven by
 * `closing`, see `ClosingDialog`), focus handling and the backdrop rule; the owner decides when it is
 * on the page and what a close request does.
 *
 * The element itself is the dimmed backdrop. It asks to close only when the pointer was both pressed and released on the backdrop
 * itself, so a press that starts inside the panel and ends outside never closes it.
 */
@Component({
  selector: 'zel-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dialog.html',
  styleUrl: './dialog.css',
  encapsulation: ViewEncapsulation.None,
  host: {
    '[class.is-closing]': 'closing()',
    '(pointerdown)': 'onBackdropPointerDown($event)',
    '(click)': 'onBackdropClick($event)',
  },
})
export class DialogComponent {
  /** Identifier of the element that names the dialog (usually its title). */
  readonly labelledBy = input.required<string>();
  /** Identifier of the element that describes the dialog, if any. */
  readonly describedBy = input<string>();
  /** "alertdialog" for a dialog that interrupts to ask something urgent. */
  readonly role = input<'dialog' | 'alertdialog'>('dialog');
  /** The closing animation runs; the dialog ignores further input meanwhile. */
  readonly closing = input(false, { transform: booleanAttribute });
  /** A click on the backdrop asks to close. */
  readonly closeOnBackdrop = input(false, { transform: booleanAttribute });
  /** The Escape key asks to close. */
  readonly closeOnEscape = input(false, { transform: booleanAttribute });
  /** Panel width: "compact" (26rem) or "regular" (32rem). */
  readonly size = input<'compact' | 'regular'>('regular');

  /** The backdrop or the Escape key asked to close (per the two switches above). */
  readonly closeRequest = output<void>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');
  private pressStartedOnBackdrop = false;

  constructor() {
    const previouslyFocused =
      typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
    afterNextRender(() => this.focusFirst());
    inject(DestroyRef).onDestroy(() => {
      if (previouslyFocused?.isConnected) previouslyFocused.focus();
    });
  }

  protected onBackdropPointerDown(event: Event): void {
    this.pressStartedOnBackdrop = event.target === this.host.nativeElement;
  }

  protected onBackdropClick(event: Event): void {
    const onBackdrop = this.pressStartedOnBackdrop && event.target === this.host.nativeElement;
    this.pressStartedOnBackdrop = false;
    if (onBackdrop && this.closeOnBackdrop() && !this.closing()) this.closeRequest.emit();
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && this.closeOnEscape()) {
      event.preventDefault();
      if (!this.closing()) this.closeRequest.emit();
      return;
    }
    if (event.key === 'Tab') this.keepFocusInside(event);
  }

  private focusables(): HTMLElement[] {
    return Array.from(this.panel().nativeElement.querySelectorAll<HTMLElement>(FOCUSABLE));
  }

  private focusFirst(): void {
    const panel = this.panel().nativeElement;
    const preferred = panel.querySelector<HTMLElement>('[autofocus]') ?? this.focusables()[0];
    (preferred ?? panel).focus();
  }

  private keepFocusInside(event: KeyboardEvent): void {
    const items = this.focusables();
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === this.panel().nativeElement)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }
}
