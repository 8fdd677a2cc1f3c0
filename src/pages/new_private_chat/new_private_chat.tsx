// "/newprivatechat": the user's own link as a QR code, a field for someone's Matrix identifier, and
// the QR scanner.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { cameraOutline, sendOutline, shareSocialOutline } from "ionicons/icons";
import { useNavigate } from "react-router-dom";
import { useL10n, useTextsGetter } from "../../l10n";
import { platform } from "../../platform";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { PlatformInfos } from "../../utils/platform_infos";
import { PomiroShare } from "../../utils/url_launcher";
import { showSnackBar } from "../../widgets/dialogs";
import { useScreenWidth } from "../../widgets/layouts/window_size";
import { MaxWidthBody } from "../../widgets/layouts/max_width_body";
import { Matrix } from "../../widgets/matrix";
import { QrCodeView } from "../../widgets/qr_code_view";
import { QrScannerModal } from "../../widgets/qr_scanner_modal";
import { useUrlLauncher } from "../../widgets/use_url_launcher";
import { NewPrivateChatController, prefixNoProtocol } from "./new_private_chat_controller";
import "../../widgets/new_chat_pages.css";

/**
 * The page keeps no state of its own: what it draws comes from the controller's snapshot, the
 * screen width and the texts, and every input event calls a controller method. A typed identifier
 * travels from setText into the snapshot, back into the field, and on submit through validation to
 * the link launcher.
 */
export function NewPrivateChat() {
  const matrix = Matrix.of();
  const l10n = useL10n();
  // The controller gets this getter rather than the texts themselves and calls it at the moment it
  // needs a message, while l10n serves the labels drawn below.
  const texts = useTextsGetter();
  const navigate = useNavigate();
  // One launcher serves both typed and scanned links. Its sheets have to be rendered by this page,
  // which happens at the end of the markup; without that, what it wants to show would have no
  // place in the tree.
  const launcher = useUrlLauncher();
  const width = useScreenWidth();
  // The own user id is read once, when this factory runs, and both the shared link and the check
  // against inviting oneself rest on it. The client is therefore the dependency: another client
  // needs a controller with another id.
  const controller = useAutoDisposedController(
    () =>
      new NewPrivateChatController({
        ownUserId: matrix.client.getUserId() ?? "",
        // Two kinds of text arrive here: a validated identifier with the permalink prefix put in
        // front, and the raw text of a scanned code, which the controller has not validated.
        openMatrixToUrl: (link) => launcher.openMatrixToUrl(link),
        // The texts are fetched when the user shares, not when the controller is built. The snack
        // bar goes along so that the share helper can show a note.
        share: (text) => PomiroShare.share(text, { showSnackBar, l10n: texts() }),
        navigate: (path) => navigate(path),
        snackBar: showSnackBar,
        texts,
        isAndroid: PlatformInfos.isAndroid,
        // No platform port tells the SDK level yet; Android builds ask for it here.
        androidSdkLevel: async () => null,
        // An empty list means no camera. A rejected query counts the same, because the controller
        // catches it as false; canScan starts as false, so the scan button stays out of the page
        // until a camera is confirmed.
        hasCamera: async () => (await platform().camera.availableCameras()).length > 0,
      }),
    [matrix.client],
  );
  // The fields read from this snapshot below are text, error, canScan, hideFab and scannerOpen.
  // The scan button needs canScan and also an unfocused identifier field.
  const state = useController(controller);
  // Leaves 16 pixels of the width free and caps the code at 200: a width of 180 gives 164, a width
  // of 390 gives 200 instead of 374, and a width of 10 gives 0 instead of -6. The cap takes over
  // from a width of 216.
  const qrSize = Math.max(0, Math.min(width - 16, 200));
  // The phones open the keyboard only when the user asks for it.
  const autoFocus = !PlatformInfos.isMobile;

  // Scanning takes two steps. onCode stores the text and sets scannerOpen to false; onDidDismiss
  // then calls scannerClosed, which passes the stored text to the launcher. Opening the link
  // already in onCode would let the launcher act while the scanner sheet is still on screen.
  // Closing the sheet without a code goes the same way, but with nothing stored no link is opened.
  return (
    <IonPage data-testid="page-new-private-chat">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/rooms" />
          </IonButtons>
          <IonTitle>{l10n.newChat}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              color="secondary"
              data-testid="new-private-chat-new-group"
              onClick={() => controller.openNewGroup()}
            >
              {l10n.createNewGroup}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <MaxWidthBody withScrolling>
          <div className="new-chat-body">
            <button
              type="button"
              className="new-chat-qr-card"
              data-testid="own-link-card"
              aria-label={l10n.share}
              onClick={() => void controller.inviteAction()}
            >
              <QrCodeView
                data={controller.ownLink}
                size={qrSize}
                label={controller.ownLink}
                testId="own-qr-code"
              />
              <IonIcon
                icon={shareSocialOutline}
                style={{ fontSize: 48, color: "var(--ion-color-primary)" }}
                aria-hidden="true"
              />
            </button>
            <p className="new-chat-explanation">{l10n.createNewChatExplaination}</p>
            <form
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load the page anew,
                // which would throw away the typed text and the controller.
                e.preventDefault();
                // The Enter key and the send button both end here. The controller trims the text,
                // writes the trimmed form back into the field and sets or clears the error, so the
                // handler has no result to wait for.
                void controller.submitAction();
              }}
            >
              <label className="new-chat-field">
                <span className="new-chat-field-label">{l10n.typeInInviteLinkManually}</span>
                <span className="new-chat-field-box">
                  <span className="new-chat-field-prefix" aria-hidden="true">
                    {prefixNoProtocol}
                  </span>
                  <input
                    data-testid="new-chat-identifier"
                    value={state.text}
                    placeholder="@username"
                    autoFocus={autoFocus}
                    autoCorrect="off"
                    autoCapitalize="off"
                    spellCheck={false}
                    enterKeyHint="go"
                    aria-invalid={state.error !== null}
                    onChange={(e) => controller.setText(e.currentTarget.value)}
                    onFocus={() => controller.setHideFab(true)}
                    onBlur={() => controller.setHideFab(false)}
                  />
                  <IonButton
                    type="submit"
                    fill="clear"
                    aria-label={l10n.submit}
                    title={l10n.submit}
                    data-testid="new-chat-submit"
                  >
                    <IonIcon aria-hidden="true" slot="icon-only" icon={sendOutline} />
                  </IonButton>
                </span>
              </label>
              {state.error !== null && (
                <div className="new-chat-error" role="alert" data-testid="new-chat-error">
                  {state.error}
                </div>
              )}
            </form>
          </div>
        </MaxWidthBody>
        {state.canScan && !state.hideFab && (
          <button
            type="button"
            className="new-chat-scan-fab"
            data-testid="scan-qr-code"
            onClick={() => void controller.openScannerAction()}
          >
            <IonIcon icon={cameraOutline} aria-hidden="true" />
            <span>{l10n.scanQrCode}</span>
          </button>
        )}
      </IonContent>
      <QrScannerModal
        isOpen={state.scannerOpen}
        onClose={() => controller.closeScanner()}
        onDidDismiss={() => controller.scannerClosed()}
        onCode={(text) => controller.onScanned(text)}
      />
      {launcher.sheets}
    </IonPage>
  );
}

export default NewPrivateChat;
