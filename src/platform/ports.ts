// Ports: one interface per phone capability. Nothing outside src/platform talks to a device API.

import type { CallHostPort, NativeCallPort } from "./call_ports";

export * from "./call_ports";

export type OperatingSystem = "android" | "ios" | "macos" | "linux" | "windows" | "web";

/** Key-value preferences (not secret). */
export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Secrets: values are encrypted at rest. */
export interface SecureStorePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

export interface FileEntry {
  path: string;
  size: number;
  modified: Date;
}

/** A folder of files addressed by relative paths ("jsonCache/x.json"). */
export interface FolderPort {
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Entries whose path starts with the given folder prefix ("" lists all). */
  list(folder: string): Promise<FileEntry[]>;
  stat(path: string): Promise<FileEntry | null>;
}

export type NotificationImportance = "min" | "low" | "default" | "high" | "max";

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  playSound?: boolean;
  sound?: string;
  enableVibration?: boolean;
  enableLights?: boolean;
  showBadge?: boolean;
}

/** A button of a notification; with `input` it asks for a line of text first (a reply). */
export interface NotificationAction {
  id: string;
  title: string;
  input?: boolean;
}

export type NotificationPermissionState = "granted" | "denied" | "prompt";

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  payload?: string;
  /** Icon or large picture URL. */
  icon?: string;
  tag?: string;
  actions?: NotificationAction[];
  /** Values the notification's actions need (the event it is about). */
  data?: Record<string, string>;
  /** The badge number the notification carries (the unread count). */
  badge?: number;
}

export interface ScheduledNotification extends LocalNotification {
  /** Next time it fires. */
  at: Date;
  /** Repeats at the same local time every day. */
  repeatsDaily: boolean;
}

export interface LocalNotificationsPort {
  /**
   * False where scheduled notifications fire only while the app is open (the browser build):
   * pages that schedule reminders tell the user so.
   */
  readonly firesWhenClosed: boolean;
  /** Arms again what was scheduled before the app last stopped; start-up calls it once. */
  restore(): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  channels(): Promise<NotificationChannel[]>;
  show(notification: LocalNotification): Promise<void>;
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  pending(): Promise<ScheduledNotification[]>;
  /** Notifications currently shown. */
  active(): Promise<LocalNotification[]>;
  onTap(listener: (notification: LocalNotification) => void): () => void;
  /** The user chose one of a notification's actions; `input` is the text it asked for. */
  onAction(listener: (notification: LocalNotification, actionId: string, input?: string) => void): () => void;
  /** Whether notifications may be shown; never asks the user. */
  permission(): Promise<NotificationPermissionState>;
  /** Asks the user, where the platform asks at all; only on the user's own request. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** The app badge's number; 0 removes it. */
  setBadge(count: number): Promise<void>;
  /** The notification whose tap launched the app, if any. */
  launchDetails(): Promise<LocalNotification | null>;
}

export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL?: string;
  storageBucket?: string;
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** The push service of the phone (Firebase Cloud Messaging on Android). */
export interface PushServicePort {
  /** False where the platform has no push service; every other call then answers cleanly. */
  readonly available: boolean;
  initialize(options: PushOptions | null): Promise<void>;
  /** The device token, or null when push is unavailable. */
  getToken(): Promise<string | null>;
  /** APNs token on Apple platforms, else null. */
  getApnsToken(): Promise<string | null>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
}

export type LifecycleState = "resumed" | "inactive" | "paused" | "detached" | "hidden";

