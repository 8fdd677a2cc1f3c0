// The URL launcher wired to the calling page: its router, the session's client, the sheets and
// the dialogs. The page renders `sheets` once, inside its own tree, so the sheets keep its contexts.
import { useCallback, useMemo, useRef, useState, type ReactNode } from "react";
import { IonModal } from "@ionic/react";
import { useNavigate } from "react-router-dom";
import type { IPublicRoomsChunkRoom } from "matrix-js-sdk";
import { useL10n } from "../l10n";
import { UrlLauncher, type UrlLauncherContext } from "../utils/url_launcher";
import { runWithLoadingDialog, showOkCancelAlert, showSnackBar } from "./dialogs";
import { Matrix } from "./matrix";
import { ProfileBottomSheet } from "./profile_bottom_sheet";
import { PublicRoomBottomSheet } from "./public_room_bottom_sheet";

type Sheet =
  | { kind: "profile"; userId: string }
  | { kind: "publicRoom"; roomAlias: string; chunk?: IPublicRoomsChunkRoom };

export function useUrlLauncher(): {
  launchUrl(url: string): Promise<void>;
  openMatrixToUrl(url: string): Promise<void>;
  /** The profile sheet of a user; settles when it closes. */
  showProfileSheet(userId: string): Promise<void>;
  /** The sheet of a public room, with its directory entry when there is one. */
  showPublicRoomSheet(roomAlias: string, chunk?: IPublicRoomsChunkRoom): Promise<void>;
  sheets: ReactNode;
} {
  const matrix = Matrix.of();
  const l10n = useL10n();
  const navigate = useNavigate();
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const closed = useRef<(() => void) | null>(null);

  const show = useCallback((next: Sheet) => {
    closed.current?.();
    return new Promise<void>((resolve) => {
      closed.current = resolve;
      setSheet(next);
    });
  }, []);
  const close = useCallback(() => {
    setSheet(null);
    closed.current?.();
    closed.current = null;
  }, []);

  const context = useCallback(
    (): UrlLauncherContext => ({
      client: matrix.client,
      navigate: (p) => navigate(p),
      showSnackBar,
      showProfileSheet: (userId) => show({ kind: "profile", userId }),
      showPublicRoomSheet: (roomAlias) => show({ kind: "publicRoom", roomAlias }),
      confirm: (title) => showOkCancelAlert({ title, okLabel: l10n.ok, cancelLabel: l10n.cancel }),
      loading: runWithLoadingDialog,
      l10n,
    }),
    [matrix, navigate, show, l10n],
  );
  const launchUrl = useCallback((url: string) => new UrlLauncher(context(), url).launchUrl(), [context]);
  const openMatrixToUrl = useCallback(
    (url: string) => new UrlLauncher(context(), url).openMatrixToUrl(),
    [context],
  );

  const sheets = useMemo(
    () => (
      <IonModal
        aria-label={sheet?.kind === "publicRoom" ? sheet.roomAlias : l10n.user}
        isOpen={sheet !== null}
        onDidDismiss={close}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
      >
        {sheet?.kind === "profile" && (
          <ProfileBottomSheet key={sheet.userId} userId={sheet.userId} onClose={close} />
        )}
        {sheet?.kind === "publicRoom" && (
          <PublicRoomBottomSheet
            key={sheet.roomAlias}
            roomAlias={sheet.roomAlias}
            chunk={sheet.chunk}
            onClose={close}
            onLink={(u) => void launchUrl(u)}
          />
        )}
      </IonModal>
    ),
    [sheet, close, launchUrl, l10n],
  );
  const showProfileSheet = useCallback((userId: string) => show({ kind: "profile", userId }), [show]);
  const showPublicRoomSheet = useCallback(
    (roomAlias: string, chunk?: IPublicRoomsChunkRoom) => show({ kind: "publicRoom", roomAlias, chunk }),
    [show],
  );
  return { launchUrl, openMatrixToUrl, showProfileSheet, showPublicRoomSheet, sheets };
}
