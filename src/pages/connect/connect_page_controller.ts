/*
 * Decides which ways into the chosen homeserver are offered and carries them out. The supported
 * ways come from the homeserver summary in the shared scope, while the identity providers come
 * from a separate request made on start. Single sign-on sends the browser to the homeserver and
 * trades the returned token for a login; sign-up probes the name, stores it in the scope and opens
 * the child route. The username as typed, the error and the loading flag live in the controller's
 * state, whereas the accepted name and the avatar are also written to the scope, where they
 * outlast this controller.
 */
import type { MatrixClient } from "matrix-js-sdk";
import type { ImagePickerPort, ImageSource, WebAuthPort } from "../../platform";
import { Controller } from "../../utils/controller";
import { ClientManager } from "../../utils/client_manager";
import type { HomeserverSummary } from "../../utils/homeserver_check";
import { probeUsername } from "../../utils/homeserver_check";
import { Logs } from "../../utils/logs";
import { pickLoginAvatar } from "../../utils/login_avatar";
import { PlatformInfos } from "../../utils/platform_infos";
import type { L10n } from "../../l10n";
import type { LoadingDialogResult } from "../../widgets/loading_dialog";

export interface IdentityProvider {
  id: string | null;
  name: string | null;
  icon: string | null;
  brand: string | null;
}

/**
 * Shares its name with the interface: one import serves as the type and as the holder of fromJson,
 * because types and values live in separate namespaces.
 */
