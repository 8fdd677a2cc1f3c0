// A dialog button in the platform's style.
import { IonButton } from "@ionic/react";
import { PlatformInfos } from "../utils/platform_infos";

export interface AdaptiveFlatButtonProps {
  label: string;
  textColor?: string;
  /**
   * Without a handler the button is shown disabled.
   */
  onPressed?: () => void;
}

/**
 * The look follows PlatformInfos.isAppleStyle, not Ionic's own choice of mode. Without textColor
 * no style is set, and Ionic's colour applies.
 */
export function AdaptiveFlatButton({ label, textColor, onPressed }: AdaptiveFlatButtonProps) {
  return (
    <IonButton
      fill="clear"
      mode={PlatformInfos.isAppleStyle ? "ios" : "md"}
      disabled={!onPressed}
      onClick={onPressed}
      style={textColor ? { color: textColor } : undefined}
    >
      {label}
    </IonButton>
  );
}
