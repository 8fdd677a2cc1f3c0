import { useEffect, useRef, type ReactNode } from "react";

export interface SmartDrawerProps {
  elevation?: number;
  /** Share of the screen width. */
  widthPercent?: number;
  semanticLabel?: string;
  children: ReactNode;
  /** true when the drawer is first shown, false when it is removed. */
  callback?: (open: boolean) => void;
}

/** The raised side panel around `MyDrawer`. */
export function SmartDrawer({
  elevation = 16,
  widthPercent = 0.7,
  semanticLabel = "",
  children,
  callback,
}: SmartDrawerProps) {
  const report = useRef(callback);
  report.current = callback;
  useEffect(() => {
    report.current?.(true);
    return () => report.current?.(false);
  }, []);
  return (
    <nav
      aria-label={semanticLabel}
      data-testid="smart-drawer"
      style={{
        position: "fixed",
        top: 0,
        left: 0,
        bottom: 0,
        width: `${widthPercent * 100}vw`,
        height: "100vh",
        zIndex: 1000,
        background: "var(--ion-background-color, #fff)",
        boxShadow: `0 ${elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.35)`,
        display: "flex",
        flexDirection: "column",
      }}
    >
      {children}
    </nav>
  );
}
