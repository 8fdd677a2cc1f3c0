// One picture from the homeserver, faded in over a placeholder; see `MxcImageLoader` for loading.
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from "react";
import { IonIcon, IonSpinner } from "@ionic/react";
import { imageOutline } from "ionicons/icons";
import type { MatrixEvent } from "matrix-js-sdk";
import { useL10n } from "../l10n";
import { useAutoDisposedController, useController } from "../utils/controller";
import { Matrix } from "./matrix";
import { MxcImageLoader } from "./mxc_image_loader";

export type MxcImageFit = "cover" | "contain" | "fill" | "none" | "scale-down";

export interface MxcImageProps {
  uri?: string | null;
  event?: MatrixEvent | null;
  width?: number;
  height?: number;
  fit?: MxcImageFit;
  isThumbnail?: boolean;
  animated?: boolean;
  placeholder?: () => ReactNode;
  /**
   * What stands in for a picture that can never be had; by default the caller's placeholder when
   * it gave one (an avatar's letters), else a "not available" mark.
   */
  unavailable?: () => ReactNode;
  cacheKey?: string;
  style?: CSSProperties;
}

const FADE_MS = 200;

function defaultPlaceholder() {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: "100%",
      }}
    >
      <IonSpinner name="circular" aria-hidden="true" />
    </div>
  );
}

/** The mark of a picture that is not available: a picture icon, and the words where there is room. */
export function PictureNotAvailable({ withText = true }: { withText?: boolean }) {
  const l10n = useL10n();
  return (
    <div
      className="mxc-unavailable"
      role="img"
      aria-label={l10n.pictureNotAvailable}
      title={l10n.pictureNotAvailable}
      data-testid="picture-unavailable"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        width: "100%",
        height: "100%",
        opacity: 0.7,
        overflow: "hidden",
      }}
    >
      <IonIcon icon={imageOutline} aria-hidden="true" />
      {withText && <span style={{ fontSize: 12, textAlign: "center" }}>{l10n.pictureNotAvailable}</span>}
    </div>
  );
}

/** A blob URL for the bytes, revoked when the bytes change or the view goes. */
function useBlobUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(
    () =>
      bytes && bytes.length > 0 ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) : null,
    [bytes],
  );
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

export function MxcImage(props: MxcImageProps) {
  const matrix = Matrix.of();
  const client = matrix.client;
  // The picture does not reload when its parameters change; callers give it a new key instead.
  const loader = useAutoDisposedController(
    () =>
      new MxcImageLoader(
        { client, devicePixelRatio: typeof window === "undefined" ? 1 : window.devicePixelRatio },
        {
          uri: props.uri,
          event: props.event,
          width: props.width,
          height: props.height,
          isThumbnail: props.isThumbnail ?? true,
          animated: props.animated ?? false,
          cacheKey: props.cacheKey,
        },
      ),
    [client],
  );
  const { bytes, unavailable } = useController(loader);
  const url = useBlobUrl(bytes);
  const [broken, setBroken] = useState<string | null>(null);
  const showPicture = url !== null && broken !== url;
  const placeholder = unavailable
    ? (props.unavailable?.() ??
      props.placeholder?.() ?? <PictureNotAvailable withText={(props.height ?? 0) >= 64} />)
    : (props.placeholder?.() ?? defaultPlaceholder());
  const box: CSSProperties = {
    position: "relative",
    width: props.width,
    height: props.height,
    ...props.style,
  };
  const layer: CSSProperties = { position: "absolute", inset: 0, transition: `opacity ${FADE_MS}ms` };
  return (
    <div style={box}>
      <div style={{ ...layer, opacity: showPicture ? 0 : 1 }}>{placeholder}</div>
      {url && (
        <img
          src={url}
          alt=""
          width={props.width}
          height={props.height}
          style={{
            ...layer,
            width: "100%",
            height: "100%",
            objectFit: props.fit,
            opacity: showPicture ? 1 : 0,
          }}
          onError={() => {
            setBroken(url);
            loader.onDecodeError();
          }}
        />
      )}
    </div>
  );
}
