// The key verification dialog: one screen per state of an interactive verification.
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from "@ionic/react";
import { checkmarkCircleOutline, closeCircle } from "ionicons/icons";
import type { MatrixClient } from "matrix-js-sdk";
import type { VerificationRequest } from "matrix-js-sdk/lib/crypto-api";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { loadSasEmojiTable, localizedEmojiName, sasEmojiEntry, type SasEmojiEntry } from "../utils/sas_emoji";
import { useL10n, type L10n } from "../l10n";
import { useController } from "../utils/controller";
import type { Dialogs } from "../utils/dialogs";
import type { LoadingRunner } from "../utils/matrix_sdk_extensions/event_extension";
import { ionicDialogs, runWithLoadingDialog } from "./dialogs";
import { KeyVerificationController, type KeyVerificationSnapshot } from "./key_verification_controller";
import { showModal, type ModalHandle } from "./modal_host";

/**
 * Only texts is required. showOnce fills a left-out dialogs or loading with the app's own dialogs,
 * so the controller gets both; a missing client still turns off the backup unlock and the manual
 * comparison.
 */
interface ShowOptions {
  client?: MatrixClient | null;
  /** The device a verification started here was sent to. */
  deviceId?: string;
  texts: () => L10n;
  dialogs?: Dialogs;
  loading?: LoadingRunner;
}

// A request reported twice (by more than one listener, or as two wrappers of one flow) still gets
// one dialog.
const open = new Map<string | VerificationRequest, Promise<void>>();
const keyOf = (r: VerificationRequest) => (r.transactionId ? `${r.otherUserId}|${r.transactionId}` : r);

export const KeyVerificationDialog = {
  /** Settles when the dialog closes; an unfinished verification is cancelled then. */
  show(request: VerificationRequest, options: ShowOptions): Promise<void> {
    // Worked out once and kept, because the request may gain its transaction id while the dialog
    // is open; the delete below must use the key the entry was stored under.
    const key = keyOf(request);
    const shown = open.get(key);
    // A second caller shares the first dialog's promise, and its own options are ignored.
    if (shown) return shown;
    // The finally callback runs in a later microtask even if showOnce fails at once, so the delete
    // cannot come before the set below. Removing the entry lets the same request be shown again
    // after its dialog has closed.
    const done = showOnce(request, options).finally(() => open.delete(key));
    open.set(key, done);
    return done;
  },
};

/**
 * Owns one controller for the life of one dialog: start, show, cancel if unfinished, dispose.
 */
async function showOnce(
  request: VerificationRequest,
  { client, texts, deviceId, dialogs = ionicDialogs, loading = runWithLoadingDialog }: ShowOptions,
): Promise<void> {
  const controller = new KeyVerificationController({
    request,
    client,
    dialogs,
    loading,
    texts,
    otherDeviceId: deviceId,
  });
  // Comes before the modal, so the controller already follows the request when the view first
  // draws.
  controller.start();
  try {
    await showModal<void>((handle) => <KeyVerificationView controller={controller} handle={handle} />, {
      className: "key-verification-dialog",
      testId: "key-verification-dialog",
      label: (l10n) => l10n.verifyTitle,
    });
    // Reached however the modal was closed. In the done and error states it sends nothing, and
    // after Reject the controller remembers that a cancel already went out.
    await controller.closing();
  } finally {
    // Has to come after closing(), which still reads the snapshot and the request. It also runs
    // when showing the modal fails; closing() is skipped then.
    controller.dispose();
  }
}

/**
 * Draws the controller's snapshot and passes taps back to it. The view never picks the next screen
 * itself: a tap changes the controller or the request, and the new snapshot selects the body and
 * buttons.
 */
