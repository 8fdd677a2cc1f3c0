// The dialog that picks a Matrix power level: user, moderator, admin, or a number typed in.
export type PermissionLevel = "user" | "moderator" | "admin" | "custom";

export interface PermissionTexts {
  readonly setPermissionsLevel: string;
  readonly user: string;
  readonly moderator: string;
  readonly admin: string;
  readonly custom: string;
  readonly ok: string;
  readonly cancel: string;
}

export function permissionLevelText(level: PermissionLevel, l10n: PermissionTexts): string {
  // The text fields carry the same names as the levels, so a new level without a text of its own
  // fails to compile here.
  return l10n[level];
}

/**
 * The two dialogs the chooser needs, kept apart from how they are drawn. Null from either one
 * means the user dismissed it and ends the choice without an answer.
 */
export interface PermissionDialogs {
  actionSheet(options: {
    title: string;
    actions: { key: PermissionLevel; label: string }[];
  }): Promise<PermissionLevel | null>;
  textInput(options: {
    title: string;
    initialText: string;
    numeric: boolean;
    okLabel: string;
    cancelLabel: string;
  }): Promise<string | null>;
}

/**
 * "custom" is left out of the keys because its number comes from the second dialog.
 */
const LEVELS: Record<Exclude<PermissionLevel, "custom">, number> = { user: 0, moderator: 50, admin: 100 };

async function defaultDialogs(): Promise<PermissionDialogs> {
  // Loaded only when the caller passes no dialogs of its own, so other callers do not pull the
  // module in through this path.
  const d = await import("./dialogs");
  return { actionSheet: d.showActionSheet, textInput: d.showNumberInputDialog };
}

/** The chosen level, or null when dismissed or when the typed text is not a whole number. */
export async function showPermissionChooser(
  l10n: PermissionTexts,
  currentLevel: number,
  dialogs?: PermissionDialogs,
): Promise<number | null> {
  const ui = dialogs ?? (await defaultDialogs());
  const order: PermissionLevel[] = ["user", "moderator", "admin", "custom"];
  const choice = await ui.actionSheet({
    title: l10n.setPermissionsLevel,
    actions: order.map((key) => ({ key, label: permissionLevelText(key, l10n) })),
  });
  if (choice === null) return null;
  // Null and "custom" are ruled out by now, which narrows the key to one that `LEVELS` has:
  // "moderator" answers 50 and no second dialog opens.
  if (choice !== "custom") return LEVELS[choice];
  const text = await ui.textInput({
    title: l10n.setPermissionsLevel,
    initialText: String(currentLevel),
    numeric: true,
    okLabel: l10n.ok,
    cancelLabel: l10n.cancel,
  });
  if (text === null) return null;
  const trimmed = text.trim();
  // The whole text must be digits with an optional sign, since parseInt alone would read "4.5" as
  // 4 and "12abc" as 12. An empty text gives null, and no range is applied, so "150" gives 150.
  return /^[-+]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** The chooser's two dialogs drawn by a page's dialogs service. */
export function permissionDialogsOf(dialogs: {
  choose: PermissionDialogs["actionSheet"];
  prompt(options: {
    title: string;
    initialText: string;
    inputType: "number" | "text";
    okLabel: string;
    cancelLabel: string;
  }): Promise<string | null>;
}): PermissionDialogs {
  return {
    actionSheet: (options) => dialogs.choose(options),
    // `numeric` is taken out of the options and passed on as `inputType`; the title, the initial
    // text and the labels go through unchanged.
    textInput: ({ numeric, ...options }) =>
      dialogs.prompt({ ...options, inputType: numeric ? "number" : "text" }),
  };
}
