/*
 * Fades an icon out once with a CSS animation, then renders nothing until a new icon object
 * arrives.
 */
import "./media.css";
import { useEffect, useRef, useState } from "react";
import { IonIcon } from "@ionic/react";

export interface FadeIcon {
  icon: string;
  size: number;
}

/** Shows an icon that fades out; a different icon object shows and fades again. */
export function FadeAnimation({ icon, durationMs = 500 }: { icon: FadeIcon; durationMs?: number }) {
  const [running, setRunning] = useState(true);
  // Serves as the element's key, so raising it remounts the icon and restarts the animation.
  const [run, setRun] = useState(0);
  const last = useRef(icon);
  useEffect(() => {
    // Compared by identity: an equal but new object fades again.
    if (last.current === icon) return;
    last.current = icon;
    setRun((n) => n + 1);
    setRunning(true);
  }, [icon]);
  if (!running) return null;
  return (
    <IonIcon
      key={run}
      aria-hidden="true"
      data-testid="fade-animation"
      icon={icon.icon}
      onAnimationEnd={() => setRunning(false)}
      style={{
        fontSize: icon.size,
        color: "#ffffff",
        animation: `velmora-fade ${durationMs}ms linear forwards`,
      }}
    />
  );
}
