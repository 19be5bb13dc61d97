import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The warning that games installed on a rig go with the session: a "!" mark before the text the
 * screen gives.
 *
 *   <zel-install-notice>Games installed during your session are removed …</zel-install-notice>
 */
@Component({
  selector: 'zel-install-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="mark" aria-hidden="true">!</span>
    <p class="text"><ng-content /></p>
  `,
  styles: `
    :host {
      display: flex;
      align-items: flex-start;
      gap: var(--zel-space-3);
      padding: var(--zel-space-3) var(--zel-space-4);
      border: 1px solid color-mix(in srgb, var(--zel-color-amber) 32%, transparent);
      border-radius: var(--zel-radius-medium);
      background: linear-gradient(
        90deg in srgb,
        color-mix(in srgb, var(--zel-color-amber) 11%, transparent),
        color-mix(in srgb, var(--zel-color-amber) 4%, transparent)
      );
      color: #fde7c0;
      font-size: var(--zel-text-md);
      line-height: 1.5;
    }
    .mark {
      display: inline-grid;
      place-items: center;
      flex: none;
      width: 1.375rem;
      height: 1.375rem;
      margin-top: 0.0625rem;
      border-radius: 50%;
      background: #f5b34a;
      color: #1a1205;
      font-family: var(--zel-font-heading);
      font-size: var(--zel-text-sm);
      font-weight: 700;
      line-height: 1;
    }
    .text {
      margin: 0;
    }
  `,
})
export class InstallNoticeComponent {}
