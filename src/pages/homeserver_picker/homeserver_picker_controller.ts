/*
 * Runs the homeserver form: it keeps the field text, the directory list and the connect state, and
 * publishes each change through update(). The first focus loads and measures the directory, typing
 * filters it, and connecting checks the named server, stores the findings on the shared matrix
 * scope and then navigates to a child page. Restoring a backup is a separate path that leaves this
 * state untouched and ends by initialising the matrix scope.
 */
import type { MatrixClient } from "matrix-js-sdk";
import type { FilePickerPort } from "../../platform";
import { AppConfig } from "../../config/app_config";
import type { L10n, TextsGetter } from "../../l10n";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import { checkHomeserver, registrationSupported, type HomeserverSummary } from "../../utils/homeserver_check";
import {
  fetchHomeserverDirectory,
  filterHomeservers,
  measureHomeservers,
  type MeasuredHomeserver,
} from "../../utils/homeserver_directory";
import { Logs } from "../../utils/logs";
import { SESSION_BACKUP_EXTENSION } from "../../utils/session_backup";
import type { LoadingDialogResult } from "../../widgets/loading_dialog";

export interface HomeserverPickerState {
  /**
   * Raw text while the user types; connecting replaces it with the normalised form.
   */
  homeserverField: string;
  focused: boolean;
  error: string | null;
  loading: boolean;
  /**
   * Null until a load has ended; an empty array also stands for a failed load.
   */
  directory: MeasuredHomeserver[] | null;
  /**
   * Raised by focus and lowered by picking or connecting, so a blur alone leaves the panel open.
   */
  listShown: boolean;
  /**
   * Kept apart from the field, so that picking a server can clear the filter while its host stays
   * in the field.
   */
  searchTerm: string;
}

export interface PickerScope {
  getLoginClient(): MatrixClient;
  loginHomeserverSummary: unknown;
  loginRegistrationSupported: boolean | null;
  initMatrix(): void;
}

export type HomeserverPickerTexts = Pick<L10n, "hydrate" | "ok" | "cancel" | "password">;

export interface HomeserverPickerDeps {
  matrix: PickerScope;
  directoryUrl: string | null;
  localizeError: (error: unknown) => string;
  navigateChild: (child: "connect" | "login") => void;
  filePicker: FilePickerPort;
  /** Asks for the passphrase of a backup. */
  dialogs: Pick<Dialogs, "prompt">;
  texts: TextsGetter<HomeserverPickerTexts>;
  /** Brings the session of a backup file back into the login client. */
  restoreSession: (client: MatrixClient, fileText: string, passphrase: string) => Promise<void>;
  withLoadingDialog: <T>(operation: () => Promise<T>) => Promise<LoadingDialogResult<T>>;
  fetchImpl?: typeof fetch;
  measureTimeoutMs?: number;
}

/** The field text as an address: trimmed, lower case, blanks as "-", https when it names no scheme. */
export function normaliseHomeserverInput(text: string): { field: string; url: string } {
  // Trimming comes before the replacement, or outer blanks would turn into dashes: " My Server.org
  // " becomes "my-server.org".
  const field = text.trim().toLowerCase().replace(/ /g, "-");
  const url = /^[a-z][a-z0-9+.-]*:\/\//.test(field) ? field : `https://${field}`;
  return { field, url };
}

/** Adding a further Matrix account: name a homeserver, or restore a whole session from a file. */
export class HomeserverPickerController extends Controller<HomeserverPickerState> {
  /**
   * Covers the time in which directory is still null although a load is already running.
   */
  private loadingDirectory = false;

  constructor(private readonly deps: HomeserverPickerDeps) {
    super({
      homeserverField: AppConfig.defaultHomeserver,
      focused: false,
      error: null,
      loading: false,
      directory: null,
      listShown: false,
      searchTerm: "",
    });
  }

  get filteredHomeservers(): MeasuredHomeserver[] {
    return filterHomeservers(this.snapshot.directory ?? [], this.snapshot.searchTerm);
  }

