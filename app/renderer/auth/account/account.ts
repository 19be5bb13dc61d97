/*
 * Holds the state behind the account page and runs its password change. The balance and the
 * signed-in user come in as signals, and the texts shown are computed from them. The credit
 * packages are fetched once, on construction, and only refine the estimate. Opening the password
 * dialog clears its entries, each setter withdraws messages that typing has made out of date, and
 * updatePassword() sends the change, then closes the dialog or shows what went wrong.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { PaymentsApi } from '../../core/api/payments-api';
import type { CreditOffer } from '../../core/api/records';
import { AuthService } from '../../core/auth/auth-service';
import { ClosingDialog } from '../../core/dialog/closing-dialog';
import { DialogComponent } from '../../core/dialog/dialog';
import { creditUnit, formatCredits } from '../../core/format/credits';
import { injectBalance } from '../../core/balance/balance';
import { BalanceStatusComponent } from '../../core/balance/balance-status';
import { meetsPasswordRequirements, passwordStrength, passwordsMatch } from '../../core/forms/validation';
import { fieldState } from '../../core/forms/field-state';
import { FormFieldComponent } from '../../core/forms/form-field';
import { IconComponent } from '../../core/icon/icon';
import { DashboardNavigationComponent } from '../../core/navigation/dashboard-navigation';
import { approximateHours } from '../../core/play-time-estimate';
import { DiagnosticsSave } from './diagnostics-save';

/**
 * Names the three password inputs for the show and hide buttons; the entries themselves are kept
 * in separate members.
 */
export type PasswordField = 'current' | 'new' | 'confirm';

