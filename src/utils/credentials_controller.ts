import { Controller } from "./controller";

/** The fields of a sign-in form: an identifier and a password. */
export interface CredentialsState {
  identifierField: string;
  passwordField: string;
  identifierError: string | null;
  passwordError: string | null;
  busy: boolean;
  passwordVisible: boolean;
}

export const emptyCredentials: CredentialsState = {
  identifierField: "",
  passwordField: "",
  identifierError: null,
  passwordError: null,
  busy: false,
  passwordVisible: false,
};

/**
 * A sign-in form: one attempt at a time, and the homeserver of a typed Matrix ID looked up once
 * the typing has paused, so that each key press does not start a request.
 */
export abstract class CredentialsController<S extends CredentialsState> extends Controller<S> {
  private attempt: Promise<void> | null = null;
  private coolDownTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    initial: S,
    private readonly coolDownMs = 1000,
  ) {
    super(initial);
  }

  protected override onStart(): void {
    this.track(() => {
      if (this.coolDownTimer !== null) clearTimeout(this.coolDownTimer);
      this.coolDownTimer = null;
    });
  }

  /** True while a sign-in attempt runs. */
  protected get attempting(): boolean {
    return this.attempt !== null;
  }

  /** Binds the client to the homeserver of a typed Matrix ID, asking first where that is needed. */
  protected abstract lookUpHomeserver(text: string): Promise<void>;

  protected abstract runLogin(): Promise<void>;

  setIdentifier(text: string): void {
    this.update({ identifierField: text } as Partial<S>);
    this.checkWellKnownWithCoolDown(text);
  }

  setPassword(text: string): void {
    this.update({ passwordField: text } as Partial<S>);
  }

  toggleShowPassword(): void {
    this.update({ passwordVisible: !this.snapshot.passwordVisible } as Partial<S>);
  }

  /** One sign-in attempt; a call while one runs answers the running one. */
  login(_ignored?: unknown): Promise<void> {
    if (this.attempt) return this.attempt;
    this.attempt = this.runLogin().finally(() => {
      this.attempt = null;
    });
    return this.attempt;
  }

  /** Says under each empty field that it is needed; true when both are filled. */
  protected bothFilled(texts: { pleaseEnterYourUsername: string; pleaseEnterYourPassword: string }): boolean {
    const identifierError = this.snapshot.identifierField === "" ? texts.pleaseEnterYourUsername : null;
    const passwordError = this.snapshot.passwordField === "" ? texts.pleaseEnterYourPassword : null;
    this.update({ identifierError, passwordError } as Partial<S>);
    return !identifierError && !passwordError;
  }

  checkWellKnownWithCoolDown(text: string): void {
    if (this.coolDownTimer !== null) clearTimeout(this.coolDownTimer);
    this.coolDownTimer = setTimeout(() => {
      this.coolDownTimer = null;
      void this._checkWellKnown(text);
    }, this.coolDownMs);
  }

  async _checkWellKnown(text: string): Promise<void> {
    if (this.isDisposed) return;
    this.update({ identifierError: null } as Partial<S>);
    try {
      await this.lookUpHomeserver(text);
      // The title names the homeserver the client is bound to now.
      this.update({ identifierError: null } as Partial<S>);
    } catch (error) {
      if (!this.isDisposed)
        this.update({
          identifierError: error instanceof Error ? error.message : String(error),
        } as Partial<S>);
    }
  }
}
