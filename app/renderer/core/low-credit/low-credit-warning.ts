import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IconComponent } from '../icon/icon';
import { LowCreditWatch } from './low-credit-watch';

/**
 * The low-credit warning of the open session, wherever it is placed: the active-session panel's strip
 * ("panel"), a notice under the session screen's figures ("screen") or the session guide's strip under
 * the rig's screen ("guide"). Dismissing it in one place dismisses it everywhere.
 */
@Component({
  selector: 'zel-low-credit-warning',
  imports: [IconComponent, RouterLink],
  templateUrl: './low-credit-warning.html',
  styleUrl: './low-credit-warning.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.in-panel]': "placement() !== 'screen'" },
})
export class LowCreditWarningComponent {
  readonly placement = input<'panel' | 'screen' | 'guide'>('screen');

  private readonly watch = inject(LowCreditWatch);
  protected readonly warning = this.watch.warning;

  /**
   * A polite live region is announced only when its content changes after it is on the page, so it
   * starts empty and takes the message once it has been rendered.
   */
  private readonly rendered = signal(false);
  protected readonly announcement = computed(() => (this.rendered() ? (this.warning()?.message ?? '') : ''));

  constructor() {
    inject(DestroyRef).onDestroy(this.watch.attach());
    afterNextRender(() => this.rendered.set(true));
  }

  protected dismiss(): void {
    this.watch.dismiss();
  }
}
