// Camera, microphone and audio playback through the browser's media APIs.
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

/**
 * Gives null when there is no navigator at all, or when the browser withholds mediaDevices, as it
 * does on pages outside a secure context. Callers test the result with optional chaining before
 * using it.
 */
function mediaDevices(): MediaDevices | null {
  return typeof navigator !== "undefined" && navigator.mediaDevices ? navigator.mediaDevices : null;
}

/** A refusal or failure of getUserMedia as the camera's error. */
function cameraError(error: unknown): CameraException {
  // Anything can be thrown, so each field has its own fallback. A DOMException keeps its name,
  // such as NotAllowedError, while a thrown string "x" has no name and becomes CameraError with
  // the message "x".
  const e = error as { name?: string; message?: string } | null;
  return new CameraException(e?.name ?? "CameraError", e?.message ?? String(error));
}

/** Cameras through getUserMedia; a picture is one frame of the live stream, encoded as JPEG. */
export class BrowserCamera implements CameraPort {
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = mediaDevices();
    if (!devices?.enumerateDevices) return [];
    // Filtering comes before numbering, so unnamed cameras count from Camera 1 however many
    // microphones the browser lists between them.
    const list = (await devices.enumerateDevices()).filter((d) => d.kind === "videoinput");
    // Before the first grant the browser hides ids and names; an empty id opens its default camera.
    return list.map((d, i) => ({ id: d.deviceId, name: d.label || `Camera ${i + 1}` }));
  }

  /**
   * Either returns a session that owns a running stream with known picture size, or throws a
   * CameraException. The video element is never added to the page; it only decodes the stream so
   * that frames can be drawn from it.
   */
  async open(camera: CameraDescription): Promise<CameraSession> {
    const devices = mediaDevices();
    if (!devices?.getUserMedia)
      throw new CameraException("CameraNotAvailable", "this browser has no camera access");
    let stream: MediaStream;
    try {
      // The exact id makes the request fail instead of silently opening a different camera, while
      // the ideal sizes are wishes that a smaller camera may miss.
      stream = await devices.getUserMedia({
        // The very-high preset of the phone: 1080p where the camera has it.
        video: {
          ...(camera.id ? { deviceId: { exact: camera.id } } : {}),
          width: { ideal: 1920 },
          height: { ideal: 1080 },
        },
        // A still picture needs no microphone.
        audio: false,
      });
    } catch (error) {
      throw cameraError(error);
    }
    const video = document.createElement("video");
    // Browsers let muted video start without a user gesture, and playsInline keeps iOS from
    // switching to its full-screen player.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
      // The size stays 0 until the stream's metadata is known, and both the aspect ratio and the
      // captures depend on it, so the session is not handed out before the first frame has loaded.
      if (video.videoWidth === 0)
        await new Promise((resolve) => video.addEventListener("loadeddata", resolve, { once: true }));
    } catch (error) {
      // No session exists yet to dispose of the stream, so its tracks are stopped here; otherwise
      // the camera would stay on after the failure.
      for (const t of stream.getTracks()) t.stop();
      throw cameraError(error);
    }
    return new BrowserCameraSession(stream, video);
  }
}

class BrowserCameraSession implements CameraSession {
  constructor(
    readonly preview: MediaStream,
    private readonly video: HTMLVideoElement,
  ) {}

  /**
   * Falls back to 16:9 while the size is unknown, which also avoids dividing zero by zero.
   */
  get aspectRatio(): number {
    return this.video.videoWidth > 0 && this.video.videoHeight > 0
      ? this.video.videoWidth / this.video.videoHeight
      : 16 / 9;
  }

