// The call delegate of one client: decides where a call shows (the phone's call screen or the
// app's own), rings, and follows the network and the app's life cycle.
import type { MatrixClient } from "matrix-js-sdk";
import { platform, type ConnectionType, type LifecycleState, type PlatformPorts } from "../platform";
import type { L10n } from "../l10n";
import { AppConfig } from "../config/app_config";
import { BuildSettings } from "../config/build_settings";
import { Logs } from "./logs";
import { PlatformInfos } from "./platform_infos";
import type { CallEndReason, CallSession, CallType } from "./voip/call_session";
import { VoIP, type WebRTCDelegate } from "./voip/voip";
import { NativeCallEntry, NativeCallManager, type NativeCallTexts } from "./voip/native_call_manager";
import { UserMediaManager } from "./voip/user_media_manager";
import { playRemoteSound } from "./voip/remote_sound";

export type { CallType };

/** What the chat room's call button needs of the call handling. */
export interface CallInviter {
  /** Asks the homeserver for TURN servers; false when it could not be asked. */
  checkTurnServers(): Promise<boolean>;
  /** Rings the room; the call screen takes the new call over. Rejects when the call cannot start. */
  inviteToCall(roomId: string, type: CallType): Promise<unknown>;
}

/** The call screen above every page. */
export interface CallScreenOverlay {
  /** Shows the screen of a call; null while no page can hold it (the router is not built yet). */
  insert(call: CallSession, client: MatrixClient, clear: () => void): { remove(): void } | null;
}

export type CallEndTexts = Pick<
  L10n,
  | "callEndedDeclined"
  | "callEndedNoAnswer"
  | "callEndedMissed"
  | "callEndedBusy"
  | "callEndedNoMicrophone"
  | "callEndedNoCamera"
  | "callEndedElsewhere"
  | "callEndedFailed"
>;

export type VoipTexts = CallEndTexts & NativeCallTexts & Pick<L10n, "noCallingAccounts">;

/** The user-facing sentence of a call's end; null for an ordinary end that needs no word. */
export function callEndText(reason: CallEndReason | null, t: CallEndTexts): string | null {
  switch (reason) {
    case "declined":
      return t.callEndedDeclined;
    case "noAnswer":
      return t.callEndedNoAnswer;
    case "missed":
      return t.callEndedMissed;
    case "busy":
      return t.callEndedBusy;
    case "noMicrophone":
      return t.callEndedNoMicrophone;
    case "noCamera":
      return t.callEndedNoCamera;
    case "answeredElsewhere":
      return t.callEndedElsewhere;
    case "failed":
      return t.callEndedFailed;
    default:
      return null;
  }
}

export const WAS_FOREGROUND_KEY = "wasForeground";

export interface VoipPluginDeps {
  ports: Pick<PlatformPorts, "connectivity" | "lifecycle" | "callHost" | "nativeCalls">;
  store: { setItem(key: string, value: string): Promise<void>; getItem(key: string): Promise<string | null> };
  overlay: CallScreenOverlay | null;
  snackBar: (text: string, durationMs: number) => void;
  texts: () => VoipTexts;
  /** How long an outgoing call rings unanswered. */
  ringTimeoutMs?: () => number;
  nativeCalls?: NativeCallManager;
  userMedia?: UserMediaManager;
}

/** The ring time of outgoing calls: the build's setting, or a test's shorter one. */
export function configuredRingTimeoutMs(): number {
  if (import.meta.env?.VITE_TEST_OVERRIDES === "1") {
    const wanted = (globalThis as { __KELDRA_TEST_RING_TIMEOUT_MS__?: number })
      .__KELDRA_TEST_RING_TIMEOUT_MS__;
    if (typeof wanted === "number" && wanted > 0) return wanted;
  }
  return BuildSettings.callRingTimeoutMs;
}

export function nativeCallManager(texts: () => NativeCallTexts): NativeCallManager {
  return NativeCallManager.of({
    port: () => platform().nativeCalls,
    texts,
    appName: AppConfig.applicationName,
    channelId: BuildSettings.applicationId,
  });
}

export class VoipPlugin implements WebRTCDelegate {
  readonly voip: VoIP;
  background = false;
  private lastConnectivity: ConnectionType | null = null;
  private overlayEntry: { call: CallSession; handle: { remove(): void } } | null = null;
  private readonly subs: (() => void)[] = [];
  readonly nativeCalls: NativeCallManager;
  readonly userMedia: UserMediaManager;

