import type { CSSProperties, ReactNode } from "react";
import { IonIcon } from "@ionic/react";

/** A round area of `size` pixels on `background`, its content centred. */
export function roundStyle(size: number, background: string): CSSProperties {
  return {
    width: size,
    height: size,
    borderRadius: "50%",
    background,
    border: 0,
    padding: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    color: "#ffffff",
  };
}

/** A round button of the media pages: an icon (or other content) that says what it does. */
export function RoundButton(props: {
  testId: string;
  label: string;
  size: number;
  background: string;
  onClick: () => void;
  icon?: string;
  iconSize?: number;
  iconColor?: string;
  style?: CSSProperties;
  pressed?: boolean;
  disabled?: boolean;
  children?: ReactNode;
}) {
  const {
    testId,
    label,
    size,
    background,
    onClick,
    icon,
    iconSize = 28,
    iconColor = "#ffffff",
    style,
    pressed,
    disabled,
    children,
  } = props;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={() => onClick()}
      style={{ ...roundStyle(size, background), ...style }}
    >
      {icon && <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: iconSize, color: iconColor }} />}
      {children}
    </button>
  );
}
