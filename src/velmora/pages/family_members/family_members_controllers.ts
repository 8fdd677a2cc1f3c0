import { okValue } from "../../../api/reply";
import type { RizuVED } from "../../../api/will_api";
import type { L10n } from "../../../l10n";
import { sessionUserIdAsInt } from "../../../models/json_read";
import { UserFamilyModel } from "../../../models/user_family_model";
import type { ImagePickerPort } from "../../../platform";
import { Controller } from "../../../utils/controller";
import { confirmRemoveRecord, type Dialogs } from "../../../utils/dialogs";
import { Logs } from "../../../utils/logs";
import { safeFileName } from "../../../utils/safe_file_name";
import { WORKING_TIPS_LINGER_MS, savedId, type WorkingTips } from "../../utils/record_list";

export type FamilyMembersTexts = Pick<
  L10n,
  | "text_no_internet"
  | "textUnKnowError"
  | "text_confirm_yesno"
  | "text_remove_record"
  | "text_confirm"
  | "cancel"
>;

export interface FamliyMembersHomeState {
  /** The stored members of the shared list (the pseudo member is no record and is not offered here). */
  members: readonly UserFamilyModel[];
  changed: boolean;
}

export interface FamliyMembersHomeDeps {
  /** The message list's members, pseudo member first; this page adds and removes members in it. */
  familyMembers: UserFamilyModel[];
  cbReloadDropdown: () => void;
  api: Pick<RizuVED, "deleteUserFamilyMembers">;
  isOnline: () => Promise<boolean>;
  dialogs: Pick<Dialogs, "confirm">;
  toast: (message: string) => void;
  texts: () => FamilyMembersTexts;
  close: () => void;
}

/** The user's family members, to add, change and remove. */
export class FamliyMembersHomeController extends Controller<FamliyMembersHomeState> {
  constructor(private readonly deps: FamliyMembersHomeDeps) {
    super({ members: stored(deps.familyMembers), changed: false });
  }

  private refresh(patch: Partial<FamliyMembersHomeState> = {}): void {
    this.update({ members: stored(this.deps.familyMembers), ...patch });
  }

  /** The editor saved `member`; a new one joins the shared list. */
  cbReload = (member: UserFamilyModel, isNew: boolean): void => {
    if (isNew) this.deps.familyMembers.push(member);
    this.refresh({ changed: true });
  };

  async doItemDelete(member: UserFamilyModel): Promise<boolean> {
    // The pseudo member is no stored record: there is nothing to remove.
    if (member.id === 0) return false;
    const texts = this.deps.texts();
    if (!(await this.deps.isOnline())) {
      this.deps.toast(texts.text_no_internet);
      return false;
    }
    if (!(await confirmRemoveRecord(this.deps.dialogs, texts))) return false;
    if ((await this.deps.api.deleteUserFamilyMembers(member.id)).kind !== "ok") {
      this.deps.toast(texts.textUnKnowError);
      return false;
    }
    // That very entry goes, even when another member has the same name.
    const i = this.deps.familyMembers.indexOf(member);
    if (i >= 0) this.deps.familyMembers.splice(i, 1);
    this.refresh({ changed: true });
    return true;
  }

  /** Leaving the page: the message list's chips follow what changed here. */
  cbClick(): void {
    if (this.snapshot.changed) this.deps.cbReloadDropdown();
    this.deps.close();
  }
}

function stored(members: readonly UserFamilyModel[]): UserFamilyModel[] {
  return members.filter((m) => m.id !== 0);
}

export type AddFamilyMemberTexts = Pick<
  L10n,
  "text_family_members_name_need" | "text_data_saved" | "text_data_saved_error" | "textHttpError"
>;

export interface AddFamilyMemberState {
  name: string;
  /** The avatar's address; "" for none. */
  avatar: string;
  /** A picture was uploaded on this page (the preview shows it at its own size). */
  uploaded: boolean;
  saving: boolean;
}

/** The picture of a pick after the user cropped it; null when they cancelled. */
export type CropImage = (picture: File) => Promise<Blob | null>;

export interface AddFamilyMemberDeps {
  /** A new member (id 0) or the list's entry to change. */
  member: UserFamilyModel;
  cbReload: (member: UserFamilyModel, isNew: boolean) => void;
  api: Pick<RizuVED, "saveUserFamilyMembers" | "uploadFile">;
  session: { readonly userId: string };
  imagePicker: ImagePickerPort;
  crop: CropImage;
  toast: (message: string) => void;
  texts: () => AddFamilyMemberTexts;
  working: WorkingTips;
  close: () => void;
}

/** Adds a family member or changes one: the name and an avatar photo. */
export class AddFamilyMemberController extends Controller<AddFamilyMemberState> {
  constructor(private readonly deps: AddFamilyMemberDeps) {
    super({
      name: deps.member.members_name,
      avatar: deps.member.hasAvatar ? deps.member.members_avatar : "",
      uploaded: false,
      saving: false,
    });
  }

  setName(name: string): void {
    this.update({ name });
  }

  _handlePictureClick(): Promise<void> {
    return this.pickAndUpload(() => this.deps.imagePicker.pickImage({ source: "gallery", maxWidth: 1024 }));
  }

  _handleCameraClick(): Promise<void> {
    return this.pickAndUpload(() => this.deps.imagePicker.pickImage({ source: "camera" }));
  }

  private async pickAndUpload(pick: () => Promise<File | null>): Promise<void> {
    let picture: File | null;
    try {
      picture = await pick();
    } catch (error) {
      Logs().w("picture not picked", error);
      return;
    }
    if (picture) await this.do_handle_image_crop_upload(picture);
  }

  /** Crops the picture and uploads it; the avatar becomes its address when the upload succeeded. */
  async do_handle_image_crop_upload(picture: File): Promise<void> {
    const cropped = await this.deps.crop(picture);
    if (!cropped) return;
    this.deps.working.show();
    const name = safeFileName(picture.name.replace(/\.[^.]*$/, "") + ".jpg", "avatar.jpg");
    const address = okValue(
      await this.deps.api.uploadFile(
        { read: async () => new Uint8Array(await cropped.arrayBuffer()), contentType: "image/jpeg" },
        name,
      ),
    );
    if (address) this.update({ avatar: address, uploaded: true });
    else this.deps.toast(this.deps.texts().textHttpError);
    this.deps.working.remove(WORKING_TIPS_LINGER_MS);
  }

  async do_save_family_member(): Promise<boolean> {
    const texts = this.deps.texts();
    const { name, avatar, saving } = this.snapshot;
    if (saving) return false;
    // Taken as typed: a single blank is a name.
    if (name === "") {
      this.deps.toast(texts.text_family_members_name_need);
      return false;
    }
    const { member } = this.deps;
    const draft = Object.assign(new UserFamilyModel(), {
      id: member.id,
      user_id: sessionUserIdAsInt(this.deps.session.userId),
      members_name: name,
      members_dob: "1970-01-01",
      members_gender: 0,
      members_avatar: avatar,
    });
    this.update({ saving: true });
    const id = savedId(await this.deps.api.saveUserFamilyMembers(draft), member.id);
    if (id === null) {
      // Nothing stored: the editor keeps what was typed, and the list's entry is as it was.
      this.update({ saving: false });
      this.deps.toast(texts.text_data_saved_error);
      return false;
    }
    const isNew = member.id === 0;
    Object.assign(member, draft, { id });
    this.deps.toast(texts.text_data_saved);
    this.deps.close();
    this.deps.cbReload(member, isNew);
    return true;
  }
}
