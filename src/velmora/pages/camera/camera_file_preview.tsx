/*
 * Shows a picture file from a local path over the whole screen, with one button to drop it and one
 * to accept it. The file's bytes are read into a blob and shown through an object URL, while the
 * page's controller works from the path alone, so the buttons work even before the picture has
 * appeared. Accepting and dropping both go through that controller, which gets callbacks to open
 * the message page or to close this one.
 */
import { useEffect, useState } from "react";
import { IonSpinner } from "@ionic/react";
import { RoundButton } from "../../components/media/round_button";
import { checkmark, close } from "ionicons/icons";
import { useTextsGetter } from "../../../l10n";
import { appSession } from "../../../data/user_session";
import type { UserFamilyModel } from "../../../models/user_family_model";
import { platform } from "../../../platform";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { readLocalFile } from "../../../utils/local_file";
import { usePageStack } from "../../../widgets/page_stack";
import { AddEditMessagePage } from "../message/add_edit_message_page";
import { CameraFilePreviewController } from "./camera_controllers";

/** The picture file as an address the page can show. */
function usePictureAddress(path: string): string | null {
  const [address, setAddress] = useState<string | null>(null);
  // The read is asynchronous, so cleanup has two cases. If it runs before the bytes arrive, `live`
  // is false and no URL is created; if it runs later, the URL is revoked, since a blob stays in
  // memory as long as its object URL exists. A read that yields nothing leaves the address null,
  // and the page then shows black without an image.
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    void readLocalFile(platform(), path).then((bytes) => {
      if (!bytes || !live) return;
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
      setAddress(url);
    });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return address;
}

/** A picture just taken, full screen, to accept or drop. */
export function CameraFilePreview({
  path,
  familyMembers,
}: {
  path: string;
  familyMembers: readonly UserFamilyModel[];
}) {
  const texts = useTextsGetter();
  const stack = usePageStack();
  const controller = useAutoDisposedController(
    () =>
      new CameraFilePreviewController({
        path,
        folders: platform(),
        session: appSession(),
        openRecipient: (message) =>
          stack.replace(
            <AddEditMessagePage messageModel={message} familyMembers={familyMembers} />,
            "page-add-edit-message",
          ),
        close: () => stack.close(),
      }),
  );
  const state = useController(controller);
  const picture = usePictureAddress(path);
  // The back key runs the same `drop` as the cancel button. What `interceptBack` returns becomes
  // the effect's cleanup.
  useEffect(() => stack.interceptBack(() => void controller.drop()), [stack, controller]);
  const l10n = texts();
  // This return must stay below the hooks, because React needs them called in the same order on
  // every render. While busy, both buttons are gone, so neither can be pressed a second time.
  if (state.busy) {
    return (
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <IonSpinner name="circular" aria-label={l10n.loadingPleaseWait} />
      </div>
    );
  }
  return (
    <div data-testid="camera-preview-page" style={{ position: "absolute", inset: 0, background: "#000000" }}>
      {picture && (
        <img
          data-testid="camera-preview-picture"
          src={picture}
          alt=""
          style={{ width: "100%", height: "100%", objectFit: "contain" }}
        />
      )}
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 40,
          height: 120,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-evenly",
        }}
      >
        <RoundButton
          testId="preview-drop"
          label={l10n.text_cancel}
          size={70}
          background="rgba(224, 224, 224, 0.95)"
          icon={close}
          iconSize={40}
          iconColor="#424242"
          onClick={() => void controller.drop()}
        />
        <RoundButton
          testId="preview-accept"
          label={l10n.text_confirm}
          size={70}
          background="rgba(224, 224, 224, 0.95)"
          icon={checkmark}
          iconSize={40}
          iconColor="#424242"
          onClick={() => controller.accept()}
        />
      </div>
    </div>
  );
}
