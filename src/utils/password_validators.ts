/** The texts the password validators answer with (the catalogue provides them). */
export interface PasswordValidatorTexts {
  readonly chooseAStrongPassword: string;
  readonly repeatPassword: string;
  readonly passwordsDoNotMatch: string;
  pleaseChooseAtLeastChars(minLength: string): string;
}

export const MIN_PASSWORD_LENGTH = 8;

/** The new password: a message, or null when it is acceptable. */
export function password1TextFieldValidator(value: string, l10n: PasswordValidatorTexts): string | null {
  if (value === "") return l10n.chooseAStrongPassword;
  // Counted in characters as the user sees them, not UTF-16 units.
  if ([...value].length < MIN_PASSWORD_LENGTH)
    return l10n.pleaseChooseAtLeastChars(String(MIN_PASSWORD_LENGTH));
  return null;
}

/** The repetition: a message, or null when it equals the new password. */
export function password2TextFieldValidator(
  value: string,
  password: string,
  l10n: PasswordValidatorTexts,
): string | null {
  if (value === "") return l10n.repeatPassword;
  if (value !== password) return l10n.passwordsDoNotMatch;
  return null;
}
