// The app's own screen of one call: which streams show where, which controls fit the call's
// state, and what the controls do.
import type { MatrixClient } from "matrix-js-sdk";
import type { CallFeed } from "matrix-js-sdk/lib/webrtc/callFeed";
import { SDPStreamMetadataPurpose } from "matrix-js-sdk/lib/webrtc/callEventTypes";
import type { CallHostPort } from "../../platform";
import type { L10n } from "../../l10n";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import { CallState, type CallEndReason, type CallSession } from "../../utils/voip/call_session";

/**
 * Played once through the call host when the screen starts, not looped.
 */
export const DIAL_SOUND = "assets/sounds/dial.mp3";
/** The screen asks to be removed this long after its call ended. */
export const CLEAR_DELAY_MS = 2000;

/**
 * The view has one case per value, so this type and ActionButton must change together.
 */
export type CallButton =
  "hangup" | "answer" | "muteMic" | "switchCamera" | "muteCam" | "screenSharing" | "hold";

/** The controls of a call in a state, left to right. */
export function actionButtonsFor(
  state: CallSession["state"],
  call: { isOutgoing: boolean; voiceonly: boolean; canShareScreen: boolean },
): CallButton[] {
  switch (state) {
    case CallState.kRinging:
    case CallState.kInviteSent:
    case CallState.kCreateAnswer:
    case CallState.kConnecting:
      // Until the call is connected its direction decides: an outgoing one can be ended, an
      // incoming one can be answered as well.
      return call.isOutgoing ? ["hangup"] : ["answer", "hangup"];
    case CallState.kConnected: {
      // The order of the pushes is the order on screen. A video call on a host that can share
      // gives muteMic, switchCamera, muteCam, screenSharing, hold, hangup; a voice call without
      // sharing gives muteMic, hold, hangup.
      const buttons: CallButton[] = ["muteMic"];
      if (!call.voiceonly) buttons.push("switchCamera", "muteCam");
      if (call.canShareScreen) buttons.push("screenSharing");
      buttons.push("hold", "hangup");
      return buttons;
    }
    case CallState.kEnded:
      // Keeps the button in place during the delay before removal; the view draws it disabled.
      return ["hangup"];
    default:
      return [];
  }
}

/** The large view: a shared screen first, then the other person, then this side's camera. */
export function mainStreamOf(call: CallSession): CallFeed | undefined {
  // Before the connection this side's own camera fills the view. It is undefined while there is no
  // such stream, and the view then shows the room's avatar.
  if (call.state !== CallState.kConnected) return call.localUserMediaStream;
  return (
    call.remoteScreenSharingStream ??
    call.localScreenSharingStream ??
    call.remoteUserMediaStream ??
    call.localUserMediaStream
  );
}

/** The small views beside the large one; none until the other side sends a stream. */
export function smallStreamsOf(call: CallSession): CallFeed[] {
  if (call.getRemoteStreams().length === 0) return [];
  const out: CallFeed[] = [];
  // Skips missing feeds and duplicates. If both sides share, the other person's camera is added by
  // the first and the last condition, but must appear once since the view uses the stream id as
  // key.
  const add = (feed: CallFeed | undefined) => {
    if (feed && !out.includes(feed)) out.push(feed);
  };
  // The camera pictures pushed out of the large view come back here. With a remote share the
  // result is remote camera, then local camera; with a local share alone it is local, then remote;
  // without sharing just the local camera.
  if (call.remoteScreenSharingStream) add(call.remoteUserMediaStream);
  add(call.localUserMediaStream ?? call.localScreenSharingStream);
  if (call.localScreenSharingStream) add(call.remoteUserMediaStream);
  return out;
}

export function isScreenSharing(feed: CallFeed): boolean {
  return feed.purpose === SDPStreamMetadataPurpose.Screenshare;
}

/** A camera picture of this side is shown as in a mirror; a shared screen never is. */
export function isMirrored(feed: CallFeed): boolean {
  return feed.isLocal() && feed.purpose === SDPStreamMetadataPurpose.Usermedia;
}

/**
 * Narrowed to the texts used for the foreground service, so a caller need not supply the whole
 * text set.
 */
export type DialerTexts = Pick<
  L10n,
  "foregroundServiceRunning" | "screenSharingTitle" | "screenSharingDetail"
>;

