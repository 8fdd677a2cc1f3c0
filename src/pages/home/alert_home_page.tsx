/*
 * Draws the HELP page from the state of one controller and passes the user's presses back to it.
 * With no family alerts the page is the help area alone, in plain elements. Once there are some,
 * the same help area is handed to the lazily loaded list as a prop, inside a Suspense boundary.
 * The components here keep no state of their own, so what they show changes through the
 * controller's state.
 */
import { Suspense, lazy } from "react";
import { call, settingsOutline } from "../../widgets/plain_icons";
import type { AlertModel } from "../../models/alert_model";
import { appSession } from "../../data/user_session";
import { useL10n, useTextsGetter, type L10n } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { PlainIcon } from "../../widgets/plain_icon";
import { withToolkit } from "../../widgets/ionic_shell_loader";
import { lazyIonicDialogs } from "../../widgets/lazy_dialogs";
import {
  AlertHomeController,
  formatPressTime,
  type AlertHomeDeps,
  type AlertHomeState,
  type UnsentAlert,
} from "./alert_home_controller";
import {
  activeMatrixUserId,
  alertOutbox,
  alertRefresh,
  currentOs,
  emergencyCallStore,
  homeStrapi,
  homeToast,
  platform,
} from "./home_deps";
import { formatDateTime } from "../../utils/local_date_time";

// The HELP page draws with plain elements in the first frame; the family list, with its
// pull-to-refresh, is drawn with the UI toolkit and loads when the first family alert arrives.
const FamilyAlertList = lazy(() =>
  withToolkit(() => import("./family_alert_list")).then((m) => ({ default: m.FamilyAlertList })),
);

export interface AlertHomePageProps {
  /**
   * Only passed on to the controller as a dependency; the page itself never calls it.
   */
  openAlert: (alert: AlertModel, onBack?: () => void) => void;
  /**
   * Replaces single dependencies of the controller, such as its backend or toast; the ones left
   * out keep the defaults below.
   */
  deps?: Partial<AlertHomeDeps>;
}

/** The HELP page: the body of the home screen's first page. */
export function AlertHomePage({ openAlert, deps }: AlertHomePageProps) {
  const texts = useL10n();
  // The controller gets this getter instead of the `texts` of one render, so it can look up its
  // texts at the moment it needs them.
  const textsGetter = useTextsGetter();
  // `...deps` has to stay last, because later keys win: it can replace any entry above it,
  // `openAlert` included. A key present with the value undefined also replaces its default. The
  // defaults are evaluated even when they are replaced, so `platform()` and `alertOutbox()` run
  // either way.
  const controller = useAutoDisposedController(
    () =>
      new AlertHomeController({
        strapi: homeStrapi,
        session: appSession(),
        ports: platform(),
        os: currentOs,
        matrixUserId: activeMatrixUserId,
        outbox: alertOutbox(),
        emergencyCall: emergencyCallStore(),
        texts: textsGetter,
        dialogs: lazyIonicDialogs,
        toast: homeToast,
        openAlert,
        refresh: alertRefresh(),
        ...deps,
      }),
  );
  const state = useController(controller);

  const listed = state.familyAlerts.length > 0;
  const plain = (
    <div className="help-content" data-testid="alert-home">
      <HelpArea controller={controller} state={state} texts={texts} fill />
    </div>
  );
  // Returning here keeps the lazy component unrendered, and its import starts only on its first
  // render. Going from this branch to the list mounts HelpArea anew; nothing is lost, since it
  // holds no state.
  if (!listed) return plain;
  // While the list's view loads, the HELP area shows as it did.
  return (
    <Suspense fallback={plain}>
      <FamilyAlertList
        controller={controller}
        state={state}
        helpArea={<HelpArea controller={controller} state={state} texts={texts} fill={false} />}
      />
    </Suspense>
  );
}

/**
 * Runs while HelpArea renders, where an uncaught throw would take the HELP button off the screen
 * too. A time that cannot be formatted is therefore shown as it was received.
 */
function formatted(createdAt: string): string {
  try {
    return formatDateTime(createdAt);
  } catch {
    return createdAt;
  }
}

/**
 * The user's own open alerts (each opens its detail), the HELP button (or "Alert in process"),
 * the emergency call row and why the last press failed.
 */
