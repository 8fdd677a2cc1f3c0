/*
 * Renders the list of the user's Matrix sessions and hands each tap to a
 * DevicesSettingsController. The controller's state decides what is drawn: an error, a spinner
 * while there are no devices yet, or the list. DevicesSettings splits that list into this device,
 * a row that removes the others, and the others. DeviceRow only draws what it is given, so trust
 * and sorting come from the controller, and a state change is what brings new rows.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, IonSpinner } from "@ionic/react";
import {
  alertCircleOutline,
  desktopOutline,
  globeOutline,
  helpCircleOutline,
  phonePortraitOutline,
  trashOutline,
} from "ionicons/icons";
import type { IMyDevice } from "matrix-js-sdk";
import type { L10n } from "../../l10n";
import { trustColor, trustWord, type DeviceTrust } from "../../utils/device_trust";
import { localizedTimeShort } from "../../utils/matrix_sdk_extensions/date_time_extension";
import { DeviceExtension, type DeviceIcon } from "../../utils/matrix_sdk_extensions/device_extension";
import { ClientManager } from "../../utils/client_manager";
import { KeyVerificationDialog } from "../../widgets/key_verification_dialog";
import { MaxWidthBody } from "../../widgets/layouts";
import { SettingsHeader, useSettingsController } from "../../widgets/settings_page";
import { DevicesSettingsController } from "./devices_settings_controller";

/**
 * The Record type makes the compiler ask for a picture for each DeviceIcon value. Both phone kinds
 * share one picture.
 */
const icons: Record<DeviceIcon, string> = {
  phone_android: phonePortraitOutline,
  phone_iphone: phonePortraitOutline,
  web: globeOutline,
  desktop_mac: desktopOutline,
  device_unknown: helpCircleOutline,
};

/** "/settings/devices": the user's sessions, this device first. */
export function DevicesSettings() {
  const { controller, state, l10n } = useSettingsController(
    ({ client, texts, ...deps }) =>
      new DevicesSettingsController({
        ...deps,
        client,
        texts,
        // client() is called when the dialog opens, not when the controller is built, so the
        // dialog gets the client current at that time.
        showKeyVerificationDialog: (request, deviceId) =>
          KeyVerificationDialog.show(request, { client: client(), texts, deviceId }),
        whenOpen: (c) => ClientManager.whenOpen(c),
      }),
  );
  // Both getters work from the current snapshot on each render. Before the devices arrive they
  // give null and an empty array.
  const own = controller.thisDevice;
  const others = controller.otherDevices;
  let body;
  // The error is tested before the missing list because a failed request leaves devices at null.
  // The other way round, the spinner would stay and the error would not be seen.
  if (state.loadError) {
    body = (
      <div className="ion-text-center ion-padding" data-testid="devices-error">
        <IonIcon icon={alertCircleOutline} color="danger" style={{ fontSize: 40 }} aria-hidden="true" />
        <p>{state.loadError}</p>
      </div>
    );
  } else if (!state.devices) {
    body = (
      <div className="ion-text-center ion-padding">
        <IonSpinner aria-hidden="true" />
      </div>
    );
  } else {
    // The remove row appears only when there are other devices. While a removal runs it is no
    // button, and its click handler checks the flag as well. A failed removal puts its error text
    // in place of the row's label, so the list stays in view and a tap tries again.
    body = (
      <IonList data-testid="devices-list">
        {own && (
          <DeviceRow
            device={own}
            trust={controller.trustOf(own)}
            l10n={l10n}
            onTap={() => void controller.openDevice(own)}
          />
        )}
        {others.length > 0 && (
          <IonItem
            button={!state.removing}
            detail={false}
            data-testid="devices-remove-all"
            onClick={() => !state.removing && void controller.removeAllOtherDevices()}
          >
            <IonLabel color="danger" className="ion-text-wrap" data-testid="devices-remove-all-label">
              {state.removalError ?? l10n.removeAllOtherDevices}
            </IonLabel>
            {state.removing ? (
              <IonSpinner aria-hidden="true" slot="end" />
            ) : (
              <IonIcon slot="end" icon={trashOutline} color="danger" aria-hidden="true" />
            )}
          </IonItem>
        )}
        {others.map((d) => (
          <DeviceRow
            key={d.device_id}
            device={d}
            trust={controller.trustOf(d)}
            l10n={l10n}
            onTap={() => void controller.openDevice(d)}
          />
        ))}
      </IonList>
    );
  }
  return (
    <IonPage data-testid="page-devices-settings">
      <SettingsHeader title={l10n.devices} backHref="/settings" />
      <IonContent>
        <MaxWidthBody>{body}</MaxWidthBody>
      </IonContent>
    </IonPage>
  );
}

/**
 * One session's row. Trust sets the colour of both the icon and the word beside the name.
 */
function DeviceRow({
  device,
  trust,
  l10n,
  onTap,
}: {
  device: IMyDevice;
  trust: DeviceTrust;
  l10n: L10n;
  onTap: () => void;
}) {
  // An empty word leaves out the span, so the name stands alone.
  const word = trustWord(trust, l10n);
  // Milliseconds since the epoch, as Date takes them. When it is missing or 0, the second line
  // shows the device id instead of a time.
  const seen = device.last_seen_ts;
  return (
    <IonItem
      button
      detail={false}
      onClick={onTap}
      data-testid={`device-${device.device_id}`}
      data-trust={trust}
    >
      <IonIcon
        slot="start"
        icon={icons[DeviceExtension.icon(device)]}
        color={trustColor[trust]}
        aria-hidden="true"
      />
      <IonLabel>
        <h2 style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          <span data-testid="device-name">{DeviceExtension.displayname(device)}</span>
          {word && (
            <span
              style={{ color: `var(--ion-color-${trustColor[trust]}-shade)`, marginInlineStart: 8 }}
              data-testid="device-trust"
            >
              {word}
            </span>
          )}
        </h2>
        {/* A device the server never saw in use has no time to show. */}
        <p style={{ fontWeight: 300 }} data-testid="device-last-seen">
          {seen ? l10n.lastActiveAgo(localizedTimeShort(new Date(seen), l10n)) : device.device_id}
        </p>
      </IonLabel>
    </IonItem>
  );
}

export default DevicesSettings;
