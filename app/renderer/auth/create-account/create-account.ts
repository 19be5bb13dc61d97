/*
 * Collects an address, a password and its confirmation, and creates an account from them or
 * through Google. Input handlers feed the field states, computed signals derive from these what
 * the form shows and whether it may be sent, and both ways of signing up share one busy flag, so
 * they cannot overlap. Success leads to the onboarding route; a failure becomes a feedback text
 * that the next keystroke removes.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { AuthService } from '../../core/auth/auth-service';
import { isEmailShape, meetsPasswordRequirements, passwordsMatch } from '../../core/forms/validation';
import { fieldState } from '../../core/forms/field-state';
import { FormFieldComponent } from '../../core/forms/form-field';
import { AuthFeedbackComponent } from '../feedback/auth-feedback';
import { GoogleButtonComponent } from '../google-button/google-button';
import { AuthLayoutComponent } from '../../core/auth-layout/auth-layout';

const DESKTOP_ONBOARDING = '/desktop-onboarding';

/** Account creation with e-mail and password or Google; every new account goes on to the desktop onboarding. */
@Component({
  selector: 'zel-create-account',
  imports: [
    AuthFeedbackComponent,
    AuthLayoutComponent,
    FormFieldComponent,
    GoogleButtonComponent,
    RouterLink,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './create-account.html',
  styleUrls: ['./create-account.css'],
})
export class CreateAccountComponent {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  protected readonly email = fieldState(isEmailShape);
  protected readonly password = fieldState(meetsPasswordRequirements);
  /**
   * Reads the password signal inside the check, so editing the password re-judges a confirmation
   * typed earlier.
   */
  protected readonly confirmPassword = fieldState((text) => passwordsMatch(this.password.value(), text));
  protected readonly isPasswordVisible = signal(false);
  protected readonly isConfirmPasswordVisible = signal(false);
  protected readonly isSubmitting = signal(false);
  protected readonly feedback = signal<string | null>(null);
  protected readonly accountAlreadyExists = signal(false);

  /**
   * Asks the confirmation for looksValid, not passes, so an emptied confirmation keeps the form
   * from being sent.
   */
  protected readonly canSubmit = computed(
    () =>
      this.email.passes() &&
      this.password.passes() &&
      this.confirmPassword.looksValid() &&
      !this.isSubmitting(),
  );

  /** The e-mail field looks wrong for a bad shape and for an address that is already taken. */
  protected readonly emailLooksWrong = computed(() => this.email.hasError() || this.accountAlreadyExists());
  protected readonly emailLooksValid = computed(
    () => this.email.looksValid() && !this.accountAlreadyExists(),
  );

  /**
   * A new address also withdraws the "already taken" mark, which belonged to the old one; the two
   * password handlers leave that mark alone.
   */
  updateEmail(text: string): void {
    this.email.input(text);
    this.feedback.set(null);
    this.accountAlreadyExists.set(false);
  }

  updatePassword(text: string): void {
    this.password.input(text);
    this.feedback.set(null);
  }

  updateConfirmPassword(text: string): void {
    this.confirmPassword.input(text);
    this.feedback.set(null);
  }

  togglePasswordVisibility(field: string): void {
    if (field === 'password') this.isPasswordVisible.update((visible) => !visible);
    else this.isConfirmPasswordVisible.update((visible) => !visible);
  }

  /**
   * Checks canSubmit itself, because a submit event can arrive without the button. The flag is set
   * before the first await, so a second call finds it.
   */
  async createAccount(): Promise<void> {
    if (!this.canSubmit()) return;
    this.isSubmitting.set(true);
    try {
      await this.auth.createAccount(this.email.value(), this.password.value());
      await this.router.navigateByUrl(DESKTOP_ONBOARDING);
    } catch (error) {
      // Set on each failure, so a different error after a taken address takes the mark away again.
      this.accountAlreadyExists.set(this.auth.hasCode(error, 'auth/email-already-in-use'));
      this.feedback.set(this.auth.messageFor(error));
    } finally {
      // Runs after the navigation has finished as well, so the form stays disabled until then.
      this.isSubmitting.set(false);
    }
  }

  /**
   * Needs no valid fields, so it checks only the busy flag.
   */
  async createAccountWithGoogle(): Promise<void> {
    if (this.isSubmitting()) return;
    this.isSubmitting.set(true);
    this.feedback.set(null);
    try {
      await this.auth.signInWithGoogle();
      await this.router.navigateByUrl(DESKTOP_ONBOARDING);
    } catch (error) {
      this.feedback.set(this.auth.messageFor(error));
    } finally {
      this.isSubmitting.set(false);
    }
  }
}
