// ".../details/permissions": the levels of a room's power levels, and its upgrade.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { closeOutline } from "ionicons/icons";
import { useLocation, useNavigate } from "react-router-dom";
import { useRouteLayer } from "../../config/route_stack";
import { useL10n, useTextsGetter } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { ionicDialogs, runWithLoadingDialog, showSnackBar } from "../../widgets/dialogs";
import { MaxWidthBody } from "../../widgets/layouts/max_width_body";
import { Matrix } from "../../widgets/matrix";
import {
  ChatPermissionsSettingsController,
  type PermissionRow,
} from "./chat_permissions_settings_controller";
import { PermissionsListTile } from "./permissions_list_tile";
import "./chat_permissions_settings.css";

/**
 * Draws the controller's state and sends taps back to it: a level row to editPowerLevel, the
 * version row to updateRoomAction. After an edit the rows are not changed here; they follow when
 * the new power levels arrive through sync.
 */
export function ChatPermissionsSettings() {
  const layer = useRouteLayer();
  const roomId = layer.params.roomid ?? "";
  const matrix = Matrix.of();
  const l10n = useL10n();
  const texts = useTextsGetter();
  const navigate = useNavigate();
  // Decides the toolbar's first button: under "/spaces/" a back button, elsewhere a close button
  // that goes to the room's own route.
  const inSpace = useLocation().pathname.startsWith("/spaces/");
  // Just another client or room calls for a new controller. The texts come through a getter, so a
  // change of language does not.
  const controller = useAutoDisposedController(
    () =>
      new ChatPermissionsSettingsController({
        client: matrix.client,
        roomId,
        dialogs: ionicDialogs,
        loading: runWithLoadingDialog,
        snackBar: showSnackBar,
        // The last step of updateRoomAction, after the upgrade call. A cancelled version choice or
        // confirmation returns earlier and leaves the page open.
        goBack: () => layer.goBack(),
        texts,
      }),
    [matrix.client, roomId],
  );
  const state = useController(controller);
  // Shared by all three groups of rows. The category is part of the key because the groups are
  // siblings in one div and a name could occur in two of them: a top-level "ban" becomes ":ban",
  // an event type "events:m.room.name". It is also passed to editPowerLevel, so that the change
  // goes into the right part of the power levels. The row's level is what the chooser gets as the
  // current one.
  const tile = (row: PermissionRow) => (
    <PermissionsListTile
      key={`${row.category ?? ""}:${row.key}`}
      permissionKey={row.key}
      level={row.level}
      category={row.category}
      onTap={() => void controller.editPowerLevel(row.key, row.level, row.category)}
    />
  );

  // Without a room there is just the message. The version row needs mayUpgrade, and it shows a
  // spinner as long as capabilities is null, which stays so when the request for them fails; the
  // levels above can be used meanwhile. The row is clickable only once the capabilities are there,
  // as the version choices are taken from them.
  return (
    <IonPage data-testid="page-chat-permissions-settings">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {inSpace ? (
              <IonBackButton />
            ) : (
              <IonButton
                title={l10n.close}
                aria-label={l10n.close}
                data-testid="permissions-close"
                onClick={() => navigate(`/rooms/${encodeURIComponent(roomId)}`)}
              >
                <IonIcon slot="icon-only" icon={closeOutline} />
              </IonButton>
            )}
          </IonButtons>
          <IonTitle>{l10n.editChatPermissions}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <MaxWidthBody>
          {!state.room ? (
            <div className="permission-center" data-testid="permissions-no-room">
              {l10n.noRoomsFound}
            </div>
          ) : (
            <div data-testid="permissions-list">
              {state.levels.map(tile)}
              <div className="permission-divider" />
              <div className="permission-header">{l10n.notifications}</div>
              {tile(state.notifications)}
              <div className="permission-divider" />
              <div className="permission-header">{l10n.configureChat}</div>
              {state.events.map(tile)}
              {state.mayUpgrade && (
                <>
                  <div className="permission-divider" />
                  {state.capabilities === null ? (
                    <div className="permission-center">
                      <IonSpinner name="circular" data-testid="permissions-version-loading" />
                    </div>
                  ) : (
                    <div
                      className="permission-row"
                      role="button"
                      tabIndex={0}
                      data-testid="permissions-room-version"
                      onClick={() => void controller.updateRoomAction()}
                    >
                      <span>
                        {l10n.roomVersion}: {state.roomVersion}
                      </span>
                    </div>
                  )}
                </>
              )}
            </div>
          )}
        </MaxWidthBody>
      </IonContent>
    </IonPage>
  );
}

export default ChatPermissionsSettings;
