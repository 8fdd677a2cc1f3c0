/*
 * Draws the links between the user and the people who receive or send alerts, as a full page, a
 * bare list, a drawer entry with a count and a floating notice. Each of these takes a controller
 * from its caller and reads it through useController, so a change in the controller's state
 * redraws them. Taps on a link row go back to that controller as accept, decline or remove, and
 * its busy state blocks the other rows meanwhile. Opening, closing and dismissing are left to the
 * caller's callbacks.
 */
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
import type { ReactNode } from "react";
import { useL10n } from "../l10n";
import type { CareLinkModel } from "../models/care_link_model";
import { type CareLinksController, type OwnGroupMember, careLinkKey } from "../utils/care_links_controller";
import { useController } from "../utils/controller";
import { RevezMenuAppBar } from "../velmora/components/revez_menu_app_bar";
import { FullPage, LoadingBody } from "./safety_kit/safety_kit";

export { useCareLinksController } from "./care_links_hook";

/**
 * Shows one link that another person made. The accepted flag and the kind choose among four texts,
 * and the flag also chooses the buttons: a request gets decline and accept, an accepted link a
 * single button to end it.
 */
function LinkRow({
  link,
  controller,
  busy,
}: {
  link: CareLinkModel;
  controller: CareLinksController;
  /**
   * Stands for the whole list, not for this link: an answer under way on any link disables the
   * buttons here too.
   */
  busy: boolean;
}) {
  const texts = useL10n();
  // Any kind other than "family" is worded as a responder link. The kind changes only the texts,
  // such as "leave" against "remove" on the last button; both call the same controller.remove.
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

/** A member of the user's own group: nothing to answer here, the family-groups page manages them. */
function MemberRow({ member }: { member: OwnGroupMember }) {
  const texts = useL10n();
  // The row reads the same whether or not the member has accepted. The section it stands in tells
  // the user which it is, and data-accepted tells the tests.
  return (
    <IonItem
      lines="full"
      data-testid={`care-link-member-${member.id}`}
      data-accepted={String(member.accepted)}
    >
      <IonLabel className="ion-text-wrap">
        <p style={{ color: "var(--ion-text-color)", fontSize: 15 }} data-testid="care-link-text">
          {texts.careLinkOwnMember(member.memberName, member.groupName)}
        </p>
      </IonLabel>
    </IonItem>
  );
}

/**
 * Requests to receive the user's alerts, then who receives them (accepted links and the members
 * of the user's own group), then the members who have not answered the user's group yet.
 */
export function CareLinksList({
  controller,
  pendingOnly = false,
}: {
  controller: CareLinksController;
  /**
   * Reduces the list to the open requests: no spinner while loading, no retry line, no empty text,
   * and nothing at all when no request waits.
   */
  pendingOnly?: boolean;
}) {
  const texts = useL10n();
  const state = useController(controller);
  // Before the first load the lists say nothing yet, so the full list shows a loading body instead
  // of claiming that nobody is linked. Both hooks must stay above this return, since React needs
  // them in the same order on each render.
  if (!state.loaded) return pendingOnly ? null : <LoadingBody />;
  // The controller's busy is null when idle; anything else means that an answer is being sent.
  const busy = state.busy !== null;
  const linkRows = (links: readonly CareLinkModel[]) =>
    links.map((link) => <LinkRow key={careLinkKey(link)} link={link} controller={controller} busy={busy} />);
  // Accepted members and accepted links end up in one array below, so the "member:" prefix keeps
  // their React keys apart: a member with id 7 gets "member:7".
  const memberRows = (accepted: boolean) =>
    state.members
      .filter((m) => m.accepted === accepted)
      .map((m) => <MemberRow key={`member:${m.id}`} member={m} />);
  // Gives false for an empty section, which React draws as nothing, so no heading stands without
  // rows. The check for nobody further down relies on the same false.
  const section = (testId: string, title: string, rows: ReactNode[]) =>
    rows.length > 0 && (
      <IonList data-testid={testId}>
        <IonListHeader>
          <IonLabel>{title}</IonLabel>
        </IonListHeader>
        {rows}
      </IonList>
    );
  const pending = section("care-links-pending", texts.careLinksRequests, linkRows(state.pending));
  // Turns the false of an empty section into null, the usual way for a component to draw nothing.
  if (pendingOnly) return pending || null;
  // Links come first, then the members who accepted. With one accepted link, two accepted members
  // and one who hasn't answered, this section has three rows and the waiting one has a single row.
  const receiving = [...linkRows(state.accepted), ...memberRows(true)];
  const waiting = memberRows(false);
  // "Nobody" only when every list came and none holds anyone.
  const nobody = !state.failed && !pending && receiving.length === 0 && waiting.length === 0;
  // A failed load doesn't end the drawing: the retry line comes on top, and the rows the
  // controller does hold still follow below it.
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
      {section("care-links-accepted", texts.careLinksAccepted, receiving)}
      {section("care-links-waiting", texts.careLinkWaiting, waiting)}
      {nobody && (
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
  const texts = useL10n();
  // The hardware back button and the bar's leading button share onClose, so both ways out of the
  // page behave alike.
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
  const texts = useL10n();
  // The badge counts unanswered requests only and disappears at zero; accepted links and the
  // user's own group members don't count.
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
  /**
   * The notice doesn't remember being dismissed. The caller has to stop rendering it, otherwise it
   * stays while requests are pending.
   */
  onDismiss: () => void;
}) {
  const texts = useL10n();
  const { pending } = useController(controller);
  // Once the last request is answered the notice goes away by itself, without onDismiss being
  // called.
  if (pending.length === 0) return null;
  // The status role lets screen readers announce the notice without taking the focus. Being fixed,
  // it keeps its place while the page scrolls; the side offsets of 16 bound it on a narrow screen,
  // and on a wide one maxWidth with automatic side margins centres it.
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
