/*
 * Mounts the video element at once but keeps it hidden under a spinner until its first frame has
 * loaded, then fits the box to the video's proportions and lays `VideoPlayPause` over it. The
 * controls work on the element through the shared ref and start playback themselves when they
 * mount.
 */
import { useRef, useState } from "react";
import { IonSpinner } from "@ionic/react";
import { VideoPlayPause } from "./video_play_pause";

/** A video from an address: a spinner until it can play, then the video with its controls. */
export function EmbedVideoPlayer({ address, loadingLabel }: { address: string; loadingLabel: string }) {
  const video = useRef<HTMLVideoElement>(null);
  // Doubles as the ready flag: null means still loading, with the box held at 16 / 9. A 1920 ×
  // 1080 video sets about 1.78.
  const [ratio, setRatio] = useState<number | null>(null);
  return (
    <div style={{ width: "80vw", margin: "4px 8px", display: "flex", justifyContent: "center" }}>
      <div style={{ position: "relative", width: "100%", aspectRatio: ratio ? String(ratio) : "16 / 9" }}>
        <video
          ref={video}
          data-testid="embed-video"
          src={address}
          playsInline
          preload="auto"
          onLoadedData={(e) =>
            setRatio(e.currentTarget.videoWidth / Math.max(1, e.currentTarget.videoHeight))
          }
          onEmptied={(e) => e.currentTarget.pause()}
          style={{ width: "100%", height: "100%", visibility: ratio ? "visible" : "hidden" }}
        />
        {ratio ? (
          <VideoPlayPause video={video} ready />
        ) : (
          <div
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <IonSpinner name="circular" aria-label={loadingLabel} />
          </div>
        )}
      </div>
    </div>
  );
}
