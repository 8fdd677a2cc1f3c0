import type { MatrixClient } from "matrix-js-sdk";
import {
  CredentialsController,
  emptyCredentials,
  type CredentialsState,
} from "../../utils/credentials_controller";
import type { ClientManager } from "../../utils/client_manager";
import type { CountryCode } from "../../utils/phone_number";
import type { LoginCacheStore } from "../../utils/login_cache";
import { Logs } from "../../utils/logs";
import type { SignInTexts } from "../../utils/sign_in_texts";
import { backendSignIn, type BackendSignInDeps } from "../../utils/sign_in_reply";
import type { HomeserverSignInDeps } from "../../utils/homeserver_sign_in";
import type { SignInScope } from "./start_page_scope";

// The page draws without the Matrix library; it arrives when a homeserver is first contacted.
const homeserverSide = () => import("./start_page_homeserver");
// What only a press of the sign-in button needs (the e-mail address checker is large) comes then.
const signInSide = () => Promise.all([import("../../utils/identifier"), import("../../utils/login_cache")]);

export type StartPageState = CredentialsState;

export type { SignInScope };

export interface StartPageDeps {
  backend: {
    userLogin: BackendSignInDeps["backend"]["userLogin"];
    homeserverRotated: HomeserverSignInDeps["backend"]["homeserverRotated"];
  };
  session: { setUserInfo(reply: string): boolean; saveLogin(reply: string): Promise<boolean> };
  /** The session scope's sign-in side, or how to wait for it while the chat side loads. */
  matrix: SignInScope | (() => Promise<SignInScope>);
  texts: () => SignInTexts;
  toast: (message: string) => void;
  /** Navigates relative to the start page ("signUpStart", "passwordForgotten"). */
  navigate: (child: string) => void;
  /** An OK/Cancel dialog without title; true for OK. */
  confirm: (message: string, okLabel: string, cancelLabel: string) => Promise<boolean>;
  /** Runs an operation behind the modal loading dialog; failures are swallowed (no error shown). */
  withLoadingDialog: <T>(operation: () => Promise<T>) => Promise<void>;
  loginCache?: LoginCacheStore;
  /** Signs the client in and takes the session over; `ClientManager.login` by default. */
  login?: (client: MatrixClient, request: Parameters<typeof ClientManager.login>[1]) => Promise<unknown>;
  /** Takes a registration made at sign-in into the client; `ClientManager.completeLogin` by default. */
  completeRegistration?: HomeserverSignInDeps["completeRegistration"];
  /** The look-up's cool-down in milliseconds. */
  coolDownMs?: number;
  /** The user's country, for phone numbers typed in their national form. */
  phoneCountry?: () => Promise<CountryCode>;
}

/**
 * The start page: one press signs in to the backend and then, with the homeserver account that the
 * backend names, to the homeserver.
 */
export class StartPageController extends CredentialsController<StartPageState> {
  constructor(private readonly deps: StartPageDeps) {
    super(emptyCredentials, deps.coolDownMs);
  }

  private async scope(): Promise<SignInScope> {
    const { matrix } = this.deps;
    return typeof matrix === "function" ? matrix() : matrix;
  }

  /** Called once the page is on screen. */
  protected override onStart(): void {
    super.onStart();
    void this.checkHomeserverAction();
  }

  signUp(): void {
    if (this.attempting) return;
    this.deps.navigate("signUpStart");
  }

  passwordForgotten(): void {
    if (this.attempting) return;
    this.deps.navigate("passwordForgotten");
  }

  protected async runLogin(): Promise<void> {
    const l10n = this.deps.texts();
    const typed = this.snapshot.identifierField;
    const password = this.snapshot.passwordField;
    // Empty fields are told under them at once; the backend is not asked.
    if (!this.bothFilled(l10n)) return;

    // Offline, the files a press needs may not come: told as the backend's being unreachable is.
    const loaded = await signInSide().catch(() => null);
    if (!loaded) {
      this.deps.toast(l10n.textHttpError);
      return;
    }
    const [{ LoginType, classifyIdentifier }, { writeLoginCache }] = loaded;
    const loginType = classifyIdentifier(typed);
    // A phone number as the backend keeps it: international, whatever form it was typed in. The
    // phone number library is large; it loads for a number, not with the page.
    const phoneCountry = loginType === LoginType.phoneNumber ? this.deps.phoneCountry : undefined;
    let identifier = typed;
    if (phoneCountry) {
      const phone = await import("../../utils/phone_number").catch(() => null);
      if (!phone) {
        this.deps.toast(l10n.textHttpError);
        return;
      }
      identifier = phone.normalisedPhoneIdentifier(typed, await phoneCountry());
    }
    const signIn = await backendSignIn(this.deps, identifier, password);
    if (signIn === "told") return;
    if (signIn === "unreadable") {
      Logs().w("Backend sign-in reply is not a sign-in");
      return;
    }

    this.update({ busy: true });
    let side: Awaited<ReturnType<typeof homeserverSide>> | null = null;
    try {
      if (!signIn.homeserver) throw new Error(l10n.oopsSomethingWentWrong);
      const [hs, matrix] = await Promise.all([homeserverSide(), this.scope()]);
      side = hs;
      const client = matrix.getLoginClient();
      // Also finishes the change of the homeserver password after a reset, and makes the
      // homeserver account of a sign-up that stopped half-way.
      await hs.signInToHomeserver(client, signIn.homeserver, this.deps);
      await writeLoginCache({ loginType, identifier, password }, this.deps.loginCache);
      this.update({ busy: false });
    } catch (error) {
      const refusal = side?.homeserverRefusal(error) ?? null;
      if (refusal !== null) {
        this.update({ passwordError: refusal, busy: false });
      } else {
        const text = error instanceof Error ? error.message : String(error);
        Logs().w(`..login error..${text}`);
        this.update({ passwordError: text, busy: false });
      }
    }
  }

  /** Probes the default homeserver for the pages that follow this one. */
  async checkHomeserverAction(): Promise<void> {
    try {
      // The probe waits for the chat side anyway; its own file follows it, so that nothing of it
      // is fetched while the page's first frame is still on its way.
      const matrix = await this.scope();
      const hs = await homeserverSide();
      if (this.isDisposed) return;
      await hs.probeDefaultHomeserver(matrix);
    } catch (error) {
      Logs().d("Homeserver probe failed", error);
    }
  }

  protected async lookUpHomeserver(text: string): Promise<void> {
    const [hs, matrix] = await Promise.all([homeserverSide(), this.scope()]);
    return hs.lookUpMatrixIdHomeserver(text, { ...this.deps, matrix });
  }
}
