/*
 * Draws a running call, either full size with its controls or as a small floating window. Calling
 * creates a MyCallingPage controller for the call and lets PIPView choose the form, and
 * CallContent then lays out streams, status text and buttons. Much of what is drawn, such as
 * streams, mutes and holds, is read straight from the call object while rendering, so the view
 * depends on the controller's updates to be drawn again. Clicks go back to the controller's
 * methods, which act on the call.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import { IonIcon } from "@ionic/react";
import {
  arrowBack,
  call as callIcon,
  cameraReverse,
  desktop,
  mic,
  micOff,
  pause,
  videocam,
  videocamOff,
} from "ionicons/icons";
import type { MatrixClient } from "matrix-js-sdk";
import type { CallFeed } from "matrix-js-sdk/lib/webrtc/callFeed";
import { platform } from "../../platform";
import { useL10n, useTextsGetter, type L10n } from "../../l10n";
import { Avatar } from "../../widgets/avatar";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { PlatformInfos } from "../../utils/platform_infos";
import { CallState, type CallSession } from "../../utils/voip/call_session";
import { callEndText } from "../../utils/voip_plugin";
import { PIPView } from "./pip/pip_view";
import {
  MyCallingPage,
  isMirrored,
  isScreenSharing,
  mainStreamOf,
  smallStreamsOf,
  type CallButton,
} from "./dialer_controller";
import "./dialer.css";

export interface CallingProps {
  call: CallSession;
  client: MatrixClient;
  onClear: () => void;
}

/** The screen of one call, above every page; its back arrow shrinks it to a floating window. */
export function Calling({ call, client, onClear }: CallingProps) {
  const texts = useTextsGetter();
  // The controller belongs to one call: with call as the dependency, another call object gets a
  // new controller rather than reusing listeners bound to the old one.
  const controller = useAutoDisposedController(
    () =>
      new MyCallingPage({
        call,
        client,
        onClear,
        host: platform().callHost,
        texts,
        platform: {
          isAndroid: PlatformInfos.isAndroid,
          isMobile: PlatformInfos.isMobile,
          // The browser can play the app's sounds, as the phones and macOS do.
          plays: PlatformInfos.isMobile || PlatformInfos.isMacOS || PlatformInfos.isWeb,
        },
      }),
    [call],
  );
  // The result is not needed, but the subscription is. It redraws this component on each
  // controller update, and the inline builder below then passes the fresh data on to CallContent.
  useController(controller);
  return (
    <div
      className="call-layer"
      data-testid="call-screen"
      data-call-id={call.callId}
      data-call-state={controller.snapshot.callState}
    >
      <PIPView
        initialCorner="topRight"
        builder={(floating) => <CallContent controller={controller} floating={floating} />}
      />
    </div>
  );
}

/**
 * Plays one MediaStream in a video element. The stream is an object, not an attribute string, so
 * it has to be set on the element from an effect.
 */
function MediaElement({
  stream,
  muted,
  testId,
  style,
}: {
  stream: MediaStream;
  muted: boolean;
  testId: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLMediaElement | null>(null);
  // A stable callback keeps React from detaching and reattaching the ref on every render.
  const attach = useCallback((el: HTMLMediaElement | null) => {
    ref.current = el;
  }, []);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Assigning srcObject restarts loading even for the same stream, so it is skipped when nothing
    // changed.
    if (el.srcObject !== stream) el.srcObject = stream;
    // play() rejects when the browser blocks playback or a new load interrupts it. Swallowing that
    // avoids an unhandled rejection; autoPlay on the element remains in effect.
    void el.play().catch(() => undefined);
  }, [stream]);
  return <video ref={attach} autoPlay playsInline muted={muted} data-testid={testId} style={style} />;
}

/**
 * Turns the call state into the line under the room name. The order matters: the end reason comes
 * first, and every state not named falls to the last line, where the direction of the call picks
 * between calling and incoming.
 */
function statusText(controller: MyCallingPage, l10n: L10n): string {
  const call = controller.call;
  const state = controller.snapshot.callState;
  if (state === CallState.kEnded)
    return callEndText(controller.snapshot.endReason, l10n) ?? l10n.callStateEnded;
  if (state === CallState.kConnected) return l10n.callStateConnected;
  if (state === CallState.kConnecting || state === CallState.kCreateAnswer) return l10n.callStateConnecting;
  return call.isOutgoing ? l10n.callStateCalling : l10n.callStateIncoming;
}

/**
 * Kept outside the component so that its identity is stable; useSyncExternalStore would otherwise
 * unsubscribe and subscribe again on each render.
 */
