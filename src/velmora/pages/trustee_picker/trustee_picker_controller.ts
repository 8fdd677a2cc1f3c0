/*
 * Loads the user's trustees, keeps which one is chosen and adds new ones for the picker page.
 * Loading begins in `onStart`; replies arrive as text and are checked before they reach the state.
 * A trustee that was added is appended to the loaded list and selected at once, so no second load
 * is needed. After each request the controller checks that it has not been disposed before it
 * touches the state.
 */
import { ResetfulAPI } from "../../../api/resetful_api";
import { backendBase } from "../../../api/backend_config";
import { decodeReply, isFailedReply, isJsonObject } from "../../../api/reply";
import { UserSession } from "../../../data/user_session";
import { Controller } from "../../../utils/controller";
import { Logs } from "../../../utils/logs";
import { TrusteeModel } from "./trustee_model";

/** The trustee requests the picker makes; the Velmora client replaces it when it arrives. */
export class TrusteeApi extends ResetfulAPI {
  getTrustee(userId: string): Promise<string> {
    // The user id is encoded so that characters such as `&` stay part of the value and cannot
    // start another query parameter.
    return this.httpGet(
      `${backendBase()}/api/velmora-trustees?filters[$and][0][active]=true&filters[$and][0][users_id][id]=${encodeURIComponent(userId)}`,
    );
  }

  saveTrustee(model: TrusteeModel): Promise<string> {
    return this.postData(`${backendBase()}/api/velmora-trustees`, model.toMap());
  }
}

/** The trustees of a list reply; rows that cannot be read are left out. */
export function trusteesFromReply(reply: string): TrusteeModel[] | null {
  // Null stands for a failed or misshapen reply and an empty array for a user without trustees;
  // `load` turns the first into `failed`.
  if (isFailedReply(reply, "data")) return null;
  const body = decodeReply(reply);
  if (!isJsonObject(body) || !Array.isArray(body.data)) return null;
  const out: TrusteeModel[] = [];
  for (const row of body.data) {
    // The try sits inside the loop so that one bad row costs just itself: three rows with one
    // unreadable give two trustees.
    try {
      out.push(TrusteeModel.fromJson(row));
    } catch (error) {
      Logs().w("trustee row skipped", error);
    }
  }
  return out;
}

export interface TrusteeDraft {
  firstName: string;
  lastName: string;
  email: string;
  phoneNumber: string;
}

export interface TrusteePickerState {
  loaded: boolean;
  failed: boolean;
  trustees: readonly TrusteeModel[];
  /**
   * Null until a choice is made; it equals no numeric id, so `confirm` then finds nothing.
   */
  selectedId: number | null;
  adding: boolean;
  saving: boolean;
}

export class TrusteePickerController extends Controller<TrusteePickerState> {

  constructor(
    private readonly deps: {
      api: Pick<TrusteeApi, "getTrustee" | "saveTrustee">;
      toast: (message: string) => void;
      texts: () => { textPleaseTrustee: string; text_data_saved_error: string; text_trustee_saved: string };
    },
  ) {
    super({ loaded: false, failed: false, trustees: [], selectedId: null, adding: false, saving: false });
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.deps.api.getTrustee(UserSession.session.userId);
    // The page may have closed during the request, in which case the reply is dropped.
    if (this.isDisposed) return;
    const trustees = trusteesFromReply(reply);
    this.update({ loaded: true, failed: trustees === null, trustees: trustees ?? [] });
  }

  select(id: number): void {
    this.update({ selectedId: id });
  }

  setAdding(adding: boolean): void {
    this.update({ adding });
  }

  /** The chosen trustee, or null after telling the user to choose one. */
  confirm(): TrusteeModel | null {
    const chosen = this.snapshot.trustees.find((t) => t.id === this.snapshot.selectedId) ?? null;
    if (!chosen) this.deps.toast(this.deps.texts().textPleaseTrustee);
    return chosen;
  }

  /** Adds a trustee and selects it; answers whether the backend took it. */
  async addTrustee(draft: TrusteeDraft): Promise<boolean> {
    // The draft fills four fields; `id` stays 0 and `memos` empty, and the latter is sent that
    // way.
    const model = Object.assign(new TrusteeModel(), draft);
    this.update({ saving: true });
    const reply = await this.deps.api.saveTrustee(model);
    if (this.isDisposed) return false;
    const body = decodeReply(reply);
    // The id counts when it is a number; a reply with "12" as text is handled as a failed save,
    // and the form stays open.
    const id = isJsonObject(body) && isJsonObject(body.data) ? body.data.id : undefined;
    if (isFailedReply(reply, "data") || typeof id !== "number") {
      this.update({ saving: false });
      this.deps.toast(this.deps.texts().text_data_saved_error);
      return false;
    }
    model.id = id;
    // The list is read after the wait and copied, not changed in place. With ids 4 and 9 loaded
    // and 12 in the reply, it becomes 4, 9, 12 with 12 selected, so `confirm` can return it right
    // away.
    this.update({ saving: false, adding: false, trustees: [...this.snapshot.trustees, model], selectedId: id });
    this.deps.toast(this.deps.texts().text_trustee_saved);
    return true;
  }
}
