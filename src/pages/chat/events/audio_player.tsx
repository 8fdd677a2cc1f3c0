// Audio and voice messages inside their bubble: a round play button, 40 bars of the waveform that
// double as a seek bar, and the time. The file is downloaded (and decrypted) on the first press
// slice by slice and played from a blob address that is revoked when the bubble goes.
import { IonIcon, IonSpinner } from "@ionic/react";
import { pause, play, refresh } from "ionicons/icons";
import type { MatrixClient, MatrixEvent } from "matrix-js-sdk";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { Controller } from "../../../utils/controller";
import { contentDuration, minutesSeconds, playerWaveform, PLAYER_BARS } from "../../../utils/audio_waveform";
import { downloadAttachmentBlob } from "../../../utils/matrix_sdk_extensions/attachment_stream";
import { claimPlayback, releasePlayback } from "../../../utils/media_playback";
import { Logs } from "../../../utils/logs";
import { toLocalizedString } from "../../../utils/matrix_sdk_extensions/localized_exception_extension";
import type { L10n } from "../../../l10n";
import { useRowContext } from "./row_context";
import type { ContentProps } from "./content_props";

/**
 * The status moves from notDownloaded through downloading to downloaded. A failed download goes
 * back to notDownloaded with an error text beside it, so a failure has no status of its own.
 */
export type AudioPlayerStatus = "notDownloaded" | "downloading" | "downloaded";

export interface AudioPlayerSnapshot {
  status: AudioPlayerStatus;
  playing: boolean;
  positionMs: number;
  /**
   * Starts as the duration stated in the message, or 0 without one, and is replaced by the audio
   * element's own duration once that is known.
   */
  totalMs: number;
  /** The text of the last failed download; the button then offers a retry. */
  error: string | null;
  /**
   * One value per bar. The widget draws a value v at v / 1024 * 32 pixels, so 512 gives a bar 16
   * pixels high.
   */
  waveform: number[];
}

export interface AudioPlayerDeps {
  event: MatrixEvent;
  client: MatrixClient;
  texts(): Pick<L10n, "oopsSomethingWentWrong">;
  errorText(error: unknown): string;
  snackBar(text: string): void;
  /** The file; read slice by slice from the homeserver by default. */
  download?: () => Promise<Blob>;
  /**
   * Supplies the audio element in place of the default new Audio().
   */
  createAudio?: () => HTMLAudioElement;
}

export class AudioPlayerController extends Controller<AudioPlayerSnapshot> {
  /**
   * Null until a download has succeeded; playAction and seekToBar do nothing before that.
   */
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;
  /**
   * The same object is passed to claimPlayback and releasePlayback, so the claim can be matched by
   * identity. Its pause looks up the audio element at the time of the call, because the element
   * does not exist yet when this field is set.
   */
  private readonly owner = { pause: () => this.audio?.pause() };

  constructor(private readonly deps: AudioPlayerDeps) {
    const content = deps.event.getContent();
    super({
      status: "notDownloaded",
      playing: false,
      positionMs: 0,
      totalMs: contentDuration(content) ?? 0,
      error: null,
      waveform: playerWaveform(content),
    });
  }

  /** The time text: the position once playing began, else the message's own duration. */
  get timeText(): string {
    const s = this.snapshot;
    // While playing, position 0 counts too, so the text starts from zero at once. After the end
    // both conditions are false and the message's duration is shown again.
    if (s.positionMs > 0 || s.playing) return minutesSeconds(s.positionMs);
    const d = contentDuration(this.deps.event.getContent());
    return d === null ? "00:00" : minutesSeconds(d);
  }

  /** How many bars count as played. */
  get currentBar(): number {
    const { positionMs, totalMs } = this.snapshot;
    if (totalMs <= 0) return 0;
    // With 40 bars, 15000 ms of 60000 ms gives 10 played bars. The upper limit matters when the
    // position runs past a stated duration that is too short; a total of 0 has already returned,
    // which avoids dividing by it.
    return Math.min(PLAYER_BARS, Math.round((positionMs / totalMs) * PLAYER_BARS));
  }

  press(): Promise<void> {
    // A press during a download also lands in downloadAction, which ignores it because of the
    // status.
    return this.snapshot.status === "downloaded" ? this.playAction() : this.downloadAction();
  }

  async downloadAction(): Promise<void> {
    // The check and the switch to downloading happen without an await between them, so two quick
    // presses cannot start two downloads.
    if (this.snapshot.status !== "notDownloaded") return;
    this.update({ status: "downloading", error: null });
    try {
      const file = await (
        this.deps.download ?? (() => downloadAttachmentBlob(this.deps.event, this.deps.client))
      )();
      if (!file) throw new Error("Download failed");
      // The bubble may have gone while the file was loading. Attaching now would create an audio
      // element and a blob address for a view that no longer exists.
      if (this.isDisposed) return;
      this.attach(file);
      this.update({ status: "downloaded" });
    } catch (e) {
      Logs().v("Could not download audio file", e);
      // Back to the button, with the reason and a retry, instead of a ring that turns forever.
      if (!this.isDisposed) this.update({ status: "notDownloaded", error: this.deps.errorText(e) });
      return;
    }
    // Stands outside the try block so that a playback problem is not reported as a failed
    // download; playAction handles its own errors.
    await this.playAction();
  }

