// The contact addresses of the account (e-mail addresses and phone numbers), with which the
// password can be recovered: listed, added through the homeserver's e-mail validation, removed.
import type { IThreepid, MatrixClient } from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../../l10n";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { uiaRequest } from "../../utils/uia_request_manager";

export type ThreePidTexts = Pick<
  L10n,
  | "enterAnEmailAddress"
  | "ok"
  | "cancel"
  | "yes"
  | "areYouSure"
  | "weSentYouAnEmail"
  | "pleaseClickOnLink"
  | "iHaveClickedOnLink"
>;

export interface Settings3PidDeps {
  client: () => MatrixClient;
  dialogs: Dialogs;
  texts: TextsGetter<ThreePidTexts>;
  loading: LoadingRunner;
  /** The localised text of a failure, shown in place of the list. */
  errorText: (error: unknown) => string;
}

export type Settings3PidState =
  | { status: "loading"; threepids: readonly IThreepid[] }
  | { status: "failed"; threepids: readonly IThreepid[]; error: string }
  | { status: "loaded"; threepids: readonly IThreepid[] };

// The homeserver tells a new send from a repeated one by this number, so it grows over the whole
// run of the app, on every page.
let sendAttempt = 1;

/** A fresh secret for one address validation: random, never guessable from the time. */
export function newClientSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

export class Settings3PidController extends Controller<Settings3PidState> {
  private request = 0;

  constructor(private readonly deps: Settings3PidDeps) {
    super({ status: "loading", threepids: [] });
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const mine = ++this.request;
    this.update({ status: "loading" });
    try {
      const { threepids } = await this.deps.client().getThreePids();
      if (mine === this.request) this.update({ status: "loaded", threepids });
    } catch (e) {
      if (mine === this.request)
        this.update({ status: "failed", threepids: [], error: this.deps.errorText(e) } as Settings3PidState);
    }
  }

  async delete3Pid(threepid: IThreepid): Promise<void> {
    const t = this.deps.texts();
    if (!(await this.deps.dialogs.confirm({ title: t.areYouSure, okLabel: t.yes, cancelLabel: t.cancel })))
      return;
    const client = this.deps.client();
    const { error } = await this.deps.loading(() => client.deleteThreePid(threepid.medium, threepid.address));
    if (error === undefined) await this.load();
  }

  async add3PidAction(): Promise<void> {
    const t = this.deps.texts();
    const dialogs = this.deps.dialogs;
    const email = await dialogs.prompt({
      title: t.enterAnEmailAddress,
      okLabel: t.ok,
      cancelLabel: t.cancel,
      hintText: t.enterAnEmailAddress,
      inputType: "email",
    });
    if (email === null) return;
    const client = this.deps.client();
    const clientSecret = newClientSecret();
    const attempt = sendAttempt++;
    const token = await this.deps.loading(() =>
      client.requestAdd3pidEmailToken(email, clientSecret, attempt),
    );
    if (token.error !== undefined || !token.result) return;
    const sid = token.result.sid;
    if (
      !(await dialogs.alert({
        title: t.weSentYouAnEmail,
        message: t.pleaseClickOnLink,
        okLabel: t.iHaveClickedOnLink,
      }))
    )
      return;
    const { error } = await this.deps.loading(() =>
      uiaRequest(client, (auth) =>
        client.addThreePidOnly({
          client_secret: clientSecret,
          sid,
          ...(auth ? { auth: auth as { type: string; session?: string } } : {}),
        }),
      ),
    );
    if (error === undefined) await this.load();
  }
}
