import type { AudioPlayback, AudioPlayerPort, FolderPort, PlaybackProgress } from "../../../platform";
import { Controller } from "../../../utils/controller";
import { lastSegment, readLocalFile, type LocalFolders } from "../../../utils/local_file";
import { Logs } from "../../../utils/logs";
import { downloadName } from "../../../data/user_caches";
import { MessageKind } from "../../../models/message/message_model";
import { durationText, messageFileType } from "../../utils/media_files";
import type { WorkingTips } from "../../utils/record_list";

export interface PlayerState {
  durationMs: number;
  positionMs: number;
  /** The last position set by a report or by the user. */
  sliderValue: number;
  /** The slider's maximum, from the reported length. */
  maximum: number;
  /** The file could not be had (a download that failed). */
  failed: boolean;
}

export interface PlayerDeps {
  /** A path of the app's folders (local), or the address of a stored file. */
  url: string;
  isLocal: boolean;
  player: AudioPlayerPort;
  folders: LocalFolders;
  /** The body of a GET of the address, or null when it failed. */
  download: (address: string) => Promise<Uint8Array | null>;
  working: WorkingTips;
}

export { downloadName };

/** Plays one voice recording: a fresh local one, or a stored one fetched once into the documents folder. */
export class PlayerController extends Controller<PlayerState> {
  private playback: AudioPlayback | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: PlayerDeps) {
    super({ durationMs: 0, positionMs: 0, sliderValue: 0, maximum: 1, failed: false });
  }

  protected override onStart(): void {
    this.track(() => {
      this.unsubscribe?.();
      const playback = this.playback;
      this.playback = null;
      void playback
        ?.stop()
        .then(() => playback.close())
        .catch(() => undefined);
    });
  }

  /** The slider's value: the position set last while it lies inside the length, else the reported one. */
  get sliderPosition(): number {
    const { sliderValue, durationMs, positionMs } = this.snapshot;
    if (sliderValue > 0 && sliderValue < durationMs) return sliderValue;
    return positionMs < 1 ? 0 : positionMs;
  }

  get positionText(): string {
    return durationText(this.snapshot.positionMs);
  }
  get durationText(): string {
    return durationText(this.snapshot.durationMs);
  }

  private open(): AudioPlayback {
    this.playback ??= this.deps.player.open();
    return this.playback;
  }

  /** The play button: every press plays again from the start. */
  async play(): Promise<void> {
    if (this.deps.isLocal) {
      const bytes = await readLocalFile(this.deps.folders, this.deps.url);
      if (!bytes) return this.update({ failed: true });
      const playback = this.open();
      playback.setProgressInterval(1000);
      await this.startPlaying(playback, bytes, lastSegment(this.deps.url));
      return;
    }
    await this.downloadFile();
  }

  private async downloadFile(): Promise<void> {
    const name = downloadName(this.deps.url);
    const documents: FolderPort = this.deps.folders.documents;
    if (await documents.exists(name)) {
      await this.startPlaying(this.open(), await documents.readBytes(name), name);
      return;
    }
    this.deps.working.show();
    try {
      const bytes = await this.deps.download(this.deps.url);
      // A download that failed keeps nothing under the message's name.
      if (!bytes) {
        this.update({ failed: true });
        return;
      }
      await documents.writeBytes(name, bytes);
      await this.startPlaying(this.open(), bytes, name);
    } finally {
      this.deps.working.remove(1000);
    }
  }

  private async startPlaying(playback: AudioPlayback, bytes: Uint8Array, name: string): Promise<void> {
    if (this.isDisposed) return;
    this._addListeners(playback);
    try {
      await playback.play(bytes, messageFileType(MessageKind.voice, name));
      this.update({ failed: false });
    } catch (error) {
      Logs().w("voice message not played", error);
      this.update({ failed: true });
    }
  }

  private _addListeners(playback: AudioPlayback): void {
    this.unsubscribe?.();
    this.unsubscribe = playback.onProgress((p) => this.onProgress(p));
  }

  onProgress({ durationMs, positionMs }: PlaybackProgress): void {
    const maximum = durationMs > 0 ? durationMs : 0;
    const current = Math.max(0, Math.min(positionMs, maximum));
    this.update({ durationMs, positionMs, maximum, sliderValue: current });
  }

  /** Dragging the slider to `value` milliseconds. */
  async seek(value: number): Promise<void> {
    this.update({ sliderValue: value });
    await this.playback?.seek(Math.round(value));
  }
}
