import type { MatrixClient, RegisterResponse } from "matrix-js-sdk";
import type { BackendReply } from "../../api/reply";
import { Controller } from "../../utils/controller";
import { isEmailAddress, LoginType } from "../../utils/identifier";
import { writeLoginCache, type LoginCacheStore } from "../../utils/login_cache";
import { Logs } from "../../utils/logs";
import { password1TextFieldValidator, password2TextFieldValidator } from "../../utils/password_validators";
import { INVALID_PHONE_NUMBER, isValidInternationalNumber, withoutPlus } from "../../utils/phone_number";
import type { SignInReply } from "../../utils/sign_in_reply";
import type { SignInTexts } from "../../utils/sign_in_texts";
import { registerHomeserverAccount } from "../../utils/homeserver_sign_in";
import { validCharacters } from "../../utils/user_name";

export interface SignupPageState {
  password: string;
  repeat: string;
  email: string;
  /** The last number the phone field reported, "+" and country code included. */
  phoneNumber: string;
  /** What the form as a whole met (a refused registration, no network); shown above the button. */
  error: string | null;
  loading: boolean;
  showPassword: boolean;
  emailWarningShown: boolean;
  volunteer: boolean;
  passwordError: string | null;
  repeatError: string | null;
  emailError: string | null;
  phoneError: string | null;
}

export interface SignupScope {
  getLoginClient(): MatrixClient;
  loginUsername: string | null;
}

export interface SignupDeps {
  backend: {
    userRegister(
      username: string,
      email: string,
      password: string,
      isVolunteer: boolean,
      phoneNumber: string,
    ): Promise<BackendReply<SignInReply>>;
  };
  session: { setUserInfo(reply: string): boolean; saveLogin(reply: string): Promise<boolean> };
  matrix: SignupScope;
  texts: () => SignInTexts;
  toast: (message: string) => void;
  localizeError: (error: unknown) => string;
  loginCache?: LoginCacheStore;
  /** Takes a completed registration into the client; `ClientManager.completeLogin` by default. */
  completeLogin?: (client: MatrixClient, response: RegisterResponse) => Promise<void>;
  /** Back to the first step (the name and the picture), in place of this page. */
  backToStart: () => void;
  /** The name the first step put into this page's address (its `name` parameter). */
  nameInAddress?: () => string | null;
}

/**
 * The second sign-up step: the account on the backend, then on the homeserver with the account name
 * and secret that the backend's registration reply names.
 */
export class SignupPageController extends Controller<SignupPageState> {
  constructor(private readonly deps: SignupDeps) {
    super({
      password: "",
      repeat: "",
      email: "",
      phoneNumber: "",
      error: null,
      loading: false,
      showPassword: false,
      emailWarningShown: false,
      volunteer: false,
      passwordError: null,
      repeatError: null,
      emailError: null,
      phoneError: null,
    });
  }

  /**
   * The name chosen on the first step: the session scope's, else the one the first step put into
   * this page's address, which a reload keeps.
   */
  private chosenName(): string | null {
    const name = this.deps.matrix.loginUsername ?? this.deps.nameInAddress?.() ?? null;
    return name && validCharacters.test(name) ? name : null;
  }

  setPassword(text: string): void {
    this.update({ password: text });
  }
  setRepeat(text: string): void {
    this.update({ repeat: text });
  }
  setEmail(text: string): void {
    this.update({ email: text });
  }
  setPhoneNumber(number: string): void {
    this.update({ phoneNumber: number });
  }
  setVolunteer(value: boolean): void {
    this.update({ volunteer: value });
  }
  toggleShowPassword(): void {
    this.update({ showPassword: !this.snapshot.showPassword });
  }

  password1TextFieldValidator(value: string): string | null {
    return password1TextFieldValidator(value, this.deps.texts());
  }

  password2TextFieldValidator(value: string): string | null {
    return password2TextFieldValidator(value, this.snapshot.password, this.deps.texts());
  }

  emailTextFieldValidator(value: string): string | null {
    const l10n = this.deps.texts();
    if (value === "") {
      if (this.snapshot.emailWarningShown) return null;
      this.update({ emailWarningShown: true });
      return l10n.noEmailWarning;
    }
    // An "@" alone lets too much through; the maintained syntax check catches the rest.
    if (!value.includes("@") || !isEmailAddress(value)) return l10n.pleaseEnterValidEmail;
    return null;
  }

  async signup(_ignored?: unknown): Promise<void> {
    if (this.snapshot.loading) return;
    this.update({ error: null });
    const s = this.snapshot;
    const l10n = this.deps.texts();
    const passwordError = this.password1TextFieldValidator(s.password);
    const repeatError = this.password2TextFieldValidator(s.repeat);
    // After the one warning an empty address is still no address: said under its field.
    const emailError =
      this.emailTextFieldValidator(s.email) ?? (s.email === "" ? l10n.pleaseEnterValidEmail : null);
    const phoneError =
      s.phoneNumber !== "" && !isValidInternationalNumber(s.phoneNumber) ? INVALID_PHONE_NUMBER : null;
    this.update({ passwordError, repeatError, emailError, phoneError });
    if (passwordError || repeatError || emailError || phoneError) return;
    const username = this.chosenName();
    if (!username) {
      // Opened without a name (an old link, say): back to choose one, with a word why.
      this.deps.toast(l10n.pleaseChooseAUsername);
      this.deps.backToStart();
      return;
    }

    this.update({ loading: true });
    try {
      const backendPhone = s.phoneNumber !== "" ? withoutPlus(s.phoneNumber) : s.email.split("@")[0];
      this.update({ phoneNumber: backendPhone });

      const reply = await this.deps.backend.userRegister(
        username,
        s.email,
        s.password,
        s.volunteer,
        backendPhone,
      );
      if (reply.kind === "unreachable") {
        this.update({ loading: false, error: l10n.textHttpError });
        return;
      }
      // Only a real sign-in replaces the cached login; a refused registration leaves it alone.
      if (reply.kind === "refused") throw new BackendRefusal(reply.message !== "" ? reply.message : null);
      const signIn = reply.value;
      await writeLoginCache(
        { loginType: LoginType.username, identifier: username, password: s.password },
        this.deps.loginCache,
      );
      this.deps.session.setUserInfo(signIn.sessionReply);
      void this.deps.session
        .saveLogin(signIn.sessionReply)
        .catch((e) => Logs().w("Unable to store the backend session", e));
      if (!signIn.homeserver) throw new Error("registration reply names no homeserver account");

      const client = this.deps.matrix.getLoginClient();
      const homeserver = signIn.homeserver;
      await registerHomeserverAccount(client, homeserver, { completeRegistration: this.deps.completeLogin });
      if (username !== homeserver.user) {
        const userId = client.getUserId();
        if (userId) await client.setDisplayName(username);
      }
    } catch (error) {
      const text =
        error instanceof BackendRefusal
          ? (error.backendMessage ?? l10n.oopsSomethingWentWrong)
          : this.deps.localizeError(error);
      this.update({ error: text });
    }
    this.update({ loading: false });
  }
}

class BackendRefusal extends Error {
  constructor(readonly backendMessage: string | null) {
    super(backendMessage ?? "registration refused");
    this.name = "BackendRefusal";
  }
}
