import type { Strapi } from "../api/strapi";
import type { L10n, TextsGetter } from "../l10n";
import type { StrapiUserModel } from "../models/strapi_user_model";
import { Controller } from "./controller";
import { Logs } from "./logs";

export interface UserSearchState {
  username: string;
  /** The error text under the user-name box; "" while it is valid. */
  usernameError: string;
  found: StrapiUserModel | null;
  busy: boolean;
}

export type UserSearchTexts = Pick<
  L10n,
  "textUserNameNeed" | "text_data_saved_error" | "text_no_data" | "text_data_saved"
>;

/** Finds one backend user by exact user name; the pages that add people build on it. */
export class UserSearchController extends Controller<UserSearchState> {
  constructor(
    protected readonly base: {
      strapi: Pick<Strapi, "searchUser">;
      toast: (message: string) => void;
      texts: TextsGetter<UserSearchTexts>;
    },
  ) {
    super({ username: "", usernameError: "", found: null, busy: false });
  }

  setUsername(username: string): void {
    this.update({ username, usernameError: "" });
  }

  protected setBusy(busy: boolean): void {
    this.update({ busy });
  }

  async _doSubmit(): Promise<void> {
    const texts = this.base.texts();
    const name = this.snapshot.username;
    if (name === "") {
      this.update({ usernameError: texts.textUserNameNeed });
      this.base.toast(texts.text_data_saved_error);
      return;
    }
    this.setBusy(true);
    const reply = await this.base.strapi.searchUser(name);
    Logs().d(`..search user return.. ${reply.kind}`);
    const found = reply.kind === "ok" ? (reply.value[0] ?? null) : null;
    this.update({ found, busy: false });
    if (!found) this.base.toast(texts.text_no_data);
  }
}
