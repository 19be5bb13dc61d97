import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The two-column frame of the signed-out screens: brand visual on one side, the screen's form on the other. */
@Component({
  selector: 'zel-auth-layout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './auth-layout.html',
  styleUrl: './auth-layout.css',
})
export class AuthLayoutComponent {
  /** "login" for the sign-in picture; any other value (screens pass "create-account") for the sign-up flow. */
  readonly visual = input<string>('login');

  protected readonly backgroundImage = computed(() =>
    this.visual() === 'login'
      ? 'url("assets/figma/auth/auth-visual.png")'
      : 'url("assets/figma/auth/create-account-flow.png")',
  );
}
