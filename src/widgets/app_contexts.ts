/*
 * Hands the app model, the theme switcher and the column flag down the tree through React
 * contexts, each with a hook to read it. The two objects default to null and their hooks throw
 * when no provider is above, so callers need no null check; the column flag falls back to false.
 */
import { createContext, useContext, useSyncExternalStore } from "react";
import type { AppModel } from "../models/app_model";
import type { ThemeSwitcher } from "../theme/theme_switcher";

export const AppModelContext = createContext<AppModel | null>(null);
export const ThemeSwitcherContext = createContext<ThemeSwitcher | null>(null);
/** Whether the two-column route tree is in use. */
export const ColumnModeContext = createContext(false);

export function useAppModel(): AppModel {
  const model = useContext(AppModelContext);
  if (!model) throw new Error("useAppModel outside the app root");
  return model;
}

/**
 * The context renders its readers again only when it is given another object, not when the
 * switcher's mode changes inside the same one. Subscribing with the mode as snapshot covers that
 * case.
 */
export function useThemeSwitcher(): ThemeSwitcher {
  const switcher = useContext(ThemeSwitcherContext);
  if (!switcher) throw new Error("useThemeSwitcher outside the app root");
  useSyncExternalStore(switcher.subscribe, () => switcher.mode);
  return switcher;
}

export function useColumnMode(): boolean {
  return useContext(ColumnModeContext);
}
