// In-memory twins of the ports: tests drive and inspect them.
import { MemoryGeocoder, MemoryGeolocation } from "./location";
import { MemoryWatchLink } from "./watch";
import { MemoryImagePicker } from "./image_picker";
import { MemoryReceivedShares } from "./received_shares";
import { MemoryPush } from "./push";
export { MemoryPush } from "./push";
export { MemoryReceivedShares } from "./received_shares";
import { MemoryAudioPlayer, MemoryAudioRecorder, MemoryCamera, MemoryMediaPermissions } from "./media";
export {
  FIXED_PICTURE,
  MemoryAudioPlayback,
  MemoryAudioPlayer,
  MemoryAudioRecorder,
  MemoryCamera,
  MemoryMediaPermissions,
} from "./media";
export { MemoryGeocoder, MemoryGeolocation, placemark } from "./location";
export { MemoryWatchLink } from "./watch";
import { MemoryCallHost, MemoryNativeCalls } from "./calls";
export { MemoryCallHost, MemoryNativeCalls, type ShownNativeCall } from "./calls";
import type {
  AppLifecyclePort,
  ConnectionType,
  ClipboardPort,
  ConnectivityPort,
  CrashReport,
  CrashReporterPort,
  DeviceInfoPort,
  FileEntry,
  FileOpenerPort,
  CheckedSave,
  FileSavePort,
  FolderPort,
  LifecycleState,
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannel,
  NotificationPermissionState,
  OperatingSystem,
  PlatformPorts,
  PreferencesPort,
  ScheduledNotification,
  SecureStorePort,
  ShareAnchor,
  SharePort,
  UrlOpenerPort,
  WebAuthPort,
  FilePickerPort,
  PickedFile,
  PickFilesOptions,
} from "../ports";

/**
 * Key-value store in a map that tests can read and fill directly through `values`. Each operation
 * runs the check first, so with `failing` set even reads reject and nothing is changed.
 */
export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  failing = false;
  private check() {
    if (this.failing) throw new Error("preference store unavailable");
  }
  async get(key: string) {
    this.check();
    // A missing key gives null, while a stored empty string is returned as it is, because `??`
    // replaces only null and undefined.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
  async keys() {
    this.check();
    return [...this.values.keys()];
  }
}

/**
 * Same map-backed storage as the preferences, but without a switch that makes it fail. Deleting an
 * absent key does nothing.
 */
export class MemorySecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async containsKey(key: string) {
    return this.values.has(key);
  }
}

/**
 * Gives each file one spelling, so that the folder's map finds it however the path was written:
 * "/a//./b/" becomes "a/b", and both "" and "/" become "", the root.
 */
export function normalisePath(path: string): string {
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  // Any ".." segment is refused, even in "a/../b", which would stay inside the folder. Names that
  // merely contain dots, such as "a..b", pass.
  if (parts.some((p) => p === "..")) throw new Error(`path leaves its folder: ${path}`);
  return parts.join("/");
}

/**
 * Files live in one flat map keyed by normalised path. Folders have no entries of their own; they
 * exist only as prefixes of file paths, so writing "a/b.txt" needs no folder created first and an
 * empty folder cannot be represented.
 */
export class MemoryFolder implements FolderPort {
  readonly files = new Map<string, { bytes: Uint8Array; modified: Date }>();
  /** Tests move this clock to age files. */
  now: () => Date = () => new Date();

