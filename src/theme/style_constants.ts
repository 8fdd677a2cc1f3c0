/*
 * Supplies colours, font sizes and text styles as React style values. Sizes go through Adapt.px,
 * which fixes the screen scale at its first call, so everything built on them is computed lazily:
 * a getter calls a memoised function, which computes once and then repeats its result.
 */
import type { CSSProperties } from "react";
import { Adapt } from "./adapt";

/** An ARGB colour (0xAARRGGBB) as a CSS colour. */
export function cssColor(argb: number): string {
  // The unsigned shift keeps the top byte positive. An alpha byte of 0x80 gives 128 / 255, written
  // as 0.502; ff gives plain rgb().
  const a = ((argb >>> 24) & 255) / 255;
  const r = (argb >>> 16) & 255;
  const g = (argb >>> 8) & 255;
  const b = argb & 255;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

function once<T>(make: () => T): () => T {
  let value: T | undefined;
  // A separate flag lets undefined count as a made value. It is set after make returns, so a make
  // that throws runs again at the next call.
  let made = false;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value as T;
  };
}

export const ThemeColor = {
  main_theme_color: 0xfff5f5f5,
  main_theme_light_grey_color: 0xff9a9a9a,
  app_bar_color: 0xffffffff,
  greenColor: 0xff7acb90,
} as const;

// Scaled to the screen at first use and kept from then on, like the styles built on them.
const size11 = once(() => Adapt.px(11));
const size15 = once(() => Adapt.px(15));
const size16 = once(() => Adapt.px(16));
const size20 = once(() => Adapt.px(20));
const size24 = once(() => Adapt.px(24));

/**
 * Getters delay the window measurement until a size is read; plain properties would take it at
 * import.
 */
export const ThemeFontSize = {
  get font_size_11() {
    return size11();
  },
  get font_size_15() {
    return size15();
  },
  get font_size_16() {
    return size16();
  },
  get font_size_20() {
    return size20();
  },
  get font_size_24() {
    return size24();
  },
};

/**
 * Every read returns the same object, so changing it would change the style for all its users.
 */
const appBarStyle = once<CSSProperties>(() => ({ color: "#ffffff", fontSize: ThemeFontSize.font_size_20 }));
const inputFieldStyle = once<CSSProperties>(() => ({
  color: cssColor(ThemeColor.main_theme_light_grey_color),
  fontSize: ThemeFontSize.font_size_15,
}));
const mandatoryFieldStyle = once<CSSProperties>(() => ({
  color: cssColor(0xfff44336),
  fontSize: ThemeFontSize.font_size_11,
}));
const fitTxt16 = once<CSSProperties>(() => ({ fontSize: ThemeFontSize.font_size_16 }));

export const ThemeTextStyle = {
  get appBar_text_style(): CSSProperties {
    return appBarStyle();
  },
  get input_field_style(): CSSProperties {
    return inputFieldStyle();
  },
  get mandatory_field_style(): CSSProperties {
    return mandatoryFieldStyle();
  },
};

/**
 * These paddings are fixed pixels and are not scaled by Adapt.
 */
export const PaddingStyle = {
  padding_all_20: { padding: 20 } as CSSProperties,
  main_body_padding: { padding: 20 } as CSSProperties,
};

/** A text style that sets only the size. */
export const FitTxt16 = {
  get style(): CSSProperties {
    return fitTxt16();
  },
};
