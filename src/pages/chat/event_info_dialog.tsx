// The message-info sheet: sender, time, kind and the event's JSON source.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { chevronDownOutline } from "ionicons/icons";
import type { MatrixEvent, Room } from "matrix-js-sdk";
import { useL10n } from "../../l10n";
import { localizedTime } from "../../utils/matrix_sdk_extensions/date_time_extension";
import { Avatar } from "../../widgets/avatar";
import { humanreadableType, prettyJson } from "./events/event_helpers";

/**
 * The sheet keeps no open state of its own: a non-null event opens it and null closes it. The
 * modal element is rendered in both cases and just its content depends on the event, so the caller
 * shows another message by passing another event.
 */
export function EventInfoDialog({
  event,
  room,
  onClose,
}: {
  event: MatrixEvent | null;
  /**
   * Needed just for the sender's display name and avatar; with null the sheet still opens and
   * shows the plain user id.
   */
  room: Room | null;
  /**
   * Called by the close button and again by the modal once it has been dismissed, by whatever
   * means. Closing through the button can therefore lead to two calls, and the handler must
   * tolerate the second one.
   */
  onClose(): void;
}) {
  const l10n = useL10n();
  // These lookups run on renders without an event too, so each step accepts a missing value: no
  // event gives an empty sender.
  const sender = event?.getSender() ?? "";
  const member = room?.getMember(sender);
  const name = member?.name ?? sender;
  return (
    <IonModal
      aria-label={l10n.messageInfo}
      isOpen={event !== null}
      onDidDismiss={onClose}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
    >
      {event && (
        <>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton title={l10n.close} aria-label={l10n.close} onClick={onClose}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={chevronDownOutline} />
                </IonButton>
              </IonButtons>
              <IonTitle>{l10n.messageInfo}</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent data-testid="event-info">
            <IonList>
              <IonItem lines="none">
                <span slot="start">
                  <Avatar avatarUrl={member?.getMxcAvatarUrl() ?? null} name={name} size={44} />
                </span>
                <div className="chat-info-line">
                  <div className="chat-info-title">{l10n.sender}</div>
                  <div className="chat-info-value">{`${name} [${sender}]`}</div>
                </div>
              </IonItem>
              <IonItem lines="none">
                <div className="chat-info-line">
                  <div className="chat-info-title">{l10n.time}</div>
                  <div className="chat-info-value">{localizedTime(new Date(event.getTs()), l10n)}</div>
                </div>
              </IonItem>
              <IonItem lines="none">
                <div className="chat-info-line">
                  <div className="chat-info-title">{l10n.messageType}</div>
                  <div className="chat-info-value" data-testid="event-info-type">
                    {humanreadableType(event)}
                  </div>
                </div>
              </IonItem>
              <IonItem lines="none">
                <IonLabel>{`${l10n.sourceCode}:`}</IonLabel>
              </IonItem>
            </IonList>
            <pre className="chat-info-json" data-testid="event-info-json">
              {prettyJson(event)}
            </pre>
          </IonContent>
        </>
      )}
    </IonModal>
  );
}