function KeyVerificationView({
  controller,
  handle,
}: {
  controller: KeyVerificationController;
  handle: ModalHandle<void>;
}) {
  const s = useController(controller);
  const l10n = useL10n();
  const [emojiTable, setEmojiTable] = useState<SasEmojiEntry[]>([]);
  // Loaded once per dialog. Until it arrives the table is empty and the names are looked up
  // without an entry, with the SDK's own name passed along. The live flag drops a result that
  // comes after the view is gone.
  useEffect(() => {
    let live = true;
    void loadSasEmojiTable().then((t) => live && setEmojiTable(t));
    return () => {
      live = false;
    };
  }, []);
  // The app's language comes first, then the browser's preferred ones; the typeof check keeps this
  // working where no navigator exists.
  const locales = [l10n.localeName, ...(typeof navigator === "undefined" ? [] : navigator.languages)];
  const emoji = s.sasTypes.includes("emoji");
  const close = () => handle.close();
  // The typed recovery key stays out of the controller's snapshot: it is handed over on Submit.
  const [ssssText, setSsssText] = useState("");

  let body: ReactNode;
  let buttons: ReactNode = null;
  switch (s.state) {
    case "askAccept":
      body = (
        <>
          <p data-testid="verification-other-name" style={{ fontSize: 16, margin: 0 }}>
            {s.otherName}
          </p>
          <p style={{ fontSize: 14, fontWeight: 300, marginTop: 4 }}>
            {s.otherUserId}
            {s.otherDeviceId ? ` - ${s.otherDeviceId}` : ""}
          </p>
          <p>{l10n.askVerificationRequest(s.otherName)}</p>
        </>
      );
      // Reject closes only after the cancel has settled. A failed cancel is logged inside the
      // controller and does not reject, so the dialog closes even then.
      buttons = (
        <>
          <IonButton
            fill="clear"
            color="danger"
            data-testid="verification-reject"
            onClick={() => void controller.reject().then(close)}
          >
            {l10n.reject}
          </IonButton>
          <IonButton data-testid="verification-accept" onClick={() => void controller.accept()}>
            {l10n.accept}
          </IonButton>
        </>
      );
      break;
    case "askSSSS":
      // After a wrong key the state stays askSSSS, so this field stays mounted with its text and
      // can be corrected and submitted again.
      body = (
        <SsssField l10n={l10n} onText={setSsssText} onSubmit={() => void controller.submitSsss(ssssText)} />
      );
      buttons = (
        <>
          <IonButton
            fill="clear"
            data-testid="verification-ssss-skip"
            disabled={s.checkingSsss}
            onClick={() => controller.skipSsss()}
          >
            {l10n.skip}
          </IonButton>
          <IonButton
            data-testid="verification-ssss-submit"
            disabled={s.checkingSsss}
            onClick={() => void controller.submitSsss(ssssText)}
          >
            {l10n.submit}
          </IonButton>
        </>
      );
      break;
    case "waitingAccept":
      body = (
        <>
          <IonSpinner />
          <p>{l10n.waitingPartnerAcceptRequest}</p>
        </>
      );
      // Null still shows the button, and the confirmation then says that no key was found; only
      // undefined hides it. The dialog closes when verifyManually answers true, which includes the
      // person declining the comparison.
      if (s.manualKey !== undefined)
        buttons = (
          <IonButton
            fill="clear"
            data-testid="verification-manual"
            onClick={() => void controller.verifyManually().then((done) => done && close())}
          >
            {l10n.verifyManual}
          </IonButton>
        );
      break;
    case "askSas":
      // The same emoji can occur twice in one comparison, so the items are keyed by position.
      // Numbers such as 1234, 5678 and 9012 are shown as "1234-5678-9012".
      body = emoji ? (
        <>
          <p style={{ fontSize: 16, textAlign: "center" }}>{l10n.compareEmojiMatch}</p>
          <div
            data-testid="verification-emoji"
            style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 8 }}
          >
            {s.emoji.map((e, i) => (
              <div
                key={i}
                data-testid="verification-emoji-item"
                style={{ display: "flex", flexDirection: "column", alignItems: "center", width: 72 }}
              >
                <span style={{ fontSize: 50 }} aria-hidden="true">
                  {e.emoji}
                </span>
                <span data-testid="verification-emoji-name">
                  {localizedEmojiName(sasEmojiEntry(emojiTable, e.name), e.name, locales)}
                </span>
              </div>
            ))}
          </div>
        </>
      ) : (
        <>
          <p style={{ fontSize: 16, textAlign: "center" }}>{l10n.compareNumbersMatch}</p>
          <p data-testid="verification-numbers" style={{ fontSize: 40, textAlign: "center" }}>
            {s.numbers.join("-")}
          </p>
        </>
      );
      // Neither button closes the dialog. A match moves to waitingSas; a mismatch leads to the
      // error screen once the request reports itself cancelled.
      buttons = (
        <>
          <IonButton
            fill="clear"
            color="danger"
            data-testid="verification-mismatch"
            onClick={() => controller.theyDontMatch()}
          >
            {l10n.theyDontMatch}
          </IonButton>
          <IonButton data-testid="verification-match" onClick={() => void controller.theyMatch()}>
            {l10n.theyMatch}
          </IonButton>
        </>
      );
      break;
    // No buttons here: the person has already confirmed, and closing the dialog still cancels the
    // verification.
    case "waitingSas":
      body = (
        <>
          <IonSpinner />
          <p>{emoji ? l10n.waitingPartnerEmoji : l10n.waitingPartnerNumbers}</p>
        </>
      );
      break;
    case "done":
      body = (
        <div style={{ textAlign: "center" }}>
          <IonIcon
            icon={checkmarkCircleOutline}
            color="success"
            style={{ fontSize: 120 }}
            aria-hidden="true"
          />
          <p>{l10n.verifySuccess}</p>
        </div>
      );
      break;
    case "error":
      body = (
        <div style={{ textAlign: "center" }}>
          <IonIcon icon={closeCircle} color="danger" style={{ fontSize: 120 }} aria-hidden="true" />
          <p data-testid="verification-error-text">{errorLine(s)}</p>
        </div>
      );
      break;
  }
  if (s.state === "done" || s.state === "error") {
    buttons = (
      <IonButton data-testid="verification-close" onClick={close}>
        {l10n.close}
      </IonButton>
    );
  }
  return (
    <IonContent className="ion-padding" data-testid={`verification-${s.state}`}>
      <h2>{s.state === "askAccept" ? l10n.newVerificationRequest : l10n.verifyTitle}</h2>
      {body}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>{buttons}</div>
    </IonContent>
  );
}

