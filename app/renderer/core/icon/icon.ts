import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ICONS, type IconDefinition, type IconName } from './icons';

/**
 * One line icon in the current text colour. Decorative unless given a `label`, in which case assistive
 * technology reads it as an image with that name.
 *
 *   <zel-icon name="credits" [size]="18" />
 */
@Component({
  selector: 'zel-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg
      [attr.viewBox]="viewBox()"
      [attr.width]="size()"
      [attr.height]="size()"
      [attr.role]="label() ? 'img' : null"
      [attr.aria-label]="label() || null"
      [attr.aria-hidden]="label() ? null : 'true'"
      focusable="false"
    >
      @for (path of icon().paths; track $index) {
        <path [attr.d]="path.d" [class.is-filled]="path.fill" />
      }
    </svg>
  `,
  styles: `
    :host {
      display: inline-flex;
      flex: none;
      line-height: 0;
    }
    svg {
      fill: none;
      stroke: currentColor;
      stroke-width: var(--zel-icon-stroke, 1.6);
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    .is-filled {
      fill: currentColor;
      stroke: none;
    }
  `,
})
export class IconComponent {
  readonly name = input.required<IconName>();
  /** Width and height in CSS pixels. */
  readonly size = input(20);
  readonly label = input<string>();

  protected readonly icon = computed<IconDefinition>(() => ICONS[this.name()]);
  protected readonly viewBox = computed(() => `0 0 ${this.icon().box} ${this.icon().box}`);
}
