// The phone's system call screen: an incoming voice call rings there, and what the user does on it
// reaches the call; the call's progress is reported back.
import type {
  NativeCallAlertOptions,
  NativeCallHandlers,
  NativeCallPort,
  NativeCallSetupOptions,
} from "../../platform";
import { Logs } from "../logs";
import { PlatformInfos } from "../platform_infos";
import type { L10n } from "../../l10n";
import { CallState, type CallSession } from "./call_session";

export type NativeCallTexts = Pick<
  L10n,
  | "nativeCallAlertTitle"
  | "nativeCallAlertDescription"
  | "cancel"
  | "ok"
  | "nativeCallServiceChannelName"
  | "nativeCallServiceTitle"
>;

export interface NativeCallManagerDeps {
  port: () => NativeCallPort;
  texts: () => NativeCallTexts;
  appName: string;
  /** The app's reverse-domain identifier: the channel of the integration's foreground service. */
  channelId: string;
  /** Marks a native call active this long after it was answered or started there. */
  activeDelayMs?: number;
}

/** One call bound to the system's call screen; it reports the call's progress there. */
export class NativeCallEntry {
  /** Set once the system screen knows the call was answered (or the user answered there). */
  answered = false;
  private readonly off: () => void;

  constructor(
    readonly manager: NativeCallManager,
    readonly call: CallSession,
  ) {
    this.off = call.onCallStateChanged((state) => this._handleCallState(state));
  }

  _handleCallState(state: CallSession["state"]): void {
    Logs().i(`Native call ${this.call.callId}: ${state}`);
    const id = this.call.callId;
    switch (state) {
      case CallState.kConnecting:
        Logs().v("Native call connecting");
        break;
      case CallState.kConnected:
        if (this.answered) {
          // Tells the system screen the call is neither muted nor held.
          void this.manager.setMutedCall(id).then(() => this.manager.setOnHold(id));
        } else {
          void this.manager.answer(id);
        }
        break;
      case CallState.kEnded:
        this.off();
        void this.manager.hangup(id);
        break;
      default:
        break;
    }
  }
}

export class NativeCallManager {
  private static instance: NativeCallManager | null = null;
  /** The calls on the system's screen, by call id; an id has at most one entry. */
  readonly calls = new Map<string, NativeCallEntry>();
  private setupDone = false;

  constructor(private readonly deps: NativeCallManagerDeps) {}

  /** The one manager of the process; the first caller's collaborators hold. */
  static of(deps: NativeCallManagerDeps): NativeCallManager {
    NativeCallManager.instance ??= new NativeCallManager(deps);
    return NativeCallManager.instance;
  }

  static get existing(): NativeCallManager | null {
    return NativeCallManager.instance;
  }

  private get port(): NativeCallPort {
    return this.deps.port();
  }

  private get activeDelayMs(): number {
    return this.deps.activeDelayMs ?? 1000;
  }

  /** Binds the system screen's events; binding again replaces the earlier handlers. */
  async initialize(): Promise<void> {
    const handlers: NativeCallHandlers = {
      answerCall: (id) => this.answerCall(id),
      endCall: (id) => this.endCall(id),
      performDtmf: (id, digits) => this.didPerformDTMFAction(id, digits),
      startCall: (id, handle, name) => this.didReceiveStartCallAction(id, handle, name),
      toggleHold: (id, hold) => this.didToggleHoldCallAction(id, hold),
      setMuted: (id, muted) => this.didPerformSetMutedCallAction(id, muted),
      pushKitToken: (token) => this.onPushKitToken(token),
      incomingCallDisplayed: (call) => this.didDisplayIncomingCall(call),
    };
    this.port.bind(handlers);
    Logs().i("[VOIP] Initialized");
  }

  async hasPhoneAccountEnabled(): Promise<boolean> {
    if (PlatformInfos.isIOS) return true;
    return this.port.hasPhoneAccount();
  }

  addCall(callId: string, entry: NativeCallEntry): void {
    if (!this.calls.has(callId)) this.calls.set(callId, entry);
  }

  removeCall(callId: string): void {
    this.calls.delete(callId);
  }

  get alertOptions(): NativeCallAlertOptions {
    const t = this.deps.texts();
    return {
      alertTitle: t.nativeCallAlertTitle,
      alertDescription: t.nativeCallAlertDescription,
      cancelButton: t.cancel,
      okButton: t.ok,
      foregroundService: {
        channelId: this.deps.channelId,
        channelName: t.nativeCallServiceChannelName,
        notificationTitle: t.nativeCallServiceTitle,
        notificationIcon: "mipmap/ic_notification_launcher",
      },
      additionalPermissions: [""],
    };
  }

