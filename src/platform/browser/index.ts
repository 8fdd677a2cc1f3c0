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
  NotificationChannel,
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
import { HttpReverseGeocoder } from "./geocoder";
import { NoWatchLink } from "./watch";
import { MemoryWatchLink } from "../memory/watch";
import { BuildSettings } from "../../config/build_settings";

declare const __APP_VERSION__: string;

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

/**
 * Notifications through the Notification API. Channels only exist on Android; here they are
 * remembered so callers behave alike. Scheduling lives as long as the tab does.
 */
export class BrowserNotifications implements LocalNotificationsPort {
  private channelList: NotificationChannel[] = [];
  private scheduled = new Map<number, { n: ScheduledNotification; timer: ReturnType<typeof setTimeout> }>();
  private shown = new Map<number, { n: LocalNotification; native?: Notification }>();
  private tapListeners = new Set<(n: LocalNotification) => void>();

  async createChannel(channel: NotificationChannel) {
    if (!this.channelList.some((c) => c.id === channel.id)) this.channelList.push(channel);
  }
  async channels() {
    return [...this.channelList];
  }
  async show(n: LocalNotification) {
    this.shown.get(n.id)?.native?.close();
    let native: Notification | undefined;
    if (typeof Notification !== "undefined") {
      if (Notification.permission === "default") await Notification.requestPermission().catch(() => "denied");
      if (Notification.permission === "granted") {
        native = new Notification(n.title, { body: n.body, tag: n.tag ?? String(n.id), icon: n.icon });
        native.onclick = () => {
          for (const l of this.tapListeners) l(n);
        };
      }
    }
    this.shown.set(n.id, { n, native });
  }
  async schedule(n: ScheduledNotification) {
    await this.cancel(n.id);
    const arm = (at: Date) => {
      const timer = setTimeout(
        () => {
          void this.show(n);
          if (n.repeatsDaily) {
            const next = new Date(at);
            next.setDate(next.getDate() + 1);
            arm(next);
          } else this.scheduled.delete(n.id);
        },
        Math.max(0, at.getTime() - Date.now()),
      );
      this.scheduled.set(n.id, { n: { ...n, at }, timer });
    };
    arm(n.at);
  }
  async cancel(id: number) {
    const s = this.scheduled.get(id);
    if (s) clearTimeout(s.timer);
    this.scheduled.delete(id);
    this.shown.get(id)?.native?.close();
    this.shown.delete(id);
  }
  async cancelAll() {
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
    window.addEventListener("pagehide", () => this.emit("detached"));
  }
  private emit(s: LifecycleState) {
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
}

export class BrowserCrashReporter implements CrashReporterPort {
  private list: CrashReport[] = [];
  private dsn: string | null = null;
  async start(options: { dsn: string | null; tracesSampleRate: number }, body: () => void | Promise<void>) {
    this.dsn = options.dsn;
    window.addEventListener("error", (e) => this.record({ error: e.error ?? e.message, kind: "error", stack: e.error?.stack }));
    window.addEventListener("unhandledrejection", (e) =>
      this.record({ error: e.reason, kind: "unhandledrejection", stack: (e.reason as Error)?.stack }),
    );
    try {
      await body();
    } catch (error) {
      this.record({ error, kind: "error", stack: (error as Error)?.stack });
      throw error;
    }
  }
  record(report: Omit<CrashReport, "at">) {
    const full = { ...report, at: new Date() };
    this.list.push(full);
    if (this.list.length > 100) this.list.shift();
    if (this.dsn) void sendCrashReport(this.dsn, full).catch(() => undefined);
  }
  reports() {
    return this.list;
  }
}

/** navigator.onLine plus the Network Information API where the browser has it. */
export class BrowserConnectivity implements ConnectivityPort {
  private read(): ConnectionType {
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
      g.__KELDRA_WATCH__ = Object.assign(new MemoryWatchLink(), typeof wanted === "object" ? wanted : {});
      return g.__KELDRA_WATCH__;
    }
  }
  return new NoWatchLink();
}

/** The browser has no shell; the nearest it comes to opening a file is handing it over as a download. */
export class BrowserFileOpener implements FileOpenerPort {
  constructor(private folders: { temp: BrowserFolder; documents: BrowserFolder }) {}
  async openFile(folder: "temp" | "documents", path: string) {
    const bytes = await this.folders[folder].readBytes(path);
    await new BrowserFileSave().save({ bytes, suggestedName: path.split("/").pop() ?? path });
  }
}

export function createBrowserPlatform(): PlatformPorts {
  const temp = new BrowserFolder("temp");
  const documents = new BrowserFolder("documents");
  return {
    preferences: new BrowserPreferences(),
    secureStore: new BrowserSecureStore(),
    documents,
    temp,
    notifications: new BrowserNotifications(),
    push: new UnavailablePush(),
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
  };
}
