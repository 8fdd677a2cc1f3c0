// A Matrix user's profile, with a button that opens the direct chat with them.
import { IonButton, IonIcon, IonItem, IonLabel, IonSpinner } from "@ionic/react";
import { personCircleOutline, personOutline, sendOutline } from "ionicons/icons";
import { useNavigate } from "react-router-dom";
import { useL10n } from "../l10n";
import { useAutoDisposedController, useController } from "../utils/controller";
import { toLocalizedString } from "../utils/matrix_sdk_extensions/localized_exception_extension";
import { ProfileSheetController } from "./bottom_sheet_controllers";
import { BottomSheetFrame } from "./bottom_sheet_frame";
import { ContentBanner } from "./content_banner";
import { runWithLoadingDialog } from "./dialogs";
import { Matrix } from "./matrix";

/**
 * `onClose` serves two paths: the frame's own close control and the controller, which receives it
 * as `close`.
 */
export interface ProfileBottomSheetProps {
  userId: string;
  onClose: () => void;
}

/**
 * Shared by the spinner and the error text, so the header keeps the same box when loading ends in
 * a failure.
 */
const headerBox = {
  height: "100%",
  minHeight: 200,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "var(--ion-color-step-100, #eee)",
};

/**
 * The controller holds the profile request and the step into the chat, while this component only
 * draws its snapshot. The name row and the chat button stand outside the loading branch, so they
 * show while the profile is being fetched and after a fetch has failed too.
 */
export function ProfileBottomSheet({ userId, onClose }: ProfileBottomSheetProps) {
  const client = Matrix.of().client;
  const l10n = useL10n();
  const navigate = useNavigate();
  // The dependency list names the client and the user, the two values that decide whose profile is
  // shown. A new `onClose` or `navigate` alone does not ask for another controller and so does not
  // start the work over.
  const controller = useAutoDisposedController(
    () =>
      new ProfileSheetController(
        { client, navigate: (p) => navigate(p), close: onClose, loading: runWithLoadingDialog },
        userId,
      ),
    [client, userId],
  );
  // `fetching` is looked at first, then `error`, and the banner is drawn when neither holds. A
  // missing profile or avatar gives the banner no address, with the person icon passed as its
  // default. The title is read from the controller during the draw, so it relies on this hook to
  // redraw when the snapshot changes.
  const { profile, fetching, error } = useController(controller);
  return (
    <BottomSheetFrame closeLabel={l10n.close} onClose={onClose}>
      <div style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
        <div style={{ flex: 1 }}>
          {fetching ? (
            <div style={headerBox}>
              <IonSpinner aria-hidden="true" name="circular" />
            </div>
          ) : error !== null ? (
            <div style={headerBox}>{toLocalizedString(error, l10n)}</div>
          ) : (
            <ContentBanner uri={profile?.avatar_url} defaultIcon={personCircleOutline} height={400} />
          )}
        </div>
        <IonItem lines="none">
          <IonLabel>
            <h2>{controller.title}</h2>
            <p>{userId}</p>
          </IonLabel>
          <IonIcon aria-hidden="true" slot="end" icon={personOutline} />
        </IonItem>
        <div style={{ padding: 12 }}>
          <IonButton expand="block" onClick={() => void controller.startDirectChat()}>
            <IonIcon aria-hidden="true" slot="start" icon={sendOutline} />
            {l10n.newChat}
          </IonButton>
        </div>
        <div style={{ height: 8 }} />
      </div>
    </BottomSheetFrame>
  );
}
