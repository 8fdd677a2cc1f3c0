// The secure-backup dialog: sets up the encrypted chat backup, or unlocks it on a new device.
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
  IonSpinner,
  IonTextarea,
  IonInput,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import {
  phonePortraitOutline,
  checkmarkOutline,
  closeOutline,
  closeCircle,
  copyOutline,
  downloadOutline,
  informationCircleOutline,
  lockOpenOutline,
  trashOutline,
} from "ionicons/icons";
import type { MatrixClient } from "matrix-js-sdk";
import { useEffect, useMemo } from "react";
import { useL10n, type L10n } from "../l10n";
import { platform } from "../platform";
import { useController } from "../utils/controller";
import type { Dialogs } from "../utils/dialogs";
import { secretStorageKeysOf } from "../utils/secret_storage_keys";
import { PomiroShare } from "../utils/url_launcher";
import { BootstrapDialogController, type BootstrapDialogDeps } from "./bootstrap_dialog_controller";
import { ionicDialogs, runWithLoadingDialog, showSnackBar } from "./dialogs";
import { KeyVerificationDialog } from "./key_verification_dialog";
import { showModal } from "./modal_host";

export interface BootstrapDialogOptions {
  /**
   * Also the key under which an open dialog is found. The map compares by identity, so only calls
   * with the same client object share a dialog.
   */
  client: MatrixClient;
  /**
   * A function rather than the texts themselves, so each use can ask for the texts that hold at
   * that moment.
   */
  texts: () => L10n;
  dialogs?: Dialogs;
  /**
   * Handed to the controller as it is; leaving it out counts as false.
   */
  wipe?: boolean;
}

// One dialog per account at a time: two set-ups of the same backup side by side would undo each
// other. A second caller (the chat list after a sign-in, a tap on a locked message) waits for the
// dialog that is open.
const open = new Map<MatrixClient, Promise<boolean | undefined>>();

export const BootstrapDialog = {
  /**
   * Settles when the dialog closes: true from Close on the done screen, false from Close on the
   * error screen, undefined when it was closed any other way.
   */
  show(options: BootstrapDialogOptions): Promise<boolean | undefined> {
    // A later caller gets the very promise of the first, so both settle with the same result. Its
    // own options are not looked at: a call with wipe set while a dialog is open joins that dialog
    // as it was started.
    const shown = open.get(options.client);
    if (shown) return shown;
    // The entry goes away on failure as well as on a normal close; otherwise later calls for this
    // client would keep getting the settled promise and no dialog would open again. The callback
    // of finally runs at the earliest in a later microtask, so the entry is already in the map
    // when it is deleted.
    const done = showOnce(options).finally(() => open.delete(options.client));
    open.set(options.client, done);
    return done;
  },
};

/**
 * Opens the modal and wires the controller to the platform. The controller is described by a make
 * function inside the render callback because it needs the modal's handle to close itself; the
 * view decides when make is called.
 */
function showOnce({
  client,
  texts,
  dialogs = ionicDialogs,
  wipe = false,
}: BootstrapDialogOptions): Promise<boolean | undefined> {
  return showModal<boolean>(
    (handle) => (
      <BootstrapDialogView
        make={() =>
          new BootstrapDialogController({
            client,
            keys: secretStorageKeysOf(client),
            secureStore: platform().secureStore,
            fileSave: platform().fileSave,
            // The texts are fetched when something is shared, not when the dialog opens.
            share: (text) => PomiroShare.share(text, { showSnackBar, l10n: texts() }),
            dialogs,
            loading: runWithLoadingDialog,
            texts,
            showKeyVerificationDialog: (request) => KeyVerificationDialog.show(request, { client, texts }),
            // The controller and the view's own buttons close through the same handle, so
            // whichever closes the dialog supplies the result that show settles with.
            close: (result) => handle.close(result),
            wipe,
          })
        }
        close={(result) => handle.close(result)}
      />
    ),
    { className: "bootstrap-dialog", testId: "bootstrap-dialog", label: (l10n) => l10n.recoveryKey },
  );
}

