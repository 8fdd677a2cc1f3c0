/*
 * Defines the set of texts that the sign-in, sign-up and reset pages read, together with a
 * complete English version of it. Most entries are fixed strings; those that carry a value are
 * functions that build the sentence. Code that takes a SignInTexts works the same with a loaded
 * catalogue or with the English object.
 */
import type { PasswordValidatorTexts } from "./password_validators";

// The catalogue texts of the sign-in, sign-up and reset pages. The app's catalogue satisfies this
// shape; the English fallback keeps the controllers usable without a loaded catalogue (tests).

export interface SignInTexts extends PasswordValidatorTexts {
  readonly emailOrUsername: string;
  readonly password: string;
  readonly showPassword: string;
  readonly login: string;
  readonly passwordForgotten: string;
  readonly or: string;
  readonly signUp: string;
  readonly textDisclaimer: string;
  readonly pleaseEnterYourUsername: string;
  readonly pleaseEnterYourPassword: string;
  /**
   * backendSignIn shows the text of this name in a toast when the backend cannot be reached.
   */
  readonly textHttpError: string;
  readonly ok: string;
  readonly cancel: string;
  /**
   * Both parameters are strings, so the compiler will not notice swapped arguments: the server the
   * user typed comes first, the replacement on offer second.
   */
  noMatrixServer(enteredServer: string, suggestedServer: string): string;
  /**
   * In backendSignIn the text of this name stands in when a refusal arrives with an empty message.
   */
  readonly oopsSomethingWentWrong: string;
  readonly textResetPassword: string;
  readonly enterAnPhoneNumber: string;
  readonly textVerify: string;
  readonly textResendCode: string;
  readonly textCodeSent: string;
  readonly textPasswordReseted: string;
  readonly textVerifyError: string;
  readonly chooseAUsername: string;
  readonly textUsernameLimit: string;
  readonly changeYourAvatar: string;
  readonly openCamera: string;
  readonly openGallery: string;
  readonly enterAnEmailAddress: string;
  /**
   * The English wording promises that a second tap continues without an address, so the page
   * showing it has to keep that promise.
   */
  readonly noEmailWarning: string;
  readonly pleaseEnterValidEmail: string;
  readonly textJoinAsVolunteer: string;
}

/**
 * The type annotation makes a missing text a compile error, including the inherited ones. The
 * password entries at the end, from chooseAStrongPassword on, are declared in
 * PasswordValidatorTexts rather than above.
 */
export const englishSignInTexts: SignInTexts = {
  emailOrUsername: "Email or username",
  password: "Password",
  showPassword: "Show password",
  login: "Login",
  passwordForgotten: "Password forgotten",
  or: "Or",
  signUp: "Sign up",
  textDisclaimer:
    "Disclaimer: In an emergency contact your local first responder directly. This App is only an aid and is not intended to replace first responders. First responders can use it to increase the safety of your community.",
  pleaseEnterYourUsername: "Please enter your username",
  pleaseEnterYourPassword: "Please enter your password",
  textHttpError: "Sorry, Network Error",
  ok: "Ok",
  cancel: "Cancel",
  noMatrixServer: (enteredServer, suggestedServer) =>
    `${enteredServer} is no matrix server, use ${suggestedServer} instead?`,
  oopsSomethingWentWrong: "Oops, something went wrong…",
  textResetPassword: "Reset Password",
  enterAnPhoneNumber: "Enter an phone number",
  textVerify: "Verify Code",
  textResendCode: "Send Code",
  textCodeSent: "Verify Code sent!",
  textPasswordReseted: "Password reseted! Please remember your password!",
  textVerifyError: "Wrong verify code",
  chooseAUsername: "Choose a username",
  textUsernameLimit: "Username can not has special characters!",
  changeYourAvatar: "Change your avatar",
  openCamera: "Open camera",
  openGallery: "Open gallery",
  enterAnEmailAddress: "Enter an email address",
  noEmailWarning:
    "Please enter a valid email address. Otherwise you won't be able to reset your password. If you don't want to, tap again on the button to continue.",
  pleaseEnterValidEmail: "Please enter a valid email address.",
  textJoinAsVolunteer: "Join as a volunteer / Care Giver",
  chooseAStrongPassword: "Choose a strong password",
  repeatPassword: "Repeat password",
  passwordsDoNotMatch: "Passwords do not match!",
  // The limit is supplied by the caller, so 8 gives "Please choose at least 8 characters."
  pleaseChooseAtLeastChars: (minLength) => `Please choose at least ${minLength} characters.`,
};
