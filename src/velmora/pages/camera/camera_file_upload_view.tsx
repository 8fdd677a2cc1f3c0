/*
 * Shows a live camera picture with controls to take a photo, switch the camera, pick from the
 * gallery or leave. The controller owns the camera session and publishes it as state; the view
 * draws the session's stream, or a hint while there is no session. A result leaves the page in one
 * of two ways: a file path goes to the preview page, or a finished message goes straight to the
 * message page. Both get the same `familyMembers` list, which this view passes on without using it
 * itself.
 */
import { useEffect, useRef } from "react";
import { IonIcon } from "@ionic/react";
import { RoundButton, roundStyle } from "../../components/media/round_button";
import { cameraReverse, close, images } from "ionicons/icons";
import { useTextsGetter } from "../../../l10n";
import { appSession } from "../../../data/user_session";
import type { MessageModel } from "../../../models/message/message_model";
import type { UserFamilyModel } from "../../../models/user_family_model";
import { platform, type CameraDescription } from "../../../platform";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { showSnackBar } from "../../../widgets/dialogs";
import { usePageStack } from "../../../widgets/page_stack";
import { AddEditMessagePage } from "../message/add_edit_message_page";
import { CameraFilePreview } from "./camera_file_preview";
import { CameraFileUploadController } from "./camera_controllers";

/**
 * Plays a stream in a muted inline video, the form in which mobile browsers commonly allow
 * playback without a tap. `aspectRatio` is width divided by height: at 1.5, a 360 px wide video is
 * 240 px high. With `cover`, a stream of another shape is cropped, not distorted.
 */
function LivePreview({ stream, aspectRatio }: { stream: MediaStream | null; aspectRatio: number }) {
  const video = useRef<HTMLVideoElement>(null);
  // A `MediaStream` is attached through the element's `srcObject` property, hence the ref. The
  // effect runs again when the stream changes, for instance to that of another camera, and a null
  // stream detaches the old one.
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = stream;
    // `play()` returns a promise that rejects when playback is blocked or when a new source
    // interrupts it. Catching it keeps such a case from surfacing as an unhandled rejection.
    if (stream) void el.play().catch(() => undefined);
  }, [stream]);
  return (
    <video
      ref={video}
      data-testid="camera-preview"
      muted
      playsInline
      style={{ width: "100%", aspectRatio: String(aspectRatio), objectFit: "cover", background: "#000000" }}
    />
  );
}

/** The live camera for a photo message; a picture can also come from the gallery. */
export function CameraFileUploadView({
  cameras,
  familyMembers,
}: {
  cameras: readonly CameraDescription[];
  familyMembers: readonly UserFamilyModel[];
  updateData?: (m: MessageModel, id: number) => void;
}) {
  const texts = useTextsGetter();
  const stack = usePageStack();
  // The camera, picker and folders come from `platform()` at the moment the controller is built.
  // `texts` is passed as the getter itself, not its result, so the controller can look up a text
  // when it needs one.
  const controller = useAutoDisposedController(
    () =>
      new CameraFileUploadController({
        cameras,
        camera: platform().camera,
        imagePicker: platform().imagePicker,
        folders: platform(),
        session: appSession(),
        // The controller hands over a path, not image data; the preview page reads the file again
        // by that path, so the file must still exist then.
        openPreview: (path) =>
          stack.replace(
            <CameraFilePreview path={path} familyMembers={familyMembers} />,
            "page-camera-preview",
          ),
        // This way skips the preview page: the message model is already built and goes directly to
        // the editor.
        openRecipient: (message) =>
          stack.replace(
            <AddEditMessagePage messageModel={message} familyMembers={familyMembers} />,
            "page-add-edit-message",
          ),
        snackBar: showSnackBar,
        texts,
      }),
  );
  const state = useController(controller);
  const l10n = texts();
  // `state.session` decides between video and hint, and the controls below stay usable in both
  // cases. The white disc inside the 80 px shutter grows from 50 to 70 px while `shutterPressed`
  // is set, and the 100 ms transition makes that visible as a press.
  return (
    <div
      data-testid="camera-view"
      style={{
        position: "absolute",
        inset: 0,
        background: "#f48fb1",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {state.session ? (
        <LivePreview stream={state.session.preview} aspectRatio={state.session.aspectRatio} />
      ) : (
        <span data-testid="camera-none" style={{ color: "#ffffff", fontSize: 24, fontWeight: 900 }}>
          {l10n.text_tap_a_camera}
        </span>
      )}
      <div
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height: 80,
          display: "flex",
          alignItems: "center",
        }}
      >
        <RoundButton
          testId="camera-close"
          label={l10n.text_cancel}
          size={48}
          background="transparent"
          icon={close}
          iconSize={28}
          style={{ marginLeft: 8 }}
          onClick={() => stack.close()}
        />
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 50,
          height: 120,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-evenly",
        }}
      >
        <RoundButton
          testId="camera-gallery"
          label={l10n.text_load_from_gallery}
          size={60}
          background="rgba(158, 158, 158, 0.4)"
          icon={images}
          iconSize={28}
          onClick={() => void controller.gallery()}
        />
        <button
          type="button"
          data-testid="camera-shutter"
          aria-label={l10n.text_load_from_camera}
          onClick={() => void controller.shutter()}
          style={roundStyle(80, "rgba(158, 158, 158, 0.3)")}
        >
          <span
            style={{
              ...roundStyle(state.shutterPressed ? 70 : 50, "#ffffff"),
              transition: "width 100ms, height 100ms",
            }}
          />
        </button>
        <button
          type="button"
          data-testid="camera-switch"
          aria-label="switch camera"
          onClick={() => void controller.switchCamera()}
          style={roundStyle(60, "rgba(158, 158, 158, 0.4)")}
        >
          <IonIcon aria-hidden="true" icon={cameraReverse} style={{ fontSize: 28 }} />
        </button>
      </div>
    </div>
  );
}
