// The offline emoji table: categories, names and skin tones from the bundled Emojibase data. No
// picture is ever fetched; emoji are drawn by the system's font. The table is half a megabyte of
// data in a file of its own, loaded when the emoji panel or a ":" completion is first used.
import type { CompactEmoji } from "emojibase";

export type Category =
  "RECENT" | "SMILEYS" | "ANIMALS" | "FOODS" | "ACTIVITIES" | "TRAVEL" | "OBJECTS" | "SYMBOLS" | "FLAGS";

export interface Emoji {
  emoji: string;
  name: string;
  hasSkinTone: boolean;
}

export interface CategoryEmoji {
  category: Category;
  emoji: Emoji[];
}

export const SKIN_TONES = ["\u{1F3FB}", "\u{1F3FC}", "\u{1F3FD}", "\u{1F3FE}", "\u{1F3FF}"] as const;
const SKIN_HEX = ["1F3FB", "1F3FC", "1F3FD", "1F3FE", "1F3FF"];

// Emojibase groups: 0 smileys, 1 people, 2 components, 3 animals, 4 food, 5 travel, 6 activities,
// 7 objects, 8 symbols, 9 flags.
const GROUPS: Record<number, Category> = {
  0: "SMILEYS",
  1: "SMILEYS",
  3: "ANIMALS",
  4: "FOODS",
  5: "TRAVEL",
  6: "ACTIVITIES",
  7: "OBJECTS",
  8: "SYMBOLS",
  9: "FLAGS",
};

export const CATEGORY_ORDER: Category[] = [
  "RECENT",
  "SMILEYS",
  "ANIMALS",
  "FOODS",
  "ACTIVITIES",
  "TRAVEL",
  "OBJECTS",
  "SYMBOLS",
  "FLAGS",
];

let table: CompactEmoji[] = [];
const byText = new Map<string, CompactEmoji>();
const VS16 = /\uFE0F/g;
let loading: Promise<void> | null = null;
let loaded = false;
const loadListeners = new Set<() => void>();

/** True once the table is there; before, names are empty and the lists hold nothing. */
export function emojiTableLoaded(): boolean {
  return loaded;
}

/** Loads the table (once); every later call answers the same promise. */
export function loadEmojiTable(): Promise<void> {
  loading ??= import("emojibase-data/en/compact.json").then(
    (m) => {
      table = (m.default ?? m) as unknown as CompactEmoji[];
      for (const e of table) {
        byText.set(e.unicode, e);
        byText.set(e.unicode.replace(VS16, ""), e);
        for (const s of e.skins ?? []) byText.set(s.unicode, s as CompactEmoji);
      }
      loaded = true;
      for (const l of [...loadListeners]) l();
    },
    (error: unknown) => {
      // The next use tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Calls `listener` once the table has arrived; answers the unsubscription. */
export function onEmojiTableLoaded(listener: () => void): () => void {
  loadListeners.add(listener);
  return () => loadListeners.delete(listener);
}

/** The name of an emoji from its text, or "" when the table does not know it. */
export function emojiName(text: string): string {
  return (byText.get(text) ?? byText.get(text.replace(VS16, "")))?.label ?? "";
}

/** The emoji with a skin-tone modifier; the table's own sequence where it has one. */
export function applySkinTone(text: string, tone: string): string {
  const entry = byText.get(text) ?? byText.get(text.replace(VS16, ""));
  const toneHex = tone.codePointAt(0)?.toString(16).toUpperCase() ?? "";
  const known = entry?.skins?.find((s) => {
    const tones = s.hexcode.split("-").filter((h) => SKIN_HEX.includes(h));
    return tones.length > 0 && tones.every((h) => h === toneHex);
  });
  if (known) return known.unicode;
  const points = Array.from(text.replace(VS16, ""));
  return points[0] + tone + points.slice(1).join("");
}

let cached: CategoryEmoji[] | null = null;

/** Every category with its emoji in the table's order; "RECENT" starts empty. */
export function defaultEmojiSet(): CategoryEmoji[] {
  if (cached) return cached;
  if (!loaded) return CATEGORY_ORDER.map((category) => ({ category, emoji: [] }));
  const lists = new Map<Category, Emoji[]>(CATEGORY_ORDER.map((c) => [c, []]));
  for (const e of [...table].sort((a, b) => (a.order ?? 0) - (b.order ?? 0))) {
    const category = e.group === undefined ? undefined : GROUPS[e.group];
    if (!category) continue;
    lists.get(category)!.push({ emoji: e.unicode, name: e.label, hasSkinTone: (e.skins?.length ?? 0) > 0 });
  }
  cached = CATEGORY_ORDER.map((category) => ({ category, emoji: lists.get(category)! }));
  return cached;
}

let keywordTable: { emoji: string; name: string; keywords: string[] }[] | null = null;

/**
 * Every emoji of the table with its name and keywords, in the table's order (for completion).
 * The first call starts loading the table and answers none until it is there.
 */
export function emojiKeywordTable(): readonly { emoji: string; name: string; keywords: readonly string[] }[] {
  if (!loaded) {
    void loadEmojiTable().catch(() => undefined);
    return [];
  }
  if (!keywordTable) {
    keywordTable = [...table]
      .filter((e) => e.group !== undefined && e.group !== 2)
      .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
      .map((e) => ({ emoji: e.unicode, name: e.label, keywords: e.tags ?? [] }));
  }
  return keywordTable;
}