  get setupOptions(): NativeCallSetupOptions {
    return { ios: { appName: this.deps.appName }, android: this.alertOptions };
  }

  async showCallkitIncoming(call: CallSession): Promise<void> {
    if (!this.setupDone) {
      await this.port.setup(this.setupOptions, { background: true });
      this.setupDone = true;
    }
    await this.displayIncomingCall(call);
    // The entry ends this call's native screen when the call ends; other calls stay as they are.
    const offEvents = call.onCallEvent((event) => {
      if (event === "kLocalHoldUnhold") {
        Logs().i(`Call hold event: local ${call.localHold}, remote ${call.remoteOnHold}`);
      }
    });
    const offState = call.onCallStateChanged((state) => {
      if (state !== CallState.kEnded) return;
      offEvents();
      offState();
    });
  }

  async displayIncomingCall(call: CallSession): Promise<NativeCallEntry> {
    this.addCall(call.callId, new NativeCallEntry(this, call));
    const entry = this.calls.get(call.callId)!;
    const name = `${call.room?.name ?? ""} (${this.deps.appName})`;
    await this.port.displayIncomingCall({
      callId: call.callId,
      handle: name,
      callerName: name,
      video: call.type === "video",
    });
    return entry;
  }

  // ---- Reports to the system screen ----

  async answer(callId: string): Promise<void> {
    const entry = this.calls.get(callId);
    if (!entry || entry.answered) return;
    entry.answered = true;
    await this.port.reportIncomingCallAnswered(callId);
  }

  async hangup(callId: string): Promise<void> {
    await this.port.endCall(callId);
    this.removeCall(callId);
  }

  async setOnHold(callId: string): Promise<void> {
    await this.port.setOnHold(callId, false);
  }

  async setMutedCall(callId: string): Promise<void> {
    await this.port.setMutedCall(callId, false);
  }

  // ---- Events of the system screen ----

  answerCall(callId: string): void {
    const entry = this.calls.get(callId);
    if (!entry) return;
    if (!entry.answered) {
      Logs().e("answered");
      entry.answered = true;
      void entry.call.answer().catch((e: unknown) => Logs().e("The call could not be answered", e));
    }
    setTimeout(() => void this.port.setCurrentCallActive(callId), this.activeDelayMs);
  }

  endCall(callId: string): void {
    const entry = this.calls.get(callId);
    entry?.call.hangup();
    this.removeCall(callId);
  }

  didPerformDTMFAction(callId: string, digits: string): void {
    const entry = this.calls.get(callId);
    if (!entry) return;
    try {
      entry.call.sendDTMF(digits);
    } catch (e) {
      Logs().w("The keypad digits could not be sent", e);
    }
  }

  didReceiveStartCallAction(callId: string, handle: string | null, _name: string | null): void {
    if (!handle) return;
    void this.port.reportOutgoingCall({ callId, number: handle, callerName: handle });
    setTimeout(() => void this.port.setCurrentCallActive(callId), this.activeDelayMs);
  }

  didToggleHoldCallAction(callId: string, hold: boolean): void {
    this.calls.get(callId)?.call.setRemoteOnHold(hold);
  }

  didPerformSetMutedCallAction(callId: string, muted: boolean): void {
    void this.calls.get(callId)?.call.setMicrophoneMuted(muted);
  }

  /** A VoIP push token lets anyone who has it wake this phone: it never reaches the log. */
  onPushKitToken(_token: string): void {
    Logs().v("[onPushKitToken] token received");
  }

  didDisplayIncomingCall(call: { callId: string; handle: string }): void {
    Logs().v(`[displayIncomingCall] ${call.callId} number: ${call.handle}`);
  }

  // ---- Calling account ----

  /** Registers the app as a calling account, asking the user where the system needs it. */
  async openCallingAccountsPage(): Promise<void> {
    await this.port.setup(this.setupOptions, { background: false });
    const registered = await this.port.hasPhoneAccount();
    Logs().e(String(registered));
    if (registered) await this.port.openPhoneAccounts();
    else await this.port.checkDefaultPhoneAccount(this.alertOptions);
  }

  async openOverlaySettings(): Promise<void> {
    await this.port.openOverlaySettings();
  }

  async openAppSettings(): Promise<void> {
    await this.port.openAppSettings();
  }
}
