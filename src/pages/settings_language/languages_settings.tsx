// "/settings/languages": the five interface languages.
import { IonContent, IonItem, IonLabel, IonList, IonPage } from "@ionic/react";
import { toastController } from "@ionic/core/components";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import { loadL10n, useL10n, useTextsGetter } from "../../l10n";
import { useAutoDisposedController } from "../../utils/controller";
import { useAppModel } from "../../widgets/app_contexts";
import { showSnackBar } from "../../widgets/dialogs";
import { SettingsHeader } from "../../widgets/settings_page";
import { LANGUAGES, LanguagesSettingsController, labelOf } from "./languages_settings_controller";
import "./languages_settings.css";

/**
 * Returns at once while the toast is still being created, so the controller's choose reports
 * success without waiting for it to appear.
 */
function showLanguageNotice(text: string, actionLabel: string): void {
  // The toast controller creates an ion-toast element, so the custom element has to be defined
  // first. Repeated calls do no harm: a tag that is already registered is skipped.
  defineToast();
  // The toast goes after 2000 ms or on a tap of its button; the handler does not return false, so
  // it does not hold the toast open.
  void toastController
    .create({
      message: text,
      duration: 2000,
      position: "bottom",
      color: "primary",
      cssClass: "language-notice",
      buttons: [{ text: actionLabel, handler: () => console.debug("press OK") }],
      htmlAttributes: { "data-testid": "language-notice" },
    })
    .then((t) => t.present());
}

export function LanguagesSettings() {
  const appModel = useAppModel();
  const l10n = useL10n();
  const texts = useTextsGetter();
  // The texts go in as a getter, not as the l10n value, because the controller lives through a
  // language change and must read the texts that hold at the time of the call.
  const controller = useAutoDisposedController(
    () =>
      new LanguagesSettingsController({
        texts,
        // Resolves to false when the code was not stored, which the controller turns into the
        // alert.
        changeLanguage: (code) => appModel.changeLanguage(code),
        // Loaded by code, so the notice does not depend on this page having rendered in the new
        // language yet.
        loadTexts: (code) => loadL10n(code),
        notify: showLanguageNotice,
        alert: showSnackBar,
      }),
    [appModel],
  );
  return (
    <IonPage data-testid="page-languages-settings">
      <SettingsHeader title={l10n.text_language} backHref="/settings" />
      <IonContent>
        <IonList>
          {LANGUAGES.map((entry) => (
            <IonItem
              key={entry.id}
              button
              detail={false}
              lines="inset"
              className="language-entry"
              data-testid={`language-${entry.id}`}
              onClick={() => void controller.choose(entry)}
            >
              <img slot="start" src={entry.flag} alt="" width={30} height={20} className="language-flag" />
              <IonLabel lang={entry.code}>{labelOf(entry, l10n)}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

export default LanguagesSettings;
