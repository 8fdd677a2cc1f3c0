// The emote page: "/settings/chat/emotes" for the account's pack, ".../emotes" and
// ".../emotes/<state key>" below a room's or space's details for one of its packs.
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonPage,
  IonToggle,
} from "@ionic/react";
import { addCircleOutline, saveOutline, trashOutline } from "ionicons/icons";
import type { L10n } from "../../l10n";
import { platform } from "../../platform";
import { useRouteLayer } from "../../config/route_stack";
import { prepareImage } from "../../utils/image_info";
import type { ImagePackImageContent } from "../../utils/matrix_sdk_extensions/image_pack_extension";
import { MaxWidthBody } from "../../widgets/layouts";
import { MxcImage } from "../../widgets/mxc_image";
import { SettingsHeader, useSettingsController } from "../../widgets/settings_page";
import { EmotesSettingsController } from "./emotes_settings_controller";
import "./emotes_settings.css";

/**
 * Draws an emote in a 38-pixel square. With "contain" nothing is cropped: a picture of 256 by 77
 * comes out about 38 by 11.
 */
function EmoteImage({ image }: { image: ImagePackImageContent }) {
  return (
    <div className="emote-image">
      <MxcImage
        uri={image.url}
        width={38}
        height={38}
        fit="contain"
        isThumbnail
        animated={false}
        style={{ width: 38, height: 38 }}
      />
    </div>
  );
}

/**
 * The shortcode input for both the add row and the pack's rows. The add row passes onInput, so
 * each change goes to the controller. A pack row passes onSubmit, so its typed text stays in the
 * input until Enter. The colons are decoration in the slots and not part of the value.
 */
function ShortcodeField(props: {
  value: string;
  l10n: L10n;
  readonly?: boolean;
  testId: string;
  /**
   * Gets the whole text after each change, with a cleared field given as an empty string.
   */
  onInput?: (text: string) => void;
  /**
   * Called on Enter only; leaving the field submits nothing.
   */
  onSubmit?: (text: string) => void;
}) {
  return (
    <IonInput
      className="emote-shortcode"
      aria-label={props.l10n.emoteShortcode}
      placeholder={props.l10n.emoteShortcode}
      value={props.value}
      readonly={props.readonly}
      autocorrect={false}
      spellcheck={false}
      autocapitalize="off"
      enterkeyhint="done"
      data-testid={props.testId}
      onIonInput={(e) => props.onInput?.(String(e.detail.value ?? ""))}
      onKeyDown={(e) => {
        // The text is taken from the input element because props.value still holds the old
        // shortcode in a pack row. Without onSubmit, as in the add row, Enter does nothing and the
        // add button is used.
        if (e.key === "Enter") props.onSubmit?.(String((e.target as HTMLInputElement).value ?? ""));
      }}
    >
      <span slot="start" className="emote-colon" aria-hidden="true">
        :
      </span>
      <span slot="end" className="emote-colon" aria-hidden="true">
        :
      </span>
    </IonInput>
  );
}

export interface EmotesSettingsProps {
  /** The room or space whose pack is shown; by default the route's, none for the account's own. */
  roomId?: string | null;
  /**
   * Which of the room's packs to show. Null reaches the controller as the empty state key.
   */
  stateKey?: string | null;
}

/**
 * Shows one emote pack and passes what the user does to an EmotesSettingsController. Adding an
 * emote and flipping the global toggle write at once. Renaming and removing change only the
 * controller's copy, and the save button appears while such changes wait. The toggle is shown for
 * a room pack even when the pack is read-only, because it writes the user's own account data and
 * not the room's state.
 */
