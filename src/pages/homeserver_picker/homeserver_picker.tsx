/*
 * Draws the form where a user names a homeserver or restores a backed-up session, and wires it to
 * a HomeserverPickerController. The outer component builds that controller from the app's
 * navigation, file picker, dialogs and error texts; the view renders the controller's state and
 * sends typing, focus and taps back to it as method calls. Picking a directory row only fills the
 * field and closes the panel; the connect button or Enter then starts the check. Which server's
 * details are open is the one thing the view keeps in its own state.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useState } from "react";
import { useUrlLauncher } from "../../widgets/use_url_launcher";
import { useNavigate } from "react-router-dom";
import {
  businessOutline,
  cloudDownloadOutline,
  eyeOutline,
  globeOutline,
  informationCircleOutline,
  linkOutline,
  personAddOutline,
  searchOutline,
  shieldOutline,
  timerOutline,
} from "ionicons/icons";
import { BuildSettings } from "../../config/build_settings";
import { useL10n, useTextsGetter } from "../../l10n";
import { platform } from "../../platform";
import { useController, useAutoDisposedController } from "../../utils/controller";
import type { MeasuredHomeserver } from "../../utils/homeserver_directory";
import { toLocalizedString } from "../../utils/matrix_sdk_extensions/localized_exception_extension";
import { restoreSession } from "../../utils/session_export";
import { NotABackupError, WrongPassphraseError } from "../../utils/session_backup";
import { Matrix } from "../../widgets/matrix";
import { showFutureLoadingDialog } from "../../widgets/loading_dialog";
import { ionicDialogs } from "../../widgets/dialogs";
import { LoginScaffold } from "../../widgets/layouts/login_scaffold";
import { HomeserverPickerController } from "./homeserver_picker_controller";
// Drawn in the sign-in pages' frame, whose styles it must bring when it loads on its own.
import "../../widgets/sign_in_kit/sign_in.css";

/** "add" under the account settings: a further account on any homeserver, or a restored session. */
export function HomeserverPicker() {
  const matrix = Matrix.of();
  const texts = useTextsGetter();
  const navigate = useNavigate();
  // The controller imports no React or Ionic code: whatever touches the router, the platform or a
  // dialog is passed in here as a dependency.
  const controller = useAutoDisposedController(
    () =>
      new HomeserverPickerController({
        matrix,
        directoryUrl: BuildSettings.homeserverDirectoryUrl,
        // texts() is called when an error has to be shown, not when the controller is built, so
        // the texts are looked up at that moment.
        localizeError: (error) => toLocalizedString(error, texts()),
        // The child page is addressed relative to the current path, so this page works under
        // whatever route it is mounted. Trailing slashes go first to avoid a double one: "/a/add/"
        // and "login" give "/a/add/login". The path is read at the time of the call.
        navigateChild: (child) => navigate(`${window.location.pathname.replace(/\/+$/, "")}/${child}`),
        filePicker: platform().filePicker,
        dialogs: ionicDialogs,
        texts,
        restoreSession,
        // The operation is handed over as a function, not as a running promise, so the dialog code
        // is what starts it. The two backup errors show their own message, so that text must stay
        // fit for users.
        withLoadingDialog: (operation) =>
          showFutureLoadingDialog({
            future: operation,
            // A refused file says why in its own words; everything else as the app says failures.
            onError: (error) =>
              error instanceof WrongPassphraseError || error instanceof NotABackupError
                ? error.message
                : toLocalizedString(error, texts()),
          }),
      }),
  );
  // The view takes its controller as a prop, so it can be rendered with one that was built
  // elsewhere with other dependencies.
  return <HomeserverPickerView controller={controller} />;
}

function host(server: MeasuredHomeserver): string {
  // The URL constructor throws on text that is not an absolute URL, and that would happen during
  // rendering, so baseUrl must carry its scheme.
  return new URL(server.baseUrl).host;
}

/**
 * Details of one directory entry. It is mounted only while a server is selected, and its parent
 * unmounts it again through onClose.
 */