export interface MyCallingPageDeps {
  call: CallSession;
  client: MatrixClient;
  /** Removes the screen (the call handling's clear callback). */
  onClear: () => void;
  host: CallHostPort;
  texts: () => DialerTexts;
  platform: { isAndroid: boolean; isMobile: boolean; plays: boolean };
  /** The channel of the screen-sharing foreground service. */
  channelId?: string;
}

export interface MyCallingPageState {
  /** The state the screen showed last. */
  callState: CallSession["state"];
  /** Grows on every change of the call's streams, mutes and holds, so the view reads them again. */
  version: number;
  /**
   * Copied from the call together with callState, so the status text matches the state shown.
   */
  endReason: CallEndReason | null;
  /** True while a control's request runs. */
  busy: boolean;
}

/**
 * Connects one CallSession to its screen. The call stays the source of truth: the getters read it
 * live, and the state holds just the last shown call state, the end reason, the busy flag and a
 * counter that forces redraws. Starting attaches the listeners and plays the dial sound; the end
 * of the call runs cleanUp, which schedules onClear; disposal releases what is left.
 */
export class MyCallingPage extends Controller<MyCallingPageState> {
  /**
   * Null means there is nothing to stop. It is set back to null after use, so cleanUp and the
   * later disposal do not stop the same sound twice.
   */
  private stopDialSound: (() => void) | null = null;

  constructor(private readonly deps: MyCallingPageDeps) {
    super({ callState: deps.call.state, version: 0, endReason: deps.call.endReason, busy: false });
  }

  get call(): CallSession {
    return this.deps.call;
  }
  get voiceonly(): boolean {
    return this.call.type === "voice";
  }
  get connected(): boolean {
    return this.call.state === CallState.kConnected;
  }
  get remoteStream(): CallFeed | undefined {
    return this.call.getRemoteStreams()[0];
  }
  get isMicrophoneMuted(): boolean {
    return this.call.isMicrophoneMuted;
  }
  get isLocalVideoMuted(): boolean {
    return this.call.isLocalVideoMuted;
  }
  /** This side holds the call. */
  get isRemoteOnHold(): boolean {
    return this.call.remoteOnHold;
  }
  get isScreensharingEnabled(): boolean {
    // Derived from the stream itself rather than from a flag, so it also turns false when the
    // share ends without a press of the button.
    return this.call.localScreenSharingStream !== undefined;
  }

  buttons(): CallButton[] {
    // Works from the state last shown, not the live one, so the controls change in the same update
    // as the status text.
    return actionButtonsFor(this.snapshot.callState, {
      isOutgoing: this.call.isOutgoing,
      voiceonly: this.voiceonly,
      canShareScreen: this.deps.host.canShareScreen,
    });
  }

  protected override onStart(): void {
    this.initialize();
    void this._playCallSound();
  }

  initialize(): void {
    const call = this.call;
    this.track(call.onCallStateChanged((state) => this._handleCallState(state)));
    this.track(
      call.onCallEvent((event) => {
        // Stopped streams must go before the rebuild below, because the redraw reads the call's
        // stream lists again.
        if (event === "kFeedsChanged") call.tryRemoveStopedStreams();
        if (event === "kLocalHoldUnhold" || event === "kRemoteHoldUnhold") {
          Logs().i(`Call hold event: local ${call.localHold}, remote ${call.remoteOnHold}`);
        }
        this.rebuild();
      }),
    );
    // Read again after the listeners are attached: a change between construction and start came
    // with no listener in place and would otherwise be missed.
    this.update({ callState: call.state, endReason: call.endReason });
    // The screen is kept awake for video calls only. A refused wake lock is ignored, as the call
    // works without it.
    if (!this.voiceonly) void this.deps.host.setWakeLock(true).catch(() => undefined);
    // Covers a screen that goes away before the call has ended, when cleanUp never ran. Stopping
    // the sound is guarded by the null check, and the wake lock is simply set to false again.
    this.track(() => {
      this.stopDialSound?.();
      this.stopDialSound = null;
      if (!this.voiceonly) void this.deps.host.setWakeLock(false).catch(() => undefined);
      call.cleanUp();
    });
    // A call that ended before its screen came up still goes after the delay.
    if (call.state === CallState.kEnded) this.cleanUp();
  }

  private rebuild() {
    // Mutes, holds and streams live on the call, not in this state, so a growing number is what
    // marks them as changed.
    this.update({ version: this.snapshot.version + 1 });
  }

