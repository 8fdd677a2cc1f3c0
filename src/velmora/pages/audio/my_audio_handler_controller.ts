import type { L10n } from "../../../l10n";
import { sessionUserIdAsInt } from "../../../models/json_read";
import { MessageKind, MessageModel } from "../../../models/message/message_model";
import type { AudioEncoding, AudioRecorderPort } from "../../../platform";
import { Controller } from "../../../utils/controller";
import { deleteLocalFile, localPath, writeLocalFile, type LocalFolders } from "../../../utils/local_file";
import { Logs } from "../../../utils/logs";
import { Stopwatch } from "../../utils/stopwatch";

/** Every recording goes to this one file of the temporary folder; a new one replaces the last. */
export const RECORDING_NAME = "voice_recording";

export type RecorderTexts = Pick<
  L10n,
  "text_still_recording" | "text_microphone_refused" | "text_recording_failed"
>;

export interface MyAudioHandlerState {
  /** The recorder can record speech here; the record button does nothing otherwise. */
  encoderSupported: boolean;
  /** The microphone was refused. */
  refused: boolean;
  /** From the tap that starts a recording until it stopped. */
  recording: boolean;
  /** A recording has stopped: the page shows it for review. */
  recorded: boolean;
  /** The recorder's own state, which the record button follows. */
  recorderRecording: boolean;
  /** Bumped by each redraw the recorder's progress asks for. */
  progress: number;
}

export interface MyAudioHandlerDeps {
  recorder: AudioRecorderPort;
  folders: LocalFolders;
  session: { readonly userId: string };
  /** Puts the recipient page in this page's place with the recording's message. */
  openRecipient: (message: MessageModel) => void;
  toast: (message: string) => void;
  texts: () => RecorderTexts;
  close: () => void;
  now?: () => number;
}

/** Records one voice message, plays it back, and hands it on when the user accepts it. */
export class MyAudioHandlerController extends Controller<MyAudioHandlerState> {
  readonly stopwatch: Stopwatch;
  private encoding: AudioEncoding | null = null;
  private recordingPath: string | null = null;

  constructor(private readonly deps: MyAudioHandlerDeps) {
    super({
      encoderSupported: true,
      refused: false,
      recording: false,
      recorded: false,
      recorderRecording: false,
      progress: 0,
    });
    this.stopwatch = new Stopwatch(deps.now);
  }

  protected override onStart(): void {
    void this.openTheRecorder();
    this.track(() => {
      void this.deps.recorder.close().catch((e: unknown) => Logs().w("Released unsuccessful", e));
    });
  }

  /** The path of the current recording, once one was started ("temp/voice_recording.<ext>"). */
  get audioFilePath(): string | null {
    return this.recordingPath;
  }

  async openTheRecorder(): Promise<void> {
    if (!(await this.deps.recorder.requestPermission())) {
      this.update({ refused: true, encoderSupported: false });
      this.deps.toast(this.deps.texts().text_microphone_refused);
      return;
    }
    this.encoding = await this.deps.recorder.encoding();
    this.update({ encoderSupported: this.encoding !== null });
  }

  /** The record button: starts a recording, or stops the one running. */
  startStopRecorder(): void {
    if (!this.snapshot.encoderSupported) return;
    if (this.deps.recorder.state !== "stopped") {
      void this.stopRecorder();
      return;
    }
    void this.startRecorder();
    // The look changes on the tap itself, before the recorder confirms.
    this.setRecordStatus();
  }

  private async startRecorder(): Promise<void> {
    try {
      if (!(await this.deps.recorder.requestPermission())) throw new Error("microphone permission refused");
      const encoding = this.encoding ?? (await this.deps.recorder.encoding());
      if (!encoding) throw new Error("no encoder for speech");
      this.recordingPath = localPath("temp", `${RECORDING_NAME}.${encoding.extension}`);
      await this.deps.recorder.start({
        intervalMs: 10,
        onProgress: () => this.update({ progress: this.snapshot.progress + 1 }),
      });
      this.update({ recorderRecording: true });
    } catch (error) {
      Logs().e(`startRecorder error: ${String(error)}`);
      // No recording: back to the idle look, so the review never shows without a file.
      this.stopwatch.stop();
      this.stopwatch.reset();
      this.update({ recording: false, recorded: false, recorderRecording: false });
      await this.deps.recorder.stop().catch(() => undefined);
      this.deps.toast(this.deps.texts().text_recording_failed);
    }
  }

  private async stopRecorder(): Promise<void> {
    try {
      const bytes = await this.deps.recorder.stop();
      const path = this.recordingPath;
      if (!path) throw new Error("no recording was started");
      await writeLocalFile(this.deps.folders, path, bytes);
    } catch (error) {
      Logs().e(`stopRecorder error: ${String(error)}`);
      return;
    }
    this.update({ recorderRecording: false });
    this.setRecordStatus();
  }

  private setRecordStatus(): void {
    if (this.stopwatch.isRunning) {
      this.stopwatch.stop();
      this.stopwatch.reset();
      this.update({ recorded: true, recording: false });
    } else {
      this.stopwatch.start();
      this.update({ recording: true });
    }
  }

  /** The phone's back key: refused while recording; otherwise the page closes. */
  back(): void {
    if (this.snapshot.recording) {
      this.deps.toast(this.deps.texts().text_still_recording);
      return;
    }
    void this.discard();
  }

  /** Hands the recording on as a new voice message. */
  accept(): void {
    const path = this.recordingPath;
    if (!this.snapshot.recorded || !path) return;
    this.update({ recorded: false });
    const message = Object.assign(new MessageModel(), {
      userId: sessionUserIdAsInt(this.deps.session.userId),
      messageTypeId: MessageKind.voice,
      localFilePath: path,
    });
    this.deps.openRecipient(message);
  }

  /** Leaves without a message; the recording is not kept. */
  async discard(): Promise<void> {
    this.update({ recorded: false });
    const path = this.recordingPath;
    if (this.deps.recorder.state !== "stopped") await this.deps.recorder.stop().catch(() => undefined);
    if (path) await deleteLocalFile(this.deps.folders, path).catch(() => undefined);
    this.deps.close();
  }
}
