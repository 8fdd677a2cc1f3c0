// The sticker sheet: a search field over the room's sticker packs, one section per pack.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonToolbar,
} from "@ionic/react";
import { closeOutline, searchOutline } from "ionicons/icons";
import type { Room } from "matrix-js-sdk";
import { useL10n } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { Avatar } from "../../widgets/avatar";
import { MxcImage } from "../../widgets/mxc_image";
import type { StickerChoice } from "./chat_controller";
import { stickerChoice, StickerPickerController } from "./sticker_picker_controller";

/**
 * Reports through onClose either way: the picked sticker, or null from the close button. It does
 * not close the sheet itself; that is up to the owner of the room prop.
 */
function StickerPicker({ room, onClose }: { room: Room; onClose(choice: StickerChoice | null): void }) {
  const l10n = useL10n();
  // The picker is mounted only while the sheet has a room, so each opening gets a new controller
  // whose filter is null, and an earlier search does not carry over.
  const controller = useAutoDisposedController(() => new StickerPickerController(room), [room]);
  // The returned state is not used, but the call is needed: it subscribes the view, so that
  // setFilter leads to a redraw and the sections below are read again.
  useController(controller);
  // The getter goes through the room's packs and filters them on every read, so it is read once
  // per drawing and the result kept.
  const sections = controller.sections;
  // The search field is not given the filter back; it only reports its text, and a cleared field
  // sends an empty filter that matches every sticker. A cell's tooltip and label use the body or
  // else the shortcode, the same fallback as stickerChoice, so the text read out is the body that
  // is sent.
  return (
    <>
      <IonHeader>
        <IonToolbar style={{ "--min-height": "56px" } as never}>
          <IonButtons slot="start">
            <IonButton
              title={l10n.close}
              aria-label={l10n.close}
              data-testid="sticker-close"
              onClick={() => onClose(null)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
          <IonInput
            placeholder={l10n.search}
            aria-label={l10n.search}
            data-testid="sticker-search"
            style={{ paddingInlineEnd: 16 }}
            onIonInput={(e) => controller.setFilter(String(e.detail.value ?? ""))}
          >
            <IonIcon aria-hidden="true" slot="end" icon={searchOutline} />
          </IonInput>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="chat-sticker-sections" data-testid="sticker-picker">
          {sections.map((section, i) => (
            <section
              key={section.key}
              style={{ marginTop: i === 0 ? 0 : 20 }}
              data-testid="sticker-pack"
              data-pack={section.key}
            >
              {section.title !== null && (
                <div className="chat-sticker-pack-header">
                  <Avatar avatarUrl={section.avatarUrl} name={section.title} size={44} fontSize={18} />
                  <span data-testid="sticker-pack-title">{section.title}</span>
                </div>
              )}
              <div style={{ height: 6 }} />
              <div className="chat-sticker-grid">
                {section.stickers.map(({ shortcode, image }) => (
                  <button
                    key={shortcode}
                    type="button"
                    className="chat-sticker-cell"
                    title={image.body ?? shortcode}
                    aria-label={image.body ?? shortcode}
                    data-testid="sticker"
                    data-shortcode={shortcode}
                    onClick={() => onClose(stickerChoice(shortcode, image))}
                  >
                    <MxcImage
                      uri={image.url}
                      width={100}
                      height={100}
                      fit="contain"
                      isThumbnail
                      animated={false}
                      cacheKey={image.url}
                    />
                  </button>
                ))}
              </div>
            </section>
          ))}
        </div>
      </IonContent>
    </>
  );
}

export function StickerPickerDialog({
  room,
  onClose,
}: {
  /**
   * Null keeps the sheet closed and the picker unmounted.
   */
  room: Room | null;
  /**
   * A pick may be followed by a second call with null, because closing the sheet afterwards fires
   * its dismissal too. The handler must use the choice at the first call and take null as "nothing
   * picked", not as a reason to undo it.
   */
  onClose(choice: StickerChoice | null): void;
}) {
  const l10n = useL10n();
  // The sheet opens at three quarters of the height and can be pulled up to the full one. The
  // breakpoint 0 lets it be dragged shut, which ends in onDidDismiss like any other dismissal.
  return (
    <IonModal
      aria-label={l10n.sendSticker}
      isOpen={room !== null}
      onDidDismiss={() => onClose(null)}
      initialBreakpoint={0.75}
      breakpoints={[0, 0.75, 1]}
    >
      {room && <StickerPicker room={room} onClose={onClose} />}
    </IonModal>
  );
}