type Deps = Pick<BootstrapDialogDeps, "close">;

/**
 * Draws the controller's current screen: "newKey" and "unlock" have a full page each, every other
 * value falls through to the plain page at the end. The state that changes lives in the
 * controller; the view passes taps and typed text on and redraws from the next snapshot.
 */
function BootstrapDialogView({ make, close }: { make: () => BootstrapDialogController } & Deps) {
  // The empty list is deliberate: make is a new function each time the modal renders, and
  // depending on it would replace the controller midway, losing the recovery key and the step
  // reached.
  const controller = useMemo(make, []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    // Work starts only after the view has mounted, not while rendering, and the cleanup disposes
    // the controller when the dialog goes away.
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Both hooks stand above the first early return, since React needs the same hooks in the same
  // order on every render, whichever screen is drawn.
  const s = useController(controller);
  const l10n = useL10n();

  // The new recovery key is shown read-only, with ways to keep it. Next follows
  // controller.canGoOn, which is read during render, so it is only as fresh as the last redraw.
  // While storing, the checkbox is locked and a spinner replaces the tick. Leaving by the bar
  // gives undefined, neither true nor false.
  if (s.screen === "newKey") {
    return (
      <>
        <FullPageBar title={l10n.recoveryKey} onClose={() => close(undefined)} closeLabel={l10n.close} />
        <IonContent className="ion-padding" data-testid="bootstrap-new-key">
          <IonList lines="none" style={{ maxWidth: 540, margin: "0 auto" }}>
            <IonItem>
              <IonIcon slot="start" icon={informationCircleOutline} color="primary" aria-hidden="true" />
              <IonLabel className="ion-text-wrap">{l10n.chatBackupDescription}</IonLabel>
            </IonItem>
            <IonTextarea
              readonly
              rows={4}
              value={s.recoveryKey ?? ""}
              data-testid="bootstrap-recovery-key"
              aria-label={l10n.recoveryKey}
            />
            <IonItem>
              <IonCheckbox
                slot="start"
                checked={s.storeInSecureStorage}
                disabled={s.storing}
                data-testid="bootstrap-store-secure"
                aria-label={l10n.storeSecurlyOnThisDevice}
                onIonChange={(e) => controller.setStoreInSecureStorage(e.detail.checked)}
              />
              <IonLabel className="ion-text-wrap">
                <h3>{l10n.storeSecurlyOnThisDevice}</h3>
                <p>{l10n.storeInSecureStorageDescription}</p>
              </IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              data-testid="bootstrap-copy-key"
              onClick={() => void controller.copyKey()}
            >
              <IonIcon slot="start" icon={s.keyCopied ? checkmarkOutline : copyOutline} aria-hidden="true" />
              <IonLabel className="ion-text-wrap">
                <h3>{l10n.copyToClipboard}</h3>
                <p>{l10n.saveKeyManuallyDescription}</p>
              </IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              data-testid="bootstrap-download-key"
              onClick={() => void controller.downloadKey()}
            >
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              <IonLabel>{l10n.downloadFile}</IonLabel>
            </IonItem>
          </IonList>
          <IonButton
            expand="block"
            disabled={!controller.canGoOn}
            data-testid="bootstrap-next"
            onClick={() => void controller.next()}
          >
            {s.storing ? (
              <IonSpinner slot="start" />
            ) : (
              <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
            )}
            {l10n.next}
          </IonButton>
        </IonContent>
      </>
    );
  }

  // While inputLoading is set the field is read-only and unlock, transfer and wipe are all
  // disabled, so none of them can be started from here beside another; the bar's close button
  // stays usable. The field's error classes are set along with the text because Ionic shows
  // errorText only on an input marked both invalid and touched.
  if (s.screen === "unlock") {
    return (
      <>
        <FullPageBar
          title={l10n.unlockOldMessages}
          onClose={() => close(undefined)}
          closeLabel={l10n.close}
        />
        <IonContent className="ion-padding" data-testid="bootstrap-unlock">
          <div style={{ maxWidth: 540, margin: "0 auto" }}>
            <IonItem lines="full">
              <IonIcon slot="start" icon={informationCircleOutline} color="primary" aria-hidden="true" />
              <IonLabel className="ion-text-wrap">{l10n.pleaseEnterRecoveryKeyDescription}</IonLabel>
            </IonItem>
            <IonInput
              label={l10n.recoveryKey}
              labelPlacement="floating"
              placeholder="Abc123 Def456"
              spellcheck={false}
              autocomplete={s.inputLoading ? "off" : "current-password"}
              readonly={s.inputLoading}
              value={s.recoveryKeyInput}
              errorText={s.inputError ?? undefined}
              className={s.inputError ? "ion-invalid ion-touched" : undefined}
              data-testid="bootstrap-recovery-input"
              onIonInput={(e) => controller.setRecoveryKeyInput(String(e.detail.value ?? ""))}
            />
            <IonButton
              expand="block"
              disabled={s.inputLoading}
              data-testid="bootstrap-unlock-button"
              onClick={() => void controller.unlock()}
            >
              {s.inputLoading ? (
                <IonSpinner slot="start" />
              ) : (
                <IonIcon slot="start" icon={lockOpenOutline} aria-hidden="true" />
              )}
              {l10n.unlockOldMessages}
            </IonButton>
            <p style={{ textAlign: "center" }}>— {l10n.or} —</p>
            <IonButton
              expand="block"
              fill="outline"
              disabled={s.inputLoading}
              data-testid="bootstrap-transfer"
              onClick={() => void controller.transferFromAnotherDevice()}
            >
              <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
              {l10n.transferFromAnotherDevice}
            </IonButton>
            <IonButton
              expand="block"
              fill="clear"
              color="danger"
              disabled={s.inputLoading}
              data-testid="bootstrap-wipe"
              onClick={() => void controller.wipeAction()}
            >
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              {l10n.recoveryKeyLost}
            </IonButton>
          </div>
        </IonContent>
      </>
    );
  }

  // Anything but "error" and "done" gets the loading title, so a new screen value without its own
  // branch would appear as loading.
  const title =
    s.screen === "error"
      ? l10n.oopsSomethingWentWrong
      : s.screen === "done"
        ? l10n.everythingReady
        : l10n.loadingPleaseWait;
  // This page has no bar, so while loading it draws no close button. The Close button appears only
  // on the two final screens and turns the screen into the result: "done" gives true, "error"
  // gives false. The test id follows the screen too, for example bootstrap-done.
  return (
    <IonContent className="ion-padding" data-testid={`bootstrap-${s.screen}`}>
      <h2>{title}</h2>
      {s.screen === "loading" && <IonProgressBar type="indeterminate" />}
      {s.screen === "error" && (
        <IonIcon icon={closeCircle} color="danger" style={{ fontSize: 40 }} aria-hidden="true" />
      )}
      {s.screen === "done" && <p>{l10n.yourChatBackupHasBeenSetUp}</p>}
      {(s.screen === "error" || s.screen === "done") && (
        <IonButton data-testid="bootstrap-close" onClick={() => close(s.screen === "done")}>
          {l10n.close}
        </IonButton>
      )}
    </IonContent>
  );
}

/**
 * The top bar shared by the new-key and unlock pages. It holds no state and leaves the result of
 * closing to its caller.
 */
function FullPageBar({
  title,
  onClose,
  closeLabel,
}: {
  title: string;
  onClose: () => void;
  /**
   * The button shows only an icon hidden from screen readers, so this text is its only accessible
   * name.
   */
  closeLabel: string;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={onClose} data-testid="bootstrap-close-page" aria-label={closeLabel}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
