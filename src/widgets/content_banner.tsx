// The large picture at the top of a profile, room details or settings page.
import { IonFab, IonFabButton, IonIcon } from "@ionic/react";
import { cameraOutline } from "ionicons/icons";
import { MxcImage } from "./mxc_image";

export interface ContentBannerProps {
  /**
   * Null, undefined and an empty string all lead to the icon, since the choice is made by
   * truthiness.
   */
  uri?: string | null;
  /**
   * Height of the box in CSS pixels. It does not change the 800 by 400 that is passed to the
   * image.
   */
  height?: number;
  /** An ionicon shown large while there is no picture. */
  defaultIcon: string;
  /**
   * Without this callback no edit button is drawn at all.
   */
  onEdit?: () => void;
  /** What the edit button is called for assistive technology. */
  editLabel?: string;
}

/**
 * The image is keyed by its `uri`, so a changed picture mounts a new `MxcImage` instead of passing
 * the new address to the old one, and no state of the former picture carries over.
 */
export function ContentBanner({ uri, height = 400, defaultIcon, onEdit, editLabel }: ContentBannerProps) {
  // Used in two places: as the whole content when there is no `uri`, and as the placeholder handed
  // to `MxcImage`.
  const icon = (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        height: "100%",
      }}
    >
      <IonIcon
        icon={defaultIcon}
        aria-hidden="true"
        style={{ fontSize: 200, color: "var(--ion-color-secondary-contrast, #fff)" }}
      />
    </div>
  );
  // The outer box is positioned so that the absolute picture layer fills exactly this area. That
  // layer has an opacity of 0.75, which lets the background colour tint the picture; the edit
  // button is its sibling and stays fully opaque.
  return (
    <div
      style={{
        position: "relative",
        height,
        width: "100%",
        overflow: "hidden",
        background: "var(--ion-color-secondary-tint, var(--ion-color-secondary))",
      }}
    >
      <div data-hero="content_banner" style={{ position: "absolute", inset: 0, opacity: 0.75 }}>
        {uri ? (
          <MxcImage
            key={uri}
            uri={uri}
            width={800}
            height={400}
            fit="cover"
            isThumbnail
            animated
            placeholder={() => icon}
            style={{ width: "100%", height: "100%" }}
          />
        ) : (
          icon
        )}
      </div>
      {onEdit && (
        <IonFab vertical="bottom" horizontal="end" style={{ margin: 8 }}>
          <IonFabButton
            size="small"
            onClick={onEdit}
            aria-label={editLabel}
            title={editLabel}
            data-testid="content-banner-edit"
            style={
              { "--background": "var(--ion-background-color)", "--color": "var(--ion-text-color)" } as never
            }
          >
            <IonIcon icon={cameraOutline} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      )}
    </div>
  );
}