function HomeserverBottomSheet({ server, onClose }: { server: MeasuredHomeserver; onClose: () => void }) {
  // The directory's addresses come from outside: they pass the same link checks as a message's.
  const launcher = useUrlLauncher();
  const open = (url: string) => void launcher.launchUrl(url);
  // One line of the sheet. A null or empty text leaves the line out, so a server shows only what
  // the directory knows about it. The line becomes a button only when a url is given; description,
  // jurisdiction, software and answer time pass none and stay plain.
  const row = (icon: string, text: string | null, testId: string, url?: string | null) =>
    text ? (
      <IonItem button={!!url} onClick={url ? () => open(url) : undefined} data-testid={testId}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">{text}</IonLabel>
      </IonItem>
    ) : null;
  // isOpen is constant: closing runs through onDidDismiss, which clears the parent's selection
  // once the modal has gone. Breakpoint 0 is what lets a downward swipe dismiss the sheet. The
  // answer time is compared with null rather than tested for truth, so 0 still shows as "0ms",
  // while 123.6 shows as "124ms" and null drops the line.
  return (
    <IonModal
      aria-label={host(server)}
      isOpen
      onDidDismiss={onClose}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      data-testid="homeserver-sheet"
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>{host(server)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {row(informationCircleOutline, server.description, "sheet-description")}
          {row(businessOutline, server.jurisdiction, "sheet-jurisdiction")}
          {row(globeOutline, server.software, "sheet-software")}
          {row(linkOutline, server.baseUrl, "sheet-base-url", server.baseUrl)}
          {row(personAddOutline, server.registrationUrl, "sheet-registration", server.registrationUrl)}
          {row(eyeOutline, server.termsUrl, "sheet-terms", server.termsUrl)}
          {row(shieldOutline, server.privacyUrl, "sheet-privacy", server.privacyUrl)}
          {row(
            timerOutline,
            server.answerTimeMs === null ? null : `${Math.round(server.answerTimeMs)}ms`,
            "sheet-answer-time",
          )}
        </IonList>
        {launcher.sheets}
      </IonContent>
    </IonModal>
  );
}

export function HomeserverPickerView({ controller }: { controller: HomeserverPickerController }) {
  const state = useController(controller);
  const l10n = useL10n();
  // Holds the whole entry rather than an index into the list, so filtering the list cannot change
  // what the open sheet shows.
  const [sheet, setSheet] = useState<MeasuredHomeserver | null>(null);
  // Blur is reported 200 ms late, and it does not hide the panel; only picking a row or connecting
  // does. The panel tells a null directory (spinner) from an empty one (a list without rows).
  // Ionic shows errorText only with both the invalid and touched classes, hence the pair. The
  // connect button stays enabled while loading, since the controller ignores a second call. The
  // details sheet sits outside the panel, so it stays up when the panel closes.
  const body = (
    <div className="sign-in-body">
      <img
        className="sign-in-logo"
        src="/assets/logo.png"
        alt=""
        style={{ display: "block", margin: "0 auto", maxHeight: 200 }}
      />
      <IonInput
        data-testid="homeserver-field"
        fill="outline"
        label={`${l10n.homeserver}: `}
        labelPlacement="start"
        placeholder={l10n.enterYourHomeserver}
        value={state.homeserverField}
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        className={state.error ? "ion-invalid ion-touched" : undefined}
        errorText={state.error ?? undefined}
        onIonInput={(e) => controller.onChanged(String(e.detail.value ?? ""))}
        onIonFocus={() => controller._updateFocus(true)}
        onIonBlur={() => setTimeout(() => controller._updateFocus(false), 200)}
        onKeyDown={(e) => {
          // Same action as the connect button; pressing Enter again during a running check does
          // nothing.
          if (e.key === "Enter") void controller.checkHomeserverAction();
        }}
      >
        <IonIcon slot="end" icon={searchOutline} aria-hidden="true" />
      </IonInput>
      {state.listShown && (
        <div
          className="homeserver-panel"
          data-testid="homeserver-panel"
          style={{
            borderRadius: 12,
            overflow: "hidden",
            marginTop: 8,
            border: "1px solid var(--ion-border-color, #ccc)",
          }}
        >
          {state.directory === null ? (
            <div style={{ padding: 16, textAlign: "center" }}>
              <IonSpinner aria-hidden="true" data-testid="homeserver-panel-loading" />
            </div>
          ) : (
            <IonList style={{ padding: 0, background: "#fff" }}>
              {controller.filteredHomeservers.map((server) => (
                <IonItem
                  key={server.baseUrl}
                  button
                  data-testid="homeserver-row"
                  style={{ "--background": "#fff", "--color": "#1c1b1f" }}
                  onClick={() => controller.setServer(host(server))}
                >
                  <IonLabel>
                    <h3>{host(server)}</h3>
                    <p style={{ color: "grey" }}>{server.description ?? ""}</p>
                  </IonLabel>
                  <IonButton
                    slot="end"
                    fill="clear"
                    aria-label={l10n.about}
                    onClick={(e) => {
                      // The info button lies inside the clickable row. Without this the click
                      // would bubble up to the row, pick the server and close the panel.
                      e.stopPropagation();
                      setSheet(server);
                    }}
                  >
                    <IonIcon aria-hidden="true" slot="icon-only" icon={informationCircleOutline} />
                  </IonButton>
                </IonItem>
              ))}
            </IonList>
          )}
        </div>
      )}
      <IonButton
        data-testid="homeserver-connect"
        expand="block"
        className="sign-in-button"
        aria-busy={state.loading}
        onClick={() => void controller.checkHomeserverAction()}
      >
        {state.loading ? <IonProgressBar type="indeterminate" /> : l10n.connect}
      </IonButton>
      {sheet && <HomeserverBottomSheet server={sheet} onClose={() => setSheet(null)} />}
    </div>
  );
  // Restoring sits in the app bar because it does not depend on the homeserver field: it starts
  // from a file.
  return (
    <div data-testid="page-homeserver-picker" className="sign-in-page">
      <LoginScaffold
        appBar={{
          title: l10n.homeserver,
          centerTitle: true,
          actions: (
            <IonButtons slot="end">
              <IonButton
                data-testid="homeserver-restore"
                title={l10n.hydrate}
                aria-label={l10n.hydrate}
                onClick={() => void controller.restoreBackup()}
              >
                <IonIcon slot="icon-only" icon={cloudDownloadOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ),
        }}
        body={body}
      />
    </div>
  );
}
