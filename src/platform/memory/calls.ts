/*
 * Plays the calling side of a phone in memory, split into the system's call screen and the device
 * around a call. On the call screen, requests from the app are logged and then change the matching
 * call record, while the user's actions travel the other way, through the handlers the app gave to
 * `bind`. A user action changes no record by itself; the app has to report back for that. The
 * device half passes nearly all its requests through one private step that logs them and can make
 * them fail before any state changes.
 */
import type {
  CallHostPort,
  ForegroundServiceNotice,
  NativeCallAlertOptions,
  NativeCallHandlers,
  NativeCallPort,
  NativeCallSetupOptions,
} from "../ports";

export interface ShownNativeCall {
  callId: string;
  handle: string;
  callerName: string;
  video: boolean;
  /** Ended by the app, by its id or with all calls. */
  ended: boolean;
  /**
   * Set when the app reports the answer, not when `answer` plays the user's tap, so a test can
   * tell the two apart.
   */
  answeredReported: boolean;
  /**
   * Stays true after the call ends, since ending sets only `ended`.
   */
  active: boolean;
  /**
   * Null until the app first reports a hold; false therefore means the call was explicitly taken
   * off hold. `muted` works the same way.
   */
  held: boolean | null;
  muted: boolean | null;
}

/**
 * A phone's system call screen that tests play: it records what the app showed and reported, and
 * the user's actions on it are played through `answer`, `decline`, `hold`, `mute` and `dtmf`.
 */
export class MemoryNativeCalls implements NativeCallPort {
  /** Whether the app is registered as a calling account. */
  phoneAccount = false;
  handlers: NativeCallHandlers | null = null;
  bindCount = 0;
  readonly setups: { options: NativeCallSetupOptions; background: boolean }[] = [];
  readonly calls: ShownNativeCall[] = [];
  readonly outgoing: { callId: string; number: string; callerName: string }[] = [];
  /** Every report in order, e.g. "end:abc", "endAll", "active:abc". */
  readonly log: string[] = [];
  defaultAccountChecks = 0;
  accountPagesOpened = 0;
  overlaySettingsOpened = 0;
  appSettingsOpened = 0;

  bind(handlers: NativeCallHandlers) {
    this.bindCount++;
    // A second bind replaces the first, so user actions reach only the latest handlers.
    this.handlers = handlers;
  }
  async setup(options: NativeCallSetupOptions, mode: { background: boolean }) {
    this.setups.push({ options, background: mode.background });
  }
  async hasPhoneAccount() {
    return this.phoneAccount;
  }
  async checkDefaultPhoneAccount(_options: NativeCallAlertOptions) {
    this.defaultAccountChecks++;
  }
  async openPhoneAccounts() {
    this.accountPagesOpened++;
  }
  async displayIncomingCall(call: { callId: string; handle: string; callerName: string; video: boolean }) {
    this.log.push(`display:${call.callId}`);
    // Showing the same id twice adds a second record. `call` finds the first match, so later
    // reports by id change the older one.
    this.calls.push({
      ...call,
      ended: false,
      answeredReported: false,
      active: false,
      held: null,
      muted: null,
    });
  }
  call(callId: string): ShownNativeCall | undefined {
    return this.calls.find((c) => c.callId === callId);
  }
  async reportIncomingCallAnswered(callId: string) {
    this.log.push(`answered:${callId}`);
    const c = this.call(callId);
    // An id without a record is still logged but changes nothing. Outgoing calls behave this way,
    // because they are kept in `outgoing` and not in `calls`; the other reports by id follow the
    // same rule.
    if (c) c.answeredReported = true;
  }
  async reportOutgoingCall(call: { callId: string; number: string; callerName: string }) {
    this.log.push(`outgoing:${call.callId}`);
    this.outgoing.push(call);
  }
  async setCurrentCallActive(callId: string) {
    this.log.push(`active:${callId}`);
    const c = this.call(callId);
    if (c) c.active = true;
  }
  async endCall(callId: string) {
    this.log.push(`end:${callId}`);
    const c = this.call(callId);
    if (c) c.ended = true;
  }
  async endAllCalls() {
    this.log.push("endAll");
    for (const c of this.calls) c.ended = true;
  }
  async setOnHold(callId: string, hold: boolean) {
    this.log.push(`hold:${callId}:${hold}`);
    const c = this.call(callId);
    if (c) c.held = hold;
  }
  async setMutedCall(callId: string, muted: boolean) {
    this.log.push(`mute:${callId}:${muted}`);
    const c = this.call(callId);
    if (c) c.muted = muted;
  }
  async openOverlaySettings() {
    this.overlaySettingsOpened++;
  }
  async openAppSettings() {
    this.appSettingsOpened++;
  }

