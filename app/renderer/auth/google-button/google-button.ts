/*
 * Passes a click on a native button on to the parent as an output; it keeps no state, and the
 * parent decides when it is disabled.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The sign-in screens' "Continue with Google" button with the Google mark. */
@Component({
  selector: 'zel-google-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="zel-button zel-button-secondary zel-button-block"
      [disabled]="disabled()"
      (click)="pressed.emit()"
    >
      <img src="assets/figma/auth/google.svg" alt="" width="20" height="20" />
      Continue with Google
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class GoogleButtonComponent {
  readonly disabled = input(false);
  /**
   * The button's type keeps a press from submitting the surrounding form.
   */
  readonly pressed = output<void>();
}