export const IdentityProvider = {
  fromJson(json: unknown): IdentityProvider {
    // The server's answer is unchecked input. Anything that is not an object, null included (its
    // typeof is "object" too), is read as an empty one, so no entry can throw; {id: 5, name: "X"}
    // yields a null id and the name "X".
    const j = (json && typeof json === "object" ? json : {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === "string" ? v : null);
    return { id: text(j.id), name: text(j.name), icon: text(j.icon), brand: text(j.brand) };
  },
};

export interface ConnectPageState {
  username: string;
  error: string | null;
  loading: boolean;
  /**
   * The raw answer of the login request, or null until it has arrived; identityProviders does the
   * parsing.
   */
  loginFlows: Record<string, unknown> | null;
  avatar: File | null;
}

/**
 * The part of the app-wide state that this page reads and fills in. What is written to
 * loginUsername and loginAvatar remains after the controller is gone.
 */
export interface ConnectScope {
  getLoginClient(): MatrixClient;
  loginHomeserverSummary: unknown;
  loginRegistrationSupported: boolean | null;
  loginUsername: string | null;
  loginAvatar: File | null;
}

export interface ConnectDeps {
  matrix: ConnectScope;
  texts: () => L10n;
  webAuth: WebAuthPort;
  imagePicker: ImagePickerPort;
  chooseSource: (() => Promise<ImageSource | null>) | null;
  withLoadingDialog: <T>(operation: () => Promise<T>) => Promise<LoadingDialogResult<T>>;
  localizeError: (error: unknown) => string;
  /** Opens a route below this page ("login", "signup"). */
  navigateChild: (child: string) => void;
  /**
   * Optional; ClientManager.login is used when it is absent.
   */
  login?: (client: MatrixClient, request: Parameters<typeof ClientManager.login>[1]) => Promise<unknown>;
  /** Makes the state value of one single-sign-on attempt. */
  newState?: () => string;
}

/**
 * A missing summary or one without a flow list gives an empty array, so supportsSso and
 * supportsLogin are then both false.
 */
function flowTypes(summary: unknown): string[] {
  const flows = (summary as HomeserverSummary | null)?.loginFlows;
  return Array.isArray(flows) ? flows.map((f) => f.type) : [];
}

/**
 * Turns 16 random bytes into 32 hex digits. The padding keeps the length fixed: the byte 5 becomes
 * "05", not "5".
 */
function randomState(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join(
    "",
  );
}

/** The ways into the examined homeserver: sign-up, single sign-on and the password login. */
export class ConnectPageController extends Controller<ConnectPageState> {
  constructor(private readonly deps: ConnectDeps) {
    // The avatar starts from the scope, so a picture chosen earlier shows again when the page is
    // reopened.
    super({ username: "", error: null, loading: false, loginFlows: null, avatar: deps.matrix.loginAvatar });
  }

  get supportsSso(): boolean {
    // The browser can open the provider's page and receive the return at the app's own address.
    const platformCan =
      PlatformInfos.isAndroid || PlatformInfos.isIOS || PlatformInfos.isMacOS || PlatformInfos.isWeb;
    return platformCan && flowTypes(this.deps.matrix.loginHomeserverSummary).includes("m.login.sso");
  }

  get supportsLogin(): boolean {
    return flowTypes(this.deps.matrix.loginHomeserverSummary).includes("m.login.password");
  }

  get registrationSupported(): boolean {
    // The value may be null; comparing with true makes null count as unsupported.
    return this.deps.matrix.loginRegistrationSupported === true;
  }

  get identityProviders(): IdentityProvider[] | null {
    const answer = this.snapshot.loginFlows;
    // Null tells the view to show the spinner, so it must stay distinct from the empty list
    // returned below.
    if (!answer) return null;
    const flows = Array.isArray(answer.flows) ? (answer.flows as Record<string, unknown>[]) : [];
    const sso = flows.filter((f) => f?.type === "m.login.sso");
    // Providers are read from exactly one single sign-on flow. With none, with several, or without
    // a provider array, the result is an empty list.
    if (sso.length !== 1 || !Array.isArray(sso[0].identity_providers)) return [];
    const providers = (sso[0].identity_providers as unknown[]).map(IdentityProvider.fromJson);
    // Puts Apple's entries first on Apple-style platforms. Two filter passes keep the order within
    // both groups: brands google, apple, github become apple, google, github.
    if (PlatformInfos.isAppleStyle) {
      return [
        ...providers.filter((p) => p.brand === "apple"),
        ...providers.filter((p) => p.brand !== "apple"),
      ];
    }
    return providers;
  }

  get homeserverHost(): string {
    try {
      return new URL(this.deps.matrix.getLoginClient().baseUrl).host;
    } catch {
      // A base address that cannot be parsed gives an empty title instead of breaking the render.
      return "";
    }
  }

  protected override onStart(): void {
    // The answer serves just the provider list, so no request is made where single sign-on is not
    // offered.
    if (!this.supportsSso) return;
    const client = this.deps.matrix.getLoginClient();
    fetch(`${client.baseUrl.replace(/\/+$/, "")}/_matrix/client/r0/login`)
      .then((res) => (res.ok ? res.json() : Promise.reject(new Error(`status ${res.status}`))))
      .then((answer: Record<string, unknown>) => {
        this.update({ loginFlows: answer });
      })
      .catch((e) => Logs().w("Unable to load the identity providers", e));
  }

  setUsername(text: string): void {
    this.update({ username: text });
  }

  /** The provider's page; the browser comes back to the app's own address with a login token. */
  redirectAddress(providerId: string, returnAddress: string): string {
    const homeserver = this.deps.matrix.getLoginClient().baseUrl.replace(/\/+$/, "");
    // Both parts must be encoded. The return address has a query of its own, and unencoded, a "&"
    // in it would end redirectUrl early and cut off the state.
    return `${homeserver}/_matrix/client/r0/login/sso/redirect/${encodeURIComponent(providerId)}?redirectUrl=${encodeURIComponent(returnAddress)}`;
  }

  async ssoLoginAction(id: string): Promise<void> {
    // A fresh value per attempt ties the returned address to this very call; it is compared again
    // below.
    const state = (this.deps.newState ?? randomState)();
    const callback = this.deps.webAuth.callbackAddress();
    // A callback that already holds "?a=1" gets "&state=..." appended, one without a query gets
    // "?state=...".
    const returnAddress = `${callback}${callback.includes("?") ? "&" : "?"}state=${state}`;
    const returned = await this.deps.webAuth.authenticate(this.redirectAddress(id, returnAddress), callback);
    // Coming back without an address ends the attempt quietly, with no error shown.
    if (!returned) return;
    let url: URL;
    try {
      url = new URL(returned);
    } catch {
      return;
    }
    // Only our own return address with this attempt's state may sign us in: anything else is
    // somebody else's login token.
    const expected = new URL(callback);
    if (
      url.origin !== expected.origin ||
      url.pathname !== expected.pathname ||
      url.searchParams.get("state") !== state
    ) {
      Logs().w("Single sign-on returned somewhere unexpected; ignored");
      return;
    }
    // A missing token and an empty one are treated alike: no login is tried.
    const token = url.searchParams.get("loginToken") ?? "";
    if (token === "") return;
    const client = this.deps.matrix.getLoginClient();
    await this.deps.withLoadingDialog(() =>
      (this.deps.login ?? ClientManager.login)(client, {
        type: "m.login.token",
        token,
        initial_device_display_name: PlatformInfos.clientName,
      }),
    );
  }

  async signUp(): Promise<void> {
    const l10n = this.deps.texts();
    const trimmed = this.snapshot.username.trim();
    this.update({ username: trimmed });
    // Only the probe uses this form: " Blue Fox " is trimmed to "Blue Fox" and probed as
    // "blue_fox". A name made of blanks alone ends up empty and is refused before any request.
    const accountName = trimmed.toLowerCase().replace(/ /g, "_");
    if (accountName === "") {
      this.update({ error: l10n.pleaseChooseAUsername });
      return;
    }
    // Removes the error of an earlier try and locks the form while the probe runs; both ways out
    // below must set loading back to false.
    this.update({ error: null, loading: true });
    try {
      await probeUsername(this.deps.matrix.getLoginClient(), accountName);
    } catch (error) {
      Logs().d("Sign up failed", error);
      this.update({ error: this.deps.localizeError(error), loading: false });
      return;
    }
    this.update({ loading: false });
    // The scope gets the trimmed name with its capitals and spaces, not the probed form, and must
    // have it before the sign-up route opens.
    this.deps.matrix.loginUsername = trimmed;
    this.deps.navigateChild("signup");
  }

  async pickAvatar(): Promise<void> {
    const picked = await pickLoginAvatar(this.deps.imagePicker, this.deps.chooseSource);
    // Just undefined leaves the current avatar alone; a null would pass through and clear it.
    if (picked === undefined) return;
    // Stored twice on purpose: the scope keeps the picture beyond this page, the state makes the
    // view show it.
    this.deps.matrix.loginAvatar = picked;
    this.update({ avatar: picked });
  }

  login(): void {
    this.deps.navigateChild("login");
  }
}
