// The voice-message recorder: records the microphone while it shows a live level meter and the
// time, and on Send hands back the clip with its duration and a coarse waveform. Browsers record
// Opus (Chromium has no AAC encoder), so the clip goes out as Ogg or WebM, named and typed so.
import { useEffect } from "react";
import { IonIcon } from "@ionic/react";
import { send as sendIcon } from "ionicons/icons";
import type { AudioEncoding, AudioRecorderPort } from "../platform";
import { useL10n, type L10n } from "../l10n";
import { Controller, useAutoDisposedController, useController } from "../utils/controller";
import { minutesSeconds, recordingLevel, recordingWaveform } from "../utils/audio_waveform";
import { Logs } from "../utils/logs";
import { PlatformInfos } from "../utils/platform_infos";
import "./media.css";

/**
 * Both the pace of the meter and the amount each tick adds to the duration, so the two have to
 * stay the same number.
 */
export const TICK_MS = 100;
/** Containers asked for in this order; the phone's AAC in MP4 comes last in the browser. */
export const VOICE_CONTAINERS = ["audio/ogg", "audio/webm", "audio/mp4"] as const;
/**
 * At one level per tick the meter shows the last 2.6 seconds; older levels stay in the snapshot
 * for the waveform.
 */
const VISIBLE_LEVELS = 26;

export interface RecordingResult {
  bytes: Uint8Array;
  /** "recording", the time in microseconds and the container's extension. */
  name: string;
  /**
   * Comes from the same encoding as the name's extension, so the two agree.
   */
  mimeType: string;
  /** Milliseconds, counted by the ticks. */
  duration: number;
  waveform: number[];
}

export interface RecordingSnapshot {
  duration: number;
  /**
   * Set when no container can be recorded, when permission is refused or when starting throws.
   * Nothing here sets it back to false.
   */
  error: boolean;
  /**
   * One level per tick from the start of the recording, never trimmed, because the waveform is
   * made from all of them.
   */
  amplitudes: number[];
}

/**
 * Runs one recording from opening to Send: starting picks a container, asks for the microphone and
 * begins the ticks; each tick extends the snapshot; `stopAndSend` turns recorder and snapshot into
 * a result. Disposal may come at any await in between, which is why the start checks for it
 * repeatedly.
 */
export class RecordingDialogController extends Controller<RecordingSnapshot> {
  private encoding: AudioEncoding | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * Stays null until a container and the permission are there, so `stopAndSend` can tell from it
   * that there is nothing to stop.
   */
  private name: string | null = null;

  constructor(private readonly deps: { recorder: AudioRecorderPort; now?: () => number }) {
    super({ duration: 0, error: false, amplitudes: [] });
  }

  protected override onStart(): void {
    // Registered before the start, so that closing the dialog during the permission prompt still
    // clears the timer and closes the recorder.
    this.track(() => {
      clearInterval(this.timer);
      void this.deps.recorder.close().catch(() => undefined);
    });
    void this.startRecording();
  }

  async startRecording(): Promise<void> {
    const recorder = this.deps.recorder;
    try {
      this.encoding = await recorder.encoding(VOICE_CONTAINERS);
      // The encoding is checked first, so a browser that can record none of the containers shows
      // the error without asking for the microphone.
      if (!this.encoding || !(await recorder.requestPermission())) {
        this.update({ error: true });
        return;
      }
      // The prompt can outlast the dialog; without this check the microphone would start with no
      // dialog left to stop it.
      if (this.isDisposed) return;
      // Milliseconds times 1000: a clock at 1700000000000 with an Ogg encoding gives
      // "recording1700000000000000.ogg".
      this.name = `recording${(this.deps.now ?? Date.now)() * 1000}.${this.encoding.extension}`;
      // The same container list as in the query above, so that the recording matches the extension
      // already chosen. Progress reports are ignored because `tick` reads the level itself.
      await recorder.start({ intervalMs: TICK_MS, onProgress: () => undefined, prefer: VOICE_CONTAINERS });
      // The close made at disposal may have come before the recorder was running, so it is closed
      // again here.
      if (this.isDisposed) return void recorder.close().catch(() => undefined);
      this.update({ duration: 0 });
      clearInterval(this.timer);
      this.timer = setInterval(() => this.tick(), TICK_MS);
    } catch (e) {
      Logs().w("Could not start recording", e);
      this.update({ error: true });
    }
  }

