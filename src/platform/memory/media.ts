// Twins of the camera, the microphone and the audio player: fixed media, driven by tests.
import {
  CameraException,
  type AudioEncoding,
  type AudioPlayback,
  type AudioPlayerPort,
  type AudioRecorderPort,
  type CameraDescription,
  type CameraFrame,
  type CameraPort,
  type CameraSession,
  type MediaDeviceKind,
  type MediaPermissionState,
  type MediaPermissionsPort,
  type PlaybackProgress,
  type RecorderState,
} from "../ports";

/** An 8 × 6 JPEG: the picture every twin camera takes. */
export const FIXED_PICTURE = Uint8Array.from(
  atob(
    "/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwC2AQqn/9k=",
  ),
  (c) => c.charCodeAt(0),
);

export class MemoryCamera implements CameraPort {
  cameras: CameraDescription[] = [{ id: "back", name: "Back camera" }];
  /** Test hook: opening fails with this error. */
  openError: CameraException | null = null;
  /** Test hook: a capture fails with this error. */
  captureError: CameraException | null = null;
  readonly opened: string[] = [];
  readonly disposed: string[] = [];
  /** Test hook: while set, captures wait for it. */
  captureGate: Promise<void> | null = null;
  /** Test hook: the picture the open camera shows (null: nothing yet). */
  frame: CameraFrame | null = null;

  async availableCameras() {
    return [...this.cameras];
  }

  async open(camera: CameraDescription): Promise<CameraSession> {
    if (this.openError) throw this.openError;
    this.opened.push(camera.id);
    return {
      preview: null,
      aspectRatio: 4 / 3,
      takePicture: async () => {
        if (this.captureGate) await this.captureGate;
        if (this.captureError) throw this.captureError;
        return FIXED_PICTURE.slice();
      },
      grabFrame: () => this.frame,
      dispose: async () => {
        this.disposed.push(camera.id);
      },
    };
  }
}

/** A recorder whose every clip is the same bytes. */
export class MemoryAudioRecorder implements AudioRecorderPort {
  granted = true;
  encodingAnswer: AudioEncoding | null = { mimeType: "audio/mp4", extension: "mp4" };
  /** What each stop answers. */
  clip = new TextEncoder().encode("fixed voice clip");
  /** Test hook: the next start fails with this. */
  startError: Error | null = null;
  state: RecorderState = "stopped";
  closed = 0;
  private progress: ((ms: number) => void) | null = null;

  async requestPermission() {
    return this.granted;
  }
  /** Test hook: the level the microphone reports, in dBFS. */
  level = -160;
  async encoding() {
    return this.encodingAnswer;
  }
  amplitude() {
    return this.level;
  }
  async start(options: { intervalMs: number; onProgress: (elapsedMs: number) => void }) {
    if (!this.granted) throw new Error("microphone permission refused");
    if (this.startError) throw this.startError;
    this.state = "recording";
    this.progress = options.onProgress;
  }
  /** Test hook: the recorder reports time recorded. */
  report(elapsedMs: number) {
    this.progress?.(elapsedMs);
  }
  async stop() {
    if (this.state === "stopped") throw new Error("not recording");
    this.state = "stopped";
    this.progress = null;
    return this.clip.slice();
  }
  async close() {
    this.state = "stopped";
    this.closed += 1;
  }
}

export class MemoryAudioPlayback implements AudioPlayback {
  readonly played: { bytes: Uint8Array; mimeType: string }[] = [];
  readonly seeks: number[] = [];
  interval: number | null = null;
  stopped = 0;
  closed = false;
  private listeners = new Set<(p: PlaybackProgress) => void>();

  async play(bytes: Uint8Array, mimeType: string) {
    this.played.push({ bytes: bytes.slice(), mimeType });
  }
  async seek(positionMs: number) {
    this.seeks.push(positionMs);
  }
  async stop() {
    this.stopped += 1;
  }
  setProgressInterval(ms: number) {
    this.interval = ms;
  }
  onProgress(listener: (p: PlaybackProgress) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async close() {
    this.closed = true;
  }
  /** Test hook: the player reports its progress. */
  report(progress: PlaybackProgress) {
    for (const l of [...this.listeners]) l(progress);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

export class MemoryAudioPlayer implements AudioPlayerPort {
  readonly players: MemoryAudioPlayback[] = [];
  open() {
    const p = new MemoryAudioPlayback();
    this.players.push(p);
    return p;
  }
}

/** Permissions a test sets; asking turns "prompt" into `answer` and counts the questions. */
export class MemoryMediaPermissions implements MediaPermissionsPort {
  readonly states: Record<MediaDeviceKind, MediaPermissionState> = { microphone: "prompt", camera: "prompt" };
  /** Test hook: what the user answers when asked. */
  answer: MediaPermissionState = "granted";
  readonly asked: MediaDeviceKind[] = [];
  async state(kind: MediaDeviceKind) {
    return this.states[kind];
  }
  async request(kind: MediaDeviceKind) {
    this.asked.push(kind);
    if (this.states[kind] === "prompt" || this.states[kind] === "unknown") this.states[kind] = this.answer;
    return this.states[kind];
  }
}
