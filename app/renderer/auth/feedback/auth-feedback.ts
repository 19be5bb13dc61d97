import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The sign-in screens' failure line: the error icon and the text, in a region that is always in the page
 * so that assistive technology announces the text when it appears. Content given to the element follows
 * the text (a link, say). While there is no text the region takes no room in its form.
 */
@Component({
  selector: 'zel-auth-feedback',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="feedback-region"
      [attr.role]="announce() === 'polite' ? null : announce()"
      [attr.aria-live]="announce() === 'polite' ? 'polite' : null"
    >
      @if (message(); as text) {
        <p class="zel-feedback">
          <img src="assets/figma/auth/icon-error.svg" alt="" width="16" height="16" />
          <span>{{ text }} <ng-content /></span>
        </p>
      }
    </div>
  `,
  styles: `
    :host {
      display: contents;
    }
    /* Empty, the region cancels the form's gap before it. */
    .feedback-region:empty {
      margin-top: calc(-1 * var(--zel-form-gap, 0px));
    }
  `,
})
export class AuthFeedbackComponent {
  readonly message = input<string | null | undefined>();
  /** How the text is announced: as a status, politely, or as an alert. */
  readonly announce = input<'status' | 'polite' | 'alert'>('status');
}
