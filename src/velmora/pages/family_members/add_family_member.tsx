/*
 * Edits one family member's name and avatar, on a form whose values live in the controller until
 * they are saved. Picking a photo opens a cropper page and waits for its result; the cropped
 * picture is uploaded at once, but the member gets the new address only through a successful save.
 * Saving writes into the very `member` object passed in, closes the page and then reports through
 * `cbReload`, so a caller holding that object sees the new values.
 */
import { useEffect } from "react";
import { IonButton, IonContent, IonIcon, IonInput } from "@ionic/react";
import { camera, images, save } from "ionicons/icons";
import { RizuVED } from "../../../api/will_api";
import { useTextsGetter } from "../../../l10n";
import { appSession } from "../../../data/user_session";
import type { UserFamilyModel } from "../../../models/user_family_model";
import { platform } from "../../../platform";
import { ThemeColor, ThemeTextStyle, cssColor } from "../../../theme/style_constants";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { safetyToast } from "../../../widgets/safety_kit/safety_kit";
import { usePageStack, type PageStack } from "../../../widgets/page_stack";
import { ImageCropper } from "../../../widgets/image_cropper";
import { RevezMenuAppBar } from "../../components/revez_menu_app_bar";
import { createWorkingTips } from "../../components/working_overlay";
import { Adapt } from "../../../theme/adapt";
import type { TextsGetter } from "../../../l10n";
import { AddFamilyMemberController, type CropImage } from "./family_members_controllers";

/** Crops a picked picture on a page of its own: at most the screen's width and 1000 high, JPEG at 90. */
function cropOnPage(stack: PageStack, texts: TextsGetter): CropImage {
  // Turns a page into an awaitable call: the promise stays pending while the cropper is open and
  // settles when `onDone` is called. Every way out of the cropper must therefore reach `onDone`,
  // or the controller would wait forever. A null result ends the pick without an upload.
  return (picture) =>
    new Promise((resolve) =>
      stack.push(<CropperEntry picture={picture} texts={texts} onDone={resolve} />, "page-image-cropper"),
    );
}

function CropperEntry({
  picture,
  texts,
  onDone,
}: {
  picture: File;
  texts: TextsGetter;
  onDone: (b: Blob | null) => void;
}) {
  const own = usePageStack();
  // Both the cropper's own result and the back key end here. The page is closed before the promise
  // resolves, so the upload that follows starts with the cropper already dismissed.
  const finish = (result: Blob | null) => {
    own.close();
    onDone(result);
  };
  // There is no dependency list on purpose of freshness: `finish` is a new function on each
  // render, and the handler is registered again with it. Going back counts as cancelling, hence
  // null.
  useEffect(() => own.interceptBack(() => finish(null)));
  return (
    <ImageCropper
      picture={picture}
      maxWidth={Math.round(window.innerWidth)}
      maxHeight={1000}
      quality={90}
      texts={texts()}
      onDone={finish}
    />
  );
}

/** Adds a family member (`member.id` 0) or changes the list's entry. */
export function AddFamilyMember({
  member,
  cbReload,
}: {
  member: UserFamilyModel;
  /**
   * Called after the save succeeded and the page was told to close. `isNew` is worked out before
   * the stored id is written into `member`; afterwards a new member could no longer be told by its
   * id 0.
   */
  cbReload: (member: UserFamilyModel, isNew: boolean) => void;
}) {
  const texts = useTextsGetter();
  const stack = usePageStack();
  // `texts` is passed as a getter, but the text of the working tips is read here once and stays as
  // it was when the controller was created.
  const controller = useAutoDisposedController(
    () =>
      new AddFamilyMemberController({
        member,
        cbReload,
        api: new RizuVED(appSession),
        session: appSession(),
        imagePicker: platform().imagePicker,
        crop: cropOnPage(stack, texts),
        toast: safetyToast,
        texts,
        working: createWorkingTips(texts().loadingPleaseWait),
        close: () => stack.close(),
      }),
  );
  const state = useController(controller);
  const l10n = texts();
  // Two of these buttons fit side by side: on a 360 px screen each is 180 - 25 = 155 px, and with
  // the 10 px gap they take 320 px, within the 328 px that 16 px of padding on both sides leaves.
  const half = {
    width: "calc(50vw - 25px)",
    height: Adapt.px(60),
    background: "#eeeeee",
    color: "#000000",
    border: "1px solid #bdbdbd",
    borderRadius: 6,
  };
  // The save button is disabled while `saving` is set, and the controller refuses a second save as
  // well. An empty avatar draws no image; a stored one is shown 100 px wide, a freshly uploaded
  // one at its own size up to the full width.
  return (
    <>
      <RevezMenuAppBar
        title={<span style={ThemeTextStyle.appBar_text_style}>{l10n.text_your_love}</span>}
        back
        pageKey="AddFamilyMember"
        onLeading={() => stack.close()}
        action={
          <IonButton
            data-testid="family-member-save"
            aria-label="save"
            disabled={state.saving}
            onClick={() => void controller.do_save_family_member()}
          >
            <IonIcon
              aria-hidden="true"
              icon={save}
              style={{ color: cssColor(ThemeColor.main_theme_color) }}
            />
          </IonButton>
        }
      />
      <IonContent className="ion-padding">
        <p style={{ marginTop: 0 }}>{l10n.text_add_family_note}</p>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span style={{ color: "#f44336" }}>*</span>
          <span>{l10n.text_family_members_name}</span>
          <IonInput
            data-testid="family-member-name"
            style={{ minHeight: 40, flex: 1 }}
            placeholder={l10n.text_please_input}
            value={state.name}
            onIonInput={(e) => controller.setName(String(e.detail.value ?? ""))}
          />
        </div>
        <div style={{ height: 1, background: "#eeeeee", margin: "12px 0" }} />
        <p>{l10n.text_family_avatar}</p>
        <div style={{ display: "flex", gap: 10 }}>
          <button
            type="button"
            data-testid="family-member-camera"
            style={half}
            onClick={() => void controller._handleCameraClick()}
          >
            <IonIcon aria-hidden="true" icon={camera} /> {l10n.text_load_from_camera}
          </button>
          <button
            type="button"
            data-testid="family-member-gallery"
            style={half}
            onClick={() => void controller._handlePictureClick()}
          >
            <IonIcon aria-hidden="true" icon={images} /> {l10n.text_load_from_gallery}
          </button>
        </div>
        {state.avatar !== "" && (
          <img
            data-testid="family-member-avatar"
            src={state.avatar}
            alt=""
            style={
              state.uploaded
                ? { marginTop: 16, borderRadius: 10, maxWidth: "100%" }
                : { marginTop: 16, width: 100 }
            }
          />
        )}
      </IonContent>
    </>
  );
}