  /**
   * Draws the current frame at the camera's full size on a fresh canvas. Unlike grabFrame, which
   * returns null when there is nothing to draw, this throws, because a caller asking for a picture
   * needs the reason.
   */
  async takePicture(): Promise<Uint8Array> {
    const { videoWidth: width, videoHeight: height } = this.video;
    if (width === 0 || height === 0)
      throw new CameraException("CameraNotReady", "the camera has no picture yet");
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new CameraException("CaptureFailed", "no drawing surface");
    context.drawImage(this.video, 0, 0, width, height);
    // toBlob reports through a callback and passes null when encoding fails, which the next check
    // turns into an exception.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
    if (!blob) throw new CameraException("CaptureFailed", "the picture could not be encoded");
    return new Uint8Array(await blob.arrayBuffer());
  }

  private frameCanvas: HTMLCanvasElement | null = null;

  /**
   * Returns raw RGBA pixels, four bytes each, scaled so that the longer side is at most maxSide.
   * It suits repeated calls: one canvas is kept between them, and a missing frame is answered with
   * null.
   */
  grabFrame(maxSide = 800): CameraFrame | null {
    const { videoWidth, videoHeight } = this.video;
    if (videoWidth === 0 || videoHeight === 0) return null;
    // The cap of 1 means frames only shrink. At 1920 by 1080 with maxSide 800 the scale is about
    // 0.417, giving 800 by 450; a 640 by 480 frame keeps its size.
    const scale = Math.min(1, maxSide / Math.max(videoWidth, videoHeight));
    // A very narrow frame could round to 0, and getImageData throws on an empty area, so each side
    // is at least one pixel.
    const width = Math.max(1, Math.round(videoWidth * scale));
    const height = Math.max(1, Math.round(videoHeight * scale));
    this.frameCanvas ??= document.createElement("canvas");
    const canvas = this.frameCanvas;
    // Assigning a canvas size clears and reallocates it even when the value is the same, so it is
    // set only on a change.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(this.video, 0, 0, width, height);
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  }

  async dispose(): Promise<void> {
    this.frameCanvas = null;
    // These are the tracks the caller sees through preview, so any element showing it goes dark
    // too. Stopping them is what turns the camera off.
    for (const t of this.preview.getTracks()) t.stop();
    this.video.srcObject = null;
  }
}

/**
 * Containers in the order they are preferred. The phone records AAC in MP4; Chromium on Linux has
 * no AAC encoder and records Opus, in MP4 where it can, else in WebM.
 */
const ENCODINGS: (AudioEncoding & { request: string })[] = [
  { request: "audio/mp4;codecs=mp4a.40.2", mimeType: "audio/mp4", extension: "mp4" },
  { request: "audio/mp4", mimeType: "audio/mp4", extension: "mp4" },
  { request: "audio/webm;codecs=opus", mimeType: "audio/webm", extension: "webm" },
  { request: "audio/ogg;codecs=opus", mimeType: "audio/ogg", extension: "ogg" },
];

/** The microphone through MediaRecorder. */
export class BrowserAudioRecorder implements AudioRecorderPort {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;

  get state(): RecorderState {
    return this.recorder?.state === "recording"
      ? "recording"
      : this.recorder?.state === "paused"
        ? "paused"
        : "stopped";
  }