export interface AppLifecyclePort {
  readonly state: LifecycleState;
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export interface DeviceInfoPort {
  readonly os: OperatingSystem;
  /** The installed app's version text; rejects when it cannot be read. */
  appVersion(): Promise<string>;
  /** The time-zone name of the current local time. */
  timeZoneName(): string;
  /** True where the platform can do WebRTC calls. */
  readonly supportsWebRtc: boolean;
  /** The system's language tag, e.g. "de-DE" ("en" when it names none). */
  locale(): string;
  /** Whether the system asks for a dark appearance. */
  prefersDark(): boolean;
  /** Calls back when that preference changes; the answer unsubscribes. */
  onAppearanceChange(listener: () => void): () => void;
}

export interface CrashReport {
  error: unknown;
  stack?: string;
  kind: "error" | "unhandledrejection" | "toolkit";
  at: Date;
}

export interface CrashReporterPort {
  /** Runs `body` in a guarded context: uncaught errors and unhandled rejections are recorded. */
  start(
    options: { dsn: string | null; tracesSampleRate: number },
    body: () => void | Promise<void>,
  ): Promise<void>;
  record(report: Omit<CrashReport, "at">): void;
  reports(): readonly CrashReport[];
}

export type ConnectionType = "none" | "mobile" | "wifi" | "ethernet" | "vpn" | "bluetooth" | "other";

/** The device's connection state; says nothing about whether a particular server is reachable. */
export interface ConnectivityPort {
  current(): Promise<ConnectionType>;
  onChange(listener: (type: ConnectionType) => void): () => void;
}

/** The screen rectangle a share sheet points at (the calling view), in global coordinates. */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The system share sheet. */
export interface SharePort {
  /** False where there is no share sheet; callers then use the clipboard. */
  readonly available: boolean;
  shareText(text: string, anchor?: ShareAnchor): Promise<void>;
  /** Shares files that the caller has written into the temporary folder (paths relative to it). */
  shareFiles(paths: string[], anchor?: ShareAnchor): Promise<void>;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}

/** Hands a link to the system (browser, dialler, mail, maps). */
export interface UrlOpenerPort {
  /** Resolves false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

/** The outcome of a save that is to be checked: what the written file holds, where it can be read. */
export type CheckedSave =
  | { saved: false }
  /** `readBack` is null where the platform cannot read what it wrote (a browser's download). */
  | { saved: true; readBack: Uint8Array | null };

/** The platform's export dialog for a file the app holds in memory. */
export interface FileSavePort {
  /** Resolves false when the user cancelled. */
  save(options: { bytes: Uint8Array; suggestedName: string; mimeType?: string }): Promise<boolean>;
  /** Saves, then reads the written file back, for callers that go on only once the file is known good. */
  saveChecked(options: { bytes: Uint8Array; suggestedName: string; mimeType?: string }): Promise<CheckedSave>;
}

/** A device position in degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres, when the platform says. */
  accuracy?: number;
  timestamp?: number;
}

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

export interface PositionRequest {
  /** "best" asks the most precise fix the device can give; "medium" settles for less, sooner. */
  accuracy?: "best" | "medium";
  /** How long the request may take; the platform's own limit when absent. */
  timeoutMs?: number;
}

/** A position request that ran out of time (as opposed to one that was refused or failed). */
export class PositionTimeoutError extends Error {
  constructor() {
    super("The position could not be found in time");
    this.name = "PositionTimeoutError";
  }
}

/** The device's positioning with its permission. */
export interface GeolocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when no position can be had in time (with `PositionTimeoutError` for a time-out). */
  getCurrentPosition(request?: PositionRequest): Promise<GeoPosition>;
}

/** The address of a position; any field may be unknown. */
export interface Placemark {
  name: string | null;
  street: string | null;
  isoCountryCode: string | null;
  country: string | null;
  postalCode: string | null;
  administrativeArea: string | null;
  /** The ISO 3166-2 code of the state ("DE-BY"), when the service gives one. */
  stateCode: string | null;
  subAdministrativeArea: string | null;
  locality: string | null;
  subLocality: string | null;
}

