// The settings hub: the user's picture at the top, with its change, and the entries to the
// settings pages.
import type { MatrixClient } from "matrix-js-sdk";
import { cameraOutline, imageOutline, trashOutline } from "ionicons/icons";
import type { L10n, TextsGetter } from "../../l10n";
import type { FilePickerPort, ImagePickerPort } from "../../platform";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { lookupMimeType } from "../../utils/matrix_sdk_extensions/matrix_file_extension";
import { getProfileFromUserId, type Profile } from "../../utils/matrix_sdk_extensions/profile_extension";

/** The choices of an avatar change; the room details page offers them for the room's picture too. */
export type AvatarAction = "camera" | "file" | "remove";

export type SettingsTexts = Pick<L10n, "openCamera" | "openGallery" | "removeYourAvatar" | "changeYourAvatar">;

export interface AvatarActionDeps {
  dialogs: Pick<Dialogs, "choose">;
  texts: TextsGetter<SettingsTexts>;
  imagePicker: ImagePickerPort;
  filePicker: FilePickerPort;
  /** Phones pick from the camera or the gallery; elsewhere a file picker opens. */
  isMobile: boolean;
}

export interface PickedPicture {
  bytes: Uint8Array;
  name: string;
}

/** The choices in the order they are offered: the camera only on phones, removal only with a picture. */
export function avatarActions(isMobile: boolean, hasAvatar: boolean): AvatarAction[] {
  return [...(isMobile ? (["camera"] as const) : []), "file", ...(hasAvatar ? (["remove"] as const) : [])];
}

/**
 * Asks which change to make (at once when only one is possible) and picks the new picture. Null
 * when the user cancelled; "remove" when the picture is to go.
 */
export async function chooseAvatar(deps: AvatarActionDeps, hasAvatar: boolean): Promise<PickedPicture | "remove" | null> {
  const actions = avatarActions(deps.isMobile, hasAvatar);
  const t = deps.texts();
  const labels: Record<AvatarAction, { label: string; icon: string }> = {
    camera: { label: t.openCamera, icon: cameraOutline },
    file: { label: t.openGallery, icon: imageOutline },
    remove: { label: t.removeYourAvatar, icon: trashOutline },
  };
  const action =
    actions.length === 1
      ? actions[0]
      : await deps.dialogs.choose({
          title: t.changeYourAvatar,
          actions: actions.map((key) => ({ key, ...labels[key], destructive: key === "remove" })),
        });
  if (action === null) return null;
  if (action === "remove") return "remove";
  if (deps.isMobile) {
    const file = await deps.imagePicker.pickImage({ source: action === "camera" ? "camera" : "gallery", imageQuality: 50 });
    if (!file) return null;
    return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name };
  }
  const picked = await deps.filePicker.pickFile({ extensions: ["image/*"] });
  return picked ? { bytes: picked.bytes, name: picked.name } : null;
}

/** Uploads the picture and answers its mxc address. */
export async function uploadPicture(client: MatrixClient, picture: PickedPicture): Promise<string> {
  const type = lookupMimeType(picture.name, picture.bytes);
  const blob = new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type });
  const { content_uri } = await client.uploadContent(blob, { name: picture.name, type });
  return content_uri;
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
      const profile = await getProfileFromUserId(client, userId, { cache: !this.changed, getFromRooms: !this.changed });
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