  private entry(path: string) {
    const e = this.files.get(normalisePath(path));
    // Reads of a missing file reject, whereas `stat` answers null and `delete` passes silently.
    if (!e) throw new Error(`no such file: ${path}`);
    return e;
  }
  async exists(path: string) {
    return this.files.has(normalisePath(path));
  }
  async readText(path: string) {
    return new TextDecoder().decode(this.entry(path).bytes);
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async readBytes(path: string) {
    // Hands out a copy, so a caller that changes the bytes does not alter the stored file.
    return this.entry(path).bytes.slice();
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    // Text writes end here as well. The bytes are copied so later changes to the caller's buffer
    // have no effect, and overwriting a file renews its modified time from `now`.
    this.files.set(normalisePath(path), { bytes: bytes.slice(), modified: this.now() });
  }
  async delete(path: string) {
    this.files.delete(normalisePath(path));
  }
  async list(folder: string) {
    const prefix = normalisePath(folder);
    const out: FileEntry[] = [];
    for (const [path, e] of this.files) {
      // The added slash keeps siblings apart: listing "log" includes "log/a.txt" but not
      // "logs/a.txt". Files at any depth below the folder are included, with paths counted from
      // the root and not from the listed folder.
      if (prefix === "" || path.startsWith(prefix + "/")) {
        out.push({ path, size: e.bytes.length, modified: e.modified });
      }
    }
    return out;
  }
  async stat(path: string) {
    const p = normalisePath(path);
    const e = this.files.get(p);
    return e ? { path: p, size: e.bytes.length, modified: e.modified } : null;
  }
}

/**
 * Holds shown and scheduled notifications separately. Time does not move one into the other: a
 * scheduled notification stays pending until it is cancelled or replaced, and taps and actions
 * happen when a test plays them.
 */
export class MemoryNotifications implements LocalNotificationsPort {
  readonly channelList: NotificationChannel[] = [];
  /**
   * Keeps every creation call, repeats included, while `channelList` holds one channel per id.
   */
  readonly channelCreations: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  readonly scheduled = new Map<number, ScheduledNotification>();
  /** Test hook: plays a platform whose notifications fire only while the app is open. */
  firesWhenClosed = true;
  restoreCalls = 0;
  private tapListeners = new Set<(n: LocalNotification) => void>();
  private actionListeners = new Set<(n: LocalNotification, actionId: string, input?: string) => void>();
  /** Test hook: what the platform answers about the permission. */
  permissionState: NotificationPermissionState = "granted";
  permissionRequests = 0;
  /** Every badge number set, in order. */
  readonly badges: number[] = [];
  /** Test hook: the notification whose tap launched the app. */
  launchedBy: LocalNotification | null = null;

  async restore() {
    this.restoreCalls++;
  }