function HelpArea({
  controller,
  state,
  texts,
  fill,
}: {
  controller: AlertHomeController;
  state: AlertHomeState;
  texts: L10n;
  /** Fills the page (no family list above it). */
  fill: boolean;
}) {
  // A number as minHeight means pixels, so above the family list the area is at least 320px high.
  // While `bButtonPress` is set, a heading takes the HELP button's place and no further press can
  // start here. The switch is controlled: it shows `bCallEmergencyPhone` and moves only when the
  // controller changes that. `pre` keeps the two leading spaces of the phone text.
  return (
    <div className="help-area" data-testid="help-area" style={{ minHeight: fill ? "100%" : 320 }}>
      {state.ownAlerts.length > 0 && (
        <ul className="help-own-alerts" data-testid="own-alerts">
          {state.ownAlerts.map((a) => (
            <li key={a.id}>
              <button
                type="button"
                className="help-own-alert"
                data-testid="own-alert"
                data-alert-id={a.id}
                onClick={() => controller.openOwnAlert(a)}
              >
                {texts.yourOpenAlert(formatted(a.createdAt))}
              </button>
            </li>
          ))}
        </ul>
      )}
      {state.unsent.length > 0 && (
        <ul className="help-unsent-alerts" data-testid="unsent-alerts">
          {state.unsent.map((u) => (
            <UnsentAlertRow key={u.key} alert={u} controller={controller} texts={texts} />
          ))}
        </ul>
      )}
      {state.bButtonPress ? (
        <h1 className="help-in-process" data-testid="alert-in-process">
          {texts.alertInProcess}
        </h1>
      ) : (
        <button
          type="button"
          className="help-button"
          data-testid="help-button"
          onClick={() => void controller.sendAlert()}
        >
          {texts.text_help}
        </button>
      )}
      <div className="help-call-row">
        <PlainIcon icon={call} size={22} />
        <span
          data-testid="emergency-phone"
          style={{ whiteSpace: "pre" }}
        >{`  ${texts.text_Call} ${state.phone}`}</span>
        <input
          type="checkbox"
          role="switch"
          className="help-switch"
          data-testid="call-switch"
          aria-label={texts.text_Call}
          checked={state.bCallEmergencyPhone}
          onChange={(e) => void controller.setCallEmergencyPhone(e.target.checked)}
        />
        <button
          type="button"
          className="help-icon-button"
          data-testid="change-phone"
          aria-label={texts.textEmergencyPhone}
          onClick={() => void controller.askEmergencyPhone()}
        >
          <PlainIcon icon={settingsOutline} size={24} />
        </button>
      </div>
      {state.settingPending && (
        <p className="help-setting-pending" data-testid="setting-pending">
          {texts.emergencySettingOnDevice}
        </p>
      )}
      {state.lastFailure && (
        <p role="alert" className="help-failure" data-testid="alert-failure">
          {texts.alertNotSent(state.lastFailure)}
        </p>
      )}
    </div>
  );
}

/** An alert kept on the device that the backend has not stored: what became of it, send again, cancel. */
function UnsentAlertRow({
  alert,
  controller,
  texts,
}: {
  alert: UnsentAlert;
  controller: AlertHomeController;
  texts: L10n;
}) {
  // The order decides: a running send hides an earlier reason, and a held alert counts as not
  // sent. Held without a reason gives the "server unreachable" text; not held with a reason gives
  // "retrying" with it; neither gives the same text as a running send.
  const state = alert.sending
    ? texts.unsentAlertSending
    : alert.held
      ? texts.alertNotSent(alert.reason ?? texts.reasonServerUnreachable)
      : alert.reason
        ? texts.unsentAlertRetrying(alert.reason)
        : texts.unsentAlertSending;
  // Send again is disabled during a send, while cancel stays available. Both name the alert by its
  // key, so a list that changes meanwhile cannot redirect the press to another row.
  return (
    <li
      className="help-unsent-alert"
      data-testid="unsent-alert"
      data-sending={alert.sending ? "true" : "false"}
      role="status"
    >
      <p className="help-unsent-title">{texts.unsentAlert(formatPressTime(alert.pressedAt))}</p>
      <p className="help-unsent-state" data-testid="unsent-alert-state">
        {state}
      </p>
      <div className="help-unsent-actions">
        <button
          type="button"
          className="help-unsent-button"
          data-testid="unsent-send-again"
          disabled={alert.sending}
          onClick={() => void controller.sendAgain(alert.key)}
        >
          {texts.sendAgain}
        </button>
        <button
          type="button"
          className="help-unsent-button help-unsent-cancel"
          data-testid="unsent-cancel"
          onClick={() => void controller.cancelUnsent(alert.key)}
        >
          {texts.cancel}
        </button>
      </div>
    </li>
  );
}
