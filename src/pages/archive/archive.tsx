// The page of "/archive": the left rooms, each with rejoin and forget.
import { useCallback } from "react";
import type { Room } from "matrix-js-sdk";
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { archiveOutline, trashOutline } from "ionicons/icons";
import { useL10n } from "../../l10n";
import { clickAction } from "../../utils/chat_list_item";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { ChatListItem, useRoomTapDeps } from "../../widgets/chat_list_item";
import { runWithLoadingDialog } from "../../widgets/dialogs";
import { Matrix } from "../../widgets/matrix";
import { ArchiveController } from "./archive_controller";
import "./archive.css";

export function Archive() {
  const matrix = Matrix.of();
  const l10n = useL10n();
  // The client is passed as a function, so the controller reads it from matrix whenever it needs
  // it and is not tied to the one present at creation.
  const controller = useAutoDisposedController(
    () => new ArchiveController({ client: () => matrix.client, loading: runWithLoadingDialog }),
    [matrix],
  );
  const state = useController(controller);
  const tap = useRoomTapDeps();
  // forgetAction is handed over as a bare function, so it has to work without being called on the
  // controller. The callback stays the same between renders while tap and controller do, which
  // gives the rows a steady onClick.
  const onClick = useCallback(
    (room: Room) => void clickAction(room, tap, { onForgotten: controller.forgetAction }),
    [tap, controller],
  );

  // The order of the checks matters: an empty room list means an empty archive only after loading
  // has ended without failure. Tested first, it could show the empty picture while the rooms are
  // still on their way.
  let body;
  if (state.status === "loading") {
    body = (
      <div className="archive-centre">
        <IonSpinner aria-hidden="true" name="circular" data-testid="archive-loading" />
      </div>
    );
  } else if (state.status === "failed") {
    body = (
      <div className="archive-centre" data-testid="archive-failed">
        <span>{l10n.oopsSomethingWentWrong}</span>
      </div>
    );
  } else if (state.rooms.length === 0) {
    body = (
      <div className="archive-centre" data-testid="archive-empty">
        <IonIcon aria-hidden="true" icon={archiveOutline} style={{ fontSize: 80 }} />
      </div>
    );
  } else {
    // Keyed by room id, so when one room is forgotten the remaining rows stay with their own rooms
    // instead of shifting by one.
    body = (
      <div style={{ paddingTop: 8 }} data-testid="archive-rooms">
        {state.rooms.map((room) => (
          <ChatListItem
            key={room.roomId}
            room={room}
            client={matrix.client}
            l10n={l10n}
            testId={`archive_item_${room.roomId}`}
            onClick={onClick}
          />
        ))}
      </div>
    );
  }

  // Clearing is offered only for a loaded list with at least one room, so the button is absent
  // while loading, after a failure and when nothing is left. The body scrolls in a plain div that
  // takes the height below the header, which keeps the toolbar in place.
  return (
    <IonPage data-testid="page-archive">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/rooms" data-testid="back-archive" />
          </IonButtons>
          <IonTitle>{l10n.archive}</IonTitle>
          {state.status === "loaded" && state.rooms.length > 0 && (
            <IonButtons slot="end">
              <IonButton
                aria-label={l10n.clearArchive}
                title={l10n.clearArchive}
                data-testid="clear-archive"
                onClick={() => void controller.clearArchive()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <div style={{ flex: 1, overflowY: "auto" }}>{body}</div>
    </IonPage>
  );
}

export default Archive;