  async _playCallSound(): Promise<void> {
    if (!this.deps.platform.plays) {
      Logs().w("Playing sound not implemented for this platform!");
      return;
    }
    try {
      const stop = await this.deps.host.playAsset(DIAL_SOUND, { looping: false });
      // The screen may be gone before playAsset resolves. Its teardown then found nothing to stop,
      // so the sound has to be stopped right here.
      if (this.isDisposed) stop();
      else this.stopDialSound = stop;
    } catch (e) {
      Logs().w("The dial sound could not be played", e);
    }
  }

  _handleCallState(state: CallSession["state"]): void {
    Logs().v(`CallingPage::handleCallState: ${state}`);
    if (state === CallState.kConnected || state === CallState.kEnded) {
      void this.deps.host.vibrate(200).catch(() => Logs().e("[Dialer] could not vibrate for call updates"));
    }
    // State, end reason and version go into one update, so the view does not draw a new state with
    // an old reason.
    this.update({ callState: state, endReason: this.call.endReason, version: this.snapshot.version + 1 });
    if (state === CallState.kEnded) this.cleanUp();
  }

  /**
   * Runs when the call ends, while the screen is still up. Sound and wake lock are released at
   * once; just the removal waits, leaving time to read the end reason.
   */
  cleanUp(): void {
    this.stopDialSound?.();
    this.stopDialSound = null;
    this.later(CLEAR_DELAY_MS, () => this.deps.onClear());
    if (!this.voiceonly) void this.deps.host.setWakeLock(false).catch(() => undefined);
  }

  /**
   * The common frame of the controls. Errors are logged and not passed on, which lets the view
   * ignore the returned promise. The finally block clears busy after success and failure alike,
   * then forces a redraw, since a changed mute or hold would not show by itself.
   */
  private async run(action: () => Promise<void> | void) {
    this.update({ busy: true });
    try {
      await action();
    } catch (e) {
      Logs().w("A call control failed", e);
    } finally {
      this.update({ busy: false });
      this.rebuild();
    }
  }

  _hangUp(): Promise<void> {
    return this.run(() => {
      // A call still ringing is rejected; in every other state it is hung up.
      if (this.call.state === CallState.kRinging) this.call.reject();
      else this.call.hangup();
    });
  }

  _answerCall(): Promise<void> {
    return this.run(() => this.call.answer());
  }

  _muteMic(): Promise<void> {
    return this.run(() => this.call.setMicrophoneMuted(!this.call.isMicrophoneMuted));
  }

  _muteCamera(): Promise<void> {
    return this.run(() => this.call.setLocalVideoMuted(!this.call.isLocalVideoMuted));
  }

  _remoteOnHold(): Promise<void> {
    return this.run(() => this.call.setRemoteOnHold(!this.call.remoteOnHold));
  }

  /** Moves the picture to the next camera of the device; with one camera nothing changes. */
  _switchCamera(): Promise<void> {
    return this.run(async () => {
      const feed = this.call.localUserMediaStream;
      const track = feed?.stream.getVideoTracks()[0];
      if (track) {
        const cameras = (await navigator.mediaDevices.enumerateDevices()).filter(
          (d) => d.kind === "videoinput",
        );
        const current = track.getSettings().deviceId;
        const i = cameras.findIndex((c) => c.deviceId === current);
        // Steps through the list and wraps round: with two cameras, index 1 leads to 0. If the
        // current device is not found, i is -1 and the first camera is taken.
        const next = cameras.length > 1 ? cameras[(i + 1) % cameras.length] : null;
        if (next) await this.deps.client.getMediaHandler().setVideoInput(next.deviceId);
      }
      if (this.deps.platform.isMobile)
        this.call.facingMode = this.call.facingMode === "user" ? "environment" : "user";
    });
  }

  _screenSharing(): Promise<void> {
    return this.run(async () => {
      // Read once before the first await, so the service and the call are switched in the same
      // direction even if the stream changes meanwhile.
      const sharing = this.isScreensharingEnabled;
      if (this.deps.platform.isAndroid) {
        const t = this.deps.texts();
        if (!sharing) {
          // Android wants a foreground service running before the screen is captured, so this is
          // awaited first. If it fails, the error goes to run and sharing is not attempted.
          await this.deps.host.startForegroundService({
            channelId: this.deps.channelId ?? "notification_channel_id",
            channelName: "Foreground Notification",
            channelDescription: t.foregroundServiceRunning,
            title: t.screenSharingTitle,
            text: t.screenSharingDetail,
          });
        } else {
          await this.deps.host.stopForegroundService();
        }
      }
      await this.call.setScreensharingEnabled(!sharing);
    });
  }
}
