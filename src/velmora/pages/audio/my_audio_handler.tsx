/*
 * Records a voice message, lets the user hear it, and hands it on or drops it. One page shows two
 * stages, chosen by the recorded flag: first the timer and the record button, then a player with
 * discard and accept buttons. The controller owns the recorder, the stopwatch and the path of the
 * temporary file, and the page only draws its state and forwards taps. Stopping writes the file
 * before the flag is set, so the player is not shown until there is something to read. Accepting
 * keeps that file for the message, while discarding deletes it.
 */
import "./my_audio_handler.css";
import { useEffect } from "react";
import { IonIcon } from "@ionic/react";
import { RoundButton, roundStyle } from "../../components/media/round_button";
import { checkmark, close, musicalNote } from "ionicons/icons";
import { useTextsGetter } from "../../../l10n";
import { appSession } from "../../../data/user_session";
import type { MessageModel } from "../../../models/message/message_model";
import type { UserFamilyModel } from "../../../models/user_family_model";
import { platform } from "../../../platform";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { usePageStack } from "../../../widgets/page_stack";
import { safetyToast } from "../../../widgets/safety_kit/safety_kit";
import { TimerText } from "../../components/media/timer_text";
import { PlayerWidget } from "../archive/player_widget";
import { AddEditMessagePage } from "../message/add_edit_message_page";
import { MyAudioHandlerController } from "./my_audio_handler_controller";

