// Changing a picture (a room's, or the user's own): from the camera or the gallery on phones, from
// a file elsewhere, or removing it.
import { cameraOutline, imageOutline, trashOutline } from "ionicons/icons";
import type { MatrixClient } from "matrix-js-sdk";
import type { FilePickerPort, ImagePickerPort } from "../platform";
import { lookupMimeType } from "./matrix_sdk_extensions/matrix_file_extension";
import type { Dialogs } from "./dialogs";

export type AvatarAction = "camera" | "file" | "remove";

export interface PickedPicture {
  bytes: Uint8Array;
  name: string;
}

export interface AvatarPickers {
  imagePicker: ImagePickerPort;
  filePicker: FilePickerPort;
  /** Phones pick from the camera or the gallery; elsewhere a file picker opens. */
  isMobile: boolean;
}

export interface AvatarChoiceTexts {
  title: string;
  openCamera: string;
  openGallery: string;
  remove: string;
}

/** The choices in the order they are offered: the camera only on phones, removal only with a picture. */
export function avatarActions(isMobile: boolean, hasAvatar: boolean): AvatarAction[] {
  return [...(isMobile ? (["camera"] as const) : []), "file", ...(hasAvatar ? (["remove"] as const) : [])];
}

/**
 * Asks which change to make (at once when only one is possible) and picks the new picture. Null
 * when the user cancelled; "remove" when the picture is to go.
 */
export async function chooseAvatarChange(
  deps: AvatarPickers & { dialogs: Pick<Dialogs, "choose"> },
  texts: AvatarChoiceTexts,
  hasAvatar: boolean,
): Promise<PickedPicture | "remove" | null> {
  const actions = avatarActions(deps.isMobile, hasAvatar);
  const labels: Record<AvatarAction, { label: string; icon: string }> = {
    camera: { label: texts.openCamera, icon: cameraOutline },
    file: { label: texts.openGallery, icon: imageOutline },
    remove: { label: texts.remove, icon: trashOutline },
  };
  const action =
    actions.length === 1
      ? actions[0]
      : await deps.dialogs.choose({
          title: texts.title,
          actions: actions.map((key) => ({ key, ...labels[key], destructive: key === "remove" })),
        });
  if (action === null) return null;
  if (action === "remove") return "remove";
  if (deps.isMobile) {
    const file = await deps.imagePicker.pickImage({
      source: action === "camera" ? "camera" : "gallery",
      imageQuality: 50,
    });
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
