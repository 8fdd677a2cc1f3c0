// A bar over the chat list and the room screen while the active client is not synchronised.
import { IonSpinner } from "@ionic/react";
import { useL10n } from "../l10n";
import { useAutoDisposedController, useController } from "../utils/controller";
import { ConnectionStatusHeaderController } from "./connection_status_header_controller";
import { Matrix } from "./matrix";

export function ConnectionStatusHeader() {
  const client = Matrix.of().client;
  const l10n = useL10n();
  // The controller belongs to one client, so switching accounts has to build a new one; otherwise
  // the bar would go on following the previous account.
  const controller = useAutoDisposedController(() => new ConnectionStatusHeaderController(client), [client]);
  const { hidden } = useController(controller);
  // While hidden, the bar stays in the page at height 0. The height can then animate both ways,
  // and the `status` region already exists when its text changes, which screen readers need to
  // announce it. The text is emptied too, so a collapsed bar leaves nothing to read out.
  return (
    <div
      role="status"
      style={{
        height: hidden ? 0 : 36,
        overflow: "hidden",
        transition: "height 200ms cubic-bezier(0.68, -0.55, 0.265, 1.55)",
        background: "var(--ion-background-color)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
      }}
    >
      {!hidden && <IonSpinner aria-hidden="true" name="circular" style={{ width: 24, height: 24 }} />}
      <span
        style={{
          color: "var(--ion-text-color)",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {hidden ? "" : controller.text(l10n)}
      </span>
    </div>
  );
}