  async requestPermission(): Promise<boolean> {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) return false;
    // A stream kept from an earlier grant is reused, so the user is not asked again until close
    // drops it.
    if (this.stream) return true;
    try {
      this.stream = await devices.getUserMedia({ audio: true, video: false });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Picks the first container this browser can record. The prefer list only reorders the
   * candidates and excludes none. With prefer set to audio/webm, WebM ranks 0 and the rest tie at
   * the maximum; the sort is stable, so they keep their order behind it.
   */
  private chosen(prefer?: readonly string[]): (AudioEncoding & { request: string }) | null {
    if (typeof MediaRecorder === "undefined") return null;
    const rank = (e: AudioEncoding) => {
      const i = prefer?.indexOf(e.mimeType) ?? -1;
      return i < 0 ? Number.MAX_SAFE_INTEGER : i;
    };
    // The array is copied because sort works in place and ENCODINGS is shared by all recorders.
    const ordered = prefer ? [...ENCODINGS].sort((a, b) => rank(a) - rank(b)) : ENCODINGS;
    return ordered.find((e) => MediaRecorder.isTypeSupported(e.request)) ?? null;
  }

  async encoding(prefer?: readonly string[]): Promise<AudioEncoding | null> {
    const e = this.chosen(prefer);
    return e ? { mimeType: e.mimeType, extension: e.extension } : null;
  }

  private analyser: AnalyserNode | null = null;
  private audioContext: AudioContext | null = null;
  private samples: Float32Array<ArrayBuffer> | null = null;

  /** The peak of the latest samples in dBFS; -160 before recording. */
  amplitude(): number {
    const analyser = this.analyser;
    if (!analyser) return -160;
    // The buffer must match the analyser's window, so it is made on first use and kept until
    // close.
    this.samples ??= new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(this.samples);
    let peak = 0;
    for (const v of this.samples) peak = Math.max(peak, Math.abs(v));
    // Full scale is 1, so a peak of 0.5 gives about -6 dBFS. Peaks above 1 are held at 0, and
    // silence gets the floor of -160 because the logarithm of 0 is minus infinity.
    return peak > 0 ? Math.min(0, 20 * Math.log10(peak)) : -160;
  }

  private listen(stream: MediaStream): void {
    if (typeof AudioContext === "undefined") return;
    try {
      this.audioContext = new AudioContext();
      this.analyser = this.audioContext.createAnalyser();
      this.analyser.fftSize = 1024;
      // The analyser is not connected on to the speakers, so the microphone is measured without
      // being heard.
      this.audioContext.createMediaStreamSource(stream).connect(this.analyser);
    } catch {
      // Without a level meter the clip still records.
      this.analyser = null;
    }
  }

  async start(options: {
    intervalMs: number;
    onProgress: (elapsedMs: number) => void;
    prefer?: readonly string[];
  }): Promise<void> {
    // The encoder is checked first, so a browser that cannot record fails before the user is asked
    // for the microphone.
    const encoding = this.chosen(options.prefer);
    if (!encoding) throw new Error("no audio encoder");
    if (!(await this.requestPermission()) || !this.stream) throw new Error("microphone permission refused");
    const recorder = new MediaRecorder(this.stream, { mimeType: encoding.request });
    this.chunks = [];
    recorder.addEventListener("dataavailable", (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    });
    // Both listeners are attached before recorder.start, so neither outcome can be missed.
    const started = new Promise<void>((resolve, reject) => {
      recorder.addEventListener("start", () => resolve(), { once: true });
      recorder.addEventListener(
        "error",
        (e) => reject(new Error(String((e as Event & { error?: unknown }).error ?? "recorder error"))),
        {
          once: true,
        },
      );
    });
    recorder.start();
    this.recorder = recorder;
    await started;
    this.listen(this.stream);
    // The clock starts only after the recorder's start event, so time spent on the permission
    // question is not counted as recording.
    const at = performance.now();
    clearInterval(this.timer);
    this.timer = setInterval(() => options.onProgress(performance.now() - at), options.intervalMs);
  }

  async stop(): Promise<Uint8Array> {
    const recorder = this.recorder;
    clearInterval(this.timer);
    if (!recorder || recorder.state === "inactive") throw new Error("not recording");
    // MediaRecorder delivers its last data before the stop event, so the chunks are complete once
    // this promise resolves. The stream stays open for another start; close releases it.
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener("stop", () => resolve(), { once: true }),
    );
    recorder.stop();
    await stopped;
    const blob = new Blob(this.chunks, { type: recorder.mimeType });
    this.chunks = [];
    return new Uint8Array(await blob.arrayBuffer());
  }

