import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  input,
  model,
  output,
} from '@angular/core';

/**
 * One labelled text field of a form: optional leading icon, optional show/hide button for secrets, and
 * the polite validation line under it. The screen owns every state; this only draws them.
 */
@Component({
  selector: 'zel-form-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './form-field.html',
  styleUrls: ['./form-field.css'],
})
export class FormFieldComponent {
  /** The input's DOM id, which the label points at. */
  readonly fieldId = input.required<string>();
  readonly label = input.required<string>();
  readonly type = input<'email' | 'password' | 'text'>('text');
  readonly name = input<string>();
  readonly autocomplete = input<string>();
  readonly placeholder = input<string>();
  /** What is typed; the screen may bind it both ways or follow `valueChange`. */
  readonly value = model('');
  /** Picture drawn inside the field at its start, decorative. */
  readonly icon = input<string>();

  /** The field is marked wrong; its error line shows only when there is an error message too. */
  readonly invalid = input(false);
  readonly errorMessage = input('');
  readonly valid = input(false);
  readonly validMessage = input('');
  /** Id of the validation line; the field's id with "-validation" when not given. */
  readonly messageId = input<string>();
  /** Lines of room the validation line keeps, so that a longer message does not move the form. */
  readonly messageLines = input(1);

  /** Offer a button that shows the typed secret as plain text. */
  readonly revealable = input(false, { transform: booleanAttribute });
  readonly revealed = input(false);
  /** What the button shows or hides, read out as "Show …" / "Hide …". */
  readonly revealLabel = input('password');

  readonly revealToggle = output<void>();

  protected readonly inputType = computed(() =>
    this.revealable() ? (this.revealed() ? 'text' : 'password') : this.type(),
  );
  protected readonly hasLine = computed(() => this.errorMessage() !== '' || this.validMessage() !== '');
  protected readonly lineId = computed(() => this.messageId() ?? `${this.fieldId()}-validation`);
  protected readonly showsError = computed(() => this.invalid() && this.errorMessage() !== '');
  protected readonly showsValid = computed(
    () => !this.showsError() && this.valid() && this.validMessage() !== '',
  );
}
