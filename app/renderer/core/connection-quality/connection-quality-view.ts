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
import { IconComponent } from '../icon/icon';
import { ConnectionQuality } from './connection-quality';

/**
 * The open session's connection to its rig, wherever it is placed: the round trip with rig selection's
 * class and how the tunnel reaches the rig, and in plain words what a lasting change means for play.
 * "panel" is the active-session panel's compact form, "screen" the session screen's line, "guide" the
 * session guide's chip over the rig's screen.
 */
@Component({
  selector: 'zel-connection-quality',
  imports: [IconComponent],
  templateUrl: './connection-quality-view.html',
  styleUrl: './connection-quality-view.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-placement]': 'placement()' },
})
export class ConnectionQualityComponent {
  readonly placement = input<'panel' | 'screen' | 'guide'>('screen');

  private readonly quality = inject(ConnectionQuality);
  protected readonly reading = this.quality.reading;
  protected readonly degradation = this.quality.degradation;

  /** A polite live region speaks only a change after it is on the page, so it starts empty. */
  private readonly rendered = signal(false);
  protected readonly announcement = computed(() =>
    this.rendered() ? (this.degradation()?.message ?? '') : '',
  );

  constructor() {
    inject(DestroyRef).onDestroy(this.quality.attach());
    afterNextRender(() => this.rendered.set(true));
  }
}
