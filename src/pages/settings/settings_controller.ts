// The settings hub: the user's picture at the top, with its change, and the entries to the
// settings pages.
import type { MatrixClient } from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../../l10n";
import {
  chooseAvatarChange,
  uploadPicture,
  type AvatarPickers,
  type PickedPicture,
} from "../../utils/avatar_action";
import type { Dialogs } from "../../utils/dialogs";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { OwnProfileController, type ProfileState } from "../../utils/own_profile_controller";

export type { AvatarAction, PickedPicture } from "../../utils/avatar_action";

export type SettingsTexts = Pick<
  L10n,
  "openCamera" | "openGallery" | "removeYourAvatar" | "changeYourAvatar"
>;

export interface AvatarActionDeps extends AvatarPickers {
  dialogs: Pick<Dialogs, "choose">;
  texts: TextsGetter<SettingsTexts>;
}

/** The user's own picture: asks which change to make and picks the new one (see `chooseAvatarChange`). */
export function chooseAvatar(
  deps: AvatarActionDeps,
  hasAvatar: boolean,
): Promise<PickedPicture | "remove" | null> {
  const t = deps.texts();
  return chooseAvatarChange(
    deps,
    {
      title: t.changeYourAvatar,
      openCamera: t.openCamera,
      openGallery: t.openGallery,
      remove: t.removeYourAvatar,
    },
    hasAvatar,
  );
}

export interface SettingsDeps extends AvatarActionDeps {
  client: () => MatrixClient;
  loading: LoadingRunner;
}

export class SettingsController extends OwnProfileController<ProfileState> {
  constructor(private readonly deps: SettingsDeps) {
    super({ profile: null });
  }

  protected client(): MatrixClient {
    return this.deps.client();
  }

  async setAvatarAction(): Promise<void> {
    const picture = await chooseAvatar(this.deps, !!this.snapshot.profile?.avatarUrl);
    if (picture === null) return;
    const client = this.deps.client();
    const { error } = await this.deps.loading(async () => {
      // An empty address clears the picture.
      await client.setAvatarUrl(picture === "remove" ? "" : await uploadPicture(client, picture));
    });
    if (error === undefined) this.updateProfile();
  }
}
