// One one-to-one call as the call screens see it, over the client library's `MatrixCall`.
import {
  CallDirection,
  CallErrorCode,
  CallEvent as SdkCallEvent,
  CallParty,
  CallState as SdkCallState,
  CallType as SdkCallType,
  type MatrixCall,
} from "matrix-js-sdk/lib/webrtc/call";
import { CallFeedEvent, type CallFeed } from "matrix-js-sdk/lib/webrtc/callFeed";
import type { MatrixClient, Room } from "matrix-js-sdk";
import { Logs } from "../logs";

/** The call states by the names the call screens use. */
export const CallState = {
  kFledgling: SdkCallState.Fledgling,
  kInviteSent: SdkCallState.InviteSent,
  kWaitLocalMedia: SdkCallState.WaitLocalMedia,
  kCreateOffer: SdkCallState.CreateOffer,
  kCreateAnswer: SdkCallState.CreateAnswer,
  kConnecting: SdkCallState.Connecting,
  kConnected: SdkCallState.Connected,
  kRinging: SdkCallState.Ringing,
  kEnded: SdkCallState.Ended,
} as const;
export type CallState = SdkCallState;

/** What changed in a call besides its state. */
export type CallEvent = "kFeedsChanged" | "kLocalHoldUnhold" | "kRemoteHoldUnhold" | "kMuteChanged";

export type CallType = "voice" | "video";

/**
 * Why a call ended, as the user is told: a call that never connected names its cause; `hangup`
 * and `remoteHangup` are the ordinary ends of a call that ran.
 */
export type CallEndReason =
  | "hangup"
  | "remoteHangup"
  | "declined"
  | "noAnswer"
  | "missed"
  | "busy"
  | "noMicrophone"
  | "noCamera"
  | "answeredElsewhere"
  | "failed";

const FAILURES = new Set<string>([
  CallErrorCode.LocalOfferFailed,
  CallErrorCode.UnknownDevices,
  CallErrorCode.SendInvite,
  CallErrorCode.CreateAnswer,
  CallErrorCode.CreateOffer,
  CallErrorCode.SendAnswer,
  CallErrorCode.SetRemoteDescription,
  CallErrorCode.SetLocalDescription,
  CallErrorCode.IceFailed,
  CallErrorCode.SignallingFailed,
]);

/** The cause of a call's end from what the library recorded (pure, for the table of cases). */
export function endReasonOf(ended: {
  reason: string | undefined;
  party: CallParty | undefined;
  outgoing: boolean;
  video: boolean;
  wasConnected: boolean;
}): CallEndReason {
  const { reason, party, outgoing, wasConnected } = ended;
  if (reason === CallErrorCode.NoUserMedia) return ended.video ? "noCamera" : "noMicrophone";
  if (reason === CallErrorCode.InviteTimeout) return outgoing ? "noAnswer" : "missed";
  if (reason === CallErrorCode.UserBusy) return "busy";
  if (reason === CallErrorCode.AnsweredElsewhere) return "answeredElsewhere";
  if (reason !== undefined && FAILURES.has(reason)) return "failed";
  if (party === CallParty.Remote) {
    if (wasConnected) return "remoteHangup";
    // The other side ended a call that never ran: they declined ours, or gave up calling us.
    return outgoing ? "declined" : "missed";
  }
  return "hangup";
}

export class CallSession {
  private wasConnected = false;
  private stateListeners = new Set<(state: CallState) => void>();
  private eventListeners = new Set<(event: CallEvent) => void>();
  private feedSubs = new Map<CallFeed, () => void>();
  /** The camera the local picture comes from, as the screens name it. */
  facingMode: "user" | "environment" = "user";
  lastError: Error | null = null;

  constructor(
    readonly call: MatrixCall,
    readonly client: MatrixClient,
  ) {
    // The library throws on an error event nobody listens to; the end reason tells the user.
    call.on(SdkCallEvent.Error, (error) => {
      this.lastError = error;
      Logs().w(`Call ${call.callId} error ${error.code}`, error);
    });
    call.on(SdkCallEvent.State, (state) => {
      if (state === SdkCallState.Connected) this.wasConnected = true;
      for (const l of [...this.stateListeners]) l(state);
    });
    call.on(SdkCallEvent.FeedsChanged, () => {
      this.watchFeeds();
      this.emit("kFeedsChanged");
    });
    call.on(SdkCallEvent.LocalHoldUnhold, () => this.emit("kLocalHoldUnhold"));
    call.on(SdkCallEvent.RemoteHoldUnhold, () => this.emit("kRemoteHoldUnhold"));
    this.watchFeeds();
  }

