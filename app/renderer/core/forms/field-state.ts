import { computed, signal, type Signal, type WritableSignal } from '@angular/core';

/**
 * One text field of a form and its rule: what is typed, whether the gamer has typed in it yet, and the
 * marks that follow. A field says nothing until it has been typed in, and an emptied field is not
 * called wrong.
 */
export interface FieldState {
  readonly value: WritableSignal<string>;
  readonly touched: Signal<boolean>;
  /** The value passes the rule, touched or not. */
  readonly passes: Signal<boolean>;
  /** Typed in, not empty, and failing the rule. */
  readonly hasError: Signal<boolean>;
  /** Typed in and passing the rule. */
  readonly looksValid: Signal<boolean>;
  /** The gamer typed: the text is the value and the field counts as typed in. */
  input(text: string): void;
  /** Empty again and not typed in. */
  reset(): void;
}

/** A field with the rule its value must meet; the rule may read other signals (a password to match). */
export function fieldState(rule: (value: string) => boolean): FieldState {
  const value = signal('');
  const touched = signal(false);
  const passes = computed(() => rule(value()));
  return {
    value,
    touched: touched.asReadonly(),
    passes,
    hasError: computed(() => touched() && value() !== '' && !passes()),
    looksValid: computed(() => touched() && passes()),
    input(text) {
      value.set(text);
      touched.set(true);
    },
    reset() {
      value.set('');
      touched.set(false);
    },
  };
}
