// The QR scanner sheet: the back camera's picture with a square cut-out; the first code read closes it.
import { useEffect, useRef } from "react";
import jsQR from "jsqr";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { closeOutline } from "ionicons/icons";
import { useL10n } from "../l10n";
import { platform } from "../platform";
import type { CameraFrame } from "../platform/ports";
import { useAutoDisposedController, useController } from "../utils/controller";
import { toLocalizedString } from "../utils/matrix_sdk_extensions/localized_exception_extension";
import { QrScannerController } from "../utils/qr_scanner";

/**
 * jsQR answers null for a picture without a code, which becomes null here; `??` keeps a code whose
 * text is empty apart from that. "attemptBoth" also tries the inverted picture, so light-on-dark
 * codes are read, at the price of more work per frame.
 */
const decodeFrame = (frame: CameraFrame) =>
  jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "attemptBoth" })?.data ?? null;

/**
 * Side of the square window in pixels. It only guides the eye: `decodeFrame` is given the whole
 * frame, not this part of it.
 */
const CUT_OUT = 250;
const BORDER = 8;
const BORDER_LENGTH = 30;
const RADIUS = 10;

/**
 * One corner mark, made of a box with two of its four borders drawn. The offset of minus half the
 * border, -4 pixels, lays the 8-pixel stroke across the edge of the cut-out. The computed keys
 * pick the sides: top and left give `top`, `left` and `borderTopLeftRadius`.
 */
function Corner({ top, left }: { top: boolean; left: boolean }) {
  const colour = "var(--ion-color-primary)";
  return (
    <div
      style={{
        position: "absolute",
        width: BORDER_LENGTH,
        height: BORDER_LENGTH,
        [top ? "top" : "bottom"]: -BORDER / 2,
        [left ? "left" : "right"]: -BORDER / 2,
        borderTop: top ? `${BORDER}px solid ${colour}` : undefined,
        borderBottom: top ? undefined : `${BORDER}px solid ${colour}`,
        borderLeft: left ? `${BORDER}px solid ${colour}` : undefined,
        borderRight: left ? undefined : `${BORDER}px solid ${colour}`,
        [`border${top ? "Top" : "Bottom"}${left ? "Left" : "Right"}Radius`]: RADIUS,
      }}
    />
  );
}

/**
 * Owns the scanning controller, and so the use of the camera, for as long as it is mounted. The
 * controller's snapshot supplies the preview stream, the status and the error that are drawn here.
 */
function ScannerBody({ onCode }: { onCode(text: string): void }) {
  const l10n = useL10n();
  const onCodeRef = useRef(onCode);
  // Refreshed on every draw, because the controller is created without dependencies and would
  // otherwise keep calling the `onCode` of the first draw.
  onCodeRef.current = onCode;
  const controller = useAutoDisposedController(
    () =>
      new QrScannerController({
        camera: platform().camera,
        decode: decodeFrame,
        onCode: (text) => onCodeRef.current(text),
      }),
  );
  const state = useController(controller);
  const video = useRef<HTMLVideoElement>(null);
  // A stream has to be set on the element's `srcObject` property from code, hence the effect. It
  // runs again only when the preview changes, and a null preview detaches the old stream. `play`
  // rejects when it is interrupted, for instance by a new source, and that rejection is dropped on
  // purpose so that it does not surface as unhandled.
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = state.preview;
    if (state.preview) void el.play().catch(() => undefined);
  }, [state.preview]);
  // The dimming is the cut-out's own shadow: a spread of 100vmax without blur covers everything
  // around the square, and the outer box clips it. On failure the message takes the place of the
  // cut-out, while the video element stays mounted so that its ref remains valid. The spinner lies
  // inside the square while the status is "opening".
  return (
    <div
      data-testid="qr-scanner"
      data-status={state.status}
      style={{
        position: "relative",
        height: "100%",
        minHeight: 360,
        background: "#000000",
        overflow: "hidden",
      }}
    >
      <video
        ref={video}
        muted
        playsInline
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
      {state.status === "failed" ? (
        <div
          data-testid="qr-scanner-error"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: "#ffffff",
            padding: 24,
            textAlign: "center",
          }}
        >
          {toLocalizedString(state.error, l10n)}
        </div>
      ) : (
        <div
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: CUT_OUT,
            height: CUT_OUT,
            transform: "translate(-50%, -50%)",
            borderRadius: RADIUS,
            boxShadow: "0 0 0 100vmax rgba(0, 0, 0, 0.5)",
          }}
        >
          <Corner top left />
          <Corner top left={false} />
          <Corner top={false} left />
          <Corner top={false} left={false} />
          {state.status === "opening" && (
            <div
              style={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <IonSpinner name="circular" style={{ color: "#ffffff" }} aria-hidden="true" />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** The sheet; `onCode` gets the first code read, after which the sheet asks to be closed. */
export function QrScannerModal({
  isOpen,
  onClose,
  onDidDismiss,
  onCode,
}: {
  /**
   * Also decides whether the scanner body exists: turning it false unmounts the body at once,
   * without waiting for the sheet to finish closing.
   */
  isOpen: boolean;
  /**
   * Called by the close button. The sheet does not hide itself on that; the parent has to answer
   * by setting `isOpen` to false.
   */
  onClose(): void;
  /**
   * Called once the sheet is gone, whichever way it went. The breakpoint 0 lets the user drag it
   * shut, and that way does not pass through `onClose`, so a parent should reset its open state
   * here as well.
   */
  onDidDismiss(): void;
  onCode(text: string): void;
}) {
  const l10n = useL10n();
  return (
    <IonModal
      aria-label={l10n.scanQrCode}
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              title={l10n.close}
              aria-label={l10n.close}
              data-testid="qr-scanner-close"
              onClick={onClose}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>{l10n.scanQrCode}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{isOpen && <ScannerBody onCode={onCode} />}</IonContent>
    </IonModal>
  );
}
