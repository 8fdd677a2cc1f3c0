import type { ImagePickerPort, ImageSource } from "../platform";

/**
 * The avatar of a new account: on phones the user first picks camera or gallery (null from that
 * sheet changes nothing: undefined is answered); the picture comes at most 512 × 512, quality 50.
 */
export async function pickLoginAvatar(
  imagePicker: ImagePickerPort,
  chooseSource: (() => Promise<ImageSource | null>) | null,
): Promise<File | null | undefined> {
  let source: ImageSource = "gallery";
  if (chooseSource) {
    const chosen = await chooseSource();
    if (chosen === null) return undefined;
    source = chosen;
  }
  return imagePicker.pickImage({ source, imageQuality: 50, maxWidth: 512, maxHeight: 512 });
}
