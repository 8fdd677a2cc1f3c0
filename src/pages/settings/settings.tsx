// "/settings": the user's picture and the entries to the settings pages.
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from "@ionic/react";
import {
  chatbubblesOutline,
  colorPaletteOutline,
  helpCircleOutline,
  languageOutline,
  notificationsOutline,
  personCircleOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
} from "ionicons/icons";
import { useNavigate } from "react-router-dom";
import { platform } from "../../platform";
import { appSession } from "../../data/user_session";
import { PlatformInfos } from "../../utils/platform_infos";
import { ContentBanner } from "../../widgets/content_banner";
import { SettingsHeader, useSettingsController } from "../../widgets/settings_page";
import { SettingsController } from "./settings_controller";
import "../../widgets/settings.css";

/**
 * One row of the hub. `id` is both the React key and the end of the row's test id, so it has to be
 * unique within its list; `path` goes to the router as it stands.
 */
interface Entry {
  id: string;
  label: string;
  icon: string;
  path: string;
}

/**
 * Draws one list of rows. A tap goes through the router's `navigate` and not through a link
 * address, so the app changes page without reloading the document and keeps its running state.
 */
function EntryList({ entries }: { entries: Entry[] }) {
  const navigate = useNavigate();
  return (
    <IonList lines="full">
      {entries.map((e) => (
        <IonItem
          key={e.id}
          button
          detail={false}
          data-testid={`settings-entry-${e.id}`}
          onClick={() => navigate(e.path)}
        >
          <IonIcon slot="start" icon={e.icon} aria-hidden="true" className="settings-entry-icon" />
          <IonLabel>{e.label}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

export function Settings() {
  // The hook's own deps are spread first and the platform's pickers are added to them, because
  // `setAvatarAction` hands the controller's whole deps object on to `chooseAvatarChange`, which
  // picks the new picture with them.
  const { controller, state, l10n } = useSettingsController(
    (deps) =>
      new SettingsController({
        ...deps,
        imagePicker: platform().imagePicker,
        filePicker: platform().filePicker,
        isMobile: PlatformInfos.isMobile,
      }),
  );
  // Read during render, so the first row reflects the session as it was when the page last
  // rendered.
  const volunteer = appSession().isVolunteer;
  // Built anew on each render, so the labels come from the current `l10n`. The first place holds
  // either the volunteer row or the family groups row, never both: with `isVolunteer` true the
  // list starts with "/settings/volunteer", otherwise with "/settings/family_groups".
  const entries: Entry[] = [
    volunteer
      ? { id: "volunteer", label: l10n.textVolunteer, icon: helpCircleOutline, path: "/settings/volunteer" }
      : {
          id: "family-groups",
          label: l10n.textFamilyGroups,
          icon: helpCircleOutline,
          path: "/settings/family_groups",
        },
    { id: "style", label: l10n.changeTheme, icon: colorPaletteOutline, path: "/settings/style" },
    { id: "account", label: l10n.account, icon: personCircleOutline, path: "/settings/account" },
    { id: "languages", label: l10n.text_language, icon: languageOutline, path: "/settings/languages" },
  ];
  // The chat side's own pages; without these rows they could only be reached by typing their address.
  const chatEntries: Entry[] = [
    { id: "chat", label: l10n.chat, icon: chatbubblesOutline, path: "/settings/chat" },
    {
      id: "notifications",
      label: l10n.notifications,
      icon: notificationsOutline,
      path: "/settings/notifications",
    },
    { id: "security", label: l10n.security, icon: shieldCheckmarkOutline, path: "/settings/security" },
    { id: "devices", label: l10n.devices, icon: phonePortraitOutline, path: "/settings/devices" },
  ];
  // A profile that has not arrived and a profile without a picture look the same here: the banner
  // gets null and falls back to its icon, while `data-avatar` is "". The edit button's promise is
  // dropped with `void`; the new picture shows up through `state`, once the controller has
  // refreshed the profile after a successful change.
  return (
    <IonPage data-testid="page-settings">
      <SettingsHeader title={l10n.settings} backHref="/rooms" />
      <IonContent>
        <div data-testid="settings-banner" data-avatar={state.profile?.avatarUrl ?? ""}>
          <ContentBanner
            uri={state.profile?.avatarUrl ?? null}
            height={300}
            defaultIcon={personCircleOutline}
            onEdit={() => void controller.setAvatarAction()}
            editLabel={l10n.changeYourAvatar}
          />
        </div>
        <EntryList entries={entries} />
        <EntryList entries={chatEntries} />
      </IonContent>
    </IonPage>
  );
}

export default Settings;
