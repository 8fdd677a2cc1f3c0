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
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { getProfileFromUserId, type Profile } from "../../utils/matrix_sdk_extensions/profile_extension";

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

export interface ProfileState {
  /** Null until the first request answered (and when it failed). */
  profile: Profile | null;
}

/**
 * The own profile of a settings page: from what the client knows when the page opens, from the
 * homeserver once the page changed it.
 */
export abstract class OwnProfileController<S extends ProfileState> extends Controller<S> {
  private changed = false;
  private request = 0;

  protected abstract client(): MatrixClient;

  protected override onStart(): void {
    void this.loadProfile();
  }

  protected async loadProfile(): Promise<void> {
    const mine = ++this.request;
    const client = this.client();
    const userId = client.getUserId();
    if (!userId) return;
    try {
      const profile = await getProfileFromUserId(client, userId, {
        cache: !this.changed,
        getFromRooms: !this.changed,
      });
      if (mine === this.request) this.update({ profile } as Partial<S>);
    } catch {
      // The page keeps showing its fallback until it is opened again or the profile changes.
    }
  }

  /** The profile was changed here: drop it and ask the homeserver for the new one. */
  updateProfile(): void {
    this.changed = true;
    this.update({ profile: null } as Partial<S>);
    void this.loadProfile();
  }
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
