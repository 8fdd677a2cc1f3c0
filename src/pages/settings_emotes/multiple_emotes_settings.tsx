// ".../multiple_emotes" below a room's or space's details: the room's packs, each opening its page.
import { IonContent, IonItem, IonLabel, IonList, IonPage } from "@ionic/react";
import { useNavigate } from "react-router-dom";
import { useRouteLayer } from "../../config/route_stack";
import { MaxWidthBody } from "../../widgets/layouts";
import { SettingsHeader, useSettingsController } from "../../widgets/settings_page";
import { MultipleEmotesSettingsController } from "./multiple_emotes_settings_controller";

/** Where a pack's row leads: beside this page, below the same details page (a room's or a space's). */
export function packLocation(detailsLocation: string, stateKey: string): string {
  // The default pack has the empty state key and gets no trailing segment. Another key is encoded
  // so that it stays one path segment: "a/b" below "/rooms/x/details" gives
  // "/rooms/x/details/emotes/a%2Fb".
  return stateKey === ""
    ? `${detailsLocation}/emotes`
    : `${detailsLocation}/emotes/${encodeURIComponent(stateKey)}`;
}

export function MultipleEmotesSettings({ roomId: given }: { roomId?: string } = {}) {
  const layer = useRouteLayer();
  // An id given as a prop wins over the route's parameter. If the client knows no room by the
  // resulting id, the controller's refresh returns early and the list stays empty.
  const roomId = given ?? layer.params.roomid ?? "";
  const navigate = useNavigate();
  // The controller keeps the room id it was built with, so the id is listed as a dependency:
  // another room needs another controller.
  const { state, l10n } = useSettingsController(
    (deps) => new MultipleEmotesSettingsController({ ...deps, roomId }),
    [roomId],
  );
  // Serves both as the header's back target and as the base of the pack links. Without a back
  // location the last segment is cut off: "/rooms/x/details/multiple_emotes" becomes
  // "/rooms/x/details".
  const details = layer.backLocation ?? layer.location.replace(/\/multiple_emotes$/, "");
  return (
    <IonPage data-testid="page-multiple-emotes-settings">
      <SettingsHeader title={l10n.emotePacks} backHref={details} />
      <IonContent>
        <MaxWidthBody>
          <IonList data-testid="emote-packs">
            {state.packs.map((p) => (
              <IonItem
                key={p.stateKey}
                button
                detail={false}
                data-testid="emote-pack-row"
                data-state-key={p.stateKey}
                onClick={() => navigate(packLocation(details, p.stateKey))}
              >
                <IonLabel>{p.name ?? (p.stateKey === "" ? l10n.defaultEmotePack : p.stateKey)}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </MaxWidthBody>
      </IonContent>
    </IonPage>
  );
}

export default MultipleEmotesSettings;
