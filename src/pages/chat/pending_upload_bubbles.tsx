// The user's files on their way into the room, drawn as the newest own messages: a picture's
// preview or the file's name and size, the upload's progress, and for one that failed "send
// again" and cancel.
import { useEffect, useState } from "react";
import { IonIcon, IonSpinner } from "@ionic/react";
import {
  alertCircle,
  documentOutline,
  filmOutline,
  imageOutline,
  micOutline,
  musicalNotesOutline,
} from "ionicons/icons";
import { useL10n } from "../../l10n";
import { AppConfig } from "../../config/app_config";
import { useController } from "../../utils/controller";
import { minutesSeconds } from "../../utils/audio_waveform";
import { toLocalizedString } from "../../utils/matrix_sdk_extensions/localized_exception_extension";
import type { PendingUpload } from "../../utils/pending_uploads";
import { sizeString } from "../../utils/size_string";
import type { PendingUploadsController } from "./pending_uploads_controller";

/**
 * Voice is tested before the kind, so a voice message gets the microphone whatever its kind says.
 * Kinds without a case of their own get the document icon.
 */
function kindIcon(upload: PendingUpload): string {
  if (upload.voice) return micOutline;
  switch (upload.kind) {
    case "image":
      return imageOutline;
    case "video":
      return filmOutline;
    case "audio":
      return musicalNotesOutline;
    default:
      return documentOutline;
  }
}

/** A blob URL of the picture's bytes, read from the store; revoked when the bubble goes. */
function usePreview(controller: PendingUploadsController, upload: PendingUpload): string | null {
  // Stays null until the bytes have been read, and for good when the upload is not an image or the
  // store has no bytes, so the bubble then shows no picture.
  const [url, setUrl] = useState<string | null>(null);
  // The effect depends on these single values and not on the upload object, so a new object that
  // differs only in progress or status does not read the bytes again.
  const { id, kind, mimeType } = upload;
  useEffect(() => {
    if (kind !== "image") return;
    // Both variables belong to one run of the effect and are shared between its promise callback
    // and its cleanup.
    let made: string | null = null;
    let live = true;
    void controller.previewBytes(id).then((bytes) => {
      // The bytes may arrive after the cleanup has run. A blob URL made then would never be
      // revoked, so the callback stops here.
      if (!live || !bytes) return;
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
      setUrl(made);
    });
    // If the URL already exists it is revoked, which frees the blob; if the read is still going,
    // clearing the flag keeps one from being made.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [controller, id, kind, mimeType]);
  return url;
}

/**
 * Draws one upload in one of two forms. A failed one has an error icon, the reason if known and
 * two buttons; any other status has a spinner and a progress bar. The buttons only pass the ID to
 * the controller, and the bubble changes when the store reports a new list.
 */
function PendingUploadBubble({
  controller,
  upload,
}: {
  controller: PendingUploadsController;
  upload: PendingUpload;
}) {
  const l10n = useL10n();
  const B = AppConfig.bubbleSizeFactor;
  // Called for every kind of upload, since hooks must run in the same order on each render; the
  // check for images is inside.
  const preview = usePreview(controller, upload);
  const failed = upload.status === "failed";
  // Progress is a fraction from 0 to 1, so 0.426 becomes 43. The same number sets the width of the
  // bar and the value read out by assistive technology.
  const percent = Math.round(upload.progress * 100);
  const label = upload.voice ? l10n.voiceMessage : upload.name;
  // The duration appears only for voice messages and videos, so an ordinary audio file shows its
  // size alone. Comparing with undefined instead of testing for truth keeps a duration of 0.
  const details = [
    upload.duration !== undefined && (upload.voice || upload.kind === "video")
      ? minutesSeconds(upload.duration)
      : null,
    sizeString(upload.size),
  ]
    .filter((d): d is string => d !== null)
    .join(" · ");
  return (
    <div
      className="chat-item"
      style={{ paddingTop: 4 * B, paddingBottom: 4 * B }}
      data-testid="pending-upload"
      data-upload-id={upload.id}
      data-status={upload.status}
      data-kind={upload.voice ? "voice" : upload.kind}
    >
      <div className="chat-row own">
        <div className="chat-side">
          <div className="chat-status" style={{ marginTop: 8, height: 16 * B }}>
            {failed ? (
              <IonIcon
                aria-hidden="true"
                icon={alertCircle}
                className="chat-status-error"
                data-testid="message-error"
              />
            ) : (
              <IonSpinner aria-hidden="true" name="circular" className="chat-status-spinner" />
            )}
          </div>
        </div>
        <div className="chat-bubble-column">
          <div style={{ height: 12 }} />
          <div
            className={failed ? "chat-bubble own failed chat-upload" : "chat-bubble own chat-upload"}
            style={{ padding: 16 * B, borderRadius: "16px 2px 16px 16px" }}
          >
            {preview && (
              <img
                className="chat-upload-preview"
                src={preview}
                alt=""
                data-testid="pending-upload-preview"
              />
            )}
            <div className="chat-upload-file">
              <IonIcon icon={kindIcon(upload)} aria-hidden="true" />
              <b className="chat-upload-name">{label}</b>
            </div>
            <div className="chat-upload-meta">{details}</div>
            {failed ? (
              <>
                <div className="chat-upload-failed" data-testid="pending-upload-failed">
                  {upload.error
                    ? `${l10n.fileNotSent}: ${toLocalizedString(upload.error, l10n)}`
                    : l10n.fileNotSent}
                </div>
                <div className="chat-upload-actions">
                  <button
                    type="button"
                    className="chat-outlined"
                    onClick={() => controller.retry(upload.id)}
                    data-testid="pending-upload-retry"
                  >
                    {l10n.tryToSendAgain}
                  </button>
                  <button
                    type="button"
                    className="chat-outlined"
                    onClick={() => controller.discard(upload.id)}
                    data-testid="pending-upload-cancel"
                  >
                    {l10n.cancel}
                  </button>
                </div>
              </>
            ) : (
              <div
                className="chat-upload-progress"
                role="progressbar"
                aria-label={l10n.sendingFile}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={percent}
                data-testid="pending-upload-progress"
              >
                <div style={{ width: `${percent}%` }} />
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The room's files on their way, oldest first, below the newest messages. */
export function PendingUploadBubbles({ controller }: { controller: PendingUploadsController }) {
  // The hook has to come before the early return, so that it runs on every render, also while the
  // list is empty.
  const { uploads } = useController(controller);
  if (uploads.length === 0) return null;
  // Keying by upload ID keeps each bubble tied to its own preview when an earlier upload leaves
  // the list. With the index as key, a bubble would be reused for the next file and would have to
  // load its picture again.
  return (
    <div className="chat-uploads" data-testid="pending-uploads">
      {uploads.map((upload) => (
        <PendingUploadBubble key={upload.id} controller={controller} upload={upload} />
      ))}
    </div>
  );
}
