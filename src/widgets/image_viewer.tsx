// One picture of a message full screen, zoomed from 1 to 10 times with the wheel, a pinch or a
// double tap and moved by dragging; forward, download and (on phones) share. A fast downward
// fling closes it on touch screens.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { IonIcon } from "@ionic/react";
import {
  arrowUndoOutline,
  closeOutline,
  downloadOutline,
  shareOutline,
  shareSocialOutline,
} from "ionicons/icons";
import { EventType, MsgType, type MatrixEvent } from "matrix-js-sdk";
import { useNavigate } from "react-router-dom";
import { useTexts } from "../l10n";
import { saveFile, shareFile } from "../utils/matrix_sdk_extensions/event_extension";
import { PlatformInfos } from "../utils/platform_infos";
import { BackPriority, useHardwareBack } from "./hardware_back";
import { Matrix } from "./matrix";
import { MxcImage } from "./mxc_image";
import "./media.css";

export const MIN_SCALE = 1;
export const MAX_SCALE = 10;

export const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/** Whether a gesture that ended with this downward speed (pixels per second) closes the viewer. */
export function closesByFling(velocityY: number, screenHeight: number, touchScreen: boolean): boolean {
  return touchScreen && velocityY > 1.5 * screenHeight;
}

interface View {
  scale: number;
  x: number;
  y: number;
}

export function ImageViewer(props: { event: MatrixEvent; onClose(): void }) {
  const t = useTexts();
  const matrix = Matrix.of();
  const navigate = useNavigate();
  const client = matrix.client;
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{
    distance: number;
    scale: number;
    lastY: number;
    lastT: number;
    velocityY: number;
  } | null>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const { event, onClose } = props;
  // The back key closes the viewer, not the chat below it.
  useHardwareBack(BackPriority.pushedPage, () => onClose());

  useEffect(() => {
    closeButton.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  const forward = () => {
    const content = { ...event.getContent() };
    if (event.getType() === EventType.Sticker) content.msgtype = MsgType.Image;
    delete content["m.relates_to"];
    matrix.shareContent = content;
    onClose();
    navigate("/rooms");
  };

  const zoomBy = (factor: number) =>
    setView((v) => {
      const scale = clampScale(v.scale * factor);
      return scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale };
    });

  const onPointerDown = (e: ReactPointerEvent) => {
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const [a, b] = [...pointers.current.values()];
    gesture.current = {
      distance: b ? Math.hypot(a.x - b.x, a.y - b.y) : 0,
      scale: view.scale,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocityY: 0,
    };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    const g = gesture.current;
    if (!last || !g) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const dt = (e.timeStamp - g.lastT) / 1000;
    if (dt > 0) g.velocityY = (e.clientY - g.lastY) / dt;
    g.lastY = e.clientY;
    g.lastT = e.timeStamp;
    const points = [...pointers.current.values()];
    if (points.length >= 2 && g.distance > 0) {
      const d = Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y);
      setView((v) => ({ ...v, scale: clampScale((g.scale * d) / g.distance) }));
    } else {
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
    }
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    const g = gesture.current;
    if (pointers.current.size === 0 && g) {
      gesture.current = null;
      if (closesByFling(g.velocityY, window.innerHeight, PlatformInfos.isMobile)) onClose();
    }
  };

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
          onClick={forward}
          data-testid="image-viewer-forward"
        >
          <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
        </button>
        {!PlatformInfos.isIOS && (
          <button
            type="button"
            title={t.downloadFile}
            aria-label={t.downloadFile}
            onClick={() => void saveFile(event, client)}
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
            onClick={(e) => void shareFile(event, client, { anchor: e.currentTarget })}
            data-testid="image-viewer-share"
          >
            <IonIcon icon={PlatformInfos.isIOS ? shareOutline : shareSocialOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <div
        className="image-viewer-stage"
        onWheel={(e) => zoomBy(e.deltaY < 0 ? 1.25 : 0.8)}
        onDoubleClick={() => setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: 2.5 }))}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div
          style={{
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            transformOrigin: "center",
          }}
          data-testid="image-viewer-picture"
        >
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
