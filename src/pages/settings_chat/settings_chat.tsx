// "/settings/chat": how chat rooms show and send messages, calls, and the way to the own emotes.
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from "@ionic/react";
import { callOutline, happyOutline } from "ionicons/icons";
import { useNavigate } from "react-router-dom";
import { AppConfig, setAppConfigBool, type AppConfigBoolKey } from "../../config/app_config";
import { SettingKeys } from "../../config/setting_keys";
import { useL10n, type L10n } from "../../l10n";
import { PlatformInfos } from "../../utils/platform_infos";
import { MaxWidthBody } from "../../widgets/layouts";
import { Matrix, type MatrixState } from "../../widgets/matrix";
import { useRouteLayer } from "../../config/route_stack";
import { SettingsSwitchListTile } from "../../widgets/settings_switch_list_tile";
import { CallingPermissionsDialog } from "../../widgets/calling_permissions_dialog";
import { SettingsHeader } from "../../widgets/settings_page";
import "../settings/settings.css";

/**
 * Each name does three jobs in Switch: it looks up the row in SWITCHES, picks the title out of
 * l10n and ends the test id. A new name therefore needs a text of the same name in L10n, and the
 * Record type below refuses to compile until the name has its entry there.
 */
type SwitchKey =
  | "renderRichContent"
  | "hideRedactedEvents"
  | "hideUnknownEvents"
  | "autoplayImages"
  | "sendOnEnter"
  | "separateChatTypes";

/**
 * Ties a switch name to the AppConfig field it shows and the key it is stored under. The names
 * need not agree: renderRichContent shows AppConfig.renderHtml and is stored under
 * SettingKeys.renderHtml.
 */
const SWITCHES: Record<SwitchKey, { setting: AppConfigBoolKey; storeKey: string }> = {
  renderRichContent: { setting: "renderHtml", storeKey: SettingKeys.renderHtml },
  hideRedactedEvents: { setting: "hideRedactedEvents", storeKey: SettingKeys.hideRedactedEvents },
  hideUnknownEvents: { setting: "hideUnknownEvents", storeKey: SettingKeys.hideUnknownEvents },
  autoplayImages: { setting: "autoplayImages", storeKey: SettingKeys.autoplayImages },
  sendOnEnter: { setting: "sendOnEnter", storeKey: SettingKeys.sendOnEnter },
  separateChatTypes: { setting: "separateChatTypes", storeKey: SettingKeys.separateChatTypes },
};

/**
 * The video-call switch: the new value is stored before the call delegate is made again, since
 * making it reads the stored value.
 */
export async function setVideoCalls(
  matrix: Pick<MatrixState, "store" | "createVoipPlugin">,
  value: boolean,
): Promise<void> {
  // Runs before the first await, so AppConfig has the new value as soon as the switch calls this
  // function, while the store is still writing.
  setAppConfigBool("experimentalVoip", value);
  // A rejected write ends the function here: the call delegate is not made again and the caller
  // gets the rejection.
  await matrix.store.setItemBool(SettingKeys.experimentalVoip, value);
  await matrix.createVoipPlugin();
}

/**
 * One plain on/off row. Its onChanged only updates AppConfig; the video-call switch is built
 * separately in SettingsChat because its change has to go through setVideoCalls.
 */
function Switch({ name, l10n }: { name: SwitchKey; l10n: L10n }) {
  const { setting, storeKey } = SWITCHES[name];
  return (
    <SettingsSwitchListTile
      defaultValue={AppConfig[setting]}
      storeKey={storeKey}
      title={l10n[name]}
      testId={`switch-${name}`}
      onChanged={(value) => setAppConfigBool(setting, value)}
    />
  );
}

/**
 * The emotes entry opens a path below the layer's own location, so a layer at "/settings/chat"
 * leads to "/settings/chat/emotes".
 */
export function SettingsChat() {
  const matrix = Matrix.of();
  const l10n = useL10n();
  const navigate = useNavigate();
  const layer = useRouteLayer();
  // Decides on both the video-call switch and the calling-permissions entry, so the two appear or
  // vanish together. The autoplay switch depends on PlatformInfos.isMobile instead.
  const webrtc = matrix.webrtcIsSupported;
  return (
    <IonPage data-testid="page-settings-chat">
      <SettingsHeader title={l10n.chat} backHref="/settings" />
      <IonContent>
        <MaxWidthBody>
          <IonList lines="none">
            <Switch name="renderRichContent" l10n={l10n} />
            <Switch name="hideRedactedEvents" l10n={l10n} />
            <Switch name="hideUnknownEvents" l10n={l10n} />
            {PlatformInfos.isMobile && <Switch name="autoplayImages" l10n={l10n} />}
            <Switch name="sendOnEnter" l10n={l10n} />
            {webrtc && (
              <SettingsSwitchListTile
                defaultValue={AppConfig.experimentalVoip}
                storeKey={SettingKeys.experimentalVoip}
                title={l10n.experimentalVideoCalls}
                testId="switch-experimentalVideoCalls"
                onChanged={(value) => setVideoCalls(matrix, value)}
              />
            )}
          </IonList>
          <hr className="settings-divider" />
          {webrtc && (
            <IonItem
              button
              detail={false}
              data-testid="settings-calling-permissions"
              onClick={() => void CallingPermissionsDialog.show()}
            >
              <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
              <IonLabel>{l10n.callingPermissions}</IonLabel>
            </IonItem>
          )}
          <hr className="settings-divider" />
          <IonItem
            button
            detail={false}
            data-testid="settings-emotes"
            onClick={() => navigate(`${layer.location}/emotes`)}
          >
            <IonIcon slot="start" icon={happyOutline} aria-hidden="true" />
            <IonLabel>{l10n.emoteSettings}</IonLabel>
          </IonItem>
          <hr className="settings-divider" />
          <IonList lines="none">
            <Switch name="separateChatTypes" l10n={l10n} />
          </IonList>
        </MaxWidthBody>
      </IonContent>
    </IonPage>
  );
}

export default SettingsChat;