export interface ReverseGeocoderPort {
  /** The addresses of a position, best first; an empty list when it has none. Rejects when the service fails. */
  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

export type WatchMessage = Record<string, unknown>;

/** The link to a paired smart watch (a phone companion app); absent platforms answer "not supported". */
export interface WatchLinkPort {
  isSupported(): Promise<boolean>;
  isPaired(): Promise<boolean>;
  isReachable(): Promise<boolean>;
  applicationContext(): Promise<WatchMessage>;
  receivedApplicationContexts(): Promise<WatchMessage[]>;
  sendMessage(message: Record<string, string>): Promise<void>;
  updateApplicationContext(context: Record<string, string>): Promise<void>;
  onMessage(listener: (message: WatchMessage) => void): () => void;
  onApplicationContext(listener: (context: WatchMessage) => void): () => void;
}

export type ImageSource = "camera" | "gallery";

export interface PickImageOptions {
  source: ImageSource;
  /** The picture is scaled down to fit these bounds, keeping its proportions. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 0 to 100 of a scaled picture. */
  imageQuality?: number;
}

/** The camera and the photo gallery as a source of one picture. */
export interface ImagePickerPort {
  /** The picked picture, or null when the user cancelled. */
  pickImage(options: PickImageOptions): Promise<File | null>;
}

/** Opens a file of the app's folders through the system shell (on Windows: an installer package). */
export interface FileOpenerPort {
  openFile(folder: "temp" | "documents", path: string): Promise<void>;
}

/**
 * A web-authentication session: shows an address in a browser sheet and answers the first address
 * the browser is sent to that belongs to the app (its callback).
 */
export interface WebAuthPort {
  /** The address the provider returned to, or null when the user closed the sheet. */
  authenticate(url: string, callback: string): Promise<string | null>;
  /** The address a provider is to send the browser back to. */
  callbackAddress(): string;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface PickFilesOptions {
  /** Several files at once. */
  multiple?: boolean;
  /** A MIME pattern such as "image/*" or "video/*" that narrows the choice. */
  accept?: string;
  /** Takes a new picture or video with the camera where the platform can. */
  capture?: boolean;
}

/** Lets the user choose one file; `extensions` like ".pomirobackup" narrow the choice. */
export interface FilePickerPort {
  pickFile(options: { extensions?: string[] }): Promise<PickedFile | null>;
  /** Files from storage (or the camera); an empty list when the user cancelled. */
  pickFiles(options: PickFilesOptions): Promise<PickedFile[]>;
}

/** A file another app shared into this one. */
export interface SharedMedia {
  /** Where the sharing app left it; may start with "file://". */
  path: string;
  bytes: Uint8Array;
  mimeType?: string;
}

/**
 * What other apps share into this one (files, text) and links that open it. The launch values
 * are answered once: a second ask gets nothing, so a share is never handed over twice.
 */
export interface ReceivedSharesPort {
  /** False where no other app can share into this one; nothing is ever received then. */
  readonly supported: boolean;
  initialMedia(): Promise<SharedMedia[]>;
  onMedia(listener: (media: SharedMedia[]) => void, onError?: (error: unknown) => void): () => void;
  initialText(): Promise<string | null>;
  onText(listener: (text: string) => void, onError?: (error: unknown) => void): () => void;
  /** The link that launched the app. */
  initialLink(): Promise<string | null>;
  onLink(listener: (link: string) => void): () => void;
}

/** One camera of the device. */
export interface CameraDescription {
  id: string;
  name: string;
}

/** A camera error: a short code and what the platform said. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
  }
}

/** One picture of the camera as RGBA pixels (4 bytes a pixel, row after row), for reading codes. */
export interface CameraFrame {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** An open camera. */
export interface CameraSession {
  /** The live picture for the screen (a media stream in the browser), or null where there is none to show. */
  readonly preview: MediaStream | null;
  /** Width ÷ height of the picture. */
  readonly aspectRatio: number;
  /** One picture, as JPEG; rejects with a CameraException. */
  takePicture(): Promise<Uint8Array>;
  /** The picture shown now, scaled to at most `maxSide` pixels on its longer side; null while there is none. */
  grabFrame(maxSide?: number): CameraFrame | null;
  dispose(): Promise<void>;
}

/** The device's cameras for taking pictures. */
export interface CameraPort {
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens a camera at the highest resolution it offers; rejects with a CameraException. */
  open(camera: CameraDescription): Promise<CameraSession>;
}

/** What a recorder writes: the container's type and the file extension that names it. */
export interface AudioEncoding {
  mimeType: string;
  extension: string;
}

export type RecorderState = "stopped" | "recording" | "paused";

/** The microphone as a recorder of one clip at a time. */
export interface AudioRecorderPort {
  /** Asks for the microphone; true when granted. */
  requestPermission(): Promise<boolean>;
  /**
   * The encoding it records speech in, or null when it cannot record at all. `prefer` lists
   * container types in the caller's order; the recorder's own order otherwise.
   */
  encoding(prefer?: readonly string[]): Promise<AudioEncoding | null>;
  readonly state: RecorderState;
  /** Starts a clip; `onProgress` gets the time recorded so far, about every `intervalMs`. */
  start(options: {
    intervalMs: number;
    onProgress: (elapsedMs: number) => void;
    prefer?: readonly string[];
  }): Promise<void>;
  /** The current level of the microphone in decibels below full scale (0 at most). */
  amplitude(): number;
  /** Ends the clip and answers its bytes. */
  stop(): Promise<Uint8Array>;
  /** Releases the microphone. */
  close(): Promise<void>;
}

export interface PlaybackProgress {
  durationMs: number;
  positionMs: number;
}

/** One audio player: plays a file's bytes from the start, seeks, stops, reports progress. */
export interface AudioPlayback {
  play(bytes: Uint8Array, mimeType: string, onEnd?: () => void): Promise<void>;
  seek(positionMs: number): Promise<void>;
  stop(): Promise<void>;
  /** How often progress is reported while playing; the platform's own rate until set. */
  setProgressInterval(ms: number): void;
  onProgress(listener: (progress: PlaybackProgress) => void): () => void;
  close(): Promise<void>;
}

export interface AudioPlayerPort {
  open(): AudioPlayback;
}

export type MediaDeviceKind = "microphone" | "camera";

/** "unknown": the platform does not say until it is asked. */
export type MediaPermissionState = "granted" | "denied" | "prompt" | "unknown";

/** Whether calls may use the microphone and the camera, and the platform's own question for them. */
export interface MediaPermissionsPort {
  /** Never asks the user. */
  state(kind: MediaDeviceKind): Promise<MediaPermissionState>;
  /** Asks the user, where the platform asks at all; only on the user's own request. */
  request(kind: MediaDeviceKind): Promise<MediaPermissionState>;
}

/** Everything start-up picks once. Later features add their ports here. */
export interface PlatformPorts {
  preferences: PreferencesPort;
  secureStore: SecureStorePort;
  documents: FolderPort;
  temp: FolderPort;
  notifications: LocalNotificationsPort;
  push: PushServicePort;
  lifecycle: AppLifecyclePort;
  device: DeviceInfoPort;
  crash: CrashReporterPort;
  connectivity: ConnectivityPort;
  share: SharePort;
  clipboard: ClipboardPort;
  urlOpener: UrlOpenerPort;
  fileSave: FileSavePort;
  geolocation: GeolocationPort;
  geocoder: ReverseGeocoderPort;
  watch: WatchLinkPort;
  imagePicker: ImagePickerPort;
  fileOpener: FileOpenerPort;
  webAuth: WebAuthPort;
  filePicker: FilePickerPort;
  receivedShares: ReceivedSharesPort;
  camera: CameraPort;
  audioRecorder: AudioRecorderPort;
  audioPlayer: AudioPlayerPort;
  mediaPermissions: MediaPermissionsPort;
  nativeCalls: NativeCallPort;
  callHost: CallHostPort;
}