  async createChannel(channel: NotificationChannel) {
    this.channelCreations.push(channel);
    // The first channel with an id wins; creating it again with other settings is recorded above
    // but leaves the listed channel unchanged.
    if (!this.channelList.some((c) => c.id === channel.id)) this.channelList.push(channel);
  }
  async channels() {
    return [...this.channelList];
  }
  async show(n: LocalNotification) {
    const i = this.shown.findIndex((s) => s.id === n.id);
    // An id is shown once. Showing it again drops the old one and puts the new one last: with ids
    // 1 and 2 shown, showing 1 again gives 2, 1.
    if (i >= 0) this.shown.splice(i, 1);
    this.shown.push(n);
  }
  async schedule(n: ScheduledNotification) {
    // Scheduling an id that is already pending replaces it.
    this.scheduled.set(n.id, n);
  }
  async cancel(id: number) {
    // An id may be both pending and on show, so cancelling clears it from both places; an unknown
    // id is ignored.
    this.scheduled.delete(id);
    const i = this.shown.findIndex((s) => s.id === id);
    if (i >= 0) this.shown.splice(i, 1);
  }
  async cancelAll() {
    this.scheduled.clear();
    // Empties the array in place, so a test holding a reference to `shown` sees it empty too.
    this.shown.length = 0;
  }
  async pending() {
    return [...this.scheduled.values()];
  }
  async active() {
    return [...this.shown];
  }
  onTap(listener: (n: LocalNotification) => void) {
    this.tapListeners.add(listener);
    // The returned function unsubscribes. Listeners sit in a set, so adding the same function
    // twice still calls it once per tap.
    return () => this.tapListeners.delete(listener);
  }
  /** Test hook: the user taps a notification. */
  tap(n: LocalNotification) {
    for (const l of this.tapListeners) l(n);
  }
  onAction(listener: (n: LocalNotification, actionId: string, input?: string) => void) {
    this.actionListeners.add(listener);
    return () => this.actionListeners.delete(listener);
  }
  /** Test hook: the user chooses an action of a notification. */
  act(n: LocalNotification, actionId: string, input?: string) {
    for (const l of this.actionListeners) l(n, actionId, input);
  }
  async permission() {
    return this.permissionState;
  }
  async requestPermission() {
    this.permissionRequests++;
    // Only an undecided permission turns into granted. A test that sets another state gets that
    // state back, and the request is counted either way.
    if (this.permissionState === "prompt") this.permissionState = "granted";
    return this.permissionState;
  }
  async setBadge(count: number) {
    this.badges.push(count);
  }
  async launchDetails() {
    return this.launchedBy;
  }
}

export class MemoryLifecycle implements AppLifecyclePort {
  state: LifecycleState = "resumed";
  private listeners = new Set<(s: LifecycleState) => void>();
  /**
   * Subscribing does not report the present state; a listener hears only later calls of `set` and
   * reads `state` for the starting value.
   */
  onChange(listener: (s: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Test hook. */
  set(state: LifecycleState) {
    this.state = state;
    // Listeners run after the state is stored, so reading it inside one gives the new value.
    // Setting the same state again notifies them again.
    for (const l of this.listeners) l(state);
  }
}

export class MemoryDevice implements DeviceInfoPort {
  constructor(
    public os: OperatingSystem = "web",
    public version: string | null = "1.0.0-test",
    public zone = "UTC",
    public supportsWebRtc = true,
  ) {}
  async appVersion() {
    // A null version plays a platform that cannot read its package information.
    if (this.version === null) throw new Error("package information unavailable");
    return this.version;
  }
  timeZoneName() {
    return this.zone;
  }
  localeTag = "en";
  dark = false;
  private appearanceListeners = new Set<() => void>();
  locale() {
    return this.localeTag;
  }
  prefersDark() {
    return this.dark;
  }
  onAppearanceChange(listener: () => void) {
    this.appearanceListeners.add(listener);
    return () => this.appearanceListeners.delete(listener);
  }
  /** Test hook: the system switches its appearance. */
  setDark(dark: boolean) {
    this.dark = dark;
    // Listeners get no argument and must ask `prefersDark`, which is why the value is stored
    // first. Looping over a copy means a listener added during the change waits for the next one.
    for (const l of [...this.appearanceListeners]) l();
  }
}

export class MemoryCrashReporter implements CrashReporterPort {
  readonly list: CrashReport[] = [];
  started: { dsn: string | null; tracesSampleRate: number } | null = null;
  async start(options: { dsn: string | null; tracesSampleRate: number }, body: () => void | Promise<void>) {
    this.started = options;
    try {
      await body();
    } catch (error) {
      // An error from the body is recorded and not thrown on, so `start` resolves even when the
      // body fails. The optional access lets a thrown null or plain string be recorded without a
      // stack.
      this.record({ error, kind: "error", stack: (error as Error)?.stack });
    }
  }
  record(report: Omit<CrashReport, "at">) {
    // The time comes from the real clock and is stamped here, after the spread, so it replaces an
    // `at` that slipped in with the report.
    this.list.push({ ...report, at: new Date() });
  }
  reports() {
    // Returns the live list, not a copy, so reports recorded later appear in it.
    return this.list;
  }
}

export class MemoryConnectivity implements ConnectivityPort {
  type: ConnectionType = "wifi";
  private listeners = new Set<(t: ConnectionType) => void>();
  async current() {
    return this.type;
  }
  onChange(listener: (t: ConnectionType) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Test hook: the connection changes (flight mode is "none"). */
  set(type: ConnectionType) {
    this.type = type;
    // As with the lifecycle, the type is stored before listeners run and repeated values are
    // announced too.
    for (const l of this.listeners) l(type);
  }
}

export class MemoryShare implements SharePort {
  available = true;
  readonly texts: { text: string; anchor?: ShareAnchor }[] = [];
  readonly files: { paths: string[]; anchor?: ShareAnchor }[] = [];
  async shareText(text: string, anchor?: ShareAnchor) {
    this.texts.push({ text, anchor });
  }
  async shareFiles(paths: string[], anchor?: ShareAnchor) {
    // Copies the path list, so the record keeps what was shared even if the caller reuses its
    // array.
    this.files.push({ paths: [...paths], anchor });
  }
}

export class MemoryClipboard implements ClipboardPort {
  text: string | null = null;
  async setText(text: string) {
    this.text = text;
  }
  async getText() {
    return this.text;
  }
}

export class MemoryUrlOpener implements UrlOpenerPort {
  readonly opened: string[] = [];
  /** Test hook: what `open` answers. */
  result = true;
  async open(url: string) {
    // The address is recorded even when `result` is false, so a test can see refused attempts.
    this.opened.push(url);
    return this.result;
  }
}

export class MemoryFileSave implements FileSavePort {
  readonly saved: { bytes: Uint8Array; suggestedName: string; mimeType?: string }[] = [];
  /** Test hook: false plays a cancelled dialog. */
  accept = true;
  /** Test hook: what reading the written file back gives (null: the platform cannot read it back). */
  readBack: (written: Uint8Array) => Uint8Array | null = (written) => written.slice();
  async save(options: { bytes: Uint8Array; suggestedName: string; mimeType?: string }) {
    // A cancelled dialog records nothing, so `saved` holds accepted saves only.
    if (!this.accept) return false;
    // The bytes are copied after the spread, which replaces the caller's buffer with one of our
    // own.
    this.saved.push({ ...options, bytes: options.bytes.slice() });
    return true;
  }
  async saveChecked(options: {
    bytes: Uint8Array;
    suggestedName: string;
    mimeType?: string;
  }): Promise<CheckedSave> {
    if (!(await this.save(options))) return { saved: false };
    // Reads back the entry that `save` has just appended. A test can swap `readBack` to return
    // changed bytes, which plays a damaged write, or null; the outcome still says saved.
    return { saved: true, readBack: this.readBack(this.saved[this.saved.length - 1].bytes) };
  }
}

export class MemoryFileOpener implements FileOpenerPort {
  readonly opened: { folder: "temp" | "documents"; path: string }[] = [];
  async openFile(folder: "temp" | "documents", path: string) {
    this.opened.push({ folder, path });
  }
}

/** Tests queue what the provider's sheet returns; each call takes the next answer. */
export class MemoryWebAuth implements WebAuthPort {
  readonly answers: (string | null)[] = [];
  readonly opened: string[] = [];
  callback = "du.rivarevova://login";
  callbackAddress() {
    return this.callback;
  }
  async authenticate(url: string) {
    this.opened.push(url);
    // A queued null and an empty queue both give null, so a test need not queue anything to play a
    // cancelled sign-in.
    return this.answers.shift() ?? null;
  }
}

/** Tests queue the files the user picks; an empty queue is a cancelled choice. */
export class MemoryFilePicker implements FilePickerPort {
  readonly answers: (PickedFile | null)[] = [];
  readonly requests: { extensions?: string[] }[] = [];
  /** The answers of `pickFiles`, in order; an empty list plays a cancel. */
  readonly multipleAnswers: PickedFile[][] = [];
  readonly multipleRequests: PickFilesOptions[] = [];
  async pickFile(options: { extensions?: string[] }) {
    this.requests.push(options);
    return this.answers.shift() ?? null;
  }
  async pickFiles(options: PickFilesOptions) {
    this.multipleRequests.push(options);
    // Takes from its own queue, apart from `answers`, and a cancel is an empty list here instead
    // of null.
    return this.multipleAnswers.shift() ?? [];
  }
}

/**
 * Narrows each port to its in-memory class, so tests reach the recorded lists and hooks without
 * casts while the app still accepts the object as ordinary ports.
 */
export interface MemoryPlatform extends PlatformPorts {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  documents: MemoryFolder;
  temp: MemoryFolder;
  notifications: MemoryNotifications;
  push: MemoryPush;
  lifecycle: MemoryLifecycle;
  device: MemoryDevice;
  crash: MemoryCrashReporter;
  connectivity: MemoryConnectivity;
  share: MemoryShare;
  clipboard: MemoryClipboard;
  urlOpener: MemoryUrlOpener;
  fileSave: MemoryFileSave;
  geolocation: MemoryGeolocation;
  geocoder: MemoryGeocoder;
  watch: MemoryWatchLink;
  imagePicker: MemoryImagePicker;
  fileOpener: MemoryFileOpener;
  webAuth: MemoryWebAuth;
  filePicker: MemoryFilePicker;
  receivedShares: MemoryReceivedShares;
  camera: MemoryCamera;
  audioRecorder: MemoryAudioRecorder;
  audioPlayer: MemoryAudioPlayer;
  mediaPermissions: MemoryMediaPermissions;
  nativeCalls: MemoryNativeCalls;
  callHost: MemoryCallHost;
}

/**
 * Builds new twins on each call, so two platforms share no state and a test can start fresh. Only
 * the operating system can be chosen here; other settings are changed on the twins afterwards. The
 * documents and temp folders are separate, so the same path in both names two files.
 */
export function createMemoryPlatform(options: { os?: OperatingSystem } = {}): MemoryPlatform {
  return {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    documents: new MemoryFolder(),
    temp: new MemoryFolder(),
    notifications: new MemoryNotifications(),
    push: new MemoryPush(),
    lifecycle: new MemoryLifecycle(),
    device: new MemoryDevice(options.os ?? "web"),
    crash: new MemoryCrashReporter(),
    connectivity: new MemoryConnectivity(),
    share: new MemoryShare(),
    clipboard: new MemoryClipboard(),
    urlOpener: new MemoryUrlOpener(),
    fileSave: new MemoryFileSave(),
    geolocation: new MemoryGeolocation(),
    geocoder: new MemoryGeocoder(),
    watch: new MemoryWatchLink(),
    imagePicker: new MemoryImagePicker(),
    fileOpener: new MemoryFileOpener(),
    webAuth: new MemoryWebAuth(),
    filePicker: new MemoryFilePicker(),
    receivedShares: new MemoryReceivedShares(),
    camera: new MemoryCamera(),
    audioRecorder: new MemoryAudioRecorder(),
    audioPlayer: new MemoryAudioPlayer(),
    mediaPermissions: new MemoryMediaPermissions(),
    nativeCalls: new MemoryNativeCalls(),
    callHost: new MemoryCallHost(),
  };
}
