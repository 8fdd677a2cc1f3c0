// "/rooms/<id>/encryption": every device key of the room's members, grouped by member.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { closeOutline, lockClosedOutline, phonePortraitOutline } from "ionicons/icons";
import { Fragment } from "react";
import { useNavigate } from "react-router-dom";
import { useRouteLayer } from "../../config/route_stack";
import { useL10n, useTextsGetter } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { trustColor } from "../../utils/device_trust";
import { toLocalizedString } from "../../utils/matrix_sdk_extensions/localized_exception_extension";
import { Avatar } from "../../widgets/avatar";
import { ionicDialogs, runWithLoadingDialog } from "../../widgets/dialogs";
import { ClientManager } from "../../utils/client_manager";
import { KeyVerificationDialog } from "../../widgets/key_verification_dialog";
import { MaxWidthBody } from "../../widgets/layouts/max_width_body";
import { Matrix } from "../../widgets/matrix";
import { trustWord } from "../settings_devices/devices_settings";
import { ChatEncryptionSettingsController } from "./chat_encryption_settings_controller";

/**
 * The page keeps no device data itself. The controller loads the list, the state read from it
 * picks one of three bodies (error, spinner, devices), and a tap goes back to the controller as
 * openMember or openDevice, which reload the list after a change.
 */
export function ChatEncryptionSettings() {
  const layer = useRouteLayer();
  const roomId = layer.params.roomid ?? "";
  const matrix = Matrix.of();
  const l10n = useL10n();
  const texts = useTextsGetter();
  const navigate = useNavigate();
  const client = matrix.client;
  // The dependency list names just the client and the room. texts is a getter, called at the
  // moment a text is needed, so a change of language needs no new controller and no new load of
  // the keys.
  const controller = useAutoDisposedController(
    () =>
      new ChatEncryptionSettingsController({
        client,
        roomId,
        dialogs: ionicDialogs,
        loading: runWithLoadingDialog,
        texts,
        // The text is built when the error happens and the controller stores the finished string,
        // so an error already on the page stays in the language it was made in.
        errorText: (e) => toLocalizedString(e, texts()),
        // The promise has to be returned: onSelected awaits it before it loads the list again.
        // Without it that reload would start at once, not after the dialog's promise has settled.
        showKeyVerificationDialog: (request, deviceId) =>
          KeyVerificationDialog.show(request, { client, texts, deviceId }),
        whenOpen: (c) => ClientManager.whenOpen(c),
      }),
    [client, roomId],
  );
  const state = useController(controller);
  let list;
  // The error comes first because a failed load leaves the earlier devices in the state. With the
  // order turned round, a failed reload would go unnoticed behind the old list. The next load that
  // succeeds sets the error to null and the list returns.
  if (state.error) {
    list = (
      <p className="ion-text-center ion-padding" data-testid="encryption-error">
        {`${l10n.oopsSomethingWentWrong}: ${state.error}`}
      </p>
    );
  } else if (!state.devices) {
    // Null means that no load has succeeded yet. An empty array is a finished result and takes the
    // branch below, which then draws no rows.
    list = (
      <div className="ion-text-center ion-padding">
        <IonSpinner />
      </div>
    );
  } else {
    list = state.devices.map((key, i) => {
      // A member's header goes above the first of their devices, found by comparing neighbours:
      // devices of users A, A, B get headers at index 0 and 2. This needs the devices of one
      // member to stand next to each other, as the controller's load puts them; another sort order
      // would repeat headers.
      const header = i === 0 || state.devices![i - 1].userId !== key.userId;
      const word = trustWord(key.trust, l10n);
      // Device ids are unique only within one user, so the key joins both ids. The header's click
      // handler is set for verified members too; openMember itself ignores those.
      return (
        <Fragment key={`${key.userId}|${key.deviceId}`}>
          {header && (
            <IonItem
              button={state.unverifiedUsers.includes(key.userId)}
              detail={false}
              lines="full"
              data-testid={`encryption-member-${key.userId}`}
              onClick={() => void controller.openMember(key.userId)}
            >
              <div slot="start">
                <Avatar avatarUrl={key.avatarUrl} name={key.memberName} size={44} fontSize={18} />
              </div>
              <IonLabel>
                <h2 data-testid="encryption-member-name">{key.memberName}</h2>
                <p style={{ fontWeight: 300 }}>{key.userId}</p>
              </IonLabel>
            </IonItem>
          )}
          <IonItem
            button
            detail={false}
            data-testid={`encryption-device-${key.deviceId}`}
            data-trust={key.trust}
            onClick={() => void controller.openDevice(key)}
          >
            <IonIcon
              slot="start"
              icon={phonePortraitOutline}
              color={trustColor[key.trust]}
              aria-hidden="true"
            />
            <IonLabel>
              <h2
                style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
                data-testid="encryption-device-name"
              >
                {key.displayName || "Unknown device"}
              </h2>
              <p style={{ display: "flex", justifyContent: "space-between" }}>
                <span style={{ fontWeight: 300 }}>{key.deviceId}</span>
                <span
                  style={{ fontSize: 14, color: `var(--ion-color-${trustColor[key.trust]}-shade)` }}
                  data-testid="encryption-device-trust"
                >
                  {word}
                </span>
              </p>
            </IonLabel>
          </IonItem>
        </Fragment>
      );
    });
  }
  // The toolbar and the explanation stay the same in all three states; just the list part changes.
  // Close goes to the room's route and not back in history, so it does not depend on how the page
  // was reached. The room id is encoded because it can hold characters such as ":", which becomes
  // "%3A".
  return (
    <IonPage data-testid="page-chat-encryption-settings">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={l10n.close}
              onClick={() => navigate(`/rooms/${encodeURIComponent(roomId)}`)}
            >
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{l10n.tapOnDeviceToVerify}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <MaxWidthBody>
          <IonList>
            <IonItem lines="full">
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              <IonLabel className="ion-text-wrap">{l10n.deviceVerifyDescription}</IonLabel>
            </IonItem>
            {list}
          </IonList>
        </MaxWidthBody>
      </IonContent>
    </IonPage>
  );
}

export default ChatEncryptionSettings;
