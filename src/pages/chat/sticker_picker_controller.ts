// The sticker sheet: the room's sticker packs in their order, each a section of pictures, narrowed
// by a search over shortcodes and descriptions.
import type { Room } from "matrix-js-sdk";
import { Controller } from "../../utils/controller";
import { getImagePacks, type ImagePackImage } from "../../utils/matrix_sdk_extensions/image_pack_extension";
import type { StickerChoice } from "./chat_deps";

export interface StickerSection {
  key: string;
  /** Null for the account's own pack, which has no heading. */
  title: string | null;
  avatarUrl: string | null;
  stickers: { shortcode: string; image: ImagePackImage }[];
}

export interface StickerPickerState {
  filter: string | null;
}

/** The sections for a filter: packs with nothing left are left out. */
export function stickerSections(room: Room, filter: string | null): StickerSection[] {
  const needle = (filter ?? "").toLowerCase();
  const sections: StickerSection[] = [];
  for (const [key, pack] of getImagePacks(room, "sticker")) {
    const stickers = [...pack.images]
      .filter(
        ([shortcode, image]) =>
          needle === "" ||
          shortcode.toLowerCase().includes(needle) ||
          (image.body ?? "").toLowerCase().includes(needle),
      )
      .map(([shortcode, image]) => ({ shortcode, image }));
    if (stickers.length === 0) continue;
    sections.push({
      key,
      title: key === "user" ? null : (pack.displayName ?? key),
      avatarUrl: pack.avatarUrl ?? null,
      stickers,
    });
  }
  return sections;
}

/** A picked sticker as it is sent: its body is the shortcode when the pack gives none. */
export function stickerChoice(shortcode: string, image: ImagePackImage): StickerChoice {
  return { ...image, body: image.body ?? shortcode };
}

export class StickerPickerController extends Controller<StickerPickerState> {
  constructor(readonly room: Room) {
    super({ filter: null });
  }

  setFilter(filter: string): void {
    this.update({ filter });
  }

  get sections(): StickerSection[] {
    return stickerSections(this.room, this.snapshot.filter);
  }
}