/** Records a voice message for a family member; it is heard back before it is sent. */
export function MyAudioHandler({
  familyMembers,
}: {
  /**
   * Not used for recording; the list is passed on to the recipient page once the recording is
   * accepted.
   */
  familyMembers: readonly UserFamilyModel[];
  updateData?: (m: MessageModel, id: number) => void;
}) {
  const texts = useTextsGetter();
  const stack = usePageStack();
  // Built without a dependency list, unlike the player's controller. The session taken here
  // supplies the user id that accept writes into the message.
  const controller = useAutoDisposedController(
    () =>
      new MyAudioHandlerController({
        recorder: platform().audioRecorder,
        folders: platform(),
        session: appSession(),
        // Replacing instead of pushing takes the recorder off the stack, so going back from the
        // recipient page does not return to a finished recording. The message carries only the
        // path of the temporary file, so the file must outlive this page. The controller clears
        // the recorded flag before it calls this, so a second tap on accept does nothing.
        openRecipient: (message) =>
          stack.replace(
            <AddEditMessagePage messageModel={message} familyMembers={familyMembers} />,
            "page-add-edit-message",
          ),
        toast: safetyToast,
        texts,
        // Called as the last step of a discard, after the recorder was stopped and the file
        // deleted. Errors from those two steps are swallowed, so the page still closes when one of
        // them fails.
        close: () => stack.close(),
      }),
  );
  // While recording, the recorder is asked for progress every 10 ms and each report changes the
  // state, so the render below can run very often and should stay cheap.
  const state = useController(controller);
  // Routes the phone's back key through the controller, which refuses with a toast while recording
  // and otherwise discards. The close button in the top bar calls discard directly, so it leaves
  // even in the middle of a recording. The value interceptBack returns serves as the effect's
  // cleanup.
  useEffect(() => stack.interceptBack(() => controller.back()), [stack, controller]);
  const l10n = texts();
  // Two flags describe a running recording. The recording flag turns true on the tap itself and
  // shows the discs behind the note; this one turns true only once the recorder has started, and
  // then the button's disc grows from 50 to 70 and shows two bars. If the start fails, both go
  // back to false. On a tap the controller looks at neither, but at the recorder's own state.
  const recording = state.recorderRecording;
  // A refused microphone shows the alert and disables the record button, while a missing encoder
  // disables the button without the alert. The recording's path is set before the recorder starts,
  // so a path alone does not prove a finished recording; the recorded flag decides which stage is
  // drawn.
  return (
    <div
      data-testid="audio-recorder"
      style={{
        position: "absolute",
        inset: 0,
        background: "linear-gradient(160deg, #2b1a3d, #6a2c5a 60%, #1c1c2b)",
        color: "#ffffff",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        style={{
          height: 80,
          background: "rgba(0, 0, 0, 0.4)",
          display: "flex",
          alignItems: "center",
          position: "relative",
          flex: "none",
        }}
      >
        <RoundButton
          testId="recorder-close"
          label={l10n.text_cancel}
          size={48}
          background="transparent"
          icon={close}
          iconSize={28}
          style={{ marginLeft: 8 }}
          onClick={() => void controller.discard()}
        />
        {!state.recorded && (
          <div
            style={{ position: "absolute", left: 0, right: 0, textAlign: "center", pointerEvents: "none" }}
          >
            <TimerText stopwatch={controller.stopwatch} />
          </div>
        )}
      </div>
      <div
        style={{
          flex: 1,
          position: "relative",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {state.recorded ? (
          <>
            <div
              style={{
                width: 200,
                height: 200,
                borderRadius: 12,
                background: "linear-gradient(135deg, #7b1fa2, #f06292)",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <IonIcon aria-hidden="true" icon={musicalNote} style={{ fontSize: 120 }} />
            </div>
            <div
              style={{
                marginTop: 30,
                width: "90%",
                background: "rgba(255, 255, 255, 0.9)",
                borderRadius: 12,
                padding: 8,
                display: "flex",
                justifyContent: "center",
              }}
            >
              {controller.audioFilePath && <PlayerWidget url={controller.audioFilePath} isLocal />}
            </div>
          </>
        ) : (
          <>
            {state.recording && (
              <div
                aria-hidden="true"
                style={{
                  position: "absolute",
                  inset: 0,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <div className="recorder-disc recorder-disc-outer" />
                <div className="recorder-disc recorder-disc-inner" />
              </div>
            )}
            <div style={{ ...roundStyle(100, "#f8bbd0"), position: "relative" }}>
              <IonIcon aria-hidden="true" icon={musicalNote} style={{ fontSize: 28, color: "#6a1b9a" }} />
            </div>
            {state.refused && (
              <p role="alert" style={{ marginTop: 24 }}>
                {l10n.text_microphone_refused}
              </p>
            )}
          </>
        )}
      </div>
      <div
        style={{
          height: 120,
          background: "rgba(0, 0, 0, 0.6)",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-evenly",
          flex: "none",
        }}
      >
        {state.recorded ? (
          <>
            <RoundButton
              testId="recorder-discard"
              label={l10n.text_cancel}
              size={70}
              background="rgba(158, 158, 158, 0.4)"
              icon={close}
              iconSize={40}
              onClick={() => void controller.discard()}
            />
            <RoundButton
              testId="recorder-accept"
              label={l10n.text_confirm}
              size={70}
              background="rgba(158, 158, 158, 0.4)"
              icon={checkmark}
              iconSize={40}
              onClick={() => controller.accept()}
            />
          </>
        ) : (
          <button
            type="button"
            data-testid="recorder-record"
            aria-label={l10n.voiceMessage}
            aria-pressed={recording}
            disabled={!state.encoderSupported}
            onClick={() => controller.startStopRecorder()}
            style={roundStyle(80, "rgba(158, 158, 158, 0.3)")}
          >
            <span
              className="recorder-button-disc"
              style={{ ...roundStyle(recording ? 70 : 50, "#ffffff"), transition: "width 1s, height 1s" }}
            >
              {recording ? (
                <span style={{ display: "flex", gap: 5 }}>
                  <span style={{ width: 10, height: 30, background: "#e53935" }} />
                  <span style={{ width: 10, height: 30, background: "#e53935" }} />
                </span>
              ) : (
                <span style={roundStyle(40, "#e53935")} />
              )}
            </span>
          </button>
        )}
      </div>
    </div>
  );
}
