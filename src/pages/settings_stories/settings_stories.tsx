// "/settings/security/stories": who can see the user's stories.
import { IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { lockClosedOutline } from "ionicons/icons";
import { MaxWidthBody } from "../../widgets/layouts";
import { SettingsHeader, useSettingsController } from "../../widgets/settings_page";
import { StoryPersonSwitch } from "../../widgets/story_person_switch";
import { storiesRoomChooser } from "../../widgets/stories_room_chooser";
import { SettingsStoriesController } from "./settings_stories_controller";

/**
 * Shows a spinner, an error or the list of people, in that order of precedence. The controller
 * sets the people or the error before it clears loading, so no empty list flashes up in between.
 * When there is no stories room, the list stays empty without an error.
 */
export function SettingsStories() {
  // The chooser receives its text when the controller is built; the controller hands it to
  // getStoriesRoom() while loading.
  const { controller, state, l10n } = useSettingsController(
    (deps) =>
      new SettingsStoriesController({ ...deps, chooseRoom: storiesRoomChooser(deps.texts().stories) }),
  );
  // Each switch's key holds the generation. When a toggle fails, the generation goes from 0 to 1,
  // every key changes and React mounts the switches anew from the unchanged canSee. A successful
  // toggle keeps the key and only flips checked. An empty display name falls through to name, then
  // to the user id.
  return (
    <IonPage data-testid="page-settings-stories">
      <SettingsHeader title={l10n.whoCanSeeMyStories} backHref="/settings/security" />
      <IonContent>
        <MaxWidthBody>
          <div className="story-privacy-line">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" />
            <span>{l10n.whoCanSeeMyStoriesDesc}</span>
          </div>
          <hr style={{ margin: 0, borderTop: "1px solid var(--ion-color-step-150, #ddd)" }} />
          {state.loading ? (
            <div className="story-center">
              <IonSpinner aria-hidden="true" name="circular" />
            </div>
          ) : state.error !== null ? (
            <p className="story-error" data-testid="settings-stories-error">
              {state.error}
            </p>
          ) : (
            <div data-testid="settings-stories-people">
              {state.people.map((p) => (
                <StoryPersonSwitch
                  key={`${p.member.userId} ${state.generation}`}
                  userId={p.member.userId}
                  name={p.member.rawDisplayName || p.member.name || p.member.userId}
                  avatarUrl={p.member.getMxcAvatarUrl() ?? null}
                  checked={p.canSee}
                  onChange={() => void controller.toggleUser(p.member.userId)}
                />
              ))}
            </div>
          )}
        </MaxWidthBody>
      </IonContent>
    </IonPage>
  );
}

export default SettingsStories;
