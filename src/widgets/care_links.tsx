import {
  IonBadge,
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
} from "@ionic/react";
import { close, peopleOutline } from "ionicons/icons";
import { useTexts } from "../l10n";
import type { CareLinkModel } from "../models/care_link_model";
import { type CareLinksController, careLinkKey } from "../utils/care_links_controller";
import { useController } from "../utils/controller";
import { RevezMenuAppBar } from "../velmora/components/revez_menu_app_bar";
import { FullPage, LoadingBody } from "./safety_kit/safety_kit";

export { useCareLinksController } from "./care_links_hook";

function LinkRow({
  link,
  controller,
  busy,
}: {
  link: CareLinkModel;
  controller: CareLinksController;
  busy: boolean;
}) {
  const texts = useTexts();
  const family = link.kind === "family";
  // Names come from other people: they reach the screen as text only.
  const text = link.accepted
    ? family
      ? texts.careLinkFamilyAccepted(link.fromUsername, link.groupName)
      : texts.careLinkResponderAccepted(link.fromUsername)
    : family
      ? texts.careLinkFamilyRequest(link.fromUsername, link.groupName)
      : texts.careLinkResponderRequest(link.fromUsername);
  return (
    <IonItem
      lines="full"
      data-testid={`care-link-${link.kind}-${link.id}`}
      data-accepted={String(link.accepted)}
    >
      <IonLabel className="ion-text-wrap">
        <p style={{ color: "var(--ion-text-color)", fontSize: 15 }} data-testid="care-link-text">
          {text}
        </p>
        <div style={{ display: "flex", gap: 8, marginTop: 8, justifyContent: "flex-end" }}>
          {link.accepted ? (
            <IonButton
              size="small"
              fill="outline"
              color="danger"
              disabled={busy}
              data-testid="care-link-remove"
              onClick={() => void controller.remove(link)}
            >
              {family ? texts.leave : texts.remove}
            </IonButton>
          ) : (
            <>
              <IonButton
                size="small"
                fill="outline"
                disabled={busy}
                data-testid="care-link-decline"
                onClick={() => void controller.decline(link)}
              >
                {texts.reject}
              </IonButton>
              <IonButton
                size="small"
                disabled={busy}
                data-testid="care-link-accept"
                onClick={() => void controller.accept(link)}
              >
                {texts.accept}
              </IonButton>
            </>
          )}
        </div>
      </IonLabel>
    </IonItem>
  );
}

/** Requests to receive the user's alerts, then the links the user accepted. */
export function CareLinksList({
  controller,
  pendingOnly = false,
}: {
  controller: CareLinksController;
  pendingOnly?: boolean;
}) {
  const texts = useTexts();
  const state = useController(controller);
  if (!state.loaded) return pendingOnly ? null : <LoadingBody />;
  const section = (testId: string, title: string, links: readonly CareLinkModel[]) =>
    links.length > 0 && (
      <IonList data-testid={testId}>
        <IonListHeader>
          <IonLabel>{title}</IonLabel>
        </IonListHeader>
        {links.map((link) => (
          <LinkRow key={careLinkKey(link)} link={link} controller={controller} busy={state.busy !== null} />
        ))}
      </IonList>
    );
  const pending = section("care-links-pending", texts.careLinksRequests, state.pending);
  if (pendingOnly) return pending || null;
  return (
    <>
      {state.failed && (
        <div
          className="ion-padding"
          data-testid="care-links-failed"
          style={{ display: "flex", alignItems: "center", gap: 12 }}
        >
          <span>{texts.textHttpError}</span>
          <IonButton size="small" fill="outline" onClick={() => void controller.load()}>
            {texts.tryAgain}
          </IonButton>
        </div>
      )}
      {pending}
      {section("care-links-accepted", texts.careLinksAccepted, state.accepted)}
      {!state.failed && state.pending.length === 0 && state.accepted.length === 0 && (
        <p className="ion-padding" data-testid="care-links-empty">
          {texts.careLinksEmpty}
        </p>
      )}
    </>
  );
}

/** Pushed over the home screen: every link that points at the user, with its answers. */
export function CareLinksPage({
  controller,
  onClose,
}: {
  controller: CareLinksController;
  onClose: () => void;
}) {
  const texts = useTexts();
  return (
    <FullPage testId="page-care-links" onHardwareBack={onClose}>
      <RevezMenuAppBar title={texts.careLinksTitle} back pageKey="CareLinks" onLeading={onClose} />
      <IonContent>
        <CareLinksList controller={controller} />
      </IonContent>
    </FullPage>
  );
}

/** The drawer's entry to the page, with the number of unanswered requests. */
export function CareLinksDrawerEntry({
  controller,
  onOpen,
}: {
  controller: CareLinksController;
  onOpen: () => void;
}) {
  const texts = useTexts();
  const { pending } = useController(controller);
  return (
    <IonItem button lines="none" data-testid="drawer-care-links" onClick={onOpen} style={{ flex: "none" }}>
      <IonIcon slot="start" icon={peopleOutline} />
      <IonLabel className="ion-text-wrap" style={{ fontSize: 18 }}>
        {texts.careLinksTitle}
      </IonLabel>
      {pending.length > 0 && (
        <IonBadge slot="end" color="danger" data-testid="drawer-care-links-count">
          {pending.length}
        </IonBadge>
      )}
    </IonItem>
  );
}

/** A small notice over the home screen while a request waits for an answer. */
export function CareLinksNotice({
  controller,
  onReview,
  onDismiss,
}: {
  controller: CareLinksController;
  onReview: () => void;
  onDismiss: () => void;
}) {
  const texts = useTexts();
  const { pending } = useController(controller);
  if (pending.length === 0) return null;
  return (
    <div
      role="status"
      data-testid="care-links-notice"
      style={{
        position: "fixed",
        left: 16,
        right: 16,
        // Above the home screen's page indicator.
        bottom: 64,
        zIndex: 900,
        maxWidth: 480,
        margin: "0 auto",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "8px 8px 8px 16px",
        borderRadius: 12,
        background: "#303030",
        color: "#ffffff",
        boxShadow: "0 4px 16px rgba(0,0,0,0.35)",
      }}
    >
      <span style={{ flex: 1 }}>{texts.careLinksNotice}</span>
      <IonButton size="small" data-testid="care-links-review" onClick={onReview}>
        {texts.careLinksReview}
      </IonButton>
      <IonButton
        size="small"
        fill="clear"
        aria-label={texts.close}
        data-testid="care-links-notice-close"
        onClick={onDismiss}
      >
        <IonIcon icon={close} style={{ color: "#ffffff" }} />
      </IonButton>
    </div>
  );
}
