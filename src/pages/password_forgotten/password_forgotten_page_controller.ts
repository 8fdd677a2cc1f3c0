import type { BackendReply } from "../../api/reply";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import { password1TextFieldValidator, password2TextFieldValidator } from "../../utils/password_validators";
import { INVALID_PHONE_NUMBER, isValidInternationalNumber, withoutPlus } from "../../utils/phone_number";
import type { SignInTexts } from "../../utils/sign_in_texts";

export interface PasswordForgottenPageState {
  /** The number last reported by the phone input, in international form. */
  typedPhoneNumber: string;
  codeField: string;
  newPasswordField: string;
  repeatPasswordField: string;
  /** The empty text until a code is refused. */
  codeError: string;
  codeSent: boolean;
  countdown: number;
  countdownText: string;
  busy: boolean;
  passwordVisible: boolean;
  /** Form messages, shown after a press of the reset button. */
  phoneError: string | null;
  newPasswordError: string | null;
  repeatPasswordError: string | null;
}

export interface PasswordForgottenDeps {
  backend: {
    sendResetCode(mobileNumber: string, code: string): Promise<BackendReply<unknown>>;
    resetPassword(mobileNumber: string, code: string, password: string): Promise<BackendReply<boolean>>;
  };
  texts: () => SignInTexts;
  toast: (message: string) => void;
  /** Closes this page: the start page shows again. */
  pop: () => void;
}

export { INVALID_PHONE_NUMBER };
const COUNTDOWN_START = 60;
/** The backend sends six decimal digits. */
const CODE_PATTERN = /^\d{6}$/;

/**
 * The password reset by a code sent to the phone. The backend makes, sends and checks the code;
 * this page asks for one, takes what the user typed and lets the backend's answer decide.
 */
export class PasswordForgottenPageController extends Controller<PasswordForgottenPageState> {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: PasswordForgottenDeps) {
    super({
      typedPhoneNumber: "",
      codeField: "",
      newPasswordField: "",
      repeatPasswordField: "",
      codeError: "",
      codeSent: false,
      countdown: COUNTDOWN_START,
      countdownText: String(COUNTDOWN_START),
      busy: false,
      passwordVisible: false,
      phoneError: null,
      newPasswordError: null,
      repeatPasswordError: null,
    });
  }

  setPhoneNumber(number: string): void {
    this.update({ typedPhoneNumber: number });
  }

  setCode(text: string): void {
    this.update({ codeField: text });
  }

  setNewPassword(text: string): void {
    this.update({ newPasswordField: text });
  }

  setRepeatPassword(text: string): void {
    this.update({ repeatPasswordField: text });
  }

  toggleShowPassword(): void {
    this.update({ passwordVisible: !this.snapshot.passwordVisible });
  }

  /**
   * Asks the backend to send a new code; the send button gives way to a 60-second countdown once
   * the backend has taken the request. A number that cannot be one is refused here, before any
   * request; a refusal of the backend (a rate limit, say) shows the backend's reason.
   */
  async resendCode(): Promise<void> {
    if (this.snapshot.codeSent) return;
    const texts = this.deps.texts();
    if (!isValidInternationalNumber(this.snapshot.typedPhoneNumber)) {
      this.update({ phoneError: INVALID_PHONE_NUMBER });
      return;
    }
    this.update({ phoneError: null });
    this.stopTimer();
    this.update({ countdown: COUNTDOWN_START, countdownText: String(COUNTDOWN_START) });
    this.timer = setInterval(() => this.callback(), 1000);
    const mobileNumber = withoutPlus(this.snapshot.typedPhoneNumber);
    // The code member stays in the body, empty: the backend makes the code itself.
    const reply = await this.deps.backend.sendResetCode(mobileNumber, "");
    Logs().d(`..send verify code ..${reply.kind}`);
    if (this.isDisposed) return;
    if (reply.kind === "ok") {
      this.deps.toast(texts.textCodeSent);
      this.update({ codeSent: true });
      return;
    }
    // No code is on its way: the send button stays (the countdown runs on unseen).
    this.deps.toast(
      reply.kind === "unreachable" ? texts.textHttpError : reply.message || texts.oopsSomethingWentWrong,
    );
  }

  /** One countdown tick. */
  callback(): void {
    const countdown = this.snapshot.countdown - 1;
    if (countdown <= 0) {
      if (!this.isDisposed)
        this.update({ countdown: COUNTDOWN_START, countdownText: String(COUNTDOWN_START), codeSent: false });
      this.stopTimer();
      return;
    }
    this.update({ countdown, countdownText: String(countdown) });
  }

  /** On submit of the code field: trims it and tells at once when it cannot be a code. */
  verify(): void {
    const code = this.trimCode();
    if (!CODE_PATTERN.test(code)) this.update({ codeError: this.deps.texts().textVerifyError });
  }

  password1TextFieldValidator(value: string): string | null {
    return password1TextFieldValidator(value, this.deps.texts());
  }

  password2TextFieldValidator(value: string): string | null {
    return password2TextFieldValidator(value, this.snapshot.newPasswordField, this.deps.texts());
  }

  async resetPassword(_ignored?: unknown): Promise<void> {
    if (this.snapshot.busy) return;
    const l10n = this.deps.texts();
    const code = this.trimCode();
    if (!CODE_PATTERN.test(code)) {
      this.update({ codeError: l10n.textVerifyError });
      return;
    }
    const s = this.snapshot;
    const phoneError = isValidInternationalNumber(s.typedPhoneNumber) ? null : INVALID_PHONE_NUMBER;
    const newPasswordError = this.password1TextFieldValidator(s.newPasswordField);
    const repeatPasswordError = this.password2TextFieldValidator(s.repeatPasswordField);
    this.update({ phoneError, newPasswordError, repeatPasswordError });
    if (phoneError || newPasswordError || repeatPasswordError) return;

    this.update({ busy: true });
    try {
      const reply = await this.deps.backend.resetPassword(
        withoutPlus(s.typedPhoneNumber),
        code,
        s.newPasswordField,
      );
      Logs().d(
        `...do strapi reset password..return..${reply.kind === "unreachable" ? "failed" : "answered"}`,
      );
      if (reply.kind === "unreachable") {
        if (!this.isDisposed) this.deps.toast(l10n.textHttpError);
      } else {
        if (reply.kind === "ok" && reply.value) {
          this.deps.toast(l10n.textPasswordReseted);
          if (!this.isDisposed) this.deps.pop();
        } else if (reply.kind === "refused" && reply.status === 429) {
          // Too many attempts: the code may be right, so the backend's reason is what to show.
          this.deps.toast(reply.message || l10n.oopsSomethingWentWrong);
        } else if (!this.isDisposed) {
          // The backend checks the code: a refused reset is a wrong, used-up or expired code.
          this.update({ codeError: l10n.textVerifyError });
        }
      }
    } catch (error) {
      Logs().w(`..catch error..${error instanceof Error ? error.message : String(error)}`);
    }
    this.update({ busy: false });
  }

  private trimCode(): string {
    const code = this.snapshot.codeField.trim();
    this.update({ codeField: code });
    return code;
  }

  protected override onStart(): void {
    this.track(() => this.stopTimer());
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
