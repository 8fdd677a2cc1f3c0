// The state of the emoji picker under the composer: the category shown, the recent emoji from the
// user's account, and the skin-tone strip.
import { ClientEvent, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import {
  applySkinTone,
  emojiName,
  SKIN_TONES,
  type Category,
  type CategoryEmoji,
  type Emoji,
} from "./emoji_table";
import { addRecentEmoji, recentEmojis, RECENT_EMOJI_TYPE } from "./recent_emoji";

export const COLUMNS = 7;
export const MAX_EMOJI_SIZE = 32;
export const TAB_BAR_HEIGHT = 46;
export const SKIN_TONE_CELLS = 6;

export interface EmojiPickerState {
  categoryEmoji: CategoryEmoji[];
  onEmojiSelected: (category: Category, emoji: Emoji) => void;
  onBackspacePressed?: () => void;
}

export interface SkinToneOverlay {
  category: Category;
  emoji: Emoji;
  index: number;
  variants: Emoji[];
}

export interface EmojiPickerSnapshot {
  page: number;
  overlay: SkinToneOverlay | null;
  /** Grows when the recent record changes, so the recent page is built again. */
  recentVersion: number;
}

export function emojiSize(width: number): number {
  return Math.min(width / COLUMNS, MAX_EMOJI_SIZE);
}

/** Where the six-cell strip starts, relative to the pressed emoji's column. */
export function skinToneLeftOffset(cellWidth: number, column: number): number {
  if (column <= 2) return -column * cellWidth;
  if (column === 3) return -2.5 * cellWidth;
  return (1 - column) * cellWidth;
}

/** The strip's top-left corner in the picker view, one row above the pressed emoji. */
export function skinTonePosition(
  index: number,
  view: { left: number; top: number; width: number },
  scrollOffset: number,
): { left: number; top: number; cellWidth: number } {
  const column = index % COLUMNS;
  const row = Math.floor(index / COLUMNS);
  const w = view.width / COLUMNS;
  return {
    left: view.left + column * w + skinToneLeftOffset(w, column),
    top: view.top + TAB_BAR_HEIGHT + row * w - scrollOffset - w,
    cellWidth: w,
  };
}

export class EmojiPickerController extends Controller<EmojiPickerSnapshot> {
  constructor(
    private readonly client: MatrixClient,
    readonly picker: EmojiPickerState,
  ) {
    const recent = picker.categoryEmoji.findIndex((c) => c.category === "RECENT");
    super({ page: recent < 0 ? 0 : recent, overlay: null, recentVersion: 0 });
  }

  /** The recent page follows the account's record, also when another device changes it. */
  protected override onStart(): void {
    const onAccountData = (e: MatrixEvent) => {
      if (e.getType() === RECENT_EMOJI_TYPE) this.recentChanged();
    };
    this.client.on(ClientEvent.AccountData, onAccountData);
    this.track(() => this.client.off(ClientEvent.AccountData, onAccountData));
  }

  /** The emoji of a category; the recent one is read from the account, most used first. */
  emojiOf(category: CategoryEmoji): Emoji[] {
    if (category.category !== "RECENT") return category.emoji;
    return [...recentEmojis(this.client).entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([emoji]) => ({ emoji, name: emojiName(emoji), hasSkinTone: false }));
  }

  private recentChanged(): void {
    this.update({ recentVersion: this.snapshot.recentVersion + 1 });
  }

  showPage(page: number): void {
    this.closeSkinToneDialog();
    if (page !== this.snapshot.page) this.update({ page });
  }

  pick(category: Category, emoji: Emoji): void {
    this.closeSkinToneDialog();
    void addRecentEmoji(this.client, emoji.emoji).catch((e) =>
      Logs().w("Could not store the recent emoji", e),
    );
    this.picker.onEmojiSelected(category, emoji);
  }

  longPress(category: Category, emoji: Emoji, index: number): void {
    this.closeSkinToneDialog();
    if (!emoji.hasSkinTone) return;
    const variants = [
      emoji,
      ...SKIN_TONES.map((tone) => ({
        ...emoji,
        emoji: applySkinTone(emoji.emoji, tone),
        hasSkinTone: false,
      })),
    ];
    this.update({ overlay: { category, emoji, index, variants } });
  }

  /** A variant from the strip goes to the composer but is not counted as recent. */
  pickSkinTone(variant: Emoji): void {
    const overlay = this.snapshot.overlay;
    if (!overlay) return;
    this.picker.onEmojiSelected(overlay.category, variant);
    this.closeSkinToneDialog();
  }

  closeSkinToneDialog(): void {
    if (this.snapshot.overlay) this.update({ overlay: null });
  }

  backspace(): void {
    this.picker.onBackspacePressed?.();
  }
}
