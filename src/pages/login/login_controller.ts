/*
 * Runs the password login and the password reset by e-mail. A login asks the backend first, then
 * logs the Matrix client in, and stores the credentials in the login cache once that has
 * succeeded. The reset walks through a chain of dialogs, changes the password on the homeserver,
 * and then fills the fields and starts an ordinary login. Dialogs, texts and clients come in
 * through LoginDeps, and the field values and busy flag live in the state shared with the base
 * class.
 */
import { MatrixError, Method, type MatrixClient } from "matrix-js-sdk";
import type { L10n } from "../../l10n";
import {
  CredentialsController,
  emptyCredentials,
  type CredentialsState,
} from "../../utils/credentials_controller";
import { ClientManager } from "../../utils/client_manager";
import { lookUpMatrixIdHomeserver } from "../../utils/matrix_id_lookup";
import { classifyIdentifier, isEmailAddress, matrixLoginIdentifier } from "../../utils/identifier";
import { writeLoginCache, type LoginCacheStore } from "../../utils/login_cache";
import { PlatformInfos } from "../../utils/platform_infos";
import { backendSignIn, type BackendSignInDeps } from "../../utils/sign_in_reply";
import type { LoadingDialogResult } from "../../widgets/loading_dialog";
import type { TextInputDialogOptions } from "../../widgets/adaptive_dialogs";

export type LoginState = CredentialsState;

export interface LoginDeps {
  backend: BackendSignInDeps["backend"];
  session: { setUserInfo(reply: string): boolean; saveLogin(reply: string): Promise<boolean> };
  matrix: { getLoginClient(): MatrixClient; loginHomeserverSummary: unknown };
  texts: () => L10n;
  toast: (message: string) => void;
  snackBar: (message: string) => void;
  askText: (options: TextInputDialogOptions) => Promise<string | null>;
  okDialog: (options: { title?: string; message?: string; okLabel: string }) => Promise<boolean>;
  /** An OK/Cancel dialog without title; true for OK. */
  confirm: (message: string, okLabel: string, cancelLabel: string) => Promise<boolean>;
  /** Runs an operation behind the modal loading dialog, which shows its failure. */
  withLoadingDialog: <T>(operation: () => Promise<T>) => Promise<LoadingDialogResult<T>>;
  /**
   * This and the next two are optional. Without login, ClientManager.login is used; the other two
   * are passed on as undefined.
   */
  loginCache?: LoginCacheStore;
  login?: (client: MatrixClient, request: Parameters<typeof ClientManager.login>[1]) => Promise<unknown>;
  coolDownMs?: number;
}

// Counts the e-mail token requests of the password reset for the life of the process.
let resetEmailAttempt = 1;

