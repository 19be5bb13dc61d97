/*
 * Takes an e-mail address, submits it to AuthService and shows the outcome through signals the
 * template reads. Typing goes through updateEmail, which clears the previous outcome;
 * sendResetLink then sends the current value and ends with either resetRequested or error set.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { AuthService } from '../../core/auth/auth-service';
import { isEmailShape } from '../../core/forms/validation';
import { fieldState } from '../../core/forms/field-state';
import { FormFieldComponent } from '../../core/forms/form-field';
import { AuthFeedbackComponent } from '../feedback/auth-feedback';
import { AuthLayoutComponent } from '../../core/auth-layout/auth-layout';

/** Asks the identity service to mail a password-reset link; the reset itself happens from that mail. */
@Component({
  selector: 'zel-password-recovery',
  imports: [AuthFeedbackComponent, AuthLayoutComponent, FormFieldComponent, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './password-recovery.html',
  styleUrls: ['./password-recovery.css'],
})
export class PasswordRecoveryComponent {
  private readonly auth = inject(AuthService);

  protected readonly email = fieldState(isEmailShape);
  protected readonly resetRequested = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly isSubmitting = signal(false);

  updateEmail(text: string): void {
    this.email.input(text);
    this.resetRequested.set(false);
    this.error.set(null);
  }

  async sendResetLink(): Promise<void> {
    // The busy flag is checked as well as the address, so a second submit during a running request
    // sends nothing.
    if (!this.email.passes() || this.isSubmitting()) return;
    this.isSubmitting.set(true);
    this.error.set(null);
    try {
      await this.auth.sendPasswordReset(this.email.value());
      this.resetRequested.set(true);
    } catch (error) {
      this.error.set(this.auth.messageFor(error));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the guard
      // above closed and block another try.
      this.isSubmitting.set(false);
    }
  }
}
