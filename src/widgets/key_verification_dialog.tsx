// The key verification dialog: one screen per state of an interactive verification.
import { IonButton, IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { checkmarkCircleOutline, closeCircle } from "ionicons/icons";
import type { MatrixClient } from "matrix-js-sdk";
import type { VerificationRequest } from "matrix-js-sdk/lib/crypto-api";
import { useEffect, useState, type ReactNode } from "react";
import { loadSasEmojiTable, localizedEmojiName, sasEmojiEntry, type SasEmojiEntry } from "../utils/sas_emoji";
import type { L10n } from "../l10n";
import { useController } from "../utils/controller";
import { KeyVerificationController } from "./key_verification_controller";
import { showModal, type ModalHandle } from "./modal_host";

// A request reported twice (by more than one listener, or as two wrappers of one flow) still gets
// one dialog.
const open = new Map<string | VerificationRequest, Promise<void>>();
const keyOf = (r: VerificationRequest) => (r.transactionId ? `${r.otherUserId}|${r.transactionId}` : r);

export const KeyVerificationDialog = {
  /** Settles when the dialog closes; an unfinished verification is cancelled then. */
  show(
    request: VerificationRequest,
    options: { client?: MatrixClient | null; texts: () => L10n },
  ): Promise<void> {
    const key = keyOf(request);
    const shown = open.get(key);
    if (shown) return shown;
    const done = showOnce(request, options).finally(() => open.delete(key));
    open.set(key, done);
    return done;
  },
};

async function showOnce(
  request: VerificationRequest,
  { client, texts }: { client?: MatrixClient | null; texts: () => L10n },
): Promise<void> {
  const controller = new KeyVerificationController({ request, client });
  controller.start();
  try {
    await showModal<void>(
      (handle) => <KeyVerificationView controller={controller} texts={texts} handle={handle} />,
      {
        className: "key-verification-dialog",
        testId: "key-verification-dialog",
        label: texts().verifyTitle,
      },
    );
    await controller.closing();
  } finally {
    controller.dispose();
  }
}

function KeyVerificationView({
  controller,
  texts,
  handle,
}: {
  controller: KeyVerificationController;
  texts: () => L10n;
  handle: ModalHandle<void>;
}) {
  const s = useController(controller);
  const l10n = texts();
  const [emojiTable, setEmojiTable] = useState<SasEmojiEntry[]>([]);
  useEffect(() => {
    let live = true;
    void loadSasEmojiTable().then((t) => live && setEmojiTable(t));
    return () => {
      live = false;
    };
  }, []);
  const locales = [l10n.localeName, ...(typeof navigator === "undefined" ? [] : navigator.languages)];
  const emoji = s.sasTypes.includes("emoji");
  const close = () => handle.close();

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
    case "waitingAccept":
      body = (
        <>
          <IonSpinner />
          <p>{l10n.waitingPartnerAcceptRequest}</p>
        </>
      );
      break;
    case "askSas":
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
          <p data-testid="verification-error-text">{`Error ${s.cancelCode ?? "m.unknown"}`}</p>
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
