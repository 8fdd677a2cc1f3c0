// The round picture of a user, room or account: its avatar, or the first letters of its name on a
// colour derived from the name.
import type { CSSProperties } from "react";
import { StringColor } from "../utils/matrix_sdk_extensions/string_color";
import { WHITE, legibleShade } from "../theme/contrast";
import { MxcImage } from "./mxc_image";

export interface AvatarProps {
  avatarUrl?: string | null;
  name?: string | null;
  size?: number;
  onTap?: () => void;
  fontSize?: number;
}

export const defaultAvatarSize = 44;

/** The letters shown without a picture: the first two code points of the name, or "@". */
export function avatarFallbackLetters(name: string | null | undefined): string {
  if (name === null || name === undefined) return "@";
  const points = Array.from(name);
  if (points.length >= 2) return points[0] + points[1];
  if (points.length === 1) return name;
  return "@";
}

const backgrounds = new Map<string, string>();

/** The name's colour, darkened where the white letters on it would not be legible. */
function lettersBackground(name: string): string {
  let css = backgrounds.get(name);
  if (css === undefined) {
    css = StringColor.toCss(legibleShade(StringColor.lightColor(name), [WHITE]));
    backgrounds.set(name, css);
  }
  return css;
}

export function avatarHasPicture(avatarUrl: string | null | undefined): boolean {
  const text = avatarUrl ?? "";
  return text !== "" && text !== "null";
}

export function Avatar({ avatarUrl, name, size = defaultAvatarSize, onTap, fontSize = 18 }: AvatarProps) {
  const picture = avatarHasPicture(avatarUrl);
  const letters = avatarFallbackLetters(name);
  // The letters stand in for a picture, drawn rather than written: the control around an avatar
  // carries the person's name, and two letters of it are no label a person could name it by.
  const text = (
    <span
      className="avatar-letters"
      data-letters={letters}
      aria-hidden="true"
      style={{
        fontSize,
        color: picture ? "var(--ion-text-color)" : "#ffffff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: "100%",
      }}
    />
  );
  const background = picture
    ? "var(--ion-color-step-100, var(--ion-background-color))"
    : name
      ? lettersBackground(name)
      : undefined;
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: size / 2,
    overflow: "hidden",
    background,
    border: "1px solid var(--ion-border-color, rgba(127,127,127,0.3))",
    boxSizing: "border-box",
    cursor: onTap ? "pointer" : undefined,
    flex: "none",
  };
  const content = picture ? (
    <MxcImage
      key={String(avatarUrl)}
      uri={avatarUrl}
      width={size}
      height={size}
      fit="cover"
      isThumbnail
      animated={false}
      placeholder={() => text}
      cacheKey={String(avatarUrl)}
    />
  ) : (
    text
  );
  if (!onTap) return <div style={style}>{content}</div>;
  return (
    <button
      type="button"
      className="ion-activatable"
      aria-label={name ?? undefined}
      onClick={onTap}
      style={{ ...style, padding: 0, position: "relative" }}
    >
      {content}
    </button>
  );
}
