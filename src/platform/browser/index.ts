/*
 * Assembles the set of platform ports for a browser and implements several of them here, among
 * them preferences, notifications, lifecycle, device details, crash reports and connectivity.
 * Notifications carry the most state: scheduling arms a timer and saves the list through the
 * preferences, the timer shows the notification, and taps or actions come back to listeners either
 * directly or through a service worker. A saved schedule is armed again only when restore is
 * called. Builds with the test flag can swap in memory versions of the watch, push and system call
 * ports.
 */
import type {
  AppLifecyclePort,
  ConnectionType,
  ConnectivityPort,
  CrashReport,
  CrashReporterPort,
  DeviceInfoPort,
  FileOpenerPort,
  LifecycleState,
  LocalNotification,
  LocalNotificationsPort,
  NativeCallPort,
  NotificationChannel,
  NotificationPermissionState,
  OperatingSystem,
  PlatformPorts,
  PreferencesPort,
  PushMessage,
  PushServicePort,
  ScheduledNotification,
  WatchLinkPort,
} from "../ports";
import { BrowserImagePicker } from "./image_picker";
import { BrowserFolder } from "./folder";
import { BrowserFilePicker, BrowserWebAuth } from "./web_auth";
import { BrowserSecureStore } from "./secure_store";
import { sendCrashReport } from "./crash_transport";
import { BrowserClipboard, BrowserFileSave, BrowserShare, BrowserUrlOpener } from "./share";
import { BrowserGeolocation } from "./geolocation";
import { BrowserReceivedShares } from "./received_shares";
import { HttpReverseGeocoder } from "./geocoder";
import { NoWatchLink } from "./watch";
import { MemoryWatchLink } from "../memory/watch";
import { MemoryPush } from "../memory/push";
import { BuildSettings } from "../../config/build_settings";
import { BrowserAudioPlayer, BrowserAudioRecorder, BrowserCamera, BrowserMediaPermissions } from "./media";
import { BrowserCallHost, NoNativeCalls } from "./calls";
import { MemoryNativeCalls } from "../memory/calls";

/**
 * A declaration emits no code, so the value has to be supplied from outside this module; without
 * it appVersion rejects.
 */
declare const __APP_VERSION__: string;

/**
 * Keeps these entries apart from anything else the origin puts in localStorage. The key "theme" is
 * stored as "keldra.pref.theme", and keys() filters on the prefix and cuts it off again.
 */
const PREFIX = "keldra.pref.";

export class BrowserPreferences implements PreferencesPort {
  async get(key: string) {
    return localStorage.getItem(PREFIX + key);
  }
  async set(key: string, value: string) {
    localStorage.setItem(PREFIX + key, value);
  }
  async remove(key: string) {
    localStorage.removeItem(PREFIX + key);
  }
  async keys() {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}

/** Preference key of the schedule, so a reload or a new start finds what was scheduled. */
export const SCHEDULED_NOTIFICATIONS_KEY = "keldra.notifications.scheduled";

// setTimeout keeps its delay in 32 bits; a longer wait would fire at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface StoredNotification extends Omit<ScheduledNotification, "at"> {
  at: string;
}

/**
 * Reads the saved schedule leniently: text that isn't a JSON array gives an empty list, and an
 * entry without a numeric id or a valid date is skipped, so one bad entry doesn't cost the others.
 */
function readStored(text: string | null): ScheduledNotification[] {
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: ScheduledNotification[] = [];
  for (const entry of list as Partial<StoredNotification>[]) {
    if (!entry || typeof entry !== "object" || typeof entry.id !== "number" || typeof entry.at !== "string")
      continue;
    const at = new Date(entry.at);
    if (Number.isNaN(at.getTime())) continue;
    // The parsed date comes after the spread so that it replaces the stored string. A missing
    // repeatsDaily becomes false.
    out.push({ ...(entry as StoredNotification), at, repeatsDaily: entry.repeatsDaily === true });
  }
  return out;
}

