/*
 * Renders zel-icon through a small host component, so that its inputs change the way a parent
 * template changes them. The test draws one icon without a label, then switches both name and
 * label and checks that the same component follows.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IconComponent } from './icon';
import { ICONS, type IconName } from './icons';

@Component({
  imports: [IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<zel-icon [name]="name()" [size]="24" [label]="label()" />`,
})
class HostComponent {
  /**
   * Signals, because the OnPush host has to be marked for a new check when the test changes them.
   */
  readonly name = signal<IconName>('credits');
  readonly label = signal<string | undefined>(undefined);
}

describe('zel-icon', () => {
  it('draws the named icon, hidden from assistive technology unless labelled', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    // Looked up again on each call, so every assertion reads the current DOM.
    const svg = () => (fixture.nativeElement as HTMLElement).querySelector('svg') as SVGElement;
    expect(svg().getAttribute('viewBox')).toBe('0 0 20 20');
    expect(svg().getAttribute('width')).toBe('24');
    expect(svg().getAttribute('aria-hidden')).toBe('true');
    expect(svg().querySelectorAll('path')).toHaveLength(ICONS.credits.paths.length);

    fixture.componentInstance.name.set('warning');
    fixture.componentInstance.label.set('Warning');
    fixture.detectChanges();
    expect(svg().getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg().getAttribute('role')).toBe('img');
    expect(svg().getAttribute('aria-label')).toBe('Warning');
    expect(svg().hasAttribute('aria-hidden')).toBe(false);
    // The warning icon has three paths, of which just the dot is marked as filled.
    expect(svg().querySelectorAll('path.is-filled')).toHaveLength(1);
  });
});
