import type { ReactNode } from "react";

/** The white card that holds an editor's fields. */
export function FormCard({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        background: "var(--ion-card-background, var(--ion-item-background, #ffffff))",
        borderRadius: 10,
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.15)",
        padding: 12,
        marginBottom: 16,
        display: "flex",
        flexDirection: "column",
        gap: 8,
      }}
    >
      {children}
    </div>
  );
}

/** The message under a field that failed its check; nothing while it is fine. */
export function FieldError({ testId, message }: { testId: string; message: string | undefined }) {
  if (!message) return null;
  return (
    <div data-testid={testId} role="alert" style={{ color: "#d32f2f", fontSize: 13, padding: "2px 0 4px" }}>
      {message}
    </div>
  );
}
