import type { MatrixClient } from "matrix-js-sdk";
import type { ImagePickerPort, ImageSource } from "../../platform";
import { Controller } from "../../utils/controller";
import {
  checkHomeserver,
  defaultHomeserverUrl,
  probeUsername,
  registrationSupported,
} from "../../utils/homeserver_check";
import { Logs } from "../../utils/logs";
import { pickLoginAvatar } from "../../utils/login_avatar";
import type { SignInTexts } from "../../utils/sign_in_texts";
import { validCharacters } from "../../utils/user_name";

export interface SignUpStartPageState {
  username: string;
  /** Shown under the field; null at start. */
  error: string | null;
  loading: boolean;
  avatar: File | null;
}

/** What the page writes into the session scope. */
export interface SignUpScope {
  getLoginClient(): MatrixClient;
  loginHomeserverSummary: unknown;
  loginRegistrationSupported: boolean | null;
  loginUsername: string | null;
  loginAvatar: File | null;
}

export interface SignUpStartDeps {
  matrix: SignUpScope;
  texts: () => SignInTexts;
  toast: (message: string) => void;
  /** The text of any failure as the user sees it. */
  localizeError: (error: unknown) => string;
  /** Opens a location by path. */
  navigate: (path: string) => void;
  imagePicker: ImagePickerPort;
  /** Android and iOS offer camera or gallery; null when the sheet was dismissed. */
  chooseSource: (() => Promise<ImageSource | null>) | null;
}

/** The first sign-up step: the user name, checked against the homeserver, and an optional avatar. */
export class SignUpStartPageController extends Controller<SignUpStartPageState> {
  constructor(private readonly deps: SignUpStartDeps) {
    super({ username: "", error: null, loading: false, avatar: deps.matrix.loginAvatar });
  }

  protected override onStart(): void {
    void this.checkHomeserverAction();
  }

  async checkHomeserverAction(): Promise<void> {
    try {
      const client = this.deps.matrix.getLoginClient();
      this.deps.matrix.loginHomeserverSummary = await checkHomeserver(client, defaultHomeserverUrl());
      this.deps.matrix.loginRegistrationSupported = await registrationSupported(client);
    } catch (error) {
      Logs().d("Homeserver check failed", error);
    }
  }

  /** What is wrong with a name, null when nothing: an empty name is asked for, not called one with special characters. */
  private nameError(text: string): string | null {
    const texts = this.deps.texts();
    if (text.trim() === "") return texts.pleaseChooseAUsername;
    return validCharacters.test(text) ? null : texts.textUsernameLimit;
  }

  /** Every change of the field. */
  checkUsernameValidte(text: string): void {
    this.update({ username: text, error: this.nameError(text) ?? "" });
  }

  async signUp(): Promise<void> {
    if (this.snapshot.loading) return;
    const name = this.snapshot.username.trim();
    this.update({ username: name });
    const error = this.nameError(name);
    if (error) {
      // Told under the field it is about; no server is asked.
      this.update({ error });
      return;
    }
    this.update({ error: null, loading: true });
    try {
      await probeUsername(this.deps.matrix.getLoginClient(), name.toLowerCase());
    } catch (error) {
      Logs().d("Sign up failed", error, error instanceof Error ? error.stack : undefined);
      this.update({ error: this.deps.localizeError(error), loading: false });
      return;
    }
    this.update({ loading: false });
    this.deps.matrix.loginUsername = name;
    // In the address too: a reload of the next step keeps the name.
    this.deps.navigate(`/home/signup?name=${encodeURIComponent(name)}`);
  }

  async pickAvatar(): Promise<void> {
    const picked = await pickLoginAvatar(this.deps.imagePicker, this.deps.chooseSource);
    if (picked === undefined) return;
    this.deps.matrix.loginAvatar = picked;
    this.update({ avatar: picked });
  }
}
