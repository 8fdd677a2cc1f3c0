// The call screen in the layer above every page, inside the session scope of its client.
import type { CallScreenOverlay } from "../utils/voip_plugin";
import { withToolkit } from "./ionic_shell_loader";
import { callOverlay, lazyOverlayView } from "./call_overlay";
import { MatrixContext } from "./matrix_context";
import type { MatrixState } from "./matrix_state";

const LazyCalling = lazyOverlayView(() =>
  // eslint-disable-next-line no-restricted-syntax -- the app shell hands the call screen in with the overlay layer
  withToolkit(() => import("../pages/dialer/dialer")).then((m) => m.Calling),
);

export function callScreenOverlay(scope: MatrixState): CallScreenOverlay {
  return {
    insert: (call, client, clear) =>
      callOverlay.insert(() => (
        <MatrixContext.Provider value={scope}>
          <LazyCalling call={call} client={client} onClear={clear} />
        </MatrixContext.Provider>
      )),
  };
}