/** "Error <code>: <reason>", with whichever of the two is known. */
function errorLine(s: Pick<KeyVerificationSnapshot, "cancelCode" | "cancelReason">): string {
  // A code "m.timeout" alone gives "Error m.timeout", a reason "Offline" alone gives "Error:
  // Offline", and with both it reads "Error m.timeout: Offline".
  if (s.cancelCode && s.cancelReason) return `Error ${s.cancelCode}: ${s.cancelReason}`;
  if (s.cancelReason) return `Error: ${s.cancelReason}`;
  return `Error ${s.cancelCode ?? "m.unknown"}`;
}

/** The recovery key or passphrase: hidden as typed; the keyboard's Enter submits it. */
function SsssField({
  l10n,
  onText,
  onSubmit,
}: {
  l10n: L10n;
  onText: (text: string) => void;
  onSubmit: () => void;
}) {
  const input = useRef<HTMLIonInputElement>(null);
  // Focus is set 150 ms after mounting. The cleanup stops the timer if the person skips this step
  // sooner.
  useEffect(() => {
    const timer = setTimeout(() => void input.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      <p style={{ fontSize: 20 }}>{l10n.askSSSSSign}</p>
      <IonInput
        ref={input}
        data-testid="verification-ssss-input"
        type="password"
        autocorrect={false}
        autocapitalize="off"
        fill="outline"
        aria-label={l10n.passphraseOrKey}
        placeholder={l10n.passphraseOrKey}
        onIonInput={(e) => onText(String(e.detail.value ?? ""))}
        onKeyDown={(e) => {
          // Enter is not held back by the disabled Submit button, so it relies on submitSsss
          // ignoring empty text and a second call while a check is running.
          if (e.key === "Enter") onSubmit();
        }}
      />
    </>
  );
}
