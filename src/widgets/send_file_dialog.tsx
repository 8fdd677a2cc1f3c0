// The send-file dialog: what will be sent (the first picture, or the name) and its total size,
// for pictures the choice of the original instead of a shrunk copy, then every upload started
// side by side. Each file shows in the room at once and stays on the device until it is sent; a
// failed upload stays there as failed, is told in a snack bar and leaves the others alone.
import { useEffect, useState } from "react";
import type { Room } from "matrix-js-sdk";
import { useL10n, type L10n } from "../l10n";
import { toLocalizedString } from "../utils/matrix_sdk_extensions/localized_exception_extension";
import type { MatrixFile } from "../utils/matrix_sdk_extensions/matrix_file_extension";
import { pendingUploads, type PendingUploadOptions } from "../utils/pending_uploads";
import { sizeString } from "../utils/size_string";
import { Logs } from "../utils/logs";
import { ResizeImage } from "../utils/resize_image";
import { overlayLayer } from "./overlay_layer";
import { runWithLoadingDialog, showSnackBar } from "./dialogs";
import type { LoadingRunner } from "../utils/matrix_sdk_extensions/event_extension";
import { videoStill } from "../utils/video_still";
import "./media.css";

/** Opens the dialog for the room with the files; settles when it closes. */
export type SendFileDialogOpener = (room: Room, files: MatrixFile[]) => Promise<void>;

/** The longer side of a picture sent without "send original". */
export const MAX_IMAGE_SIDE = 1600;
/** Videos above this many bytes go through the compressor. */
export const VIDEO_COMPRESS_LIMIT = 20480;

export function sendFileTitle(
  files: readonly MatrixFile[],
  t: Pick<L10n, "sendImage" | "sendAudio" | "sendVideo" | "sendFile">,
): string {
  if (files.every((f) => f.kind === "image")) return t.sendImage;
  if (files.every((f) => f.kind === "audio")) return t.sendAudio;
  if (files.every((f) => f.kind === "video")) return t.sendVideo;
  return t.sendFile;
}

/** Sends one file into a room; settles once it is sent, fails with the upload's failure. */
export type FileSender = (room: Room, file: MatrixFile, options: PendingUploadOptions) => Promise<unknown>;

/** The app's way: through the store of pending uploads, so nothing is lost on the way. */
const sendThroughPendingUploads: FileSender = (room, file, options) =>
  pendingUploads().send(room, file, options);

export interface SendFilesDeps {
  loading: LoadingRunner;
  /** Told of each failed upload with its localised text. */
  onError(text: string): void;
  texts: L10n;
  send?: FileSender;
}

/**
 * Starts every upload in order without waiting for one to finish. Videos are compressed one at a
 * time first, behind the loading dialog. Answers when all uploads have settled.
 */
export async function sendFiles(
  room: Room,
  files: readonly MatrixFile[],
  sendOriginal: boolean,
  deps: SendFilesDeps,
): Promise<void> {
  const send = deps.send ?? sendThroughPendingUploads;
  const uploads: Promise<unknown>[] = [];
  for (const original of files) {
    let file = original;
    let thumbnail: MatrixFile | null = null;
    if (file.kind === "video") {
      if (file.bytes.length > VIDEO_COMPRESS_LIMIT) {
        const { result } = await deps.loading(async () => {
          const compressed = await ResizeImage.resizeVideo(file);
          return { compressed, thumbnail: await ResizeImage.getVideoThumbnail(compressed) };
        });
        if (result) {
          file = result.compressed;
          thumbnail = result.thumbnail;
        }
      }
      // The browser makes its own still and reads the size and length the video player shows.
      const still = await videoStill(file);
      if (still) {
        file = {
          ...file,
          width: file.width ?? still.width,
          height: file.height ?? still.height,
          duration: file.duration ?? still.duration,
        };
        thumbnail ??= still.thumbnail;
      }
    }
    uploads.push(
      send(room, file, { thumbnail, shrinkImageMaxDimension: sendOriginal ? null : MAX_IMAGE_SIDE }).catch(
        (e: unknown) => {
          Logs().w("Could not send a file", e);
          deps.onError(toLocalizedString(e, deps.texts));
        },
      ),
    );
  }
  await Promise.all(uploads);
}

function useBlobUrl(file: MatrixFile | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) return;
    const made = URL.createObjectURL(
      new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }),
    );
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

export function SendFileDialog(props: {
  room: Room;
  files: MatrixFile[];
  onClose(): void;
  send?: FileSender;
}) {
  const t = useL10n();
  const [sendOriginal, setSendOriginal] = useState(false);
  const { files } = props;
  const total = sizeString(files.reduce((sum, f) => sum + f.bytes.length, 0));
  const name = files.length === 1 ? files[0].name : t.countFiles(files.length);
  const allImages = files.every((f) => f.kind === "image");
  const preview = useBlobUrl(allImages ? files[0] : undefined);
  const send = () => {
    props.onClose();
    void sendFiles(props.room, files, sendOriginal, {
      loading: runWithLoadingDialog,
      onError: showSnackBar,
      texts: t,
      send: props.send,
    });
  };
  return (
    <div className="media-dialog-backdrop" onClick={props.onClose}>
      <div
        className="media-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="send-file-title"
        data-testid="send-file-dialog"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === "Escape") props.onClose();
        }}
      >
        <h2 id="send-file-title">{sendFileTitle(files, t)}</h2>
        {allImages ? (
          <div className="media-dialog-content">
            {preview && (
              <img
                className="send-file-preview"
                src={preview}
                alt={files[0].name}
                data-testid="send-file-preview"
              />
            )}
            <label className="send-file-original">
              <input
                type="checkbox"
                checked={sendOriginal}
                onChange={(e) => setSendOriginal(e.target.checked)}
                data-testid="send-original"
              />
              <span>{`${t.sendOriginal} (${total})`}</span>
            </label>
          </div>
        ) : (
          <div className="media-dialog-content" data-testid="send-file-name">{`${name} (${total})`}</div>
        )}
        <div className="media-dialog-actions">
          <button type="button" onClick={props.onClose} data-testid="send-file-cancel">
            {t.cancel}
          </button>
          <button type="button" onClick={send} data-testid="send-file-send" autoFocus>
            {t.send}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the dialog above every page; settles once it is closed. Files sent keep uploading after. */
export const showSendFileDialog: SendFileDialogOpener = (room, files) =>
  new Promise<void>((resolve) => {
    const opened = overlayLayer.open((close) => (
      <SendFileDialog
        room={room}
        files={files}
        onClose={() => {
          close();
          resolve();
        }}
      />
    ));
    if (!opened) {
      Logs().w("The send-file dialog has no layer to open in");
      resolve();
    }
  });
