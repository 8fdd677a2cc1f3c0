// The calling-permissions dialog of the chat settings: the microphone and the camera as the
// platform answers for them, with a way to ask; on Android the phone's calling account, the
// permission to appear on top and the app's settings page; elsewhere a note that those two belong
// to the phone apps.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSpinner,
} from "@ionic/react";
import { callOutline, cloudUploadOutline, micOutline, videocamOutline } from "ionicons/icons";
import { useEffect, useMemo } from "react";
import { useL10n, useTextsGetter, type L10n } from "../l10n";
import { platform, type MediaDeviceKind, type MediaPermissionState } from "../platform";
import { useController } from "../utils/controller";
import { Logs } from "../utils/logs";
import { PlatformInfos } from "../utils/platform_infos";
import { nativeCallManager } from "../utils/voip_plugin";
import { CallingPermissionsController } from "./calling_permissions_controller";
import { showModal } from "./modal_host";

export const CallingPermissionsDialog = {
  /** Settles when the dialog closes; a tap outside closes it, a tap on a row does not. */
  show(): Promise<void> {
    // The dialog carries no result: closing it just settles the promise, and the view gets a plain
    // close callback instead of the modal's handle.
    return showModal<void>((handle) => <CallingPermissionsView close={() => handle.close()} />, {
      className: "calling-permissions-dialog",
      testId: "calling-permissions-dialog",
      label: (l10n) => l10n.callingPermissions,
    }).then(() => undefined);
  },
};

/**
 * Null, the state before the platform has answered, gives an empty line instead of a wrong claim.
 * "unknown" has a text of its own, since the controller also reports it when reading or asking
 * failed.
 */
function stateText(state: MediaPermissionState | null, l10n: L10n): string {
  switch (state) {
    case "granted":
      return l10n.permissionAllowed;
    case "denied":
      return l10n.permissionBlocked;
    case "prompt":
      return l10n.permissionNotAsked;
    case "unknown":
      return l10n.permissionUnknown;
    default:
      return "";
  }
}

/**
 * The view keeps no state itself. It owns one controller for its lifetime, redraws from that
 * controller's snapshot and sends taps back to it; the Android rows bypass the controller and go
 * to the native call manager.
 */
function CallingPermissionsView({ close }: { close: () => void }) {
  const l10n = useL10n();
  const texts = useTextsGetter();
  // The empty dependency list keeps the same controller across renders. A new one on each render
  // would start with null states and make the effect below dispose and start again every time.
  const controller = useMemo(
    () => new CallingPermissionsController({ permissions: platform().mediaPermissions }),
    [],
  );
  // Starting reads both permissions. Disposing on unmount matters because a platform answer can
  // arrive after the dialog has closed; the controller drops it once disposed.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const s = useController(controller);
  // Builds a click handler from an action. The native call manager is looked up only at the tap,
  // so drawing the dialog doesn't touch it. A rejected call is logged and the dialog stays as it
  // was.
  const native = (action: (m: ReturnType<typeof nativeCallManager>) => Promise<void>) => () =>
    void action(nativeCallManager(texts)).catch((e) => Logs().w("The phone's settings did not open", e));

  // Draws one device row, whose end slot follows the snapshot: a spinner while this device's
  // question is open, a button while it can still be asked, otherwise nothing. A microphone at
  // "prompt" shows the button, a tap sets asking to "microphone" and brings the spinner, and the
  // answer "granted" removes both. The camera's button stays visible meanwhile, but a tap on it
  // does nothing, because ask returns while another question is open.
  const device = (kind: MediaDeviceKind, icon: string, title: string) => (
    <IonItem key={kind} data-testid={`calling-permission-${kind}`} data-state={s[kind] ?? ""}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <h3>{title}</h3>
        <p data-testid="calling-permission-state">{stateText(s[kind], l10n)}</p>
      </IonLabel>
      {s.asking === kind ? (
        <IonSpinner slot="end" />
      ) : (
        controller.canAsk(kind) && (
          <IonButton
            slot="end"
            fill="outline"
            data-testid={`calling-permission-ask-${kind}`}
            onClick={() => void controller.ask(kind)}
          >
            {l10n.askForPermission}
          </IonButton>
        )
      )}
    </IonItem>
  );

  // The three rows leading to the phone's settings and the note about phone apps exclude each
  // other through the same isAndroid check. The microphone and camera rows stand outside it and
  // appear on every platform.
  return (
    <IonContent className="ion-padding">
      <h2>{l10n.callingPermissions}</h2>
      <IonList lines="full">
        {PlatformInfos.isAndroid && (
          <>
            <IonItem
              button
              detail={false}
              data-testid="calling-account"
              onClick={native((m) => m.openCallingAccountsPage())}
            >
              <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
              <IonLabel>
                <h3>{l10n.callingAccount}</h3>
                <p>{l10n.callingAccountDetails}</p>
              </IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              data-testid="calling-appear-on-top"
              onClick={native((m) => m.openOverlaySettings())}
            >
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              <IonLabel>
                <h3>{l10n.appearOnTop}</h3>
                <p>{l10n.appearOnTopDetails}</p>
              </IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              data-testid="calling-app-settings"
              onClick={native((m) => m.openAppSettings())}
            >
              <IonIcon slot="start" icon={micOutline} aria-hidden="true" />
              <IonLabel>{l10n.otherCallingPermissions}</IonLabel>
            </IonItem>
          </>
        )}
        {device("microphone", micOutline, l10n.microphone)}
        {device("camera", videocamOutline, l10n.camera)}
      </IonList>
      {!PlatformInfos.isAndroid && (
        <IonNote data-testid="calling-phone-only" className="ion-padding-top" style={{ display: "block" }}>
          {l10n.phoneOnlyCallingSettings}
        </IonNote>
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 16 }}>
        <IonButton data-testid="calling-permissions-close" onClick={close}>
          {l10n.close}
        </IonButton>
      </div>
    </IonContent>
  );
}
