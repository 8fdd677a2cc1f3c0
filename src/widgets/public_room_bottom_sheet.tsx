// A public room from the homeserver's directory, with a button to join it.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from "@ionic/react";
import { logInOutline, peopleOutline, personOutline } from "ionicons/icons";
import { useNavigate } from "react-router-dom";
import type { IPublicRoomsChunkRoom } from "matrix-js-sdk";
import { useL10n, useTextsGetter } from "../l10n";
import { useAutoDisposedController, useController } from "../utils/controller";
import { toLocalizedString } from "../utils/matrix_sdk_extensions/localized_exception_extension";
import { PublicRoomSheetController } from "./bottom_sheet_controllers";
import { BottomSheetFrame } from "./bottom_sheet_frame";
import { ContentBanner } from "./content_banner";
import { runWithLoadingDialog } from "./dialogs";
import { LinkifiedText } from "./linkified_text";
import { Matrix } from "./matrix";

/**
 * The alias is the sheet's title and names the room to the controller, so the sheet can open with
 * no directory entry at hand.
 */
export interface PublicRoomBottomSheetProps {
  roomAlias: string;
  /**
   * The directory's entry, if the caller already has it. It is only handed to the controller; what
   * the sheet draws is the entry in the controller's snapshot.
   */
  chunk?: IPublicRoomsChunkRoom | null;
  onClose: () => void;
  /** Opens a link tapped in the topic. */
  onLink?: (url: string) => void;
}

/**
 * The height equals the one given to the banner below, so the rows under it do not jump when the
 * spinner gives way to the picture or to an error.
 */
const headerBox = {
  height: 156,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "var(--ion-color-step-100, #eee)",
};

/**
 * The controller looks after the directory entry and the joining, and this component turns its
 * snapshot into rows. The join button sits in the frame's action slot, outside the branch on the
 * search state, so it is there during a search and after a failed one.
 */
export function PublicRoomBottomSheet({ roomAlias, chunk, onClose, onLink }: PublicRoomBottomSheetProps) {
  const client = Matrix.of().client;
  const l10n = useL10n();
  const navigate = useNavigate();
  const texts = useTextsGetter();
  // `chunk` is not among the dependencies: it is a starting value, and a parent that passes a
  // fresh object for the same alias does not cause a new controller. A change of client or alias
  // does.
  const controller = useAutoDisposedController(
    () =>
      new PublicRoomSheetController(
        { client, navigate: (p) => navigate(p), close: onClose, loading: runWithLoadingDialog, texts },
        roomAlias,
        chunk,
      ),
    [client, roomAlias],
  );
  // A running search wins over an error, and the banner is drawn when there is neither. The title
  // and the member count are read from the controller itself during the draw, so they depend on
  // this subscription to be drawn again after a change.
  const snap = useController(controller);
  // Undefined as long as the snapshot has no entry. A missing topic and an empty one are treated
  // alike: the whole description row, heading included, is left out.
  const topic = snap.chunk?.topic;
  return (
    <BottomSheetFrame
      title={
        <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {roomAlias}
        </span>
      }
      closeLabel={l10n.close}
      onClose={onClose}
      action={
        <IonButton onClick={() => void controller.joinRoom()}>
          <IonIcon aria-hidden="true" slot="start" icon={logInOutline} />
          {l10n.joinRoom}
        </IonButton>
      }
    >
      <IonList style={{ padding: 0 }}>
        {snap.searching ? (
          <div style={headerBox}>
            <IonSpinner aria-hidden="true" name="circular" />
          </div>
        ) : snap.error !== null ? (
          <div style={headerBox}>{toLocalizedString(snap.error, l10n)}</div>
        ) : (
          <ContentBanner uri={snap.chunk?.avatar_url} height={156} defaultIcon={peopleOutline} />
        )}
        <IonItem lines="none">
          <IonLabel>
            <h2>{controller.title}</h2>
            <p>
              {l10n.participant}: {controller.memberCount}
            </p>
          </IonLabel>
          <IonIcon aria-hidden="true" slot="end" icon={personOutline} />
        </IonItem>
        {topic ? (
          <IonItem lines="none">
            <IonLabel className="ion-text-wrap">
              <h3 style={{ color: "var(--ion-color-secondary)" }}>{l10n.groupDescription}</h3>
              <LinkifiedText text={topic} onLink={onLink} />
            </IonLabel>
          </IonItem>
        ) : null}
      </IonList>
    </BottomSheetFrame>
  );
}
