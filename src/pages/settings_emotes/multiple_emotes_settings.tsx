// ".../multiple_emotes" below a room's or space's details: the room's packs, each opening its page.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useNavigate } from "react-router-dom";
import { useTexts } from "../../l10n";
import { useRouteLayer } from "../../config/route_stack";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { MaxWidthBody } from "../../widgets/layouts";
import { Matrix } from "../../widgets/matrix";
import { MultipleEmotesSettingsController } from "./multiple_emotes_settings_controller";

/** Where a pack's row leads: beside this page, below the same details page (a room's or a space's). */
export function packLocation(detailsLocation: string, stateKey: string): string {
  return stateKey === "" ? `${detailsLocation}/emotes` : `${detailsLocation}/emotes/${encodeURIComponent(stateKey)}`;
}

export function MultipleEmotesSettings({ roomId: given }: { roomId?: string } = {}) {
  const matrix = Matrix.of();
  const { activeClientIndex, clientsVersion } = Matrix.useSnapshot();
  const layer = useRouteLayer();
  const roomId = given ?? layer.params.roomid ?? "";
  const navigate = useNavigate();
  const l10n = useTexts();
  const controller = useAutoDisposedController(
    () => new MultipleEmotesSettingsController({ client: () => matrix.client, roomId }),
    [matrix, activeClientIndex, clientsVersion, roomId],
  );
  const state = useController(controller);
  const details = layer.backLocation ?? layer.location.replace(/\/multiple_emotes$/, "");
  return (
    <IonPage data-testid="page-multiple-emotes-settings">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={details} />
          </IonButtons>
          <IonTitle>{l10n.emotePacks}</IonTitle>
        </IonToolbar>
      </IonHeader>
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