export function EmotesSettings(props: EmotesSettingsProps = {}) {
  const layer = useRouteLayer();
  // Undefined and null differ here: a missing prop falls back to the route, while an explicit null
  // asks for the account's own pack even if the route names a room. A plain `??` on the prop would
  // lose that difference.
  const roomId = props.roomId !== undefined ? props.roomId : (layer.params.roomid ?? null);
  const stateKey = props.stateKey !== undefined ? props.stateKey : (layer.params.state_key ?? null);
  // The controller takes roomId and stateKey when it is built and reads its pack once, so one
  // controller can't switch packs. That is why both are listed as dependencies.
  const { controller, state, l10n } = useSettingsController(
    (deps) =>
      new EmotesSettingsController({
        ...deps,
        roomId,
        stateKey,
        filePicker: platform().filePicker,
        prepare: (bytes, name) => prepareImage(bytes, name),
      }),
    [roomId, stateKey],
  );
  // Both flags are needed. The state starts with readonly false and ready false, so readonly alone
  // would offer the editing controls before the pack has been read.
  const editable = state.ready && !state.readonly;
  // Each row's key joins the shortcode and fieldGeneration. When a rename of "cat" is refused, the
  // generation goes from 0 to 1 and the key from "cat:0" to "cat:1", so React builds the row anew
  // and the field shows "cat" again. With the shortcode alone as key, the value prop would not
  // change and the refused text would stay in the field.
  return (
    <IonPage data-testid="page-emotes-settings" data-room-id={roomId ?? ""} data-state-key={stateKey ?? ""}>
      <SettingsHeader
        title={l10n.emoteSettings}
        backHref={roomId ? `/rooms/${encodeURIComponent(roomId)}/details` : "/settings/chat"}
      />
      <IonContent>
        <MaxWidthBody>
          {editable && (
            <div className="emote-row emote-add-row" data-testid="emote-add-row">
              <ShortcodeField
                value={state.newShortcode}
                l10n={l10n}
                testId="emote-new-shortcode"
                onInput={(text) => controller.setNewShortcode(text)}
              />
              {state.newImage ? (
                <EmoteImage image={state.newImage} />
              ) : (
                <IonButton
                  size="small"
                  data-testid="emote-pick-image"
                  onClick={() => void controller.imagePickerAction()}
                >
                  {l10n.pickImage}
                </IonButton>
              )}
              <IonButton
                fill="clear"
                color="success"
                aria-label={l10n.addEmote}
                title={l10n.addEmote}
                data-testid="emote-add"
                onClick={() => void controller.addImageAction()}
              >
                <IonIcon
                  slot="icon-only"
                  icon={addCircleOutline}
                  aria-hidden="true"
                  style={{ fontSize: 32 }}
                />
              </IonButton>
            </div>
          )}
          {state.isRoom && (
            <IonList lines="none">
              <IonItem>
                <IonToggle
                  checked={state.globallyActive}
                  data-testid="emote-global"
                  onIonChange={(e) => void controller.setIsGloballyActive(e.detail.checked)}
                >
                  {l10n.enableEmotesGlobally}
                </IonToggle>
              </IonItem>
            </IonList>
          )}
          {(!state.readonly || state.isRoom) && <hr className="emote-divider" />}
          {state.emotes.length === 0 ? (
            <div className="emote-empty" data-testid="emote-none">
              {l10n.noEmotesFound}
            </div>
          ) : (
            <div data-testid="emote-list">
              {state.emotes.map(([shortcode, image]) => (
                <div
                  key={`${shortcode}:${state.fieldGeneration}`}
                  className="emote-row"
                  data-testid="emote-row"
                  data-shortcode={shortcode}
                >
                  <ShortcodeField
                    value={shortcode}
                    l10n={l10n}
                    readonly={!editable}
                    testId="emote-shortcode"
                    onSubmit={(text) => void controller.submitImageAction(shortcode, text, image)}
                  />
                  <EmoteImage image={image} />
                  {editable && (
                    <IonButton
                      fill="clear"
                      color="danger"
                      aria-label={l10n.delete}
                      title={l10n.delete}
                      data-testid="emote-remove"
                      onClick={() => controller.removeImageAction(shortcode)}
                    >
                      <IonIcon
                        slot="icon-only"
                        icon={trashOutline}
                        aria-hidden="true"
                        style={{ fontSize: 32 }}
                      />
                    </IonButton>
                  )}
                </div>
              ))}
              <div style={{ height: 70 }} />
            </div>
          )}
        </MaxWidthBody>
        {state.showSave && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              aria-label={l10n.saveChanges}
              title={l10n.saveChanges}
              data-testid="emote-save"
              onClick={() => void controller.saveAction()}
            >
              <IonIcon icon={saveOutline} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}

export default EmotesSettings;
