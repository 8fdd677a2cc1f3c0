const removals = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * The kit's short toast: centred, white text on red, gone after two seconds (one on iOS-style
 * platforms). The red is dark enough for white text to be read (WCAG AA). A message that is
 * already showing stays one toast and is shown the longer.
 */
export function showKitToast(message: string, durationMs = 2000): void {
  if (typeof document === "undefined") return;
  const shown = [...document.querySelectorAll<HTMLElement>(".kit-toast")].find(
    (t) => t.textContent === message,
  );
  const toast = shown ?? document.createElement("div");
  if (!shown) {
    toast.setAttribute("role", "status");
    toast.className = "kit-toast";
    toast.textContent = message;
    Object.assign(toast.style, {
      position: "fixed",
      left: "50%",
      top: "50%",
      transform: "translate(-50%, -50%)",
      background: "#c62828",
      color: "#ffffff",
      padding: "10px 16px",
      borderRadius: "8px",
      fontSize: "15px",
      zIndex: "100000",
      maxWidth: "80vw",
      textAlign: "center",
      pointerEvents: "none",
    } satisfies Partial<CSSStyleDeclaration>);
    document.body.appendChild(toast);
  }
  clearTimeout(removals.get(toast));
  removals.set(
    toast,
    setTimeout(() => toast.remove(), durationMs),
  );
}

/** The safety pages' short confirmation toast. */
export function safetyToast(message: string): void {
  showKitToast(message, 2000);
}