function subscribeResize(listener: () => void) {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

function useScreenSize(): { width: number; height: number } {
  // The size travels as text because useSyncExternalStore compares snapshots by identity. A new
  // object per call would look like a change every time and cause endless rendering, while
  // "800x600" equals "800x600".
  const text = useSyncExternalStore(subscribeResize, () => `${window.innerWidth}x${window.innerHeight}`);
  const [width, height] = text.split("x").map(Number);
  return { width, height };
}

/**
 * Lays out the call for both forms. In the floating form the status, the back button and the
 * controls are left out, so just the picture or the hold notice remains.
 */
function CallContent({ controller, floating }: { controller: MyCallingPage; floating: boolean }) {
  const l10n = useL10n();
  const pip = PIPView.of();
  const call = controller.call;
  const state = controller.snapshot.callState;
  const room = call.room;
  const screen = useScreenSize();

  let body: ReactNode = null;
  // After the end no stream is drawn. The status text and the disabled hang-up button stay until
  // the controller asks for the screen to be removed.
  if (state !== CallState.kEnded) {
    // A hold by either side replaces the pictures with a notice.
    if (call.localHold || call.remoteOnHold) {
      // localHold means the other side put this one on hold, so the room's name is shown. It wins
      // if both sides hold at once.
      const text = call.localHold ? l10n.userHeldTheCall(room?.name ?? "") : l10n.callHeldByYou;
      body = (
        <div className="call-held" data-testid="call-held">
          <IonIcon icon={pause} style={{ fontSize: 48, color: "#fff" }} aria-hidden="true" />
          <span style={{ fontSize: 24, color: "#fff" }}>{text}</span>
        </div>
      );
    } else {
      const main = mainStreamOf(call);
      // The small views are dropped in the floating window, which has no space for them, and
      // before the call is connected.
      const small = floating || !controller.connected ? [] : smallStreamsOf(call);
      // Sizes follow the shorter screen edge, so turning the device does not change them: with a
      // remote stream, 360x800 and 800x360 both give small views 120 wide and 90 high.
      const short = Math.min(screen.width, screen.height);
      const remote = controller.remoteStream !== undefined;
      const smallWidth = remote ? short / 3 : screen.width;
      const smallHeight = remote ? short / 4 : screen.height;
      body = (
        <>
          <div className="call-main">
            {main ? (
              <StreamView feed={main} client={controller.call.client} mainView />
            ) : (
              // Before any stream exists (a call that still rings here) the other side's picture shows.
              <Avatar avatarUrl={room?.getMxcAvatarUrl() ?? null} name={room?.name ?? ""} size={96} />
            )}
          </div>
          {small.length > 0 && (
            <div className="call-small-area">
              <div
                className="call-small-column"
                style={{ width: smallWidth, marginTop: remote ? 20 : 0, marginRight: remote ? 20 : 0 }}
              >
                {small.map((feed) => (
                  <div
                    key={feed.stream.id}
                    style={{ width: smallWidth, height: smallHeight, marginBottom: 10 }}
                  >
                    <StreamView feed={feed} client={controller.call.client} mainView={false} />
                  </div>
                ))}
              </div>
            </div>
          )}
        </>
      );
    }
  }

  return (
    <div className="call-page" data-floating={String(floating)}>
      <div className="call-body">
        {body}
        {!floating && (
          <div className="call-status">
            <div className="call-room-name" data-testid="call-room-name">
              {room?.name ?? ""}
            </div>
            <div className="call-state-text" data-testid="call-status" role="status">
              {statusText(controller, l10n)}
            </div>
          </div>
        )}
        {!floating && (
          <button
            type="button"
            className="call-back"
            data-testid="call-shrink"
            aria-label={l10n.callShrink}
            title={l10n.callShrink}
            onClick={() => pip?.setFloating()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
      </div>
      {!floating && (
        <div className="call-actions">
          {controller.buttons().map((button) => (
            <ActionButton key={button} button={button} controller={controller} l10n={l10n} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Maps one CallButton value to its element. A value added to that type needs a case here, or the
 * switch ends without producing an element.
 */
function ActionButton({
  button,
  controller,
  l10n,
}: {
  button: CallButton;
  controller: MyCallingPage;
  l10n: L10n;
}) {
  // Uses the controller's snapshot, the same source that buttons() picks the controls from, so the
  // set of buttons and their look agree.
  const ended = controller.snapshot.callState === CallState.kEnded;
  // Gives toggles their look and their aria-pressed value together, so that what is seen and what
  // a screen reader announces cannot drift apart.
  const on = (pressed: boolean) => ({
    className: pressed ? "call-fab call-fab-on" : "call-fab",
    "aria-pressed": pressed,
  });
  switch (button) {
    case "hangup":
      return (
        <button
          type="button"
          className={ended ? "call-fab call-fab-ended" : "call-fab call-fab-hangup"}
          data-testid="call-hangup"
          title={l10n.callHangup}
          aria-label={l10n.callHangup}
          disabled={ended}
          onClick={() => void controller._hangUp()}
        >
          <IonIcon icon={callIcon} style={{ transform: "rotate(135deg)" }} aria-hidden="true" />
        </button>
      );
    case "answer":
      return (
        <button
          type="button"
          className="call-fab call-fab-answer"
          data-testid="call-answer"
          title={l10n.callAnswer}
          aria-label={l10n.callAnswer}
          onClick={() => void controller._answerCall()}
        >
          <IonIcon icon={callIcon} aria-hidden="true" />
        </button>
      );
    // Pressed stands for muted here, not for a live microphone; the icon switches along with it.
    case "muteMic": {
      const muted = controller.isMicrophoneMuted;
      return (
        <button
          type="button"
          {...on(muted)}
          data-testid="call-mute-mic"
          title={l10n.callMicrophone}
          aria-label={l10n.callMicrophone}
          onClick={() => void controller._muteMic()}
        >
          <IonIcon icon={muted ? micOff : mic} aria-hidden="true" />
        </button>
      );
    }
    // As with the microphone, pressed means the picture is off.
    case "muteCam": {
      const muted = controller.isLocalVideoMuted;
      return (
        <button
          type="button"
          {...on(muted)}
          data-testid="call-mute-cam"
          title={l10n.callCamera}
          aria-label={l10n.callCamera}
          onClick={() => void controller._muteCamera()}
        >
          <IonIcon icon={muted ? videocamOff : videocam} aria-hidden="true" />
        </button>
      );
    }
    // Moves on to another camera rather than toggling something, so it has no pressed state.
    case "switchCamera":
      return (
        <button
          type="button"
          className="call-fab"
          data-testid="call-switch-camera"
          title={l10n.callSwitchCamera}
          aria-label={l10n.callSwitchCamera}
          onClick={() => void controller._switchCamera()}
        >
          <IonIcon icon={cameraReverse} aria-hidden="true" />
        </button>
      );
    // Here pressed means that sharing is active, the opposite sense to the two mute buttons.
    case "screenSharing": {
      const sharing = controller.isScreensharingEnabled;
      return (
        <button
          type="button"
          {...on(sharing)}
          data-testid="call-screen-sharing"
          title={l10n.callShareScreen}
          aria-label={l10n.callShareScreen}
          onClick={() => void controller._screenSharing()}
        >
          <IonIcon icon={desktop} aria-hidden="true" />
        </button>
      );
    }
    // Pressed while this side holds the call; a hold by the other side does not light it.
    case "hold": {
      const held = controller.isRemoteOnHold;
      return (
        <button
          type="button"
          {...on(held)}
          data-testid="call-hold"
          title={l10n.callHold}
          aria-label={l10n.callHold}
          onClick={() => void controller._remoteOnHold()}
        >
          <IonIcon icon={pause} aria-hidden="true" />
        </button>
      );
    }
  }
}

/** One stream of the call: its picture, or the person's avatar while the picture is off. */
function StreamView({ feed, client, mainView }: { feed: CallFeed; client: MatrixClient; mainView: boolean }) {
  const member = feed.getMember();
  // The room member may be unknown. The name then falls back to the user id, and the picture to
  // the client's own record of the user, then to none.
  const name = member?.name ?? feed.userId;
  const avatarUrl = member?.getMxcAvatarUrl() ?? client.getUser(feed.userId)?.avatarUrl ?? null;
  // These flags are read from the feed at render time and nothing here listens to the feed itself.
  // A change shows once the controller raises its version.
  const videoMuted = feed.isVideoMuted();
  const audioMuted = feed.isAudioMuted();
  const local = feed.isLocal();
  return (
    <div
      className="call-stream"
      data-testid={local ? "call-stream-local" : "call-stream-remote"}
      data-main={String(mainView)}
      data-audio-muted={String(audioMuted)}
      data-video-muted={String(videoMuted)}
    >
      {videoMuted ? (
        <Avatar avatarUrl={avatarUrl} name={name} size={mainView ? 96 : 48} />
      ) : (
        <MediaElement
          stream={feed.stream}
          // Own sound never plays back; the other side's plays through its audio element.
          muted
          testId={local ? "call-video-local" : "call-video-remote"}
          style={{ transform: isMirrored(feed) ? "scaleX(-1)" : undefined }}
        />
      )}
      {!isScreenSharing(feed) && (
        <IonIcon
          className="call-stream-mic"
          icon={audioMuted ? micOff : mic}
          data-testid="call-stream-mic"
          aria-hidden="true"
        />
      )}
    </div>
  );
}
