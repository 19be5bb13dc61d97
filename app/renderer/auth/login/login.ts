/*
 * Signs a user in by e-mail or through Google and then follows the return address from the query,
 * once that has been checked. On construction it also asks the auth service whether somebody is
 * signed in already and, if so, navigates at once. Both sign-in methods share a busy flag and a
 * feedback text: one attempt runs at a time, a failure is shown, and typing clears it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { AuthService } from '../../core/auth/auth-service';
import { isEmailShape } from '../../core/forms/validation';
import { fieldState } from '../../core/forms/field-state';
import { FormFieldComponent } from '../../core/forms/form-field';
import { AuthFeedbackComponent } from '../feedback/auth-feedback';
import { GoogleButtonComponent } from '../google-button/google-button';
import { AuthLayoutComponent } from '../../core/auth-layout/auth-layout';
import { returnTarget } from './return-target';

/** The sign-in screen: e-mail and password or Google, then back to where the sign-in guard came from. */
@Component({
  selector: 'zel-login',
  imports: [
    AuthFeedbackComponent,
    AuthLayoutComponent,
    FormFieldComponent,
    GoogleButtonComponent,
    RouterLink,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.html',
  styleUrls: ['./login.css'],
})
export class LoginComponent {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  protected readonly email = fieldState(isEmailShape);
  /**
   * A plain signal and no field state, because a password has no shape to check here; canSubmit
   * only asks that it is not empty.
   */
  protected readonly password = signal('');
  protected readonly isPasswordVisible = signal(false);
  protected readonly isSubmitting = signal(false);
  protected readonly feedback = signal<string | null>(null);

  protected readonly canSubmit = computed(
    () => this.email.passes() && this.password() !== '' && !this.isSubmitting(),
  );

  constructor() {
    // Not awaited, since a constructor cannot wait; the form can be used while the answer is
    // pending. The method catches a failed initialize() itself.
    void this.redirectSignedInUser();
  }

  onEmailInput(text: string): void {
    this.email.input(text);
    this.feedback.set(null);
  }

  onPasswordInput(text: string): void {
    this.password.set(text);
    this.feedback.set(null);
  }

  togglePasswordVisibility(): void {
    this.isPasswordVisible.update((visible) => !visible);
  }

  async signIn(): Promise<void> {
    // Guards submits that do not come through the button. The busy flag is part of canSubmit, so
    // this also stops a second attempt.
    if (!this.canSubmit()) return;
    this.isSubmitting.set(true);
    try {
      await this.auth.signInWithEmail(this.email.value(), this.password());
      await this.router.navigateByUrl(this.getReturnUrl());
    } catch (error) {
      this.feedback.set(this.auth.messageFor(error));
    } finally {
      // Reached after success and failure alike; on success only once the navigation has ended,
      // which keeps the buttons disabled until then.
      this.isSubmitting.set(false);
    }
  }

  async signInWithGoogle(): Promise<void> {
    if (this.isSubmitting()) return;
    this.isSubmitting.set(true);
    // Removes the message of an earlier attempt at the start, as no typing comes before a click on
    // this button.
    this.feedback.set(null);
    try {
      await this.auth.signInWithGoogle();
      await this.router.navigateByUrl(this.getReturnUrl());
    } catch (error) {
      this.feedback.set(this.auth.messageFor(error));
    } finally {
      this.isSubmitting.set(false);
    }
  }

  /**
   * Read at the moment of navigating. For example "/wallet" is returned as it is, while "wallet"
   * or a missing value gives "/dashboard".
   */
  getReturnUrl(): string {
    return returnTarget(this.route.snapshot.queryParamMap.get('returnUrl'));
  }

  /** Somebody already signed in never stays on this screen. */
  async redirectSignedInUser(): Promise<void> {
    let user: unknown;
    try {
      user = await this.auth.initialize();
    } catch {
      // Without identity-service settings nobody can be signed in; the form reports the failure on use.
      return;
    }
    if (user) await this.router.navigateByUrl(this.getReturnUrl());
  }
}
