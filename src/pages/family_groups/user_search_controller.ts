/*
 * A submit takes the typed name from the state, asks the backend for it, and firstFoundUser turns
 * the raw reply text into a model or null, which lands in `found`. Editing the name clears only
 * its error text; the last result stays until another search answers. Subclasses act on that same
 * state and share the busy flag and the disposed mark.
 */
import type { Strapi } from "../../api/strapi";
import { decodeReply, isJsonObject } from "../../api/reply";
import { StrapiUserModel } from "../../models/strapi_user_model";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";

/** The first user of an exact-name search reply, or null when it names none. */
export function firstFoundUser(reply: string): StrapiUserModel | null {
  // A reply this short, such as `[]` or `null`, cannot hold a user record, so it is not decoded.
  if (reply.length <= 5) return null;
  const body = decodeReply(reply);
  if (!Array.isArray(body) || !isJsonObject(body[0])) return null;
  try {
    return StrapiUserModel.fromJson(body[0]);
  } catch (error) {
    Logs().w("user search item unreadable", error);
    return null;
  }
}

export interface UserSearchState {
  username: string;
  /** The error text under the user-name box; "" while it is valid. */
  usernameError: string;
  found: StrapiUserModel | null;
  busy: boolean;
}

export interface UserSearchTexts {
  textUserNameNeed: string;
  text_data_saved_error: string;
  text_no_data: string;
  text_data_saved: string;
}

/** Finds one backend user by exact user name; the pages that add people build on it. */
export class UserSearchController extends Controller<UserSearchState> {
  /**
   * Needed because a reply can arrive after the page is gone; code that resumes after an await
   * checks it first.
   */
  protected disposed = false;

  constructor(
    protected readonly base: {
      strapi: Pick<Strapi, "searchUser">;
      toast: (message: string) => void;
      texts: () => UserSearchTexts;
    },
  ) {
    super({ username: "", usernameError: "", found: null, busy: false });
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  setUsername(username: string): void {
    this.update({ username, usernameError: "" });
  }

  protected setBusy(busy: boolean): void {
    if (!this.disposed) this.update({ busy });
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
    Logs().d(`..search user return.. ${reply.length} characters`);
    if (this.disposed) return;
    const found = firstFoundUser(reply);
    // Result and busy flag change in one update, and a null result also clears an earlier hit.
    this.update({ found, busy: false });
    if (!found) this.base.toast(texts.text_no_data);
  }
}