/** The first moment at or after `now` on the daily rhythm of `at` (same wall time). */
function nextDaily(at: Date, now: number): Date {
  // Works on a copy, leaving the caller's date alone. With Monday 08:00 and a present of Wednesday
  // 09:00, it steps past Tuesday and Wednesday and returns Thursday 08:00. Stepping by calendar
  // date rather than by 24 hours keeps the wall time across clock changes.
  const next = new Date(at);
  while (next.getTime() < now) next.setDate(next.getDate() + 1);
  return next;
}

/**
 * Notifications through the Notification API. Channels only exist on Android; here they are
 * remembered so callers behave alike. The schedule is kept in the preference store and armed
 * again at start-up; a browser tab can fire it only while the app is open.
 */
export class BrowserNotifications implements LocalNotificationsPort {
  readonly firesWhenClosed = false;
  private channelList: NotificationChannel[] = [];
  /**
   * At most one live timer per id. The entry holds the timer handle that cancel needs, and this
   * map is what persist writes out.
   */
  private scheduled = new Map<number, { n: ScheduledNotification; timer: ReturnType<typeof setTimeout> }>();
  /**
   * The latest notification handed to show for each id. The native object is set only for those
   * made with the Notification constructor; ones shown by the service worker are found again by
   * their tag.
   */
  private shown = new Map<number, { n: LocalNotification; native?: Notification }>();
  private tapListeners = new Set<(n: LocalNotification) => void>();
  private actionListeners = new Set<(n: LocalNotification, actionId: string, input?: string) => void>();
  private worker: Promise<ServiceWorkerRegistration | null> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private preferences?: PreferencesPort) {}

  /**
   * Without a preference store there is nothing to read and the schedule lives in memory only.
   */
  async restore() {
    if (!this.preferences) return;
    const stored = readStored(await this.preferences.get(SCHEDULED_NOTIFICATIONS_KEY));
    const now = Date.now();
    for (const n of stored) {
      // Something scheduled since start-up is newer than the stored copy.
      if (this.scheduled.has(n.id)) continue;
      if (n.repeatsDaily) this.arm({ ...n, at: nextDaily(n.at, now) });
      else if (n.at.getTime() >= now) this.arm(n);
      // A one-time reminder that fell due while the app was closed is shown now rather than lost.
      else void this.show(n);
    }
    // Writes the result back, so one-time reminders just shown are gone from the store and daily
    // ones carry their next date.
    await this.persist();
  }

  async createChannel(channel: NotificationChannel) {
    if (!this.channelList.some((c) => c.id === channel.id)) this.channelList.push(channel);
  }
  async channels() {
    return [...this.channelList];
  }
  /**
   * Closes whatever is up under the same id first, while the map still holds the old tag. When
   * permission is missing nothing appears, yet the notification is still recorded and active()
   * returns it.
   */
  async show(n: LocalNotification) {
    await this.closeNative(n.id);
    let native: Notification | undefined;
    // Shown only once the user allowed it; asking is left to the user's own request.
    if (typeof Notification !== "undefined" && Notification.permission === "granted") {
      // Page-made notifications can't carry action buttons, so those with actions go through the
      // service worker. Where there is no worker, the plain form is used and the actions are
      // dropped.
      const registration = n.actions?.length ? await this.actionWorker() : null;
      if (registration) {
        await registration.showNotification(n.title, {
          body: n.body,
          tag: n.tag ?? String(n.id),
          icon: n.icon,
          data: { id: n.id, payload: n.payload ?? null, data: n.data ?? null },
          actions: n.actions!.map((a) => ({
            action: a.id,
            title: a.title,
            ...(a.input ? { type: "text" } : {}),
          })),
        } as NotificationOptions);
      } else {
        native = new Notification(n.title, { body: n.body, tag: n.tag ?? String(n.id), icon: n.icon });
        // Reaches the tap listeners straight from the page; taps on worker notifications arrive
        // through onWorkerMessage instead.
        native.onclick = () => {
          for (const l of this.tapListeners) l(n);
        };
      }
    }
    this.shown.set(n.id, { n, native });
  }
  /** The service worker that shows notifications with actions; none where the browser has none. */
  private actionWorker(): Promise<ServiceWorkerRegistration | null> {
    // The promise itself is kept, so concurrent calls share one registration and the message
    // listener is added once. A failure resolves to null and is kept too, which sends later
    // notifications down the plain path.
    this.worker ??= (async () => {
      if (typeof navigator === "undefined" || !navigator.serviceWorker) return null;
      try {
        navigator.serviceWorker.addEventListener("message", (e: MessageEvent) =>
          this.onWorkerMessage(e.data),
        );
        await navigator.serviceWorker.register("/notifications_sw.js");
        // Waits for an active worker, because showNotification rejects on a registration that has
        // none.
        return await navigator.serviceWorker.ready;
      } catch {
        return null;
      }
    })();
    return this.worker;
  }
  private onWorkerMessage(message: unknown) {
    const m = message as {
      kind?: unknown;
      action?: unknown;
      reply?: unknown;
      data?: { id?: unknown; payload?: unknown; data?: unknown };
    } | null;
    // Other messages may arrive on the same channel, so just those with this kind and a numeric id
    // go further. The data object read here has the shape that show attached to the notification.
    if (!m || m.kind !== "keldra-notification" || typeof m.data?.id !== "number") return;
    const id = m.data.id;
    // After a reload the worker still knows the notification; its own record is what counts.
    const extra =
      m.data.data !== null && typeof m.data.data === "object"
        ? (m.data.data as Record<string, string>)
        : undefined;
    const n = this.shown.get(id)?.n ?? {
      id,
      title: "",
      body: "",
      payload: typeof m.data.payload === "string" ? m.data.payload : undefined,
      data: extra,
    };
    this.shown.delete(id);
    // A non-empty action goes to the action listeners with any text reply; a missing or empty one
    // means the notification itself was tapped.
    if (typeof m.action === "string" && m.action) {
      for (const l of this.actionListeners) l(n, m.action, typeof m.reply === "string" ? m.reply : undefined);
    } else for (const l of this.tapListeners) l(n);
  }
  private async closeNative(id: number) {
    this.shown.get(id)?.native?.close();
    // Looks at the worker only if one was already asked for, so closing a plain notification
    // doesn't register one.
    const registration = this.worker ? await this.worker : null;
    if (!registration) return;
    // The tag falls back to the id exactly as in show; the two must stay in step or the
    // notification won't be found. This is also why callers run closeNative before they change or
    // delete the shown entry.
    for (const shown of await registration.getNotifications({ tag: this.shown.get(id)?.n.tag ?? String(id) }))
      shown.close();
  }
  async permission(): Promise<NotificationPermissionState> {
    if (typeof Notification === "undefined") return "denied";
    return Notification.permission === "default" ? "prompt" : Notification.permission;
  }
  async requestPermission(): Promise<NotificationPermissionState> {
    if (typeof Notification === "undefined") return "denied";
    // Where the user already answered, the browser answers at once without asking again.
    await Notification.requestPermission().catch(() => "denied");
    // Read again through permission() so that the browser's "default" comes back as "prompt",
    // whatever the request itself returned.
    return this.permission();
  }
  async setBadge(count: number) {
    if (typeof navigator === "undefined" || !navigator.setAppBadge) return;
    // Where the app is not installed the browser may refuse a badge; there is nothing to show then.
    await (count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge()).catch(() => undefined);
  }
  async launchDetails() {
    return null;
  }
  onAction(listener: (n: LocalNotification, actionId: string, input?: string) => void) {
    this.actionListeners.add(listener);
    return () => this.actionListeners.delete(listener);
  }
  async schedule(n: ScheduledNotification) {
    // Clears an earlier timer under the same id. Arming alone would overwrite its handle and leave
    // it running, and both notifications would appear.
    await this.cancel(n.id);
    this.arm(n);
    await this.persist();
  }
  private arm(n: ScheduledNotification) {
    const wait = n.at.getTime() - Date.now();
    const timer = setTimeout(
      () => {
        // A long wait is covered in stages. For 30 days, 2,592,000,000 ms, the first timer ends
        // after 2,147,483,647 ms and arms again with about 444,516,000 ms left; nothing is shown
        // until a wait fits in one timer.
        if (wait > LONGEST_TIMER_MS) return this.arm(n);
        void this.show(n);
        if (n.repeatsDaily) {
          // Counts from the planned time, not from now, so a timer that fires late doesn't shift
          // the daily hour.
          const next = new Date(n.at);
          next.setDate(next.getDate() + 1);
          this.arm({ ...n, at: next });
        } else this.scheduled.delete(n.id);
        // Saves the moved date or the removal, so a later restore doesn't bring back what has just
        // fired.
        void this.persist();
      },
      Math.min(LONGEST_TIMER_MS, Math.max(0, wait)),
    );
    this.scheduled.set(n.id, { n, timer });
  }
  /** Writes the schedule; writes run one after another so the last state wins. */
  private persist(): Promise<void> {
    const preferences = this.preferences;
    if (!preferences) return Promise.resolve();
    this.writes = this.writes.then(async () => {
      // The list is built when this write's turn comes, not when persist was called. If ids 1 and
      // 2 are added in quick succession, even the first write may already hold both, and the last
      // one reflects the final map.
      const list: StoredNotification[] = [...this.scheduled.values()].map(({ n }) => ({
        ...n,
        at: n.at.toISOString(),
      }));
      if (list.length === 0) await preferences.remove(SCHEDULED_NOTIFICATIONS_KEY);
      else await preferences.set(SCHEDULED_NOTIFICATIONS_KEY, JSON.stringify(list));
    });
    return this.writes;
  }
  async cancel(id: number) {
    const s = this.scheduled.get(id);
    if (s) clearTimeout(s.timer);
    const had = this.scheduled.delete(id);
    // Must come before the shown entry is deleted, since closeNative takes the native object and
    // the tag from it.
    await this.closeNative(id);
    this.shown.delete(id);
    if (had) await this.persist();
  }
  async cancelAll() {
    // The ids are copied into an array first because cancel deletes from both maps. An id that is
    // both scheduled and shown is cancelled twice, and the second pass finds nothing left.
    for (const id of [...this.scheduled.keys(), ...this.shown.keys()]) await this.cancel(id);
  }
  async pending() {
    return [...this.scheduled.values()].map((s) => s.n);
  }
  async active() {
    return [...this.shown.values()].map((s) => s.n);
  }
  onTap(listener: (n: LocalNotification) => void) {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }
}

