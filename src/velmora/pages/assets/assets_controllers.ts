import type { RizuVED } from "../../../api/will_api";
import type { L10n } from "../../../l10n";
import { AssetsModel } from "../../../models/assets_model";
import { sessionUserIdAsInt } from "../../../models/json_read";
import type { FilePickerPort, PickedFile } from "../../../platform";
import { Logs } from "../../../utils/logs";
import { safeFileName } from "../../../utils/safe_file_name";
import { CacheAgeUnit } from "../../../utils/json_string_file_util";
import {
  RecordEditorController,
  RecordListController,
  type CacheFile,
  type RecordEditorState,
  type RecordListDeps,
  type WorkingTips,
} from "../../utils/record_list";

export { assetsDetailCacheName, assetsListCacheName } from "../../../data/user_caches";

export type AssetsListDeps = Omit<RecordListDeps<AssetsModel>, "read" | "freshMinutes">;

/** The asset tab of the Velmora home: online it always asks the backend. */
export class AssetsHomeController extends RecordListController<AssetsModel> {
  constructor(deps: AssetsListDeps) {
    super({ ...deps, read: (item) => AssetsModel.fromJson(item), freshMinutes: null }, {});
  }
}

export type AssetsEditorTexts = Pick<
  L10n,
  | "text_password_hint_need"
  | "text_trustee_memo_need"
  | "text_assets_file_need"
  | "text_data_saved"
  | "text_data_saved_error"
>;

export interface AddEditAssetsState extends RecordEditorState {
  /** What the attachment tile names: the picked file, or the stored file; "" when the tile is closed. */
  fileName: string;
  passwordHints: string;
  memos: string;
  errors: Readonly<{ passwordHints?: string; memos?: string; file?: string }>;
}

export interface AddEditAssetsDeps {
  api: Pick<RizuVED, "loadAssetsDetail" | "saveAssets" | "uploadFile">;
  session: { readonly userId: string };
  /** 0 for a new asset. */
  assetId: number;
  onSaved: (record: AssetsModel, openingId: number) => void;
  cache: CacheFile;
  isOnline: () => Promise<boolean>;
  filePicker: FilePickerPort;
  toast: (message: string) => void;
  texts: () => AssetsEditorTexts;
  working: WorkingTips;
  close: () => void;
}

/** The name of a stored file as the tile shows it: the last part of its address, made safe. */
export function storedFileName(address: string): string {
  return address === "" ? "" : safeFileName(decodeURIComponent(address.slice(address.lastIndexOf("/") + 1)));
}

/** Adds an asset or changes a stored one: its file, password hint and memo. */
export class AddEditAssetsController extends RecordEditorController<AssetsModel, AddEditAssetsState> {
  /** The stored file's address; kept when the tile is closed and nothing new is picked. */
  private storedAddress = "";
  private picked: PickedFile | null = null;

  constructor(private readonly deps: AddEditAssetsDeps) {
    super(
      {
        ...deps,
        openingId: deps.assetId,
        fetch: () => deps.api.loadAssetsDetail(deps.assetId),
        read: (item) => AssetsModel.fromJson(item),
        freshness: { unit: CacheAgeUnit.days, n: 1 },
      },
      { fileName: "", passwordHints: "", memos: "", errors: {} },
    );
  }

  protected showRecord(record: AssetsModel | null): void {
    this.storedAddress = record?.filePath ?? "";
    this.update({
      fileName: storedFileName(this.storedAddress),
      passwordHints: record?.passwordHints ?? "",
      memos: record?.memos ?? "",
    });
  }

  setPasswordHints(value: string): void {
    this.update({ passwordHints: value, errors: { ...this.snapshot.errors, passwordHints: undefined } });
  }
  setMemos(value: string): void {
    this.update({ memos: value, errors: { ...this.snapshot.errors, memos: undefined } });
  }

  /** Lets the user choose the file; nothing is sent before the save. */
  async _handleFileUploadClick(): Promise<void> {
    try {
      const file = await this.deps.filePicker.pickFile({});
      if (!file) return;
      this.picked = file;
      this.update({
        fileName: safeFileName(file.name),
        errors: { ...this.snapshot.errors, file: undefined },
      });
    } catch (error) {
      Logs().w("file picker failed", error);
    }
  }

  /** The tile's close mark: a picked file is dropped; a stored file stays stored unless replaced. */
  clearFile(): void {
    this.picked = null;
    this.update({ fileName: "" });
  }

  async _doSubmit(): Promise<boolean> {
    if (!this.canSave) return false;
    const texts = this.deps.texts();
    const { passwordHints, memos } = this.snapshot;
    const errors = {
      passwordHints: passwordHints === "" ? texts.text_password_hint_need : undefined,
      memos: memos === "" ? texts.text_trustee_memo_need : undefined,
      // An asset is its file: one without a stored file is not kept.
      file: this.picked === null && this.storedAddress === "" ? texts.text_assets_file_need : undefined,
    };
    this.update({ errors });
    if (errors.passwordHints || errors.memos || errors.file) {
      this.deps.toast(texts.text_data_saved_error);
      return false;
    }
    return this._doPostLocation();
  }

  private async _doPostLocation(): Promise<boolean> {
    const { api, session, assetId } = this.deps;
    const texts = this.deps.texts();
    this.beginSave();
    const picked = this.picked;
    if (picked) {
      const uploaded = await api.uploadFile({ read: async () => picked.bytes }, safeFileName(picked.name));
      // A file that did not arrive is no asset: nothing is saved, the form stays to try again.
      if (uploaded.kind !== "ok") return this.saveFailed(texts.text_data_saved_error);
      this.storedAddress = uploaded.value;
      this.picked = null;
    }
    const record = Object.assign(new AssetsModel(), {
      id: assetId,
      userId: sessionUserIdAsInt(session.userId),
      filePath: this.storedAddress,
      passwordHints: this.snapshot.passwordHints,
      memos: this.snapshot.memos,
    });
    return this.finishSave(await api.saveAssets(record), record, {
      saved: texts.text_data_saved,
      failed: texts.text_data_saved_error,
    });
  }
}
