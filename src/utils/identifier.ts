import isEmail from "validator/es/lib/isEmail";

/** The kind of a typed sign-in identifier; the number is the `loginType` of the login cache. */
export const LoginType = {
  username: 0,
  email: 1,
  phoneNumber: 2,
} as const;
export type LoginType = (typeof LoginType)[keyof typeof LoginType];

/**
 * Any number of "+", an optional "(", one to four digits, an optional ")", then any run of digits,
 * "-", white space, "." and "/". A text of digits only is therefore a phone number.
 */
export const _phoneRegex = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

export function isPhoneNumber(text: string): boolean {
  return _phoneRegex.test(text);
}

/** The e-mail address syntax check, applied to the text as typed. */
export function isEmailAddress(text: string): boolean {
  return isEmail(text);
}

export type MatrixLoginIdentifier =
  | { type: "m.id.thirdparty"; medium: "email" | "msisdn"; address: string }
  | { type: "m.id.user"; user: string };

/** E-mail first, then the phone pattern, else a user name. */
export function classifyIdentifier(text: string): LoginType {
  if (isEmailAddress(text)) return LoginType.email;
  if (isPhoneNumber(text)) return LoginType.phoneNumber;
  return LoginType.username;
}

/**
 * The Matrix login identifier of a typed text. The start page lower-cases a user name; the Matrix
 * login page sends it as typed.
 */
export function matrixLoginIdentifier(
  text: string,
  options: { lowerCaseUser: boolean },
): MatrixLoginIdentifier {
  switch (classifyIdentifier(text)) {
    case LoginType.email:
      return { type: "m.id.thirdparty", medium: "email", address: text };
    case LoginType.phoneNumber:
      return { type: "m.id.thirdparty", medium: "msisdn", address: text };
    default:
      return { type: "m.id.user", user: options.lowerCaseUser ? text.toLowerCase() : text };
  }
}