/** The browser build has no Firebase: push reports itself unavailable and every call is a no-op. */
export class UnavailablePush implements PushServicePort {
  readonly available = false;
  async initialize() {}
  async getToken() {
    return null;
  }
  async getApnsToken() {
    return null;
  }
  onMessage(_listener: (m: PushMessage) => void) {
    return () => {};
  }
  setBackgroundMessageHandler() {}
  async setForegroundPresentationOptions() {}
}

export class BrowserLifecycle implements AppLifecyclePort {
  state: LifecycleState = document.visibilityState === "hidden" ? "hidden" : "resumed";
  private listeners = new Set<(s: LifecycleState) => void>();
  constructor() {
    document.addEventListener("visibilitychange", () =>
      this.emit(document.visibilityState === "hidden" ? "paused" : "resumed"),
    );
    // A window in view that lost the focus is still in the foreground ("inactive"); getting the
    // focus back counts as coming back to the app.
    window.addEventListener("blur", () => {
      if (document.visibilityState !== "hidden") this.emit("inactive");
    });
    window.addEventListener("focus", () => this.emit("resumed"));
    window.addEventListener("pagehide", () => this.emit("detached"));
  }
  private emit(s: LifecycleState) {
    // Several browser events can report one change, such as visibilitychange and focus when a tab
    // returns. Listeners hear only of a state that differs from the last.
    if (s === this.state) return;
    this.state = s;
    for (const l of this.listeners) l(s);
  }
  onChange(listener: (s: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class BrowserDevice implements DeviceInfoPort {
  readonly os: OperatingSystem;
  readonly supportsWebRtc = typeof RTCPeerConnection !== "undefined";
  constructor(os: OperatingSystem = "web") {
    this.os = os;
  }
  async appVersion() {
    return __APP_VERSION__;
  }
  timeZoneName() {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
  locale() {
    return (typeof navigator !== "undefined" && navigator.language) || "en";
  }
  private get darkQuery(): MediaQueryList | undefined {
    return typeof window !== "undefined" ? window.matchMedia?.("(prefers-color-scheme: dark)") : undefined;
  }
  prefersDark() {
    return this.darkQuery?.matches ?? false;
  }
  onAppearanceChange(listener: () => void) {
    // The getter makes a new query object on each read, so this one is kept for the listener to be
    // removed from the same object it was added to.
    const query = this.darkQuery;
    query?.addEventListener?.("change", listener);
    return () => query?.removeEventListener?.("change", listener);
  }
}

export class BrowserCrashReporter implements CrashReporterPort {
  private list: CrashReport[] = [];
  private dsn: string | null = null;
  async start(options: { dsn: string | null; tracesSampleRate: number }, body: () => void | Promise<void>) {
    this.dsn = options.dsn;
    window.addEventListener("error", (e) =>
      this.record({ error: e.error ?? e.message, kind: "error", stack: e.error?.stack }),
    );
    window.addEventListener("unhandledrejection", (e) =>
      this.record({ error: e.reason, kind: "unhandledrejection", stack: (e.reason as Error)?.stack }),
    );
    try {
      await body();
    } catch (error) {
      // The error is recorded and then thrown on, so the caller still learns that the start
      // failed.
      this.record({ error, kind: "error", stack: (error as Error)?.stack });
      throw error;
    }
  }
  record(report: Omit<CrashReport, "at">) {
    const full = { ...report, at: new Date() };
    this.list.push(full);
    // Keeps the newest 100 reports in memory; the 101st pushes out the oldest.
    if (this.list.length > 100) this.list.shift();
    // A failed send must be swallowed: left unhandled, it would raise unhandledrejection, which
    // records another report and sends again.
    if (this.dsn) void sendCrashReport(this.dsn, full).catch(() => undefined);
  }
  reports() {
    return this.list;
  }
}

/** navigator.onLine plus the Network Information API where the browser has it. */
export class BrowserConnectivity implements ConnectivityPort {
  private read(): ConnectionType {
    // Being offline outranks any reported connection type. A browser without the Network
    // Information API gives an undefined type and ends at "other", which therefore means online by
    // an unknown route.
    if (typeof navigator !== "undefined" && navigator.onLine === false) return "none";
    const type = (navigator as { connection?: { type?: string } }).connection?.type;
    switch (type) {
      case "none":
        return "none";
      case "cellular":
        return "mobile";
      case "wifi":
      case "wimax":
        return "wifi";
      case "ethernet":
        return "ethernet";
      case "bluetooth":
        return "bluetooth";
      default:
        return "other";
    }
  }
  async current() {
    return this.read();
  }
  onChange(listener: (t: ConnectionType) => void) {
    const handler = () => listener(this.read());
    window.addEventListener("online", handler);
    window.addEventListener("offline", handler);
    return () => {
      window.removeEventListener("online", handler);
      window.removeEventListener("offline", handler);
    };
  }
}

/** A test-only platform override: honoured only in builds made with VITE_TEST_OVERRIDES=1. */
function osOverride(): OperatingSystem | undefined {
  // Returning undefined lets the default parameter of BrowserDevice apply, so the system is then
  // "web".
  if (import.meta.env.VITE_TEST_OVERRIDES !== "1") return undefined;
  const value = (globalThis as { __KELDRA_TEST_OS__?: OperatingSystem }).__KELDRA_TEST_OS__;
  return value;
}

/** Test-only: a watch that the browser test plays through `__KELDRA_WATCH__` (builds with VITE_TEST_OVERRIDES=1). */
function watchLink(): WatchLinkPort {
  if (import.meta.env.VITE_TEST_OVERRIDES === "1") {
    const g = globalThis as {
      __KELDRA_TEST_WATCH__?: boolean | { paired?: boolean; reachable?: boolean };
      __KELDRA_WATCH__?: MemoryWatchLink;
    };
    const wanted = g.__KELDRA_TEST_WATCH__;
    if (wanted) {
      // The same object goes on the global and back to the caller, so whatever the test does to it
      // reaches the app. A plain true keeps the defaults; an object overrides paired or reachable.
      g.__KELDRA_WATCH__ = Object.assign(new MemoryWatchLink(), typeof wanted === "object" ? wanted : {});
      return g.__KELDRA_WATCH__;
    }
  }
  return new NoWatchLink();
}

/**
 * Test-only: a push service the benchmark plays through `__KELDRA_PUSH__` (builds with
 * VITE_TEST_OVERRIDES=1), with the device token `__KELDRA_TEST_PUSH__` names.
 */
function pushService(): PushServicePort {
  if (import.meta.env.VITE_TEST_OVERRIDES === "1") {
    const g = globalThis as { __KELDRA_TEST_PUSH__?: { token: string }; __KELDRA_PUSH__?: MemoryPush };
    const wanted = g.__KELDRA_TEST_PUSH__;
    if (wanted) {
      g.__KELDRA_PUSH__ = Object.assign(new MemoryPush(), { token: wanted.token });
      return g.__KELDRA_PUSH__;
    }
  }
  return new UnavailablePush();
}

/** The browser has no shell; the nearest it comes to opening a file is handing it over as a download. */
export class BrowserFileOpener implements FileOpenerPort {
  constructor(private folders: { temp: BrowserFolder; documents: BrowserFolder }) {}
  async openFile(folder: "temp" | "documents", path: string) {
    const bytes = await this.folders[folder].readBytes(path);
    // The download is named by the last path segment: "reports/may/a.pdf" is saved as "a.pdf".
    await new BrowserFileSave().save({ bytes, suggestedName: path.split("/").pop() ?? path });
  }
}

/**
 * Test-only: a phone's system call screen that the browser test plays through
 * `__KELDRA_NATIVE_CALLS__` (builds with VITE_TEST_OVERRIDES=1).
 */
function nativeCalls(): NativeCallPort {
  if (import.meta.env.VITE_TEST_OVERRIDES === "1") {
    const g = globalThis as {
      __KELDRA_TEST_NATIVE_CALLS__?: { phoneAccount?: boolean };
      __KELDRA_NATIVE_CALLS__?: MemoryNativeCalls;
    };
    const wanted = g.__KELDRA_TEST_NATIVE_CALLS__;
    if (wanted) {
      g.__KELDRA_NATIVE_CALLS__ = Object.assign(new MemoryNativeCalls(), wanted);
      return g.__KELDRA_NATIVE_CALLS__;
    }
  }
  return new NoNativeCalls();
}

export function createBrowserPlatform(): PlatformPorts {
  // Created once and shared: sharing and file opening use the same temp folder that callers write
  // to, and notifications save through the same preferences object.
  const temp = new BrowserFolder("temp");
  const documents = new BrowserFolder("documents");
  const preferences = new BrowserPreferences();
  return {
    preferences,
    secureStore: new BrowserSecureStore(),
    documents,
    temp,
    notifications: new BrowserNotifications(preferences),
    push: pushService(),
    lifecycle: new BrowserLifecycle(),
    device: new BrowserDevice(osOverride()),
    crash: new BrowserCrashReporter(),
    connectivity: new BrowserConnectivity(),
    share: new BrowserShare(temp),
    clipboard: new BrowserClipboard(),
    urlOpener: new BrowserUrlOpener(),
    fileSave: new BrowserFileSave(),
    geolocation: new BrowserGeolocation(),
    geocoder: new HttpReverseGeocoder(() => BuildSettings.geocoderUrl),
    watch: watchLink(),
    imagePicker: new BrowserImagePicker(),
    fileOpener: new BrowserFileOpener({ temp, documents }),
    webAuth: new BrowserWebAuth(),
    filePicker: new BrowserFilePicker(),
    receivedShares: new BrowserReceivedShares(),
    camera: new BrowserCamera(),
    audioRecorder: new BrowserAudioRecorder(),
    mediaPermissions: new BrowserMediaPermissions(),
    audioPlayer: new BrowserAudioPlayer(),
    nativeCalls: nativeCalls(),
    callHost: new BrowserCallHost(),
  };
}
