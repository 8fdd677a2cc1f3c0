/*
 * Pins the validators' answers to the exact English catalogue texts, so rewording one of those
 * there fails here too.
 */
import { describe, expect, it } from "vitest";
import { englishL10n } from "../l10n";

const l10n = englishL10n();
import { password1TextFieldValidator, password2TextFieldValidator } from "./password_validators";

describe("password validators", () => {
  // Seven and eight characters sit on either side of the minimum; empty input is caught before the
  // length check.
  it.each<[string, string | null]>([
    ["", "Choose a strong password"],
    ["1234567", "Please choose at least 8 characters."],
    ["12345678", null],
    ["a much longer password", null],
  ])("new password %j", (value, message) => {
    expect(password1TextFieldValidator(value, l10n)).toBe(message);
  });

  // An empty repetition is asked for, not reported as a mismatch, because that check runs first.
  it.each<[string, string, string | null]>([
    ["", "12345678", "Repeat password"],
    ["12345679", "12345678", "Passwords do not match!"],
    ["12345678", "12345678", null],
  ])("repetition %j of %j", (value, password, message) => {
    expect(password2TextFieldValidator(value, password, l10n)).toBe(message);
  });
});
