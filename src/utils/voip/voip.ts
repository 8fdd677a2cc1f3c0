// The call engine of one client: places calls, takes the incoming ones from the client library and
// hands each to the delegate, which shows it and rings.
import { ClientEvent, type MatrixClient } from "matrix-js-sdk";
import { CallErrorCode, createNewMatrixCall, type MatrixCall } from "matrix-js-sdk/lib/webrtc/call";
import { CallEventHandlerEvent } from "matrix-js-sdk/lib/webrtc/callEventHandler";
import { Logs } from "../logs";
import { CallSession, CallState, type CallType } from "./call_session";

/** What the engine asks of the app around each call. */
export interface WebRTCDelegate {
  handleNewCall(session: CallSession): Promise<void>;
  handleCallEnded(session: CallSession): Promise<void>;
  playRingtone(): Promise<void>;
  stopRingtone(): Promise<void>;
}

export interface VoIPOptions {
  /** How long an outgoing call rings before it gives up; the library's own minute when longer. */
  ringTimeoutMs?: () => number;
}

/** The client library's own limit of an invitation. */
const LIBRARY_INVITE_LIFETIME_MS = 60_000;

export class VoIP {
  /** The calls that have not ended, by call id. */
  readonly currentCalls = new Map<string, CallSession>();
  private stopIncoming: (() => void) | null = null;

  constructor(
    readonly client: MatrixClient,
    private readonly delegate: WebRTCDelegate,
    private readonly options: VoIPOptions = {},
  ) {}

  /** Takes new incoming calls of the client from now on. */
  start(): void {
    if (this.stopIncoming) return;
    const onIncoming = (call: MatrixCall) => this.onIncoming(call);
    this.client.on(CallEventHandlerEvent.Incoming, onIncoming);
    this.stopIncoming = () => this.client.off(CallEventHandlerEvent.Incoming, onIncoming);
  }

  /** Takes no new calls; the calls in progress go on to their end. */
  stop(): void {
    this.stopIncoming?.();
    this.stopIncoming = null;
  }

  get supportsCalls(): boolean {
    return this.client.supportsVoip();
  }

  /**
   * Asks the homeserver for its TURN servers. True when it answered, with or without servers (a
   * homeserver without TURN leaves the calls to direct candidates); false when it could not be asked.
   */
  async checkTurnServers(): Promise<boolean> {
    if (!this.supportsCalls) return false;
    let failed = false;
    const onError = () => {
      failed = true;
    };
    this.client.on(ClientEvent.TurnServersError, onError);
    try {
      const answered = await this.client.checkTurnServers();
      return answered !== undefined && !failed;
    } finally {
      this.client.off(ClientEvent.TurnServersError, onError);
    }
  }

  /** Rings the room; the delegate shows the call at once, so a call that fails says why there. */
  async inviteToCall(roomId: string, type: CallType): Promise<CallSession> {
    const call = createNewMatrixCall(this.client, roomId, { invitee: this.inviteeOf(roomId) });
    if (!call) throw new Error("This device cannot make calls");
    const session = this.register(call);
    await this.delegate.handleNewCall(session);
    if (type === "video") await call.placeVideoCall();
    else await call.placeVoiceCall();
    return session;
  }

  /** The other person of a room of two. */
  private inviteeOf(roomId: string): string | undefined {
    const room = this.client.getRoom(roomId);
    const own = this.client.getUserId();
    const others = (room?.getMembers() ?? []).filter(
      (m) => m.userId !== own && (m.membership === "join" || m.membership === "invite"),
    );
    return others.length === 1 ? others[0].userId : undefined;
  }

  private onIncoming(call: MatrixCall) {
    if (call.groupCallId) return;
    if (this.currentCalls.has(call.callId)) return;
    if (call.state === CallState.kEnded) return;
    const session = this.register(call);
    void this.delegate
      .handleNewCall(session)
      .catch((e: unknown) => Logs().e("The new call could not be shown", e));
    void this.delegate.playRingtone().catch(() => undefined);
  }

  private register(call: MatrixCall): CallSession {
    const session = new CallSession(call, this.client);
    this.currentCalls.set(call.callId, session);
    let ringTimer: ReturnType<typeof setTimeout> | null = null;
    let previous = call.state;
    const off = session.onCallStateChanged((state) => {
      if (previous === CallState.kRinging && state !== CallState.kRinging)
        void this.delegate.stopRingtone().catch(() => undefined);
      previous = state;
      const limit = this.options.ringTimeoutMs?.() ?? LIBRARY_INVITE_LIFETIME_MS;
      if (state === CallState.kInviteSent && limit < LIBRARY_INVITE_LIFETIME_MS && ringTimer === null) {
        ringTimer = setTimeout(() => {
          if (session.state === CallState.kInviteSent) session.hangup(CallErrorCode.InviteTimeout);
        }, limit);
      }
      if (state !== CallState.kEnded) return;
      if (ringTimer !== null) clearTimeout(ringTimer);
      off();
      this.ended(session);
    });
    return session;
  }

  private ended(session: CallSession) {
    if (this.currentCalls.get(session.callId) !== session) return;
    this.currentCalls.delete(session.callId);
    Logs().i(`Call ${session.callId} ended: ${session.endReason ?? "?"}`);
    // The library keeps a copy of the last camera and microphone stream for the next call; with no
    // call left, nothing may keep the devices open.
    if (this.currentCalls.size === 0) this.client.getMediaHandler().stopAllStreams();
    void this.delegate
      .handleCallEnded(session)
      .catch((e: unknown) => Logs().e("The ended call could not be cleared", e));
  }
}
