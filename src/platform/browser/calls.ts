/*
 * Gives calls their browser side. One class answers the system call screen port with empty methods
 * and a plain no; the other does the real work through web APIs: tab visibility, window focus,
 * audio elements, vibration and the screen wake lock. Each playback method hands back a function
 * that stops its own sound, so the caller must keep it. The wake lock is the only state held
 * between calls.
 */
import type { CallHostPort, NativeCallPort } from "../ports";

/**
 * The browser has no system call screen: the app is never a calling account, so every call shows
 * inside the app; the rest answers cleanly and does nothing.
 */
export class NoNativeCalls implements NativeCallPort {
  bind() {}
  async setup() {}
  async hasPhoneAccount() {
    return false;
  }
  async checkDefaultPhoneAccount() {}
  async openPhoneAccounts() {}
  /**
   * Rejects where its neighbours quietly resolve, so a caller can't take a call as shown when no
   * screen appeared.
   */
  async displayIncomingCall() {
    throw new Error("this platform has no system call screen");
  }
  async reportIncomingCallAnswered() {}
  async reportOutgoingCall() {}
  async setCurrentCallActive() {}
  async endCall() {}
  async endAllCalls() {}
  async setOnHold() {}
  async setMutedCall() {}
  async openOverlaySettings() {}
  async openAppSettings() {}
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** A tab is in front while it is visible; it cannot leave the lock screen or bring itself forward. */
export class BrowserCallHost implements CallHostPort {
  readonly hasSystemRingtone = false;
  private wakeLock: WakeLockSentinelLike | null = null;

  get canShareScreen(): boolean {
    return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getDisplayMedia === "function";
  }
  async isAppInForeground() {
    return document.visibilityState === "visible";
  }
  async setShowOnLockScreen() {}
  async wakeUpScreen() {}
  async bringAppToForeground() {
    window.focus();
  }
  async moveAppToBackground() {}
  async startForegroundService() {}
  async stopForegroundService() {}
  async playSystemRingtone() {}
  async stopSystemRingtone() {}

  async playAsset(path: string, options: { looping: boolean }) {
    const audio = new Audio(new URL(`/${path}`, window.location.origin).toString());
    audio.loop = options.looping;
    audio.dataset.sound = path;
    await audio.play();
    // Pausing alone would keep the media resource attached; dropping the source and loading again
    // makes the element let go of it.
    return () => {
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
    };
  }

  playRemoteAudio(stream: MediaStream) {
    const audio = document.createElement("audio");
    audio.autoplay = true;
    audio.hidden = true;
    audio.dataset.testid = "call-remote-audio";
    audio.srcObject = stream;
    document.body.append(audio);
    // A browser may refuse to start sound without a user gesture. The rejection is swallowed, and
    // the element stays in the page until the returned function removes it.
    void audio.play().catch(() => undefined);
    return () => {
      audio.pause();
      audio.srcObject = null;
      audio.remove();
    };
  }

  async vibrate(ms: number) {
    if (typeof navigator.vibrate !== "function") throw new Error("this browser cannot vibrate");
    navigator.vibrate(ms);
  }

  async setWakeLock(on: boolean) {
    const api = (navigator as { wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> } })
      .wakeLock;
    if (on) {
      if (this.wakeLock || !api) return;
      this.wakeLock = await api.request("screen");
    } else {
      const held = this.wakeLock;
      // Cleared before the release is awaited, so a request made meanwhile isn't turned away by
      // the old sentinel.
      this.wakeLock = null;
      await held?.release();
    }
  }
}