  /** Mute changes of every stream, local and remote, reach the screens as one kind of event. */
  private watchFeeds() {
    const feeds = new Set(this.call.getFeeds());
    for (const [feed, off] of this.feedSubs) {
      if (!feeds.has(feed)) {
        off();
        this.feedSubs.delete(feed);
      }
    }
    for (const feed of feeds) {
      if (this.feedSubs.has(feed)) continue;
      const onMute = () => this.emit("kMuteChanged");
      feed.on(CallFeedEvent.MuteStateChanged, onMute);
      this.feedSubs.set(feed, () => feed.off(CallFeedEvent.MuteStateChanged, onMute));
    }
  }

  private emit(event: CallEvent) {
    for (const l of [...this.eventListeners]) l(event);
  }

  get callId(): string {
    return this.call.callId;
  }
  get roomId(): string {
    return this.call.roomId;
  }
  get room(): Room | null {
    return this.client.getRoom(this.call.roomId);
  }
  get type(): CallType {
    return this.call.type === SdkCallType.Video ? "video" : "voice";
  }
  get isOutgoing(): boolean {
    return this.call.direction === CallDirection.Outbound;
  }
  get state(): CallState {
    return this.call.state;
  }
  get connected(): boolean {
    return this.call.state === SdkCallState.Connected;
  }

  onCallStateChanged(listener: (state: CallState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }
  onCallEvent(listener: (event: CallEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Answers with the media of the call's kind. */
  async answer(): Promise<void> {
    await this.call.answer(true, this.type === "video");
  }
  reject(): void {
    this.call.reject();
  }
  hangup(reason: CallErrorCode = CallErrorCode.UserHangup): void {
    if (this.call.state === SdkCallState.Ended) return;
    this.call.hangup(reason, false);
  }

  get isMicrophoneMuted(): boolean {
    return this.call.isMicrophoneMuted();
  }
  async setMicrophoneMuted(muted: boolean): Promise<void> {
    await this.call.setMicrophoneMuted(muted);
  }
  get isLocalVideoMuted(): boolean {
    return this.call.isLocalVideoMuted();
  }
  async setLocalVideoMuted(muted: boolean): Promise<void> {
    await this.call.setLocalVideoMuted(muted);
  }
  /** This side holds the call. */
  get remoteOnHold(): boolean {
    return this.call.isRemoteOnHold();
  }
  setRemoteOnHold(onHold: boolean): void {
    this.call.setRemoteOnHold(onHold);
  }
  /** The other side holds the call. */
  get localHold(): boolean {
    return this.call.isLocalOnHold();
  }
  get screensharingEnabled(): boolean {
    return this.call.isScreensharing();
  }
  async setScreensharingEnabled(enabled: boolean): Promise<boolean> {
    return this.call.setScreensharingEnabled(enabled);
  }
  sendDTMF(digits: string): void {
    for (const digit of digits) this.call.sendDtmfDigit(digit);
  }
  /** Gathers new candidates after the network changed. */
  restartIce(): void {
    this.call.peerConn?.restartIce?.();
  }

  get localUserMediaStream(): CallFeed | undefined {
    return this.call.localUsermediaFeed;
  }
  get remoteUserMediaStream(): CallFeed | undefined {
    return this.call.remoteUsermediaFeed;
  }
  get localScreenSharingStream(): CallFeed | undefined {
    return this.call.localScreensharingFeed;
  }
  get remoteScreenSharingStream(): CallFeed | undefined {
    return this.call.remoteScreensharingFeed;
  }
  getRemoteStreams(): CallFeed[] {
    return this.call.getRemoteFeeds();
  }

  /** Forgets streams whose tracks have all ended. */
  tryRemoveStopedStreams(): void {
    for (const feed of this.call.getLocalFeeds()) {
      if (feed.stream.getTracks().every((t) => t.readyState === "ended")) this.call.removeLocalFeed(feed);
    }
  }

  /** Why the call ended; null while it runs. */
  get endReason(): CallEndReason | null {
    if (this.call.state !== SdkCallState.Ended) return null;
    return endReasonOf({
      reason: this.call.hangupReason,
      party: this.call.hangupParty,
      outgoing: this.isOutgoing,
      video: this.type === "video",
      wasConnected: this.wasConnected,
    });
  }

  /** Lets go of the listeners of a call that ended. */
  cleanUp(): void {
    // A screen that goes while the call runs (shown again elsewhere) leaves it as it is.
    if (this.call.state !== SdkCallState.Ended) return;
    for (const off of this.feedSubs.values()) off();
    this.feedSubs.clear();
    this.stateListeners.clear();
    this.eventListeners.clear();
  }
}
