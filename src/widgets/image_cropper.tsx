/*
 * Lets the user place a frame over a picture and hands back that part as a JPEG. The picture is
 * held in two forms: an object URL feeds the visible image and the frame's background, while a
 * decoded bitmap gives the real pixel size and the source of the final drawing. The frame is kept
 * in picture pixels; scale() turns it into screen pixels for display and turns pointer movement
 * back into picture pixels. Decoding the picture or choosing another shape sets a fresh frame,
 * dragging moves it, and finish() draws it to a canvas and reports through onDone.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { checkmark, close } from "ionicons/icons";
import type { L10n } from "../l10n";
import {
  CROP_ASPECTS,
  largestFrame,
  moveFrame,
  outputSize,
  type CropAspectKey,
  type Rect,
} from "../utils/image_crop";

export type CropperTexts = Pick<L10n, "text_crop_image" | "text_crop_original" | "text_crop_square">;

export interface ImageCropperProps {
  picture: Blob;
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  texts: CropperTexts;
  /** The cropped picture as JPEG, or null when the user cancelled. */
  onDone: (result: Blob | null) => void;
}

/** Crops a picture to a frame of a chosen shape that the user moves over it. */
export function ImageCropper({ picture, maxWidth, maxHeight, quality, texts, onDone }: ImageCropperProps) {
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  // The initialiser function runs once per mount; creating the URL directly in the body would make
  // a new one on every render.
  const [url] = useState(() => URL.createObjectURL(picture));
  const [aspect, setAspect] = useState<CropAspectKey>("original");
  // In picture pixels, not screen pixels, so resizing the window doesn't change what is cut out.
  // It is null until the picture has been decoded, and the done button stays disabled until then.
  const [frame, setFrame] = useState<Rect | null>(null);
  const shown = useRef<HTMLImageElement>(null);
  // The last pointer position in screen pixels, or null when no drag is under way. A ref is enough
  // because nothing drawn depends on it directly.
  const drag = useRef<{ x: number; y: number } | null>(null);
  // Lets the decoding effect report a failure to the latest callback without depending on it; as a
  // dependency, a new onDone would decode the picture again.
  const done = useRef(onDone);
  done.current = onDone;
  // Stays 0 until the image has been laid out; the frame isn't drawn before that, since no scale
  // is known.
  const [shownWidth, setShownWidth] = useState(0);
  // Measures again when the bitmap arrives, because the box around the image then changes from
  // full width to a width computed from the picture's shape.
  useEffect(() => {
    const measure = () => setShownWidth(shown.current?.clientWidth ?? 0);
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [bitmap]);

  useEffect(() => {
    let live = true;
    // A bitmap that arrives after cleanup never gets into the state, so it is closed right here. A
    // picture that can't be decoded ends the cropper with null, as a cancel does.
    void createImageBitmap(picture)
      .then((b) => {
        if (live) setBitmap(b);
        else b.close();
      })
      .catch(() => live && done.current(null));
    return () => {
      live = false;
    };
  }, [picture]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // Releases the pixel memory of a bitmap when it is replaced or the cropper goes away, without
  // waiting for garbage collection.
  useEffect(() => () => bitmap?.close(), [bitmap]);
  // Choosing another shape starts from a new frame, so an earlier drag position is given up.
  useEffect(() => {
    if (!bitmap) return;
    const ratio = CROP_ASPECTS.find((a) => a.key === aspect)?.ratio ?? null;
    setFrame(largestFrame(bitmap.width, bitmap.height, ratio));
  }, [bitmap, aspect]);

  // Shapes other than these two show their key itself as the text.
  const label = (key: CropAspectKey) =>
    key === "original" ? texts.text_crop_original : key === "square" ? texts.text_crop_square : key;
  /** Picture pixels per screen pixel of the shown picture. */
  const scale = () => (bitmap && shownWidth > 0 ? bitmap.width / shownWidth : 1);

  const finish = async () => {
    if (!bitmap || !frame) return;
    // The canvas takes the output size, worked out from the frame and the two limits, and
    // drawImage does the scaling from one to the other.
    const size = outputSize(frame.width, frame.height, maxWidth, maxHeight);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) return onDone(null);
    // JPEG has no transparency; without the white ground, see-through parts of the picture would
    // come out black.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, frame.x, frame.y, frame.width, frame.height, 0, 0, size.width, size.height);
    // toBlob expects a quality from 0 to 1, so 80 becomes 0.8. If encoding fails it yields null,
    // which the caller sees as a cancel.
    onDone(await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality / 100)));
  };

  // Places the frame in screen pixels. A picture 4000 wide shown at 400 has scale 10, so a frame
  // at x 500 and 2000 wide is drawn at left 50 with width 200.
  const box = (r: Rect): CSSProperties => {
    const s = scale();
    return { position: "absolute", left: r.x / s, top: r.y / s, width: r.width / s, height: r.height / s };
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ "--background": "#000000", "--color": "#ffffff" } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton data-testid="cropper-cancel" aria-label="cancel" onClick={() => onDone(null)}>
              <IonIcon aria-hidden="true" icon={close} style={{ color: "#ffffff" }} />
            </IonButton>
          </IonButtons>
          <IonTitle>{texts.text_crop_image}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="cropper-done"
              aria-label="done"
              disabled={!frame}
              onClick={() => void finish()}
            >
              <IonIcon aria-hidden="true" icon={checkmark} style={{ color: "#ffffff" }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ "--background": "#000000" } as CSSProperties}>
        <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
          <div
            style={{
              position: "relative",
              touchAction: "none",
              userSelect: "none",
              width: "100%",
              display: "flex",
              justifyContent: "center",
            }}
          >
            <div
              style={{
                position: "relative",
                // As large as the screen allows, small pictures too, in the picture's own shape.
                width: bitmap ? `min(100%, ${((65 * bitmap.width) / bitmap.height).toFixed(3)}vh)` : "100%",
              }}
            >
              <img
                ref={shown}
                src={url}
                alt=""
                draggable={false}
                onLoad={() => setShownWidth(shown.current?.clientWidth ?? 0)}
                style={{
                  display: "block",
                  width: "100%",
                  height: "auto",
                  opacity: 0.5,
                }}
              />
              {frame && shownWidth > 0 && (
                <div
                  data-testid="cropper-frame"
                  onPointerDown={(e) => {
                    // Capturing the pointer keeps the moves coming to the frame even when the
                    // finger or mouse runs ahead of it.
                    (e.target as HTMLElement).setPointerCapture(e.pointerId);
                    drag.current = { x: e.clientX, y: e.clientY };
                  }}
                  onPointerMove={(e) => {
                    // A mouse also sends moves while no button is down; without a started drag
                    // they are ignored.
                    if (!drag.current || !bitmap) return;
                    const s = scale();
                    // At scale 10, a move of 3 screen pixels shifts the frame by 30 picture
                    // pixels.
                    const dx = (e.clientX - drag.current.x) * s;
                    const dy = (e.clientY - drag.current.y) * s;
                    // Each move counts from the previous one, because the shift is added to a
                    // frame that already holds the earlier shifts.
                    drag.current = { x: e.clientX, y: e.clientY };
                    // The update works from the previous state, so several moves arriving before
                    // the next render add up instead of overwriting each other.
                    setFrame((f) => (f ? moveFrame(f, dx, dy, bitmap.width, bitmap.height) : f));
                  }}
                  onPointerUp={() => (drag.current = null)}
                  style={{
                    ...box(frame),
                    boxSizing: "border-box",
                    border: "2px solid #ffffff",
                    backgroundImage: `url(${url})`,
                    backgroundSize: `${shownWidth}px auto`,
                    imageRendering: "auto",
                    backgroundPosition: `${-frame.x / scale()}px ${-frame.y / scale()}px`,
                    cursor: "move",
                  }}
                />
              )}
            </div>
          </div>
        </div>
        <IonSegment
          value={aspect}
          onIonChange={(e) => setAspect(String(e.detail.value) as CropAspectKey)}
          scrollable
        >
          {CROP_ASPECTS.map((a) => (
            <IonSegmentButton key={a.key} value={a.key} data-testid={`cropper-aspect-${a.key}`}>
              {label(a.key)}
            </IonSegmentButton>
          ))}
        </IonSegment>
      </IonContent>
    </>
  );
}
