// Video messages inside their bubble: the thumbnail (or the BlurHash) with a download button,
// then the video inline with the browser's controls. The decrypted copy lives at a blob address
// that is revoked when the bubble goes.
import { useEffect, useRef, useState } from "react";
import { IonIcon, IonSpinner } from "@ionic/react";
import { downloadOutline } from "ionicons/icons";
import type { MatrixEvent } from "matrix-js-sdk";
import { eventSizeString } from "../../../utils/matrix_sdk_extensions/event_extension";
import { downloadAttachmentBlob } from "../../../utils/matrix_sdk_extensions/attachment_stream";
import { toLocalizedString } from "../../../utils/matrix_sdk_extensions/localized_exception_extension";
import { claimPlayback, releasePlayback } from "../../../utils/media_playback";
import { Logs } from "../../../utils/logs";
import { BlurhashView, DEFAULT_VIDEO_BLURHASH, eventBlurhash } from "../../../widgets/blurhash_view";
import { ImageBubble } from "./media_bubbles";
import { useRowContext } from "./row_context";
import type { ContentProps } from "./content_props";

/**
 * Shows a video message in two stages that hang on one piece of state, the blob URL. While it is
 * null the bubble draws a preview, from the event's thumbnail if its info names one, and a button
 * whose download stores the URL. That renders the video element, and the effects keyed on the URL
 * tie it to the playback claim and clean up when it goes. A failed download leaves the URL null,
 * so the button can be used again.
 */
function hasThumbnail(event: MatrixEvent): boolean {
  const info = event.getContent().info as Record<string, unknown> | undefined;
  return !!(info?.thumbnail_file || info?.thumbnail_url);
}

export function EventVideoPlayerContent({ event }: ContentProps) {
  const { room, l10n, actions } = useRowContext();
  const [downloading, setDownloading] = useState(false);
  const [url, setUrl] = useState<string | null>(null);
  const video = useRef<HTMLVideoElement>(null);

  // The cleanup holds the URL of its own render, so it revokes a replaced URL as well as the one
  // left at unmount. Without it the browser would keep the blob in memory.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );

  // Depends on url because the video element is rendered once there is one; the run with a null
  // url finds the ref empty and stops.
  useEffect(() => {
    // Kept in a local, since the ref is already cleared when the cleanup runs at unmount.
    const v = video.current;
    if (!v) return;
    // One object per run, so that releasePlayback gets the same owner that claimPlayback was
    // given.
    const owner = { pause: () => v.pause() };
    const onPlay = () => claimPlayback(owner);
    v.addEventListener("play", onPlay);
    return () => {
      v.removeEventListener("play", onPlay);
      v.pause();
      releasePlayback(owner);
    };
  }, [url]);

  const download = async () => {
    setDownloading(true);
    try {
      setUrl(URL.createObjectURL(await downloadAttachmentBlob(event, room.client)));
    } catch (e) {
      Logs().w("Error while playing video", e);
      actions.snackBar(toLocalizedString(e, l10n));
    } finally {
      // After a failure the button stays disabled for another 100 ms; after a success it has
      // already given way to the video.
      setTimeout(() => setDownloading(false), 100);
    }
  };

  return (
    <div className="video-bubble" data-testid="message-video" onClick={(e) => e.stopPropagation()}>
      {url ? (
        <video ref={video} src={url} controls autoPlay playsInline data-testid="video-player" />
      ) : (
        <>
          {hasThumbnail(event) ? (
            <ImageBubble
              event={event}
              tapToView={false}
              fit="cover"
              animated={false}
              width={400}
              height={300}
            />
          ) : (
            <div className="media-placeholder" style={{ position: "absolute", inset: 0 }}>
              <BlurhashView
                hash={eventBlurhash(event, DEFAULT_VIDEO_BLURHASH)}
                width={32}
                height={32}
                fit="fill"
              />
            </div>
          )}
          <button
            type="button"
            className="video-bubble-button"
            disabled={downloading}
            onClick={() => void download()}
            data-testid="video-download"
          >
            {downloading ? (
              <>
                <IonSpinner aria-hidden="true" name="circular" style={{ width: 24, height: 24 }} />
                {l10n.loadingPleaseWait}
              </>
            ) : (
              <>
                <IonIcon icon={downloadOutline} aria-hidden="true" />
                {l10n.videoWithSize(eventSizeString(event) ?? "?MB")}
              </>
            )}
          </button>
        </>
      )}
    </div>
  );
}