  /** One sample of the level meter, also called by tests. */
  tick(): void {
    const level = recordingLevel(this.deps.recorder.amplitude());
    // A new array rather than a push, so the snapshot already handed out for drawing stays as it
    // was.
    this.update({
      amplitudes: [...this.snapshot.amplitudes, level],
      duration: this.snapshot.duration + TICK_MS,
    });
  }

  async stopAndSend(): Promise<RecordingResult> {
    // The ticks stop before the await, so the duration and the levels cannot grow while the
    // recorder finishes the clip.
    clearInterval(this.timer);
    const bytes = this.name ? await this.deps.recorder.stop() : null;
    if (!bytes || !this.name || !this.encoding) throw new Error("Recording failed!");
    return {
      bytes,
      name: this.name,
      mimeType: this.encoding.mimeType,
      duration: this.snapshot.duration,
      waveform: recordingWaveform(this.snapshot.amplitudes),
    };
  }
}

/**
 * `onClose` gets the clip after a successful Send and null on Cancel or Escape. The dialog does
 * not hide itself; the parent removes it in answer to that call.
 */
export function RecordingDialog(props: {
  recorder: AudioRecorderPort;
  onClose(result: RecordingResult | null): void;
  texts?: L10n;
}) {
  const catalogue = useL10n();
  const t = props.texts ?? catalogue;
  const controller = useAutoDisposedController(
    () => new RecordingDialogController({ recorder: props.recorder }),
    [props.recorder],
  );
  const state = useController(controller);
  const { onClose } = props;
  // Listens on the window, so Escape works wherever the focus is. The cleanup keeps old listeners
  // from piling up when the parent passes a new `onClose`.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose(null);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
  // When stopping fails, `onClose` is not called: the failure is logged and the dialog stays open,
  // so Cancel is still there to leave it.
  const send = async () => {
    try {
      onClose(await controller.stopAndSend());
    } catch (e) {
      Logs().w("Recording failed", e);
    }
  };
  // Each bar's key is its position in the full list once the meter is full: with 30 levels the
  // first bar shown has key 30 - 26 + 0 = 4, and it keeps that key as the row slides left. A level
  // of 50 is drawn 32 pixels high. In the error state both the meter and the Send button are left
  // out.
  return (
    <div className="media-dialog-backdrop">
      <div
        className="media-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={t.voiceMessage}
        data-testid="recording-dialog"
        data-duration={state.duration}
      >
        {state.error ? (
          <div className="media-dialog-content" data-testid="recording-error">
            {t.oopsSomethingWentWrong}
          </div>
        ) : (
          <div className="recording-row">
            <span className="recording-dot" />
            <div className="recording-levels" aria-hidden="true">
              {state.amplitudes.slice(-VISIBLE_LEVELS).map((level, i) => (
                <span
                  key={state.amplitudes.length - VISIBLE_LEVELS + i}
                  style={{ height: (level / 100) * 64 }}
                />
              ))}
            </div>
            <span className="recording-time" data-testid="recording-time">
              {minutesSeconds(state.duration)}
            </span>
          </div>
        )}
        <div className="media-dialog-actions">
          <button
            type="button"
            style={{ color: "var(--ion-text-color, #000)", opacity: 150 / 255 }}
            onClick={() => onClose(null)}
            data-testid="recording-cancel"
          >
            {t.cancel}
          </button>
          {!state.error && (
            <button type="button" onClick={() => void send()} data-testid="recording-send">
              {t.send}
              {!PlatformInfos.isAppleStyle && (
                <IonIcon icon={sendIcon} aria-hidden="true" style={{ marginLeft: 6, fontSize: 14 }} />
              )}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
