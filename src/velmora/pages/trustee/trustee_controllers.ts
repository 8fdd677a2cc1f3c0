import type { RizuVED } from "../../../api/will_api";
import type { L10n } from "../../../l10n";
import { sessionUserIdAsInt } from "../../../models/json_read";
import { TrusteeModel } from "../../../models/trustee_model";
import { CacheAgeUnit } from "../../../utils/json_string_file_util";
import {
  RecordEditorController,
  RecordListController,
  type CacheFile,
  type RecordEditorState,
  type RecordListDeps,
  type RecordListState,
  type WorkingTips,
} from "../../utils/record_list";

/** The list's cache file, shared by the trustee list and the picker. */
export const trusteeListCacheName = (userId: string) => `myTrustee${userId}.txt`;
export const trusteeDetailCacheName = (id: number) => `trustee_${id}.txt`;

/** A list page made within this many minutes of the last list reply shows the cached list. */
export const TRUSTEE_LIST_FRESH_MINUTES = 10;

export type TrusteeListDeps = Omit<RecordListDeps<TrusteeModel>, "read" | "freshMinutes">;

function listDeps(deps: TrusteeListDeps): RecordListDeps<TrusteeModel> {
  return { ...deps, read: (item) => TrusteeModel.fromJson(item), freshMinutes: TRUSTEE_LIST_FRESH_MINUTES };
}

/** The trustee tab of the Velmora home. */
export class TrusteeHomeController extends RecordListController<TrusteeModel> {
  constructor(deps: TrusteeListDeps) {
    super(listDeps(deps), {});
  }
}

export interface TrusteePickerState extends RecordListState<TrusteeModel> {
  /** Id of the chosen trustee; 0 while none is chosen. */
  trusteeRadioGroup: number;
}

/** Chooses one trustee (the check-in's emergency contact). */
export class TrusteePickerController extends RecordListController<TrusteeModel, TrusteePickerState> {
  constructor(
    deps: TrusteeListDeps,
    private readonly pick: { toast: (message: string) => void; texts: () => Pick<L10n, "textPleaseTrustee"> },
  ) {
    super(listDeps(deps), { trusteeRadioGroup: 0 });
  }

  select(id: number): void {
    this.update({ trusteeRadioGroup: id });
  }

  /** The chosen trustee, or null after asking the user to choose one. */
  confirm(): TrusteeModel | null {
    const id = this.snapshot.trusteeRadioGroup;
    const chosen = id === 0 ? undefined : this.snapshot.records.find((t) => t.id === id);
    if (!chosen) {
      this.pick.toast(this.pick.texts().textPleaseTrustee);
      return null;
    }
    return chosen;
  }
}

export const TRUSTEE_FIELDS = ["firstName", "lastName", "e_mail", "phoneNumber", "memos"] as const;
export type TrusteeField = (typeof TRUSTEE_FIELDS)[number];

export type TrusteeEditorTexts = Pick<
  L10n,
  | "text_firstname_need"
  | "text_lastName_need"
  | "text_trustee_email_need"
  | "text_trustee_phone_need"
  | "text_trustee_memo_need"
  | "text_data_saved_error"
  | "text_trustee_saved"
>;

const NEED: Record<TrusteeField, keyof TrusteeEditorTexts> = {
  firstName: "text_firstname_need",
  lastName: "text_lastName_need",
  e_mail: "text_trustee_email_need",
  phoneNumber: "text_trustee_phone_need",
  memos: "text_trustee_memo_need",
};

export interface AddEditTrusteeState extends RecordEditorState {
  fields: Readonly<Record<TrusteeField, string>>;
  errors: Readonly<Partial<Record<TrusteeField, string>>>;
}

export interface AddEditTrusteeDeps {
  api: Pick<RizuVED, "loadTrusteeDetail" | "saveTrustee">;
  session: { readonly userId: string };
  /** 0 for a new trustee. */
  trusteeId: number;
  /** Told of every save, with the saved record and the id the editor was opened with. */
  onSaved: (record: TrusteeModel, openingId: number) => void;
  cache: CacheFile;
  isOnline: () => Promise<boolean>;
  toast: (message: string) => void;
  texts: () => TrusteeEditorTexts;
  working: WorkingTips;
  close: () => void;
}

const EMPTY_FIELDS: Record<TrusteeField, string> = {
  firstName: "",
  lastName: "",
  e_mail: "",
  phoneNumber: "",
  memos: "",
};

/** Adds a trustee or changes a stored one. */
export class AddEditTrusteeController extends RecordEditorController<TrusteeModel, AddEditTrusteeState> {
  constructor(private readonly deps: AddEditTrusteeDeps) {
    super(
      {
        ...deps,
        openingId: deps.trusteeId,
        fetch: () => deps.api.loadTrusteeDetail(deps.trusteeId),
        read: (item) => TrusteeModel.fromJson(item),
        freshness: { unit: CacheAgeUnit.minutes, n: 1 },
      },
      { fields: EMPTY_FIELDS, errors: {} },
    );
  }

  protected showRecord(record: TrusteeModel | null): void {
    if (!record) return;
    const { firstName, lastName, e_mail, phoneNumber, memos } = record;
    this.update({ fields: { firstName, lastName, e_mail, phoneNumber, memos } });
  }

  setField(field: TrusteeField, value: string): void {
    this.update({
      fields: { ...this.snapshot.fields, [field]: value },
      errors: { ...this.snapshot.errors, [field]: undefined },
    });
  }

  /** Checks every field (each must be non-empty) and saves; answers whether the backend kept it. */
  async _doSubmit(): Promise<boolean> {
    if (!this.canSave) return false;
    const texts = this.deps.texts();
    const errors: Partial<Record<TrusteeField, string>> = {};
    for (const f of TRUSTEE_FIELDS) if (this.snapshot.fields[f] === "") errors[f] = texts[NEED[f]];
    this.update({ errors });
    if (Object.keys(errors).length > 0) {
      this.deps.toast(texts.text_data_saved_error);
      return false;
    }
    return this._doSaveTrustee();
  }

  private async _doSaveTrustee(): Promise<boolean> {
    const { api, session, trusteeId } = this.deps;
    const texts = this.deps.texts();
    this.beginSave();
    const record = Object.assign(new TrusteeModel(), this.snapshot.fields, {
      id: trusteeId,
      userId: sessionUserIdAsInt(session.userId),
    });
    return this.finishSave(await api.saveTrustee(record), record, {
      saved: texts.text_trustee_saved,
      failed: texts.text_data_saved_error,
    });
  }
}