  /**
   * Ends a running recording without returning its bytes, then releases the level meter and
   * microphone. Every step tolerates missing parts, so it can be called before start or twice.
   */
  async close(): Promise<void> {
    clearInterval(this.timer);
    if (this.recorder && this.recorder.state !== "inactive") this.recorder.stop();
    this.recorder = null;
    this.analyser = null;
    this.samples = null;
    void this.audioContext?.close().catch(() => undefined);
    this.audioContext = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }
}

/** Audio through an audio element fed from a blob address. */
class BrowserAudioPlayback implements AudioPlayback {
  private readonly audio = new Audio();
  private url: string | null = null;
  private readonly listeners = new Set<(p: PlaybackProgress) => void>();
  private interval: number | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    const report = () => this.report();
    this.audio.addEventListener("loadedmetadata", report);
    this.audio.addEventListener("durationchange", report);
    this.audio.addEventListener("seeked", report);
    this.audio.addEventListener("ended", report);
    // Once an interval is set, the timer made in play does the regular reporting, so the browser's
    // own timeupdate ticks are ignored.
    this.audio.addEventListener("timeupdate", () => {
      if (this.interval === null) report();
    });
  }

  private report(): void {
    const d = this.audio.duration;
    // The duration is NaN before the metadata loads and can be infinite for streamed media;
    // listeners get 0 for both.
    const progress = {
      durationMs: Number.isFinite(d) ? Math.round(d * 1000) : 0,
      positionMs: Math.round(this.audio.currentTime * 1000),
    };
    // Iterating over a copy lets a listener unsubscribe, itself or another, during the call.
    for (const l of [...this.listeners]) l(progress);
  }

  async play(bytes: Uint8Array, mimeType: string, onEnd?: () => void): Promise<void> {
    this.release();
    this.url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    this.audio.src = this.url;
    // Assigning the property replaces the previous clip's callback, where addEventListener would
    // pile them up. The constructor's ended listener was added earlier, so the final progress is
    // reported before onEnd runs.
    this.audio.onended = () => onEnd?.();
    this.audio.currentTime = 0;
    clearInterval(this.timer);
    if (this.interval !== null) this.timer = setInterval(() => this.report(), this.interval);
    await this.audio.play();
  }

  async seek(positionMs: number): Promise<void> {
    this.audio.currentTime = positionMs / 1000;
  }

  async stop(): Promise<void> {
    this.audio.pause();
    clearInterval(this.timer);
  }

  /**
   * The timer is created in play, so a new value changes its period only from the next play.
   */
  setProgressInterval(ms: number): void {
    this.interval = ms;
  }

  onProgress(listener: (p: PlaybackProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private release(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  async close(): Promise<void> {
    await this.stop();
    // Dropping the source and calling load makes the element let go of the clip before its blob
    // address is revoked.
    this.audio.removeAttribute("src");
    this.audio.load();
    this.release();
    this.listeners.clear();
  }
}

/**
 * Each open creates its own audio element, so playbacks run independently and each needs its own
 * close.
 */
export class BrowserAudioPlayer implements AudioPlayerPort {
  open(): AudioPlayback {
    return new BrowserAudioPlayback();
  }
}

/** The browser's permissions for the site; asking opens its own question (getUserMedia). */
export class BrowserMediaPermissions implements MediaPermissionsPort {
  async state(kind: MediaDeviceKind): Promise<MediaPermissionState> {
    try {
      const status = await navigator.permissions.query({ name: kind as PermissionName });
      return status.state;
    } catch {
      // Some browsers do not answer for these names.
      return "unknown";
    }
  }

  async request(kind: MediaDeviceKind): Promise<MediaPermissionState> {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) return "denied";
    try {
      const stream = await devices.getUserMedia(kind === "microphone" ? { audio: true } : { video: true });
      // The stream was opened only to raise the question, so it is stopped at once and the device
      // does not stay in use.
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      // Other failures, such as a missing device, say nothing about permission, so the browser's
      // recorded state is asked instead.
      if ((error as { name?: string }).name === "NotAllowedError") return "denied";
      return this.state(kind);
    }
  }
}
