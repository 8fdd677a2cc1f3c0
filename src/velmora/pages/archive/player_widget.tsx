/*
 * Draws an audio player for one address: a slider, the position and length texts, and a play
 * button. The widget keeps no playback state of its own; a PlayerController built from the
 * address, the platform's audio player and a download function holds it. Slider moves and button
 * taps go to the controller without being awaited, and what comes of them reaches the page through
 * the controller on a later render.
 */
import { IonIcon } from "@ionic/react";
import { playCircle } from "ionicons/icons";
import { useTextsGetter } from "../../../l10n";
import { platform } from "../../../platform";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { createWorkingTips } from "../../components/working_overlay";
import { PlayerController } from "./player_controller";

/** The body of a GET of a stored file's address: the files are public, the backend's token stays home. */
async function downloadBytes(address: string): Promise<Uint8Array | null> {
  // Every failure ends as null, whether the request fails, the status is not ok, the body is
  // missing or the stream breaks halfway, so a partial file is never returned.
  try {
    const response = await fetch(address, { credentials: "omit" });
    if (!response.ok || !response.body) return null;
    const chunks: Uint8Array[] = [];
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
    // The total length must be known first, because a typed array cannot grow. Chunks of 3 and 5
    // bytes give an array of 8, filled at offsets 0 and 3. A body without chunks gives an empty
    // array, not null.
    const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return bytes;
  } catch {
    return null;
  }
}

/** A slider with the position and the length under it, and the play button. */
export function PlayerWidget({ url, isLocal }: { url: string; isLocal: boolean }) {
  const texts = useTextsGetter();
  // The controller takes url and isLocal at construction, so both belong in the dependency list.
  const controller = useAutoDisposedController(
    () =>
      new PlayerController({
        url,
        isLocal,
        player: platform().audioPlayer,
        folders: platform(),
        download: downloadBytes,
        working: createWorkingTips(texts().loadingPleaseWait),
      }),
    [url, isLocal],
  );
  const state = useController(controller);
  const l10n = texts();
  return (
    <div
      data-testid="player-widget"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        width: "100%",
        maxWidth: 480,
      }}
    >
      <input
        type="range"
        data-testid="player-slider"
        aria-label={l10n.text_audio}
        min={0}
        max={state.maximum}
        step={1}
        value={controller.sliderPosition}
        onChange={(e) => void controller.seek(Number(e.target.value))}
      />
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          padding: "0 15px",
          fontSize: 15,
          color: "#000000",
        }}
      >
        <span data-testid="player-position">{controller.positionText} </span>
        <span data-testid="player-duration"> {controller.durationText}</span>
      </div>
      <button
        type="button"
        data-testid="player-play"
        aria-label={l10n.text_audio}
        onClick={() => void controller.play()}
        style={{ alignSelf: "center", background: "none", border: 0, padding: 0, color: "#000000" }}
      >
        <IonIcon aria-hidden="true" icon={playCircle} style={{ fontSize: 50 }} />
      </button>
      {state.failed && (
        <p data-testid="player-failed" role="alert" style={{ textAlign: "center", color: "#b71c1c" }}>
          {l10n.text_file_cannot_read}
        </p>
      )}
    </div>
  );
}
