// Field rules shared by every form that takes an e-mail address or a new password. They are plain
// functions so that each screen derives its own validation state from its own signals.

/** Something, "@", something, ".", something; no white space and no second "@" anywhere. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether the text, untrimmed, has the shape of an e-mail address. */
export function isEmailShape(text: string): boolean {
  return EMAIL_SHAPE.test(text);
}

/** The shortest acceptable password, counted in 16-bit units as the identity service counts. */
export const PASSWORD_MIN_LENGTH = 8;

function hasAllCharacterKinds(text: string): boolean {
  return /[a-z]/.test(text) && /[A-Z]/.test(text) && /[0-9]/.test(text);
}

/**
 * At least eight characters with a lowercase letter a–z, an uppercase letter A–Z and a digit 0–9.
 * Any other character is allowed and counts towards the length only.
 */
export function meetsPasswordRequirements(text: string): boolean {
  return text.length >= PASSWORD_MIN_LENGTH && hasAllCharacterKinds(text);
}

/** 0 empty, 1 too short, 2 long enough but missing a kind of character, 3 meets the rule. */
export type PasswordStrength = 0 | 1 | 2 | 3;

export function passwordStrength(text: string): PasswordStrength {
  if (text.length === 0) return 0;
  if (text.length < PASSWORD_MIN_LENGTH) return 1;
  return hasAllCharacterKinds(text) ? 3 : 2;
}

/** The confirmation is given and equals the password exactly, letter case included. */
export function passwordsMatch(password: string, confirmation: string): boolean {
  return confirmation.length > 0 && confirmation === password;
}

/**
 * The state of one field's validation line: nothing before the field has had input or while it is
 * empty, then "error" or "valid".
 */
export type FieldCheck = 'none' | 'error' | 'valid';

export function fieldCheck(touched: boolean, text: string, valid: boolean): FieldCheck {
  if (!touched || text.length === 0) return 'none';
  return valid ? 'valid' : 'error';
}