  private attach(file: Blob): void {
    const audio = this.deps.createAudio?.() ?? new Audio();
    this.url = URL.createObjectURL(file);
    const total = () => {
      // The duration is NaN before the metadata is read and can be infinite for some files; in
      // both cases the earlier total stays. A duration of 2.5 seconds becomes 2500.
      const d = audio.duration;
      if (Number.isFinite(d) && d > 0) this.update({ totalMs: Math.round(d * 1000) });
    };
    audio.addEventListener("durationchange", total);
    audio.addEventListener("loadedmetadata", total);
    audio.addEventListener("timeupdate", () =>
      this.update({ positionMs: Math.round(audio.currentTime * 1000) }),
    );
    // The playing flag follows the element's events and not the button, so a pause that comes
    // through the owner object shows up as well.
    audio.addEventListener("play", () => this.update({ playing: true }));
    audio.addEventListener("pause", () => this.update({ playing: false }));
    audio.addEventListener("ended", () => {
      releasePlayback(this.owner);
      // The position goes back to 0, so the bars become unplayed and the time text returns to the
      // full duration.
      this.update({ playing: false, positionMs: 0 });
    });
    audio.preload = "auto";
    audio.src = this.url;
    this.audio = audio;
    // Playback stops first, then the element lets go of its source: removing src takes effect
    // through load(). The blob address is revoked last, when the element no longer uses it.
    this.track(() => {
      audio.pause();
      releasePlayback(this.owner);
      audio.removeAttribute("src");
      audio.load();
      if (this.url) URL.revokeObjectURL(this.url);
      this.url = null;
    });
  }

  async playAction(): Promise<void> {
    const audio = this.audio;
    if (!audio) return;
    if (!audio.paused) {
      audio.pause();
      return;
    }
    // The claim comes before play(), so it is already in place when the sound starts.
    claimPlayback(this.owner);
    try {
      // The promise rejects when the browser refuses playback or cannot decode the file. The
      // status stays downloaded, so the next press tries again without another download.
      await audio.play();
    } catch (e) {
      Logs().w("Error while playing audio", e);
      this.deps.snackBar(this.deps.texts().oopsSomethingWentWrong);
    }
  }

  /** Bar i seeks to i fortieths of the length; nothing before the file is there. */
  seekToBar(i: number): void {
    const audio = this.audio;
    if (!audio) return;
    // The length of one bar is rounded before multiplying: a total of 10010 ms gives 250 ms a bar,
    // so bar 20 seeks to 5000 ms. Bar 0 is the start.
    const ms = Math.round(this.snapshot.totalMs / PLAYER_BARS) * i;
    audio.currentTime = ms / 1000;
    // Set at once, so the bars and the time move without waiting for the next timeupdate, also
    // while paused.
    this.update({ positionMs: ms });
  }
}

export function AudioPlayerWidget({ event, textColor }: ContentProps) {
  const { room, l10n, actions } = useRowContext();
  // A controller belongs to one event and one client. When either changes, a new one starts again
  // at notDownloaded.
  const controller = useAutoDisposedController(
    () =>
      new AudioPlayerController({
        event,
        client: room.client,
        texts: () => l10n,
        errorText: (e) => toLocalizedString(e, l10n),
        snackBar: actions.snackBar,
      }),
    [event, room.client],
  );
  const state = useController(controller);
  const current = controller.currentBar;
  return (
    <div
      className="audio-player-box"
      style={{ color: textColor }}
      data-testid="message-audio"
      data-status={state.status}
      data-playing={String(state.playing)}
      data-position={state.positionMs}
    >
      <div className="audio-player">
        {state.status === "downloading" ? (
          <span className="audio-player-button" aria-busy="true">
            <IonSpinner
              aria-hidden="true"
              name="circular"
              style={{ color: textColor, width: 24, height: 24 }}
            />
          </span>
        ) : (
          <button
            type="button"
            className="audio-player-button"
            style={{ background: `color-mix(in srgb, ${textColor} 25%, transparent)`, color: textColor }}
            aria-label={state.error ? l10n.tryAgain : state.playing ? l10n.pauseAudio : l10n.playAudio}
            data-testid="audio-play"
            onClick={(e) => {
              // Keeps the press from also reaching click handlers of the elements around the
              // player.
              e.stopPropagation();
              void controller.press();
            }}
            onContextMenu={(e) => {
              // A long press or right click saves the file in place of opening the browser's own
              // menu.
              e.preventDefault();
              e.stopPropagation();
              actions.saveFile(event);
            }}
          >
            <IonIcon icon={state.error ? refresh : state.playing ? pause : play} aria-hidden="true" />
          </button>
        )}
        <div className="audio-player-bars" data-testid="audio-bars">
          {state.waveform.map((v, i) => (
            <span
              key={i}
              className="audio-player-bar"
              data-testid="audio-bar"
              onClick={(e) => {
                e.stopPropagation();
                controller.seekToBar(i);
              }}
            >
              <span
                style={{ height: (v / 1024) * 32, background: textColor, opacity: i < current ? 1 : 0.5 }}
              />
            </span>
          ))}
        </div>
        <span className="audio-player-time" data-testid="audio-time">
          {controller.timeText}
        </span>
      </div>
      {state.error && (
        <div className="audio-player-error" role="alert" data-testid="audio-error">
          {state.error}
        </div>
      )}
    </div>
  );
}
