// One picture of a message full screen, zoomed from 1 to 10 times with the wheel, a pinch or a
// double tap and moved by dragging; forward, download and (on phones) share. A fast downward
// fling closes it on touch screens.
import { useEffect, useRef } from "react";
import { IonIcon } from "@ionic/react";
import {
  arrowUndoOutline,
  closeOutline,
  downloadOutline,
  shareOutline,
  shareSocialOutline,
} from "ionicons/icons";
import type { MatrixEvent } from "matrix-js-sdk";
import { useNavigate } from "react-router-dom";
import { useL10n } from "../l10n";
import { useAutoDisposedController } from "../utils/controller";
import { saveFile, shareFile } from "../utils/matrix_sdk_extensions/event_extension";
import { PlatformInfos } from "../utils/platform_infos";
import { BackPriority, useHardwareBack } from "./hardware_back";
import { ImageViewerController } from "./image_viewer_controller";
import { Matrix } from "./matrix";
import { MxcImage } from "./mxc_image";
import { usePanZoom } from "./pan_zoom";
import "./media.css";

/**
 * Connects three parts: usePanZoom turns wheel and pointer input into a transform, the controller
 * carries out the actions, and this component draws the bar and the picture. The download button
 * is left out on iOS and the share button appears only on mobile platforms, while forwarding is
 * offered everywhere.
 */
export function ImageViewer(props: { event: MatrixEvent; onClose(): void }) {
  const t = useL10n();
  const matrix = Matrix.of();
  const navigate = useNavigate();
  const client = matrix.client;
  const { event, onClose } = props;
  // The controller gets its surroundings as functions. The height in particular is read at the
  // moment it is asked for, so a rotated or resized screen gives its current value. The event and
  // the client are the dependencies that tie a controller to one picture.
  const controller = useAutoDisposedController(
    () =>
      new ImageViewerController({
        event,
        client,
        // The content is left on the shared Matrix object, apart from the navigation, which only
        // receives a path.
        setShareContent: (content) => (matrix.shareContent = content),
        navigate: (path) => navigate(path),
        close: onClose,
        saveFile: (e, c) => saveFile(e, c),
        // The anchor is the pressed share button, handed on from the click below.
        shareFile: (e, c, anchor) => shareFile(e, c, { anchor }),
        usesTouchscreen: () => PlatformInfos.isMobile,
        screenHeight: () => window.innerHeight,
      }),
    [event, client],
  );
  // Only the vertical speed at the end of a gesture goes to the controller; whether that closes
  // the viewer is decided there.
  const { view, stageProps, pictureStyle } = usePanZoom({
    onGestureEnd: ({ velocityY }) => controller.onInteractionEnds(velocityY),
  });
  const closeButton = useRef<HTMLButtonElement>(null);
  // The back key closes the viewer, not the chat below it.
  useHardwareBack(BackPriority.pushedPage, () => onClose());

  // Moves the focus into the dialog, so keyboard use starts at the close button instead of in the
  // page behind. The effect depends on onClose: a new function from the parent binds the key again
  // and also brings the focus back to that button.
  useEffect(() => {
    closeButton.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    // Listening on the window makes Escape work wherever the focus is; the cleanup takes the same
    // function off again.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  // The stage receives the gesture handlers and the element inside it the transform, so the input
  // area stays full size while the picture is zoomed, and the bar is never scaled. The message
  // body labels the dialog, with an empty label when there is none.
  return (
    <div
      className="image-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={String(event.getContent().body ?? "")}
      data-testid="image-viewer"
      data-scale={view.scale.toFixed(2)}
    >
      <div className="image-viewer-bar">
        <button
          type="button"
          ref={closeButton}
          title={t.close}
          aria-label={t.close}
          onClick={onClose}
          data-testid="image-viewer-close"
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
        <span className="spacer" />
        <button
          type="button"
          title={t.share}
          aria-label={t.share}
          onClick={() => controller.forwardAction()}
          data-testid="image-viewer-forward"
        >
          <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
        </button>
        {!PlatformInfos.isIOS && (
          <button
            type="button"
            title={t.downloadFile}
            aria-label={t.downloadFile}
            onClick={() => void controller.saveFileAction()}
            data-testid="image-viewer-save"
          >
            <IonIcon icon={downloadOutline} aria-hidden="true" />
          </button>
        )}
        {PlatformInfos.isMobile && (
          <button
            type="button"
            title={t.share}
            aria-label={t.share}
            onClick={(e) => void controller.shareFileAction(e.currentTarget)}
            data-testid="image-viewer-share"
          >
            <IonIcon icon={PlatformInfos.isIOS ? shareOutline : shareSocialOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="image-viewer-stage" {...stageProps}>
        <div style={pictureStyle} data-testid="image-viewer-picture">
          <MxcImage
            event={event}
            isThumbnail={false}
            fit="contain"
            animated
            style={{ width: "100vw", height: "100vh" }}
          />
        </div>
      </div>
    </div>
  );
}
