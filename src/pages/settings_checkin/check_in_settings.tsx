/*
 * Shows the check-in settings page and turns its taps into calls on CheckInSettingsController,
 * which holds the chosen time and contact and does the saving. The outer component creates the
 * controller and answers its requests for a trustee by laying a picker over the page; the inner
 * view draws the controller's state. Choosing a trustee is a round trip: the view asks the
 * controller, the controller awaits a promise, and the picker's answer resolves it. A time is
 * edited as a local draft and reaches the controller only when the dialog is confirmed.
 */
import { useState, type ComponentType } from "react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonModal,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowBack, save } from "ionicons/icons";
import { useL10n, useTextsGetter } from "../../l10n";
import { Strapi } from "../../api/strapi";
import { appSession } from "../../data/user_session";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { useRouteLayer } from "../../config/route_stack";
import { GeneralFunctions } from "../../utils/general_functions";
import { PaddingStyle, ThemeFontSize } from "../../theme/style_constants";
import type { TrusteeModel } from "../../models/trustee_model";
import { FullPage, safetyToast } from "../../widgets/safety_kit/safety_kit";
import { localizedTimeOfDay } from "../../utils/matrix_sdk_extensions/date_time_extension";
import { CheckInSettingsController } from "./check_in_settings_controller";

/**
 * Gives 7 as "07": a time input accepts its value only with two-digit hours and minutes.
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

/** "/settings/checkin": whom to contact when the user stops checking in, and the daily reminder. */
/** The trustee picker this page pushes; the app shell hands it in (config/route_pages.tsx). */
export interface CheckInSettingsPages {
  /**
   * Has to report through onAnswer, with null when nobody was chosen, because the controller's
   * pickTrustee waits for that answer.
   */
  TrusteePicker: ComponentType<{ onAnswer(trustee: TrusteeModel | null): void }>;
}

/**
 * Wires the controller to the session, the backend, the reminders and the picker. The view gets
 * the controller as a prop and so needs none of these itself.
 */
export function CheckInSettings({ TrusteePicker }: CheckInSettingsPages) {
  const texts = useTextsGetter();
  const layer = useRouteLayer();
  // Holds the resolve function of the promise the controller is waiting on. It doubles as the open
  // flag: the picker is drawn exactly while this is not null.
  const [picker, setPicker] = useState<((t: TrusteeModel | null) => void) | null>(null);
  const controller = useAutoDisposedController(
    () =>
      new CheckInSettingsController({
        strapi: new Strapi(appSession),
        session: appSession(),
        reminders: GeneralFunctions.instance,
        // The extra arrow matters: React treats a function given to a state setter as an updater
        // and calls it. Passing resolve directly would settle the promise with the previous state
        // and store undefined, so the picker would never open.
        pickTrustee: () => new Promise<TrusteeModel | null>((resolve) => setPicker(() => resolve)),
        toast: safetyToast,
        texts,
      }),
  );
  // The picker is drawn beside the view, not in its place, so the view stays mounted and keeps its
  // local state while a trustee is being chosen.
  return (
    <IonPage data-testid="page-check-in-settings">
      <CheckInSettingsView
        controller={controller}
        onBack={() => layer.goBack()}
        remindersOnlyWhileOpen={!GeneralFunctions.instance.remindersFireWhenClosed}
      />
      {picker && (
        <FullPage
          testId="trustee-picker-sheet"
          onHardwareBack={() => {
            // Going back counts as an answer too. Without the null below, the sheet would close
            // but the controller's pickTrustee would stay pending.
            setPicker(null);
            picker(null);
          }}
        >
          <TrusteePicker
            onAnswer={(t) => {
              // Clearing the state does not lose the resolver: picker is the constant of this
              // render, so the next line can still call it.
              setPicker(null);
              picker(t);
            }}
          />
        </FullPage>
      )}
    </IonPage>
  );
}

/**
 * Takes its controller from outside and keeps only the dialog's state and typed text locally;
 * time, contact and saving flag are read from the controller's state.
 */