  constructor(
    readonly client: MatrixClient,
    private readonly deps: VoipPluginDeps,
  ) {
    this.nativeCalls = deps.nativeCalls ?? nativeCallManager(deps.texts);
    this.userMedia = deps.userMedia ?? UserMediaManager.of(() => deps.ports.callHost);
    this.voip = new VoIP(client, this, { ringTimeoutMs: deps.ringTimeoutMs });
    this.voip.start();
    const { connectivity, lifecycle } = deps.ports;
    this.subs.push(connectivity.onChange((result) => this._handleNetworkChanged(result)));
    void connectivity
      .current()
      .then((result) => {
        this.lastConnectivity ??= result;
      })
      .catch(() => {
        this.lastConnectivity ??= "none";
      });
    this.subs.push(lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    this.didChangeAppLifecycleState(lifecycle.state);
  }

  /** Takes no new calls and stops following the device; calls in progress keep their screen. */
  dispose(): void {
    this.voip.stop();
    for (const off of this.subs.splice(0)) off();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    Logs().v(`AppLifecycleState = ${state}`);
    this.background = state === "paused" || state === "detached";
  }

  _handleNetworkChanged(result: ConnectionType): void {
    if (result !== this.lastConnectivity) {
      for (const call of this.voip.currentCalls.values()) call.restartIce();
    }
    this.lastConnectivity = result;
  }

  hasCallingAccount(): Promise<boolean> {
    return this.nativeCalls.hasPhoneAccountEnabled();
  }

  async handleNewCall(call: CallSession): Promise<void> {
    playRemoteSound(call, this.deps.ports.callHost);
    if (!PlatformInfos.isAndroid) {
      this.addCallingOverlay(call);
      return;
    }
    const callingAccount = await this.hasCallingAccount();
    if (!call.isOutgoing && callingAccount && call.type === "voice") {
      this.nativeCalls.addCall(call.callId, new NativeCallEntry(this.nativeCalls, call));
      await this.nativeCalls.showCallkitIncoming(call);
      return;
    }
    const host = this.deps.ports.callHost;
    try {
      const foreground = await host.isAppInForeground();
      await this.deps.store.setItem(WAS_FOREGROUND_KEY, String(foreground));
      await host.setShowOnLockScreen(true);
      await host.wakeUpScreen();
      await host.bringAppToForeground();
    } catch (e) {
      Logs().e(`VOIP foreground failed ${String(e)}`);
    }
    this.addCallingOverlay(call);
    if (!callingAccount) {
      try {
        this.deps.snackBar(this.deps.texts().noCallingAccounts, 4000);
      } catch (e) {
        Logs().e("failed to show snackbar", e);
      }
    }
  }

  addCallingOverlay(call: CallSession): void {
    if (this.overlayEntry) {
      Logs().e("[VOIP] addCallingOverlay: The call session already exists?");
      this.overlayEntry.handle.remove();
      this.overlayEntry = null;
    }
    let entry: { call: CallSession; handle: { remove(): void } } | null = null;
    const clear = () => {
      if (!entry || this.overlayEntry !== entry) return;
      entry.handle.remove();
      this.overlayEntry = null;
    };
    const handle = this.deps.overlay?.insert(call, this.client, clear) ?? null;
    if (!handle) {
      Logs().e("[VOIP] No page can show the call screen yet");
      return;
    }
    entry = { call, handle };
    this.overlayEntry = entry;
  }

  /** The call whose screen shows, if any. */
  get shownCall(): CallSession | null {
    return this.overlayEntry?.call ?? null;
  }

  async handleCallEnded(call: CallSession): Promise<void> {
    await this.userMedia.stopRingingTone().catch(() => undefined);
    const text = callEndText(call.endReason, this.deps.texts());
    if (text) this.deps.snackBar(text, 4000);
    // Only the ended call's own screen goes; a screen of another call stays.
    if (!this.overlayEntry || this.overlayEntry.call !== call) return;
    this.overlayEntry.handle.remove();
    this.overlayEntry = null;
    if (!PlatformInfos.isAndroid) return;
    const host = this.deps.ports.callHost;
    try {
      await host.setShowOnLockScreen(false);
      await host.stopForegroundService();
      if ((await this.deps.store.getItem(WAS_FOREGROUND_KEY)) === "false") await host.moveAppToBackground();
    } catch (e) {
      Logs().e("The app could not be sent back after the call", e);
    }
  }

  async playRingtone(): Promise<void> {
    // The browser has no other ringer, so it rings in the background too.
    if (this.background && !PlatformInfos.isWeb) return;
    try {
      if (await this.hasCallingAccount()) return;
      await this.userMedia.startRingingTone();
    } catch {
      // A ringtone that cannot play does not stop the call.
    }
  }

  async stopRingtone(): Promise<void> {
    try {
      if (await this.hasCallingAccount()) return;
      await this.userMedia.stopRingingTone();
    } catch {
      // As above.
    }
  }
}