  onChanged(text: string): void {
    this.update({ homeserverField: text, searchTerm: text });
  }

  _updateFocus(focused: boolean): void {
    if (focused === this.snapshot.focused) return;
    // Not awaited: the load catches its own errors. After a failure the directory is [] and no
    // longer null, so later focus changes do not try again.
    if (this.snapshot.directory === null) void this._loadHomeserverList();
    this.update({ focused, ...(focused ? { listShown: true } : {}) });
  }

  async _loadHomeserverList(): Promise<void> {
    if (this.loadingDirectory) return;
    this.loadingDirectory = true;
    try {
      // Thrown into the catch below, so an unset address ends like a failed fetch: logged, with an
      // empty list in place of the spinner.
      if (!this.deps.directoryUrl) throw new Error("no homeserver directory is configured");
      const servers = await fetchHomeserverDirectory(this.deps.directoryUrl, this.deps.fetchImpl);
      const measured = await measureHomeservers(servers, {
        fetchImpl: this.deps.fetchImpl,
        timeoutMs: this.deps.measureTimeoutMs,
      });
      // Published once, after measuring, so the spinner stays until the answer times are in.
      this.update({ directory: measured });
    } catch (error) {
      Logs().e("Homeserver benchmark failed", error);
      this.update({ directory: [] });
    } finally {
      this.loadingDirectory = false;
    }
  }

  setServer(host: string): void {
    // Resetting focused here makes the next focus count as a change and reopen the panel;
    // _updateFocus ignores a repeated value.
    this.update({ homeserverField: host, searchTerm: "", focused: false, listShown: false });
  }

  async checkHomeserverAction(): Promise<void> {
    if (this.snapshot.loading) return;
    this.update({ focused: false, error: null, loading: true, searchTerm: "", listShown: false });
    try {
      const { field, url } = normaliseHomeserverInput(this.snapshot.homeserverField);
      this.update({ homeserverField: field });
      const client = this.deps.matrix.getLoginClient();
      const summary: HomeserverSummary = await checkHomeserver(client, url);
      // Stored before navigateChild, so the result is in place when the child page opens.
      this.deps.matrix.loginHomeserverSummary = summary;
      const sso = summary.loginFlows.some((f) => f.type === "m.login.sso");
      const registration = await registrationSupported(client);
      this.deps.matrix.loginRegistrationSupported = registration;
      // Password login is the direct way only when the server offers neither SSO nor registration;
      // either one leads to "connect".
      this.deps.navigateChild(sso || registration ? "connect" : "login");
    } catch (error) {
      this.update({ error: this.deps.localizeError(error) });
    } finally {
      this.update({ loading: false });
    }
  }

  /**
   * Choosing the file and typing the passphrase come first; a cancelled choice ends quietly. The
   * restore itself runs behind the loading dialog, which says why a file was refused.
   */
  async restoreBackup(): Promise<void> {
    const file = await this.deps.filePicker.pickFile({ extensions: [SESSION_BACKUP_EXTENSION] });
    if (!file) {
      Logs().e("Future error:", new Error("No file was chosen"));
      return;
    }
    const t = this.deps.texts();
    const passphrase = await this.deps.dialogs.prompt({
      title: t.hydrate,
      okLabel: t.ok,
      cancelLabel: t.cancel,
      hintText: t.password,
      inputType: "password",
    });
    if (passphrase === null) {
      Logs().e("Future error:", new Error("No passphrase was given"));
      return;
    }
    // File decoding happens inside the operation too, so the dialog covers it. initMatrix runs
    // only after the restore has resolved; a failed restore skips it and comes back as
    // outcome.error.
    const outcome = await this.deps.withLoadingDialog(async () => {
      await this.deps.restoreSession(
        this.deps.matrix.getLoginClient(),
        new TextDecoder().decode(file.bytes),
        passphrase,
      );
      this.deps.matrix.initMatrix();
    });
    if (outcome.error !== undefined) Logs().e("Future error:", outcome.error);
  }
}