export function CheckInSettingsView({
  controller,
  onBack,
  remindersOnlyWhileOpen = false,
}: {
  controller: CheckInSettingsController;
  onBack: () => void;
  /** The platform rings reminders only while the app is open: the page says so. */
  remindersOnlyWhileOpen?: boolean;
}) {
  const l10n = useL10n();
  const state = useController(controller);
  const [timeOpen, setTimeOpen] = useState(false);
  // Kept apart from the controller's time, so that cancelling or dismissing the dialog leaves the
  // chosen time as it was.
  const [draftTime, setDraftTime] = useState("");
  const [days, setDays] = useState("");
  const { hour, minute } = state.timeOfDay;

  // Fills the draft again at each opening, which drops whatever a cancelled edit left behind. An
  // hour of 9 and a minute of 5 become "09:05".
  const displayTimePicker = () => {
    setDraftTime(`${pad2(hour)}:${pad2(minute)}`);
    setTimeOpen(true);
  };

  // A null choice becomes undefined, so neither radio is marked at first. The local option is
  // disabled while its number is empty, the same rule setContactSelected applies in the
  // controller.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="appbar-leading" aria-label="back" onClick={onBack}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{l10n.text_check_in}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={PaddingStyle.main_body_padding}>
          <IonItem lines="none">
            <IonLabel className="ion-text-wrap">
              <h2
                style={{
                  display: "-webkit-box",
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {l10n.textRemindMeAt}
              </h2>
              <p data-testid="checkin-time">{localizedTimeOfDay(new Date(2000, 0, 1, hour, minute), l10n)}</p>
            </IonLabel>
            <IonButton slot="end" data-testid="checkin-pick-time" onClick={displayTimePicker}>
              {l10n.pickTime}
            </IonButton>
          </IonItem>
          {remindersOnlyWhileOpen && (
            <p
              data-testid="checkin-reminder-note"
              style={{ margin: "0 16px 12px", fontSize: ThemeFontSize.font_size_15 }}
            >
              {l10n.textRemindersOnlyWhileOpen}
            </p>
          )}
          <div
            style={{ display: "flex", alignItems: "center", gap: 8, fontSize: ThemeFontSize.font_size_16 }}
          >
            <span>{l10n.textIfNotLogin}</span>
            <IonInput
              style={{ width: 100, height: 80 }}
              placeholder="3"
              inputmode="email"
              value={days}
              onIonInput={(e) => setDays(String(e.detail.value ?? ""))}
              aria-label={l10n.textIfNotLogin}
            />
          </div>
          <p style={{ fontSize: ThemeFontSize.font_size_16 }}>{l10n.textPleaseContact}</p>
          <IonRadioGroup
            value={state.choice ?? undefined}
            onIonChange={(e) =>
              controller.setContactSelected(e.detail.value === "local" ? "local" : "trustee")
            }
          >
            <IonItem>
              <IonRadio
                value="local"
                data-testid="checkin-contact-local"
                disabled={state.publicEmergencyContact === ""}
                labelPlacement="end"
                justify="start"
              >
                {state.publicEmergencyContact}
              </IonRadio>
            </IonItem>
            <IonItem>
              <IonRadio
                value="trustee"
                data-testid="checkin-contact-trustee"
                labelPlacement="end"
                justify="start"
              >
                <IonLabel>
                  <h2>{l10n.text_trustee_appBar}</h2>
                  <p data-testid="checkin-trustee-selected">{state.trusteeSelected}</p>
                </IonLabel>
              </IonRadio>
              <IonButton
                slot="end"
                data-testid="checkin-choose-trustee"
                onClick={() => void controller.pickTrustee()}
              >
                {l10n.text_choose_contact}
              </IonButton>
            </IonItem>
          </IonRadioGroup>
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            data-testid="checkin-settings-save"
            aria-label={l10n.text_submit}
            disabled={state.saving}
            onClick={() => void controller.saveAction()}
          >
            <IonIcon icon={save} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <IonModal
        aria-label={l10n.pickTime}
        isOpen={timeOpen}
        onDidDismiss={() => setTimeOpen(false)}
        data-testid="checkin-time-dialog"
      >
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton data-testid="checkin-time-cancel" onClick={() => setTimeOpen(false)}>
                {l10n.cancel}
              </IonButton>
            </IonButtons>
            <IonButtons slot="end">
              <IonButton
                data-testid="checkin-time-ok"
                onClick={() => {
                  // There is no end anchor, so a value with seconds such as "07:30:00" still
                  // yields 7 and 30. A cleared input gives "", which does not match, and the
                  // earlier time stays.
                  const m = /^(\d{1,2}):(\d{2})/.exec(draftTime);
                  // Confirming counts as the user's own choice even if the time is unchanged: from
                  // then on the controller no longer replaces it with the saved one.
                  if (m) controller.setSelectedTime({ hour: Number(m[1]), minute: Number(m[2]) });
                  setTimeOpen(false);
                }}
              >
                {l10n.ok}
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <input
            type="time"
            data-testid="checkin-time-input"
            value={draftTime}
            onChange={(e) => setDraftTime(e.target.value)}
            style={{ fontSize: 28, width: "100%" }}
          />
        </IonContent>
      </IonModal>
    </>
  );
}
