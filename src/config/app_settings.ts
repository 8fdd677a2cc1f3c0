import { AppConfig, setAppConfigBool, type AppConfigBoolKey } from "./app_config";
import { SettingKeys } from "./setting_keys";
import type { Store } from "../utils/store";

const BOOL_KEYS: [AppConfigBoolKey, string][] = [
  ["renderHtml", SettingKeys.renderHtml],
  ["hideRedactedEvents", SettingKeys.hideRedactedEvents],
  ["hideUnknownEvents", SettingKeys.hideUnknownEvents],
  ["separateChatTypes", SettingKeys.separateChatTypes],
  ["autoplayImages", SettingKeys.autoplayImages],
  ["sendOnEnter", SettingKeys.sendOnEnter],
  ["experimentalVoip", SettingKeys.experimentalVoip],
];

export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

/** An integer in decimal or 0x hexadecimal, as a bigint; null when it does not parse. */
export function parseInteger(text: string): bigint | null {
  const t = text.trim();
  const m = /^([+-]?)(0[xX][0-9a-fA-F]+|\d+)$/.exec(t);
  if (!m) return null;
  const magnitude = BigInt(m[2]);
  return m[1] === "-" ? -magnitude : magnitude;
}

export interface SettingsCallbacks {
  /** A stored wallpaper path whose file exists. */
  onWallpaper?: (path: string) => void;
  wallpaperExists?: (path: string) => Promise<boolean>;
  /** The seed colour changed: both themes are rebuilt from it. */
  onSeedColor?: (argb: number) => void;
}

/**
 * Loads the display and chat options into AppConfig. The reads run concurrently and each is applied
 * when it arrives; values that don't parse keep what AppConfig already holds.
 */
export async function loadAppSettings(store: Store, callbacks: SettingsCallbacks = {}): Promise<void> {
  const tasks: Promise<void>[] = [];
  tasks.push(
    store.getItem(SettingKeys.wallpaper).then(async (path) => {
      if (path && callbacks.wallpaperExists && (await callbacks.wallpaperExists(path)))
        callbacks.onWallpaper?.(path);
    }),
  );
  for (const [field, key] of [
    ["fontSizeFactor", SettingKeys.fontSizeFactor],
    ["bubbleSizeFactor", SettingKeys.bubbleSizeFactor],
  ] as const) {
    tasks.push(
      store.getItem(key).then((text) => {
        const value = parseDecimal(text ?? "");
        if (value !== null) AppConfig[field] = value;
      }),
    );
  }
  for (const [field, key] of BOOL_KEYS) {
    tasks.push(store.getItemBool(key, AppConfig[field]).then((value) => setAppConfigBool(field, value)));
  }
  tasks.push(
    store.getItem(SettingKeys.chatColor).then((text) => {
      if (!text) return;
      const value = parseInteger(text);
      if (value === null) return;
      AppConfig.colorSchemeSeed = Number(BigInt.asUintN(32, value));
      callbacks.onSeedColor?.(AppConfig.colorSchemeSeed);
    }),
  );
  await Promise.all(tasks);
}
