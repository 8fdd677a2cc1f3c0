// Loaded on its own (dynamic import) so the Matrix library stays off the HELP page's path.
import { Component, useEffect, type ReactNode } from "react";
import { useTextsGetter } from "../../l10n";
import { Matrix } from "../../widgets/matrix";
import { guardSignOut } from "../../widgets/sign_out_warning";
import { showFutureLoadingDialog } from "../../widgets/loading_dialog";
import { ClientManager } from "../../utils/client_manager";
import { Logs } from "../../utils/logs";
import { setChatLink } from "./chat_link";

/**
 * Draws nothing; it publishes the chat link while mounted and withdraws it on unmount or before
 * publishing a new one.
 */
function Bridge() {
  const matrix = Matrix.of();
  const texts = useTextsGetter();
  useEffect(() => {
    setChatLink({
      userId: () => {
        // Reading the client can throw; that counts here as nobody being signed in.
        try {
          return matrix.client.getUserId();
        } catch {
          return null;
        }
      },
      logout: async () => {
        await showFutureLoadingDialog({ future: () => ClientManager.logout(matrix.client) });
      },
      confirmLogout: (confirm) => {
        // Only the client read sits inside the try, so an error from guardSignOut or confirm
        // reaches the caller instead of asking the user a second time.
        let client;
        try {
          client = matrix.client;
        } catch {
          return confirm();
        }
        return client.getUserId() ? guardSignOut(client, confirm, texts) : confirm();
      },
      client: () => {
        try {
          return matrix.client.getUserId() ? matrix.client : null;
        } catch {
          return null;
        }
      },
    });
    return () => setChatLink(null);
  }, [matrix, texts]);
  return null;
}

/**
 * Stops an error thrown while Bridge renders, for instance by Matrix.of(), from taking the
 * surrounding page down.
 */
class NoScope extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    Logs().w("chat side unavailable on the home page", error);
    // Answers callers still waiting in whenChatLink with null at once, so they don't sit out their
    // timeout.
    setChatLink(null);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export default function ChatBridge() {
  return (
    <NoScope>
      <Bridge />
    </NoScope>
  );
}
