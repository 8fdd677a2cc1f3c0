/*
 * Controls a video element that the parent owns and passes by ref: starts it once ready, toggles
 * it on a tap and draws the played and buffered shares as a bar. The element's own events feed the
 * bar, and dragging the invisible range input sets the element's time, which comes back through
 * those events.
 */
import { useEffect, useState, type RefObject } from "react";
import { pause, play } from "ionicons/icons";
import { FadeAnimation, type FadeIcon } from "./fade_animation";

/** The video surface: a tap pauses or plays it, with a fading mark of what it did, and a progress bar. */
export function VideoPlayPause({
  video,
  ready,
}: {
  video: RefObject<HTMLVideoElement | null>;
  ready: boolean;
}) {
  const [fade, setFade] = useState<FadeIcon>(() => ({ icon: play, size: 100 }));
  const [progress, setProgress] = useState({ position: 0, duration: 0, buffered: 0 });
  useEffect(() => {
    const el = video.current;
    if (!el || !ready) return;
    el.volume = 1;
    // play() rejects when the browser blocks autoplay or a pause interrupts it; the rejection is
    // dropped, and a tap can still start the video.
    void el.play().catch(() => undefined);
    // Duration is NaN before the metadata and Infinity for a live stream; both become 0. Buffered
    // is the end of the last loaded range, or 0 with none.
    const report = () =>
      setProgress({
        position: el.currentTime,
        duration: Number.isFinite(el.duration) ? el.duration : 0,
        buffered: el.buffered.length > 0 ? el.buffered.end(el.buffered.length - 1) : 0,
      });
    el.addEventListener("timeupdate", report);
    el.addEventListener("progress", report);
    return () => {
      // Silences the element when the controls go, as nothing here pauses it.
      el.volume = 0;
      el.removeEventListener("timeupdate", report);
      el.removeEventListener("progress", report);
    };
  }, [video, ready]);
  const toggle = () => {
    const el = video.current;
    if (!el || !ready) return;
    if (!el.paused) {
      // A new object on each tap, because `FadeAnimation` replays only when the object changes.
      setFade({ icon: pause, size: 100 });
      el.pause();
    } else {
      setFade({ icon: play, size: 100 });
      void el.play().catch(() => undefined);
    }
  };
  // 30 s of a 120 s video gives "25%"; an unknown duration gives "0%" and avoids dividing by zero.
  const share = (v: number) => (progress.duration > 0 ? `${(100 * v) / progress.duration}%` : "0%");
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <button
        type="button"
        data-testid="video-surface"
        aria-label="play or pause"
        onClick={toggle}
        style={{
          position: "absolute",
          inset: 0,
          background: "none",
          border: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <FadeAnimation icon={fade} />
      </button>
      <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, paddingTop: 5 }}>
        <div style={{ position: "relative", height: 6, background: "rgba(128, 128, 128, 0.5)" }}>
          <div
            style={{
              position: "absolute",
              insetBlock: 0,
              left: 0,
              width: share(progress.buffered),
              background: "rgba(100, 149, 237, 0.3)",
            }}
          />
          <div
            style={{
              position: "absolute",
              insetBlock: 0,
              left: 0,
              width: share(progress.position),
              background: "rgba(255, 0, 0, 0.7)",
            }}
          />
          <input
            type="range"
            aria-label="position"
            min={0}
            max={progress.duration || 0}
            step="any"
            value={progress.position}
            onChange={(e) => {
              const el = video.current;
              if (el) el.currentTime = Number(e.target.value);
            }}
            style={{ position: "absolute", inset: 0, width: "100%", margin: 0, opacity: 0 }}
          />
        </div>
      </div>
    </div>
  );
}