  // The user on the system's call screen.
  private get bound(): NativeCallHandlers {
    // User actions need a prior `bind`; failing loudly here keeps a test from passing while its
    // tap went nowhere.
    if (!this.handlers) throw new Error("the app bound no call events");
    return this.handlers;
  }
  answer(callId: string) {
    this.bound.answerCall(callId);
  }
  decline(callId: string) {
    this.bound.endCall(callId);
  }
  hold(callId: string, hold: boolean) {
    this.bound.toggleHold(callId, hold);
  }
  mute(callId: string, muted: boolean) {
    this.bound.setMuted(callId, muted);
  }
  dtmf(callId: string, digits: string) {
    this.bound.performDtmf(callId, digits);
  }
}

/** The device around a call, recorded: tests read what the app asked of it. */
export class MemoryCallHost implements CallHostPort {
  foreground = true;
  hasSystemRingtone = true;
  canShareScreen = false;
  showOnLockScreen = false;
  /** Every request in order, e.g. "wake", "front", "back", "ring", "vibrate:200". */
  readonly log: string[] = [];
  foregroundService: ForegroundServiceNotice | null = null;
  ringing = false;
  wakeLock = false;
  readonly assetsPlaying = new Set<string>();
  readonly assetsPlayed: string[] = [];
  /** Test hook: the named request fails ("foreground", "vibrate", "ring"). */
  failing = new Set<string>();

  private step(name: string) {
    this.log.push(name);
    // The request is logged before it can fail, so failed attempts show in the log too. Only the
    // part before the first colon is matched: "vibrate:200" fails when `failing` holds "vibrate",
    // and "ringStop" does not fail with "ring".
    if (this.failing.has(name.split(":")[0])) throw new Error(`${name} failed`);
  }
  async isAppInForeground() {
    this.step("foreground");
    return this.foreground;
  }
  async setShowOnLockScreen(on: boolean) {
    this.step(`lockScreen:${on}`);
    // State changes after the step, so a failed request leaves the previous value in place. The
    // other requests keep this order.
    this.showOnLockScreen = on;
  }
  async wakeUpScreen() {
    this.step("wake");
  }
  async bringAppToForeground() {
    this.step("front");
    this.foreground = true;
  }
  async moveAppToBackground() {
    this.step("back");
    this.foreground = false;
  }
  async startForegroundService(notice: ForegroundServiceNotice) {
    this.step("serviceStart");
    this.foregroundService = notice;
  }
  async stopForegroundService() {
    this.step("serviceStop");
    this.foregroundService = null;
  }
  async playSystemRingtone(options: { looping: boolean; volume: number; asAlarm: boolean }) {
    this.step(`ring:${options.looping}:${options.volume}:${options.asAlarm}`);
    this.ringing = true;
  }
  async stopSystemRingtone() {
    this.step("ringStop");
    this.ringing = false;
  }
  async playAsset(path: string, options: { looping: boolean }) {
    this.step(`asset:${path}:${options.looping}`);
    this.assetsPlaying.add(path);
    // The list keeps repeats while the set does not: playing one path twice gives two entries here
    // but one in `assetsPlaying`, and either stop function clears it.
    this.assetsPlayed.push(path);
    return () => {
      this.assetsPlaying.delete(path);
    };
  }
  /** The other side's streams whose sound plays. */
  readonly remoteAudio = new Set<MediaStream>();
  playRemoteAudio(stream: MediaStream) {
    // Skips the step, so remote audio appears in no log and cannot be made to fail; the returned
    // function ends it.
    this.remoteAudio.add(stream);
    return () => {
      this.remoteAudio.delete(stream);
    };
  }
  async vibrate(ms: number) {
    this.step(`vibrate:${ms}`);
  }
  async setWakeLock(on: boolean) {
    this.step(`wakeLock:${on}`);
    this.wakeLock = on;
  }
}
