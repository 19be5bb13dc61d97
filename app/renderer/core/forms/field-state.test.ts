/*
 * Runs fieldState with the real e-mail and password rules, to show that its marks depend on both
 * the rule and whether the field was typed in.
 */
import { signal } from '@angular/core';
import { fieldState } from './field-state';
import { isEmailShape, passwordsMatch } from './validation';

describe('fieldState', () => {
  it.each([
    // typed, value, passes, hasError, looksValid
    [false, '', false, false, false],
    [false, 'gamer@zelvio', false, false, false],
    [true, '', false, false, false],
    [true, 'gamer@zelvio', false, true, false],
    [true, 'gamer@zelvio.gg', true, false, true],
  ])('an e-mail field typed in: %s, holding "%s"', (typed, value, passes, hasError, looksValid) => {
    const field = fieldState(isEmailShape);
    // input() also marks the field as touched. Writing the value signal directly does not, which
    // is how an untouched row can hold text.
    if (typed) field.input(value);
    else field.value.set(value);
    expect([field.passes(), field.hasError(), field.looksValid()]).toEqual([passes, hasError, looksValid]);
    expect(field.touched()).toBe(typed);
  });

  it('follows a rule that reads another field, and starts over when reset', () => {
    const password = signal('Secret123');
    const confirmation = fieldState((value) => passwordsMatch(password(), value));
    confirmation.input('Secret12');
    expect(confirmation.hasError()).toBe(true);
    // Only the other field changes here. The rule reads password() inside a computed signal, so
    // the confirmation is judged again without new input.
    password.set('Secret12');
    expect([confirmation.hasError(), confirmation.looksValid()]).toEqual([false, true]);
    confirmation.reset();
    expect([confirmation.value(), confirmation.touched(), confirmation.looksValid()]).toEqual([
      '',
      false,
      false,
    ]);
  });
});
