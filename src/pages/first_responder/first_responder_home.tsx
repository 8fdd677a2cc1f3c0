/*
 * Shows the people linked to the volunteer, each row with a delete action, and the page that adds
 * another. Each page builds its own controller around the real backend client and toasts, and
 * draws from that controller's state. Whether the add page is open is local React state of the
 * home page, which renders it inside itself. The two controllers do not know each other, so the
 * home page carries the news between them by reloading.
 */
import { useState } from "react";
import { IonButton, IonContent, IonIcon, IonItem, IonLabel } from "@ionic/react";
import { add, trash } from "ionicons/icons";
import { useL10n, useTextsGetter } from "../../l10n";
import { Strapi } from "../../api/strapi";
import { appSession } from "../../data/user_session";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { ionicDialogs } from "../../widgets/dialogs";
import { RevezMenuAppBar } from "../../velmora/components/revez_menu_app_bar";
import { OnSlide } from "../../velmora/components/on_slide";
import { JsonStringFile } from "../../utils/json_string_file_util";
import { FullPage, LoadingBody, safetyToast } from "../../widgets/safety_kit/safety_kit";
import { UserSearchCard } from "../../widgets/safety_kit/user_search_card";
import {
  AddEditFirstResponderController,
  FirstResponderHomeController,
  careAboutCacheName,
} from "./first_responder_controller";

/** Pushed by the volunteer settings: the people the volunteer takes care of. */
export function FirstResponderHome({ onClose }: { onClose: () => void }) {
  const l10n = useL10n();
  // Controllers get this getter rather than finished strings, because they ask for the texts anew
  // at each action.
  const texts = useTextsGetter();
  const [adding, setAdding] = useState(false);
  const controller = useAutoDisposedController(
    () =>
      new FirstResponderHomeController({
        strapi: new Strapi(appSession),
        session: appSession(),
        // The controller passes the user ID it reads at each load, so the file follows the
        // session's user.
        cache: (userId) => new JsonStringFile(careAboutCacheName(userId)),
        isOnline: () => JsonStringFile.isConnectivityAvailable(),
        dialogs: ionicDialogs,
        toast: safetyToast,
        texts,
      }),
  );
  // `loaded` turns true after the first load and is not set back, so later reloads keep the list
  // and the add button on screen instead of returning to the loading body.
  const state = useController(controller);

  // A link the other person has not accepted shows the waiting text where the e-mail address would
  // be, and only such a row carries the waiting test ID. The empty list shows the page's title
  // text as its placeholder.
  return (
    <FullPage testId="page-first-responder" onHardwareBack={onClose}>
      <RevezMenuAppBar
        title={l10n.textFirstResponder}
        back
        pageKey="FirstResponderHome"
        onLeading={onClose}
        action={
          state.loaded && (
            <IonButton data-testid="first-responder-add" aria-label="add" onClick={() => setAdding(true)}>
              <IonIcon aria-hidden="true" icon={add} style={{ color: "#ffffff" }} />
            </IonButton>
          )
        }
      />
      {!state.loaded ? (
        <LoadingBody />
      ) : (
        <IonContent>
          {state.people.length === 0 ? (
            <p className="ion-padding" data-testid="first-responder-empty">
              {l10n.textFirstResponder}
            </p>
          ) : (
            <div>
              {state.people.map((person) => (
                <div key={person.id} data-testid={`first-responder-${person.username}`}>
                  <OnSlide
                    backgroundColor="var(--ion-background-color, #ffffff)"
                    height={64}
                    items={[
                      {
                        icon: (
                          <IonIcon
                            aria-hidden="true"
                            icon={trash}
                            style={{ color: "#ffffff", fontSize: 24 }}
                          />
                        ),
                        backgroundColor: "#e53935",
                        label: l10n.delete,
                        // The answer can be dropped: on success the row leaves through the
                        // controller's state, and a missing connection or a refusal is told by
                        // toast.
                        onPress: () => void controller.doFirstResponderDelete(person),
                      },
                    ]}
                    child={
                      <IonItem lines="full" style={{ width: "100%" }}>
                        <IonLabel>
                          <h2>{person.username}</h2>
                          <p data-testid={person.accepted ? undefined : "first-responder-waiting"}>
                            {person.accepted ? person.email : l10n.careLinkWaiting}
                          </p>
                        </IonLabel>
                      </IonItem>
                    }
                  />
                </div>
              ))}
            </div>
          )}
        </IonContent>
      )}
      {adding && (
        <AddEditFirstResponderPage
          onBack={() => {
            setAdding(false);
            // A person linked on the add page reaches this list only by reading it again, since
            // that page works with a controller of its own.
            void controller.updateData();
          }}
          onClose={() => setAdding(false)}
        />
      )}
    </FullPage>
  );
}

/** Finds a user by name and links them. */
export function AddEditFirstResponderPage({ onBack, onClose }: { onBack: () => void; onClose: () => void }) {
  const l10n = useL10n();
  const texts = useTextsGetter();
  // One controller serves both steps: the card searches through it, and the add action links the
  // user the search left in `found`. The outcome comes as a toast and the page stays open, so
  // several people can be linked before going back.
  const controller = useAutoDisposedController(
    () => new AddEditFirstResponderController({ strapi: new Strapi(appSession), toast: safetyToast, texts }),
  );
  return (
    <FullPage testId="page-first-responder-add" onHardwareBack={onClose}>
      <RevezMenuAppBar title={l10n.textSearchUser} back pageKey="FirstResponderMGR" onLeading={onBack} />
      <IonContent>
        <UserSearchCard controller={controller} onAdd={() => void controller.addFoundUser()} />
      </IonContent>
    </FullPage>
  );
}
