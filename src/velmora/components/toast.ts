/** The kit's short toast: centred, white text on red, gone after two seconds (one on iOS-style platforms). */
export function showKitToast(message: string, durationMs = 2000): void {
  if (typeof document === "undefined") return;
  const toast = document.createElement("div");
  toast.setAttribute("role", "status");
  toast.className = "kit-toast";
  toast.textContent = message;
  Object.assign(toast.style, {
    position: "fixed",
    left: "50%",
    top: "50%",
    transform: "translate(-50%, -50%)",
    background: "#e53935",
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
  setTimeout(() => toast.remove(), durationMs);
}