/** The account page: the signed-in address, the balance with a play-time estimate, activity links, password change. */
@Component({
  selector: 'zel-account',
  imports: [
    BalanceStatusComponent,
    DashboardNavigationComponent,
    DialogComponent,
    FormFieldComponent,
    IconComponent,
    RouterLink,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './account.html',
  styleUrls: ['../../core/page/page-frame.css', './account.css'],
})
export class AccountComponent {
  private readonly auth = inject(AuthService);
  private readonly paymentsApi = inject(PaymentsApi);

  /**
   * Templates can reach only members of the class, so the imported formatting functions are
   * exposed as fields.
   */
  protected readonly formatCredits = formatCredits;

  protected readonly creditUnit = creditUnit;
  protected readonly balance = injectBalance();
  protected readonly diagnostics = new DiagnosticsSave();
  /**
   * Also gives 0 while the balance is not known, so a 0 here does not prove an empty account. Look
   * at balance().state before showing it as a figure.
   */
  protected readonly credit = computed(() => {
    const balance = this.balance();
    return balance.state === 'known' ? balance.credit : 0;
  });
  /**
   * Uses || so that an empty address falls back to the general text as well as a missing one.
   */
  protected readonly email = computed(() => this.auth.user()?.email || 'Your ZEL account');
  /**
   * True as soon as one of the linked providers is 'password'; a user with Google alone gets
   * false, and so does nobody signed in.
   */
  protected readonly canChangePassword = computed(
    () => this.auth.user()?.providerData?.some((provider) => provider?.providerId === 'password') ?? false,
  );
  /** The packages, for the play-time estimate the wallet gives too; none until they arrive. */
  private readonly offers = signal<CreditOffer[] | null>(null);
  /** None while the packages are unknown: a guess of another rule would disagree with the wallet. */
  protected readonly approximateHours = computed(() => {
    const credit = this.credit();
    // Stands before the look at the packages, so an empty account gets its sentence even if they
    // never arrive. The negated form also catches NaN, which credit <= 0 would let through.
    if (!(credit > 0)) return "Your credits haven't spawned yet";
    const offers = this.offers();
    // An empty list still counts as known and goes to the imported function of the same name; only
    // null leaves the estimate blank.
    return offers ? approximateHours(credit, offers) : null;
  });

  constructor() {
    // A failed request is swallowed and leaves the packages at null: the page works without an
    // estimate, and nothing asks again until the component is created anew. An answer that is not
    // an array becomes an empty list.
    this.paymentsApi.getCreditOffers().then(
      (offers) => this.offers.set(Array.isArray(offers) ? offers : []),
      () => undefined,
    );
  }

  private readonly passwordDialog = new ClosingDialog();
  protected readonly passwordModalOpen = this.passwordDialog.open;
  protected readonly passwordModalClosing = this.passwordDialog.closing;

  protected readonly currentPassword = signal('');
  protected readonly newPassword = fieldState(meetsPasswordRequirements);
  /**
   * Reads the new password inside the check, so a confirmation that matched stops passing once the
   * new password is changed.
   */
  protected readonly confirmPassword = fieldState((text) => passwordsMatch(this.newPassword.value(), text));
  protected readonly currentPasswordError = signal(false);
  protected readonly isUpdatingPassword = signal(false);
  protected readonly passwordUpdateFeedback = signal<string | null>(null);
  protected readonly visiblePasswordField = signal<PasswordField | null>(null);

  protected readonly passwordStrength = computed(() => passwordStrength(this.newPassword.value()));
  /**
   * Serves both the submit button and the guard in updatePassword(), so the two cannot disagree.
   */
  protected readonly canUpdatePassword = computed(
    () =>
      this.currentPassword() !== '' &&
      this.newPassword.passes() &&
      this.confirmPassword.passes() &&
      !this.isUpdatingPassword(),
  );

  /**
   * Entries are cleared on opening and not on closing, so they do not vanish during the closing
   * animation. The choice of the visible field is kept.
   */
  openPasswordModal(): void {
    this.currentPasswordError.set(false);
    this.passwordUpdateFeedback.set(null);
    this.currentPassword.set('');
    this.newPassword.reset();
    this.confirmPassword.reset();
    // show() also ends a closing animation that still runs.
    this.passwordDialog.show();
  }

  closePasswordModal(): void {
    this.passwordDialog.close();
  }

  setCurrentPassword(text: string): void {
    this.currentPassword.set(text);
    // Only this setter withdraws the wrong-password error, since typing in the other two fields
    // does not change the password that was refused.
    this.currentPasswordError.set(false);
    this.passwordUpdateFeedback.set(null);
  }

  setNewPassword(text: string): void {
    this.newPassword.input(text);
    this.passwordUpdateFeedback.set(null);
  }

  setConfirmPassword(text: string): void {
    this.confirmPassword.input(text);
    this.passwordUpdateFeedback.set(null);
  }

  togglePasswordVisibility(field: PasswordField): void {
    // One signal holds at most one field, so showing a second one hides the first.
    this.visiblePasswordField.update((shown) => (shown === field ? null : field));
  }

  async updatePassword(): Promise<void> {
    // Stops a form submit that did not come through the enabled button, including a second one
    // while the first is still running.
    if (!this.canUpdatePassword()) return;
    this.isUpdatingPassword.set(true);
    this.currentPasswordError.set(false);
    this.passwordUpdateFeedback.set(null);
    try {
      await this.auth.changePassword(this.currentPassword(), this.newPassword.value());
      this.closePasswordModal();
    } catch (error) {
      // Either code marks the current password field; any other failure sets the flag to false.
      this.currentPasswordError.set(
        this.auth.hasCode(error, 'auth/invalid-credential') ||
          this.auth.hasCode(error, 'auth/wrong-password'),
      );
      // Asked for on every failure, a wrong current password included, so messageFor() decides
      // whether there is a feedback line.
      this.passwordUpdateFeedback.set(this.auth.messageFor(error));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // disabled for good.
      this.isUpdatingPassword.set(false);
    }
  }

  protected isShown(field: PasswordField): boolean {
    return this.visiblePasswordField() === field;
  }
}