/** A client secret for one e-mail verification: random, so nobody can guess another attempt's. */
export function newClientSecret(): string {
  // 24 random bytes become 48 hex digits. The padding keeps two digits per byte: 10 gives "0a",
  // not "a".
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The Matrix login page: the backend first, then the bound homeserver with the password as typed. */
export class LoginController extends CredentialsController<LoginState> {
  constructor(private readonly deps: LoginDeps) {
    super(emptyCredentials, deps.coolDownMs);
  }

  /** The title's homeserver: its first "https://" removed. */
  get homeserverTitle(): string {
    return this.deps.matrix.getLoginClient().baseUrl.replace("https://", "");
  }

  protected async runLogin(): Promise<void> {
    const l10n = this.deps.texts();
    // Both fields are read before the first await, so typing during the login cannot mix old and
    // new values.
    const identifier = this.snapshot.identifierField;
    const password = this.snapshot.passwordField;
    // Leaves before busy is set, so there is no flag to clear.
    if (!this.bothFilled(l10n)) return;

    this.update({ busy: true });
    try {
      // The backend has to accept the sign-in before the homeserver is contacted.
      const signIn = await backendSignIn(this.deps, identifier, password);
      // Ends without an error under the field. The finally block still clears busy.
      if (signIn === "told") return;
      // Thrown so that the catch block below shows it under the password field, like other
      // failures.
      if (signIn === "unreadable") throw new Error(l10n.oopsSomethingWentWrong);

      const loginType = classifyIdentifier(identifier);
      // The user part keeps its capitals, as typed.
      const matrixIdentifier = matrixLoginIdentifier(identifier, { lowerCaseUser: false });
      const client = this.deps.matrix.getLoginClient();
      // The extra user field goes along for a Matrix user identifier, but not for other kinds such
      // as an e-mail address.
      await (this.deps.login ?? ClientManager.login)(client, {
        type: "m.login.password",
        identifier: matrixIdentifier,
        ...(matrixIdentifier.type === "m.id.user" ? { user: identifier } : {}),
        password,
        initial_device_display_name: PlatformInfos.clientName,
      });
      // Comes after the login, so credentials that the homeserver refused are not cached.
      await writeLoginCache({ loginType, identifier, password }, this.deps.loginCache);
    } catch (error) {
      if (this.isDisposed) return;
      if (error instanceof MatrixError) {
        // Prefers the homeserver's own error text. The data may lack it or hold something other
        // than a string, and then the exception's message is used.
        const message = typeof error.data?.error === "string" ? error.data.error : error.message;
        this.update({ passwordError: message });
      } else {
        this.update({ passwordError: error instanceof Error ? error.message : String(error) });
      }
    } finally {
      this.update({ busy: false });
    }
  }

  protected lookUpHomeserver(text: string): Promise<void> {
    return lookUpMatrixIdHomeserver(text, {
      matrix: this.deps.matrix,
      texts: this.deps.texts,
      withLoadingDialog: (operation) => this.deps.withLoadingDialog(operation),
      confirm: this.deps.confirm,
    });
  }

  /** The Matrix password reset by e-mail, then a sign-in with the new password. */
  async passwordForgotten(): Promise<void> {
    // A reset ends in a login of its own, so it does not start while one is running.
    if (this.snapshot.busy) return;
    const l10n = this.deps.texts();
    const current = this.snapshot.identifierField;
    const email = await this.deps.askText({
      title: l10n.passwordForgotten,
      message: l10n.enterAnEmailAddress,
      okLabel: l10n.ok,
      cancelLabel: l10n.cancel,
      hintText: l10n.enterAnEmailAddress,
      initialText: isEmailAddress(current) ? current : "",
      inputType: "email",
    });
    // Cancelling here or in the two later dialogs leaves the old password in place, because the
    // change is requested only after all three.
    if (email === null) return;
    // One secret serves the whole reset: the homeserver must get the same value with the password
    // change as with the token request.
    const clientSecret = newClientSecret();
    const client = this.deps.matrix.getLoginClient();
    // The number is used up even if the request fails: the first reset sends 1, the next one 2.
    const sendAttempt = resetEmailAttempt++;
    const token = await this.deps.withLoadingDialog(() =>
      client.requestPasswordEmailToken(email, clientSecret, sendAttempt),
    );
    // The loading dialog has already shown the failure, so the reset just stops.
    if (token.error !== undefined || !token.result) return;
    const newPassword = await this.deps.askText({
      title: l10n.passwordForgotten,
      message: l10n.chooseAStrongPassword,
      okLabel: l10n.ok,
      cancelLabel: l10n.cancel,
      hintText: "******",
      obscureText: true,
    });
    if (newPassword === null) return;
    const clicked = await this.deps.okDialog({
      title: l10n.weSentYouAnEmail,
      message: l10n.pleaseClickOnLink,
      okLabel: l10n.iHaveClickedOnLink,
    });
    // The homeserver accepts the e-mail proof only after the link was opened, so the change waits
    // for this confirmation.
    if (!clicked) return;
    const sid = token.result.sid;
    // The same sid and secret are sent under two spellings of the key. With logout_devices false,
    // the user's other sessions stay logged in.
    const changed = await this.deps.withLoadingDialog(() =>
      client.http.authedRequest(
        Method.Post,
        "/account/password",
        undefined,
        {
          new_password: newPassword,
          logout_devices: false,
          auth: {
            type: "m.login.email.identity",
            threepid_creds: { sid, client_secret: clientSecret },
            threepidCreds: { sid, client_secret: clientSecret },
          },
        },
        { prefix: "/_matrix/client/r0" },
      ),
    );
    if (changed.error !== undefined) return;
    this.deps.snackBar(l10n.passwordHasBeenChanged);
    // Must come before the login, which reads identifier and password from these fields.
    this.update({ identifierField: email, passwordField: newPassword });
    await this.login();
  }
}
